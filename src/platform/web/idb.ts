// Small promise helpers over the IndexedDB API.

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new DOMException('Request failed', 'UnknownError'));
  });
}

/** Resolves when the transaction commits; rejects with its error when it aborts (quota, lost connection). */
export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => reject(transaction.error ?? new DOMException('Transaction aborted', 'AbortError'));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

/** Opens (and on first use creates) a database holding the given object stores. */
export function openDatabase(factory: IDBFactory, name: string, stores: string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new DOMException('Cannot open database', 'UnknownError'));
    // Another tab holds an older connection open; it closes it on `versionchange`, so just wait.
    request.onblocked = () => undefined;
  });
}

/** Keeps one connection open, and knows when the browser closed it under us. */
export class DatabaseConnection {
  private db: IDBDatabase | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
    private readonly stores: string[],
  ) {}

  async open(): Promise<IDBDatabase> {
    this.db?.close();
    const db = await openDatabase(this.factory, this.name, this.stores);
    // The browser closes the connection when the user clears site data or the disk fails.
    db.onclose = () => {
      if (this.db === db) this.db = null;
    };
    // A newer version opened elsewhere: let it upgrade; the next write reopens.
    db.onversionchange = () => {
      db.close();
      if (this.db === db) this.db = null;
    };
    this.db = db;
    return db;
  }

  /** The open connection; throws InvalidStateError when it was lost, so the caller reopens. */
  current(): IDBDatabase {
    if (!this.db) throw new DOMException('The database connection is closed', 'InvalidStateError');
    return this.db;
  }
}
