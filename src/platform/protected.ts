// The protected store for secrets (password, access token). No plain-text fallback: where secrets cannot be
// kept safely the store says so (available false) and keeps nothing.
import type { Log } from './log';
import { isNativePlatform } from './native';
import { openWebProtectedBackend } from './protected.web';
import { createWriteBehindStore, type ProtectedStore } from './settings';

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
  /** How long opening IndexedDB may take before the store counts as unavailable. */
  openLimitMs?: number;
}

/** Opens the platform's protected store with every declared key loaded, so get and set are synchronous. */
export async function openProtectedStore(
  keys: readonly string[],
  opts: ProtectedStoreOptions = {},
): Promise<ProtectedStore> {
  try {
    const backend = isNativePlatform()
      ? (await import('./protected.native')).nativeProtectedBackend()
      : await openWebProtectedBackend(opts);
    return protectedStoreOver(keys, await backend.load(keys), backend, opts.log);
  } catch {
    opts.log?.warn('Protected storage is not available: sign-in details will not be kept');
    return unavailableProtectedStore();
  }
}

export function protectedStoreOver(
  keys: readonly string[],
  initial: ReadonlyMap<string, string>,
  backend: Pick<ProtectedBackend, 'set' | 'remove'>,
  log?: Log,
): ProtectedStore {
  const declared = new Set(keys);
  // Only declared keys are loaded at the next start; writing any other would be lost without notice.
  const check = (key: string) => {
    if (!declared.has(key)) throw new Error(`Protected store has no key ${key}`);
  };
  const store = createWriteBehindStore(initial, backend, (key) =>
    log?.warn(`Protected storage: could not save ${key}`),
  );
  return {
    available: true,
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

export function unavailableProtectedStore(): ProtectedStore {
  return {
    available: false,
    get: () => undefined,
    set: () => {},
    remove: () => {},
    flush: () => Promise.resolve(),
  };
}
