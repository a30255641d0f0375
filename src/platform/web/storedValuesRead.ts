// One read of a few values of the application's database, away from the page (a worker at
// start-up): the database is opened only if it exists, never created (the page creates it with its
// object store), the values are read in one read-only transaction with their parts joined as the
// page's store joins them, and the connection is closed. Null when the database, its store or the
// read fails: the caller then goes without.

import { requestResult } from './idb.ts';
import { VALUES_STORE, WRITE_STAMP_KEY } from './idbBackend.ts';
import { joinParts, partRange } from './valueParts.ts';

/** Reads one stored value (null when there is none) inside the read's transaction. */
export type StoredValueRead = (key: string) => Promise<string | null>;

/** False when the browser lists its databases and `name` is not among them (a first start). */
async function mayExist(factory: IDBFactory, name: string): Promise<boolean> {
  if (typeof factory.databases !== 'function') return true;
  try {
    return (await factory.databases()).some((database) => database.name === name);
  } catch {
    return true;
  }
}

async function openExisting(factory: IDBFactory, name: string): Promise<IDBDatabase | null> {
  // A first start leaves the page's own opening, which creates the database, to itself.
  if (!(await mayExist(factory, name))) return null;
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name);
    } catch {
      resolve(null);
      return;
    }
    // No database yet: creating it here would leave it without its object store.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => resolve(null);
    request.onblocked = () => undefined;
  });
}

function readerOf(store: IDBObjectStore): StoredValueRead {
  return async (key) => {
    const parts = IDBKeyRange.bound(...partRange(key));
    const [first, partKeys, partValues] = await Promise.all([
      requestResult(store.get(key)),
      requestResult(store.getAllKeys(parts)),
      requestResult(store.getAll(parts)),
    ]);
    if (typeof first !== 'string') return null;
    const records = new Map<string, string>([[key, first]]);
    partKeys.forEach((partKey, index) => {
      const value: unknown = partValues[index];
      if (typeof partKey === 'string' && typeof value === 'string') records.set(partKey, value);
    });
    return joinParts(records).get(key) ?? null;
  };
}

/**
 * Runs `plan` over one read-only transaction of the database `name`: it reads values with `read`
 * and knows the write token the transaction sees (see `WRITE_STAMP_KEY`).
 */
export async function readValuesOnce<T>(
  factory: IDBFactory,
  name: string,
  plan: (read: StoredValueRead, stamp: string | null) => Promise<T>,
): Promise<T | null> {
  const db = await openExisting(factory, name);
  if (db === null) return null;
  try {
    const store = db.transaction(VALUES_STORE, 'readonly').objectStore(VALUES_STORE);
    const stamp: unknown = await requestResult(store.get(WRITE_STAMP_KEY));
    return await plan(readerOf(store), typeof stamp === 'string' ? stamp : null);
  } catch {
    return null;
  } finally {
    db.close();
  }
}
