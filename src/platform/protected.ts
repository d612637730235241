// The protected store for secrets (password, access token). No plain-text fallback: where secrets cannot be
// kept safely they live in this page's memory only, the store says so (persistent false), and the operator
// signs in again on the next visit.
import type { Log } from './log';
import { openWebProtectedBackend } from './protected.web';
import { createWriteBehindStore, type PersistentSettings, type ProtectedStore } from './settings';

export interface ProtectedBackend {
  /** Reads every declared key at open. */
  load(keys: readonly string[]): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface ProtectedStoreOptions {
  log?: Log;
  /** Web only: overrides for tests. */
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  dbName?: string;
  /** How long opening IndexedDB may take before the store falls back to memory. */
  openLimitMs?: number;
  /** Whether the native shell's store serves; asked of the platform when not given. */
  native?: boolean;
}

/** Logged once when the store falls back to memory. */
export const NOT_PERSISTENT_WARNING = 'Protected storage is not available: sign-in details are kept for this page only';

/** Opens the platform's protected store with every declared key loaded, so get and set are synchronous. */
export async function openProtectedStore(
  keys: readonly string[],
  opts: ProtectedStoreOptions = {},
): Promise<ProtectedStore> {
  try {
    const native = opts.native ?? (await import('./native')).isNativePlatform();
    const backend = native
      ? (await import('./protected.native')).nativeProtectedBackend()
      : await openWebProtectedBackend(opts);
    return protectedStoreOver(keys, await backend.load(keys), backend, opts.log);
  } catch {
    opts.log?.warn(NOT_PERSISTENT_WARNING);
    return memoryProtectedStore(keys);
  }
}

export function protectedStoreOver(
  keys: readonly string[],
  initial: ReadonlyMap<string, string>,
  backend: Pick<ProtectedBackend, 'set' | 'remove'>,
  log?: Log,
): ProtectedStore {
  let persistent = true;
  const store = createWriteBehindStore(initial, backend, (key) => {
    // The value stays in memory for this page, but the next one will not find it (a key that could not be
    // kept fails every write like this).
    persistent = false;
    log?.warn(`Protected storage: could not save ${key}`);
  });
  return withDeclaredKeys(keys, store, () => persistent);
}

/**
 * Secrets held in this page's memory only, for a platform that cannot keep them safely: signing in works, a
 * restart of the client (a new run in the same page) still finds them, and nothing is written anywhere.
 */
export function memoryProtectedStore(keys: readonly string[]): ProtectedStore {
  const values = new Map<string, string>();
  const store: PersistentSettings = {
    get: (key) => values.get(key),
    set: (key, value) => {
      values.set(key, String(value));
    },
    remove: (key) => {
      values.delete(key);
    },
    flush: () => Promise.resolve(),
  };
  return withDeclaredKeys(keys, store, () => false);
}

function withDeclaredKeys(
  keys: readonly string[],
  store: PersistentSettings,
  persistent: () => boolean,
): ProtectedStore {
  const declared = new Set(keys);
  // Only declared keys are loaded at the next start; writing any other would be lost without notice.
  const check = (key: string) => {
    if (!declared.has(key)) throw new Error(`Protected store has no key ${key}`);
  };
  return {
    get persistent() {
      return persistent();
    },
    get(key) {
      check(key);
      return store.get(key);
    },
    set(key, value) {
      check(key);
      store.set(key, value);
    },
    remove(key) {
      check(key);
      store.remove(key);
    },
    flush: () => store.flush(),
  };
}
