/*
 * Exercises the web side of the protected store against the page's own IndexedDB and WebCrypto,
 * except where a case replaces one of them. The usual path is to open a store on a fresh database
 * name, write, await flush, then open a second store on the same name: what the second one returns
 * must come from storage, not from the first one's memory. Some tests also open the database
 * directly, to drop the key, damage a ciphertext or see what is left. The last group passes in
 * failing parts and expects the memory fallback.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeLog } from './log.fake';
import { NOT_PERSISTENT_WARNING, openProtectedStore } from './protected';
import { everythingStored, openDb, settle } from './protected.testing';

const KEYS = ['loginInfo', 'appLoginToken'];
const PASSWORD = 'Pa55-w0rd-unique-7f3a';
const TOKEN = 'tok-unique-91c2e';
const LOGIN = JSON.stringify({ userName: 'jan', password: PASSWORD });

let dbNames: string[] = [];
/**
 * Each name is random, so no test sees another's key or values, and it is noted here so that
 * afterEach can delete the database.
 */
const freshName = () => {
  const name = `protected-test-${crypto.randomUUID()}`;
  dbNames.push(name);
  return name;
};

// The stores are never closed by the tests. Their connections close themselves on versionchange,
// which is what lets these deletions finish.
afterEach(async () => {
  for (const name of dbNames) await settle(indexedDB.deleteDatabase(name));
  dbNames = [];
  localStorage.clear();
});

