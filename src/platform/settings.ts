// Settings storage (texts under keys) and the protected store for secrets.
// Both are loaded before their first use (the settings before the shell is built, the secrets before the start-up
// view's load), so reads and writes are synchronous for their users; writes reach the backing store in order,
// behind the scenes.

export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface ProtectedStore extends KeyValueStore {
  /**
   * False when the platform cannot keep secrets safely: they are then held in this page's memory only, so
   * signing in works and survives a restart of the client, but nothing is left once the page is gone.
   */
  readonly persistent: boolean;
  /** Resolves when every write so far has reached the backing store. */
  flush(): Promise<void>;
}

/** A settings store whose writes may trail behind (native preferences); flush waits for them. */
export interface PersistentSettings extends KeyValueStore {
  flush(): Promise<void>;
}

export type LocalStorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Settings over the browser's localStorage, which is synchronous already. When the browser refuses a write
 * (quota, a private mode), the value is still kept for this run so the client behaves consistently.
 */
export function createWebSettings(local: LocalStorageLike | undefined): PersistentSettings {
  // A key here overrides what localStorage holds; undefined marks a removal that did not reach it.
  const unsaved = new Map<string, string | undefined>();
  return {
    get(key) {
      if (unsaved.has(key)) return unsaved.get(key);
      try {
        return local?.getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      const text = String(value);
      try {
        if (!local) throw new Error('no storage');
        local.setItem(key, text);
        unsaved.delete(key);
      } catch {
        unsaved.set(key, text);
      }
    },
    remove(key) {
      try {
        if (!local) throw new Error('no storage');
        local.removeItem(key);
        unsaved.delete(key);
      } catch {
        unsaved.set(key, undefined);
      }
    },
    flush: () => Promise.resolve(),
  };
}

/** A cache loaded at start with writes sent on in order: for backends that are asynchronous. */
export function createWriteBehindStore(
  initial: ReadonlyMap<string, string>,
  backend: { set(key: string, value: string): Promise<void>; remove(key: string): Promise<void> },
  onWriteError: (key: string) => void = () => {},
): PersistentSettings {
  const cache = new Map(initial);
  let chain: Promise<void> = Promise.resolve();
  const enqueue = (key: string, write: () => Promise<void>) => {
    chain = chain.then(write).catch(() => onWriteError(key));
  };
  return {
    get: (key) => cache.get(key),
    set(key, value) {
      const text = String(value);
      cache.set(key, text);
      enqueue(key, () => backend.set(key, text));
    },
    remove(key) {
      cache.delete(key);
      enqueue(key, () => backend.remove(key));
    },
    flush: () => chain,
  };
}

/** What a store that is still opening throws on a read or write: a caller that did not wait for it. */
export const STORE_NOT_OPEN = 'The protected store is still opening';

/**
 * The protected store as it opens in the background: the client's first screen paints meanwhile, and whatever
 * reads or writes a secret waits for `opened` first. Until then every use throws, so a read that came too early
 * fails loudly instead of finding nothing stored.
 */
export function openingProtectedStore(opening: Promise<ProtectedStore>): {
  store: ProtectedStore;
  opened: Promise<void>;
} {
  let open: ProtectedStore | undefined;
  const opened = opening.then((s) => {
    open = s;
  });
  const now = (): ProtectedStore => {
    if (!open) throw new Error(STORE_NOT_OPEN);
    return open;
  };
  const store: ProtectedStore = {
    get persistent() {
      return now().persistent;
    },
    get: (key) => now().get(key),
    set: (key, value) => now().set(key, value),
    remove: (key) => now().remove(key),
    flush: () => opened.then(() => now().flush()),
  };
  return { store, opened };
}
