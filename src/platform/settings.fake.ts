// Fakes of the settings and protected stores. Keep one and hand it to a new run to play a restart: what the
// first run wrote is what the second one reads, as with the real stores.
import type { KeyValueStore, ProtectedStore } from './settings';

export interface MemorySettings extends KeyValueStore {
  /** Everything stored, for assertions. */
  entries(): Record<string, string>;
  flush(): Promise<void>;
}

export function createMemorySettings(initial: Record<string, string> = {}): MemorySettings {
  const map = new Map(Object.entries(initial));
  return {
    get: (key) => map.get(key),
    set: (key, value) => {
      map.set(key, String(value));
    },
    remove: (key) => {
      map.delete(key);
    },
    entries: () => Object.fromEntries(map),
    flush: () => Promise.resolve(),
  };
}

export interface FakeProtectedStore extends ProtectedStore {
  entries(): Record<string, string>;
}

/**
 * persistent false plays a platform that cannot keep secrets safely: they are held for this page only, so the
 * store starts empty (initial is ignored) and what a run writes the next run over the same store reads.
 * keys, when given, are the only keys the store takes (as with the real one); others throw.
 */
export function createFakeProtectedStore(
  opts: { persistent?: boolean; initial?: Record<string, string>; keys?: readonly string[] } = {},
): FakeProtectedStore {
  const persistent = opts.persistent ?? true;
  const map = new Map(persistent ? Object.entries(opts.initial ?? {}) : []);
  const declared = opts.keys ? new Set(opts.keys) : undefined;
  const check = (key: string) => {
    if (declared && !declared.has(key)) throw new Error(`Protected store has no key ${key}`);
  };
  return {
    persistent,
    get(key) {
      check(key);
      return map.get(key);
    },
    set(key, value) {
      check(key);
      map.set(key, String(value));
    },
    remove(key) {
      check(key);
      map.delete(key);
    },
    entries: () => Object.fromEntries(map),
    flush: () => Promise.resolve(),
  };
}
