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
 * available false plays a platform that cannot keep secrets: writes are dropped and reads answer undefined.
 * keys, when given, are the only keys the store takes (as with the real one); others throw.
 */
export function createFakeProtectedStore(
  opts: { available?: boolean; initial?: Record<string, string>; keys?: readonly string[] } = {},
): FakeProtectedStore {
  const available = opts.available ?? true;
  const map = new Map(available ? Object.entries(opts.initial ?? {}) : []);
  const declared = opts.keys ? new Set(opts.keys) : undefined;
  const check = (key: string) => {
    if (declared && !declared.has(key)) throw new Error(`Protected store has no key ${key}`);
  };
  return {
    available,
    get(key) {
      check(key);
      return map.get(key);
    },
    set(key, value) {
      check(key);
      if (available) map.set(key, String(value));
    },
    remove(key) {
      check(key);
      map.delete(key);
    },
    entries: () => Object.fromEntries(map),
    flush: () => Promise.resolve(),
  };
}
