// What a test of secrets reads back from the page: every text it has stored anywhere.

export function settle<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function openDb(name: string): Promise<IDBDatabase> {
  return settle(indexedDB.open(name));
}

/** Every text the page has stored: localStorage, sessionStorage, cookies and each record of every IndexedDB. */
export async function everythingStored(): Promise<string[]> {
  const texts: string[] = [document.cookie];
  for (const s of [localStorage, sessionStorage]) {
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i) ?? '';
      texts.push(k, s.getItem(k) ?? '');
    }
  }
  const collect = (v: unknown, depth = 0): void => {
    if (depth > 8 || v == null) return;
    if (typeof v === 'string') texts.push(v);
    else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      texts.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
    } else if (typeof v === 'object') for (const x of Object.values(v)) collect(x, depth + 1);
  };
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await openDb(info.name);
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName).objectStore(storeName);
      collect(await settle(store.getAll()));
      collect(await settle(store.getAllKeys()));
    }
    db.close();
  }
  return texts;
}
