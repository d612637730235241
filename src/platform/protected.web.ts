// Protected store on the web: each value encrypted with AES-GCM under a non-extractable key. The key and the
// ciphertexts live in IndexedDB; the key can be used by this origin but never read out, so nothing in
// storage is the secret in plain text.
import type { ProtectedBackend, ProtectedStoreOptions } from './protected';

const DB_VERSION = 1;
const KEY_STORE = 'key';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm';
const OPEN_LIMIT_MS = 5000;

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export async function openWebProtectedBackend(opts: ProtectedStoreOptions): Promise<ProtectedBackend> {
  const idb = 'indexedDB' in opts ? opts.indexedDB : globalThis.indexedDB;
  const subtle = 'subtle' in opts ? opts.subtle : globalThis.crypto?.subtle;
  if (!idb || !subtle) throw new Error('no IndexedDB or WebCrypto');
  // Some browsers have left an open request unanswered for good; the client must still start.
  const db = await withinTime(openDb(idb, opts.dbName ?? 'quarvo-protected'), opts.openLimitMs ?? OPEN_LIMIT_MS);
  const encoder = new TextEncoder();
  let keyReady: Promise<CryptoKey> | undefined;
  const sealingKey = () => keyReady ?? Promise.reject(new Error('protected store not loaded'));

  const seal = async (name: string, value: string): Promise<Sealed> => {
    const key = await sealingKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is bound in as associated data, so a ciphertext cannot be moved to another key.
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    return { iv, data };
  };
  const open = async (key: CryptoKey, name: string, sealed: Sealed): Promise<string> => {
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  };

  return {
    async load(keys) {
      // The key and every value in one read, as the client starts.
      const tx = db.transaction([KEY_STORE, VALUE_STORE]);
      const values = tx.objectStore(VALUE_STORE);
      const [existing, ...sealed] = await Promise.all([
        request(tx.objectStore(KEY_STORE).get(KEY_ID)),
        ...keys.map((name) => request(values.get(name)) as Promise<Sealed | undefined>),
      ]);
      if (!isCryptoKey(existing)) {
        // Without a key nothing stored can be read. A key that cannot be made sends the secrets to memory;
        // keeping it is written in the background: the first value to seal waits for that, the start does not.
        const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        keyReady = keepKey(db, made);
        keyReady.catch(() => {});
        return new Map();
      }
      const key = existing;
      keyReady = Promise.resolve(key);
      const plain = await Promise.all(
        keys.map((name, i) => (sealed[i] ? open(key, name, sealed[i]).catch(() => null) : undefined)),
      );
      const loaded = new Map<string, string>();
      for (const [i, name] of keys.entries()) {
        const value = plain[i];
        if (typeof value === 'string') loaded.set(name, value);
        // Unreadable (damaged, or sealed under a key that is gone): as good as absent.
        else if (value === null) await write(db, (s) => s.delete(name));
      }
      return loaded;
    },
    set: async (name, value) => {
      const sealed = await seal(name, value);
      await write(db, (s) => s.put(sealed, name));
    },
    remove: (name) => write(db, (s) => s.delete(name)),
  };
}

function withinTime<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = globalThis.setTimeout(() => reject(new Error('protected store did not open in time')), ms);
    p.then(
      (v) => {
        globalThis.clearTimeout(t);
        resolve(v);
      },
      (e) => {
        globalThis.clearTimeout(t);
        reject(e);
      },
    );
  });
}

function openDb(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(name, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    req.onsuccess = () => {
      // Let a deletion or upgrade elsewhere proceed rather than hang behind this connection.
      req.result.onversionchange = () => req.result.close();
      resolve(req.result);
    };
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('protected store blocked'));
  });
}

/** Keeps a new key, or the one another tab kept first; values left from an earlier key go with it. */
async function keepKey(db: IDBDatabase, key: CryptoKey): Promise<CryptoKey> {
  try {
    // add, not put: if another tab made a key meanwhile, keep theirs so both read the same values.
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction([KEY_STORE, VALUE_STORE], 'readwrite');
      tx.objectStore(KEY_STORE).add(key, KEY_ID);
      tx.objectStore(VALUE_STORE).clear();
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return key;
  } catch {
    const other = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
    if (isCryptoKey(other)) return other;
    throw new Error('protected store key unavailable');
  }
}

function isCryptoKey(v: unknown): v is CryptoKey {
  return typeof v === 'object' && v !== null && 'algorithm' in v && 'usages' in v;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function write(db: IDBDatabase, op: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    op(tx.objectStore(VALUE_STORE));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}
