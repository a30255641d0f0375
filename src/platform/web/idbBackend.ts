import { DatabaseConnection, requestResult, transactionDone } from './idb.ts';
import type { IdbBackend } from './mirrorStore.ts';

const VALUES = 'values';

/** The store's values in one IndexedDB object store, keyed by the store's own keys. */
export class IndexedDbBackend implements IdbBackend {
  private readonly connection: DatabaseConnection;

  private constructor(factory: IDBFactory, name: string) {
    this.connection = new DatabaseConnection(factory, name, [VALUES]);
  }

  static async open(factory: IDBFactory, name = 'zorvik'): Promise<IndexedDbBackend> {
    const backend = new IndexedDbBackend(factory, name);
    await backend.connection.open();
    return backend;
  }

  async loadAll(): Promise<Map<string, string>> {
    const transaction = this.connection.current().transaction(VALUES, 'readonly');
    const store = transaction.objectStore(VALUES);
    // Both lists come back in key order from the same snapshot, so they pair up.
    const [keys, values] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll()),
    ]);
    const result = new Map<string, string>();
    keys.forEach((key, index) => {
      const value: unknown = values[index];
      if (typeof key === 'string' && typeof value === 'string') result.set(key, value);
    });
    return result;
  }

  writeBatch(changes: Map<string, string | null>): Promise<void> {
    // Throws InvalidStateError at once when the connection is gone; the mirror then reopens.
    const transaction = this.connection.current().transaction(VALUES, 'readwrite');
    const done = transactionDone(transaction);
    try {
      const store = transaction.objectStore(VALUES);
      for (const [key, value] of changes) {
        if (value === null) store.delete(key);
        else store.put(value, key);
      }
    } catch (error) {
      done.catch(() => undefined);
      transaction.abort();
      return Promise.reject(error);
    }
    return done;
  }

  async reopen(): Promise<void> {
    await this.connection.open();
  }
}
