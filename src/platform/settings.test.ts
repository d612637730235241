import { describe, expect, it } from 'vitest';
import { createFakeLog } from './log.fake';
import { memoryProtectedStore, NOT_PERSISTENT_WARNING, openProtectedStore, protectedStoreOver } from './protected';
import {
  createWebSettings,
  createWriteBehindStore,
  type LocalStorageLike,
  openingProtectedStore,
  STORE_NOT_OPEN,
} from './settings';
import { createFakeProtectedStore } from './settings.fake';

/**
 * The map is exposed so a test can look beneath the settings. With full set, writes throw as a
 * browser over its quota does, while reads and removals go on working.
 */
function localStorageStub(opts: { full?: boolean } = {}): LocalStorageLike & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // Storage answers null for a missing key, and createWebSettings turns that into undefined.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      if (opts.full) throw new DOMException('quota', 'QuotaExceededError');
      map.set(k, v);
    },
    removeItem: (k) => {
      map.delete(k);
    },
  };
}

describe('web settings', () => {
  it('keeps texts in localStorage under the plain key; a missing key reads as undefined', () => {
    const ls = localStorageStub();
    const settings = createWebSettings(ls);
    expect(settings.get('serverUrl')).toBeUndefined();
    settings.set('serverUrl', 'http://host');
    // The text 'null' is a stored value like any other; a check that mixed it up with a missing
    // key would lose it.
    settings.set('appVersion', 'null');
    expect(ls.map.get('serverUrl')).toBe('http://host');
    // A second settings object has no unsaved values of its own, so this answer comes from
    // localStorage.
    expect(createWebSettings(ls).get('appVersion')).toBe('null');
    settings.remove('serverUrl');
    expect(settings.get('serverUrl')).toBeUndefined();
  });

  it('a write the browser refuses still holds for this run', () => {
    const ls = localStorageStub({ full: true });
    const settings = createWebSettings(ls);
    settings.set('defaultLanguageId', '3');
    expect(settings.get('defaultLanguageId')).toBe('3');
    // Nothing reached the stub, so the '3' read above came from the values kept aside in memory.
    expect(ls.map.size).toBe(0);
    // With no localStorage at all, set ends up in the same fallback as a refused write.
    const none = createWebSettings(undefined);
    none.set('a', 'b');
    expect(none.get('a')).toBe('b');
  });
});

describe('write-behind store', () => {
  it('answers at once and lands writes in order, even when the backend answers out of order', async () => {
    const landed: string[] = [];
    // Used up by the set calls alone: a=1 takes 30 ms, a=2 takes 0 and b=3 takes 10. If the writes
    // were all started at once they would land as -a, a=2, b=3, a=1, leaving the backend with a
    // value that was removed.
    const delays = [30, 0, 10];
    const backend = {
      set: (k: string, v: string) =>
        new Promise<void>((r) => setTimeout(() => r(void landed.push(`${k}=${v}`)), delays.shift() ?? 0)),
      remove: async (k: string) => void landed.push(`-${k}`),
    };
    const store = createWriteBehindStore(new Map([['a', '0']]), backend);
    store.set('a', '1');
    store.set('a', '2');
    store.remove('a');
    store.set('b', '3');
    // Read before the flush: the cache answers while the backend has yet to receive anything.
    expect([store.get('a'), store.get('b')]).toEqual([undefined, '3']);
    await store.flush();
    expect(landed).toEqual(['a=1', 'a=2', '-a', 'b=3']);
  });

  it('a failed write is reported by key and does not stop the ones after it', async () => {
    const failed: string[] = [];
    const landed: string[] = [];
    const store = createWriteBehindStore(
      new Map(),
      {
        set: async (k) => {
          if (k === 'bad') throw new Error('disk');
          landed.push(k);
        },
        remove: async () => {},
      },
      (k) => failed.push(k),
    );
    store.set('bad', 'x');
    store.set('good', 'y');
    // Resolves although a write failed, because the store catches each failure inside its chain;
    // otherwise the rejection would skip 'good'.
    await store.flush();
    expect([failed, landed]).toEqual([['bad'], ['good']]);
  });
});