describe('protected store on the web', () => {
  it('keeps values across a re-open and never stores the secrets in plain text', async () => {
    const dbName = freshName();
    const first = await openProtectedStore(KEYS, { dbName });
    expect(first.persistent).toBe(true);
    first.set('loginInfo', LOGIN);
    first.set('appLoginToken', TOKEN);
    expect(first.get('loginInfo')).toBe(LOGIN); // synchronous for its users
    // The writes run behind set, so the second store may be opened only once they have landed.
    await first.flush();

    const again = await openProtectedStore(KEYS, { dbName });
    expect([again.get('loginInfo'), again.get('appLoginToken')]).toEqual([LOGIN, TOKEN]);

    const stored = await everythingStored();
    expect(stored.length).toBeGreaterThan(0);
    // Binary records are searched both as UTF-8 and byte for byte, so a secret kept as plain bytes
    // would be found too.
    for (const secret of [PASSWORD, TOKEN]) expect(stored.filter((t) => t.includes(secret))).toEqual([]);
  });

  it('lands writes in order: the last one counts, a removal sticks', async () => {
    const dbName = freshName();
    const store = await openProtectedStore(KEYS, { dbName });
    store.set('appLoginToken', 'a');
    store.set('loginInfo', LOGIN);
    store.set('appLoginToken', 'b');
    store.remove('loginInfo');
    // The text 'null' is an ordinary value and must come back as that string, not as an absent
    // entry.
    store.set('appLoginToken', 'null');
    await store.flush();
    const again = await openProtectedStore(KEYS, { dbName });
    expect([again.get('appLoginToken'), again.get('loginInfo')]).toEqual(['null', undefined]);
  });

  it('two starts on a fresh install end up with one key: what either writes, a relaunch reads', async () => {
    const dbName = freshName();
    // Both find no key and make one; only the first kept counts, the other start must take it over.
    const [a, b] = await Promise.all([openProtectedStore(KEYS, { dbName }), openProtectedStore(KEYS, { dbName })]);
    // The start that loses finds its add refused, which aborts its whole transaction, including
    // the clearing of values. So it cannot wipe what the winner has already sealed, and it seals
    // with the winner's key.
    a.set('loginInfo', LOGIN);
    b.set('appLoginToken', TOKEN);
    await Promise.all([a.flush(), b.flush()]);
    const again = await openProtectedStore(KEYS, { dbName });
    expect([again.get('loginInfo'), again.get('appLoginToken')]).toEqual([LOGIN, TOKEN]);
  });

  it('values left without their key are cleared when a new key is kept', async () => {
    const dbName = freshName();
    const first = await openProtectedStore(KEYS, { dbName });
    first.set('loginInfo', LOGIN);
    await first.flush();
    const db = await openDb(dbName);
    // Only the key goes; the sealed loginInfo stays behind, now unreadable.
    await settle(db.transaction('key', 'readwrite').objectStore('key').clear());
    db.close();
    const again = await openProtectedStore(KEYS, { dbName });
    expect(again.get('loginInfo')).toBeUndefined();
    again.set('appLoginToken', TOKEN);
    // Sealing waits for the new key to be kept, and the old values are cleared in that same
    // transaction. Once this write has landed, the clearing has too.
    await again.flush();
    const check = await openDb(dbName);
    const left = await settle(check.transaction('values').objectStore('values').getAllKeys());
    check.close();
    expect(left).toEqual(['appLoginToken']);
  });

  it('a damaged or moved ciphertext reads as absent', async () => {
    const dbName = freshName();
    const store = await openProtectedStore(KEYS, { dbName });
    store.set('loginInfo', LOGIN);
    store.set('appLoginToken', TOKEN);
    await store.flush();

    const db = await openDb(dbName);
    // One transaction serves the reads and the puts. Awaiting anything but its own requests in
    // between would let it commit early, and the puts would throw.
    const tx = db.transaction('values', 'readwrite');
    const values = tx.objectStore('values');
    const token = (await settle(values.get('appLoginToken'))) as { iv: Uint8Array; data: ArrayBuffer };
    const login = (await settle(values.get('loginInfo'))) as { iv: Uint8Array; data: ArrayBuffer };
    expect(new Uint8Array(token.data)).not.toEqual(new Uint8Array(login.data));
    // Works on a copy, because the intact token record is still needed for the move below.
    // Flipping one bit is enough for AES-GCM to refuse the whole value.
    const flipped = new Uint8Array(token.data.slice(0));
    flipped[0] ^= 1;
    values.put({ iv: token.iv, data: flipped.buffer }, 'appLoginToken'); // damaged
    // Key, iv and data all still match here; just the name differs. It was sealed with
    // 'appLoginToken' as associated data and is opened with 'loginInfo', so decryption fails.
    values.put(token, 'loginInfo'); // the token's ciphertext moved under the login's key
    await new Promise((r) => {
      tx.oncomplete = r;
    });
    db.close();

    const again = await openProtectedStore(KEYS, { dbName });
    // Unreadable entries are dropped one by one during load, so the store itself still counts as
    // persistent.
    expect([again.persistent, again.get('appLoginToken'), again.get('loginInfo')]).toEqual([
      true,
      undefined,
      undefined,
    ]);
  });

  it('the same value written twice is sealed differently each time', async () => {
    const dbName = freshName();
    const store = await openProtectedStore(KEYS, { dbName });
    // Reads the raw ciphertext past the store. Each seal draws a new iv, so equal text under the
    // same key must give different bytes.
    const sealedNow = async () => {
      const db = await openDb(dbName);
      const v = (await settle(db.transaction('values').objectStore('values').get('appLoginToken'))) as {
        data: ArrayBuffer;
      };
      db.close();
      return Array.from(new Uint8Array(v.data));
    };
    store.set('appLoginToken', TOKEN);
    await store.flush();
    const one = await sealedNow();
    store.set('appLoginToken', TOKEN);
    await store.flush();
    expect(await sealedNow()).not.toEqual(one);
  });

  // Each case makes the options that break one part. A key present with the value undefined counts
  // as given, so 'no WebCrypto' does not fall back to the page's own.
  const broken: Array<[string, () => { indexedDB?: IDBFactory; subtle?: SubtleCrypto; openLimitMs?: number }]> = [
    [
      'IndexedDB refused',
      () => ({
        indexedDB: {
          open: () => {
            throw new DOMException('denied', 'SecurityError');
          },
        } as unknown as IDBFactory,
      }),
    ],
    [
      'IndexedDB never answering',
      () => ({
        indexedDB: {
          // None of this request's events ever fires, so the time limit alone ends the wait: 50 ms
          // here instead of the default 5000.
          open: () => ({}),
        } as unknown as IDBFactory,
        openLimitMs: 50,
      }),
    ],
    ['no WebCrypto', () => ({ subtle: undefined })],
    [
      'key generation failing',
      () => ({
        subtle: {
          // The database opens normally here. The failure comes later, in load, which finds no key
          // under a fresh name and tries to make one.
          generateKey: () => Promise.reject(new DOMException('no', 'OperationError')),
        } as unknown as SubtleCrypto,
      }),
    ],
  ];

  it.each(broken)('%s: the secrets live in memory for this page and are written nowhere', async (_name, make) => {
    const log = createFakeLog();
    const store = await openProtectedStore(KEYS, { ...make(), dbName: freshName(), log });
    store.set('loginInfo', LOGIN);
    store.set('appLoginToken', TOKEN);
    await store.flush();
    expect([store.persistent, store.get('loginInfo'), store.get('appLoginToken')]).toEqual([false, LOGIN, TOKEN]);
    // The warning comes once, at open; the writes that follow go to memory and add none.
    expect(log.texts()).toEqual([NOT_PERSISTENT_WARNING]);
    const stored = await everythingStored();
    for (const secret of [PASSWORD, TOKEN]) expect(stored.filter((t) => t.includes(secret))).toEqual([]);
  });
});