describe('protected store', () => {
  const LOGIN = '{"userName":"u","password":"p"}';

  it('without IndexedDB (as in Node) it keeps secrets for this page only, and says so once', async () => {
    const log = createFakeLog();
    const store = await openProtectedStore(['loginInfo', 'appLoginToken'], { log });
    expect(store.persistent).toBe(false);
    store.set('loginInfo', LOGIN);
    store.set('appLoginToken', 't');
    store.remove('appLoginToken');
    await expect(store.flush()).resolves.toBeUndefined();
    expect([store.get('loginInfo'), store.get('appLoginToken')]).toEqual([LOGIN, undefined]);
    // Compares the whole log, so a warning repeated on each write would fail here.
    expect(log.entries).toEqual([{ level: 'warn', text: NOT_PERSISTENT_WARNING }]);
    // The next page opens a store of its own: nothing of this one is left.
    expect((await openProtectedStore(['loginInfo'])).get('loginInfo')).toBeUndefined();
  });

  it('takes only its declared keys: real, in memory and fake alike', () => {
    const real = protectedStoreOver(['appLoginToken'], new Map(), { set: async () => {}, remove: async () => {} });
    const memory = memoryProtectedStore(['appLoginToken']);
    const fake = createFakeProtectedStore({ keys: ['appLoginToken'] });
    for (const store of [real, memory, fake]) {
      store.set('appLoginToken', 't');
      expect(store.get('appLoginToken')).toBe('t');
      expect(() => store.set('serverUrl', 'x')).toThrow('Protected store has no key serverUrl');
      expect(() => store.get('serverUrl')).toThrow('Protected store has no key serverUrl');
    }
  });

  it('a write the backing store refuses still holds for this page, and the store no longer counts as persistent', async () => {
    const log = createFakeLog();
    const store = protectedStoreOver(
      ['loginInfo'],
      new Map(),
      { set: () => Promise.reject(new Error('no key')), remove: async () => {} },
      log,
    );
    // Read before and after the refused write, since persistent can change during the store's
    // life. The flush in between lets the rejection arrive.
    expect(store.persistent).toBe(true);
    store.set('loginInfo', LOGIN);
    await store.flush();
    expect([store.persistent, store.get('loginInfo')]).toEqual([false, LOGIN]);
    expect(log.texts()).toEqual(['Protected storage: could not save loginInfo']);
  });

  it('the fake that does not persist starts empty and keeps what a run writes for the next run', () => {
    const fake = createFakeProtectedStore({ persistent: false, initial: { appLoginToken: 'old' } });
    expect([fake.persistent, fake.get('appLoginToken')]).toEqual([false, undefined]);
    fake.set('loginInfo', LOGIN);
    expect(fake.get('loginInfo')).toBe(LOGIN);
  });
});

describe('protected store still opening', () => {
  it('refuses every use until it is open, then is the store it opened', async () => {
    // The Promise constructor runs its callback at once, so open is already the real resolve
    // function when the next line is reached.
    let open: (s: ReturnType<typeof createFakeProtectedStore>) => void = () => {};
    const { store, opened } = openingProtectedStore(new Promise((r) => (open = r)));
    // Wrapped in functions because even reading persistent throws; each use has to run inside its
    // own expect.
    const uses: Array<[string, () => unknown]> = [
      ['get', () => store.get('loginInfo')],
      ['set', () => store.set('loginInfo', 'x')],
      ['remove', () => store.remove('loginInfo')],
      ['persistent', () => store.persistent],
    ];
    for (const [name, use] of uses) expect(use, name).toThrow(STORE_NOT_OPEN);
    let flushed = false;
    const flushing = store.flush().then(() => {
      flushed = true;
    });
    // Gives a flush that did not wait a chance to finish, so the check below means something.
    await Promise.resolve();
    expect(flushed).toBe(false);

    const real = createFakeProtectedStore({ initial: { loginInfo: 'kept' }, persistent: true });
    open(real);
    // Resolving is not enough: the store takes over the real one in a continuation, which has run
    // once opened settles.
    await opened;
    await flushing;
    expect([store.get('loginInfo'), store.persistent]).toEqual(['kept', true]);
    store.set('appLoginToken', 't');
    store.remove('loginInfo');
    // Asked of the real store itself, to show that writes and removals are passed through to it.
    expect([real.get('appLoginToken'), real.get('loginInfo')]).toEqual(['t', undefined]);
  });
});
