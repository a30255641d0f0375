import { DatabaseConnection, requestResult, transactionDone } from './idb.ts';
import type { IdbBackend } from './mirrorStore.ts';
import { joinParts, PART_CHARACTERS, type PartOperation, partOperations, partRange } from './valueParts.ts';

/** The application's database, unless `open` is given another name. */
export const STORE_DATABASE = 'zorvik';

/** The object store of the values, in the database named at `open`. */
export const VALUES_STORE = 'values';
const VALUES = VALUES_STORE;

/**
 * A record no store key can be (store keys never begin with U+0001): a new token at each write,
 * put in the write's own transaction. Two reads that find the same token saw the same data, so a
 * worker's read at start-up can be matched with the page's own.
 */
export const WRITE_STAMP_KEY = '\u0001writeStamp';

/** A token unique to one write. */
function newStamp(): string {
  return `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
}

/** The requests of one write: its token first, then each change's (see `valueParts.ts`). */
export function writeOperations(changes: Map<string, string | null>, stamp = newStamp()): PartOperation[] {
  const operations: PartOperation[] = [{ kind: 'put', key: WRITE_STAMP_KEY, value: stamp }];
  for (const [key, value] of changes) operations.push(...partOperations(key, value));
  return operations;
}

/**
 * The store's values in one IndexedDB object store, keyed by the store's own keys. A long value
 * is kept in parts (see `valueParts.ts`), and the parts of one write are put one task after the
 * other inside its single transaction: copying a table of a megabyte and more into the database
 * then never holds the page for one long task, and the write still lands whole or not at all.
 */
export class IndexedDbBackend implements IdbBackend {
  private readonly connection: DatabaseConnection;
  private stamp: string | null = null;

  /**
   * `allAtOnce` is asked at each turn of a write: while it answers true (a hidden page, which may
   * be closed at any moment and has no tap to answer) every remaining request is placed at once.
   */
  private constructor(
    factory: IDBFactory,
    name: string,
    private readonly allAtOnce: () => boolean,
  ) {
    this.connection = new DatabaseConnection(factory, name, [VALUES]);
  }

  static async open(
    factory: IDBFactory,
    name = STORE_DATABASE,
    allAtOnce: () => boolean = () => false,
  ): Promise<IndexedDbBackend> {
    const backend = new IndexedDbBackend(factory, name, allAtOnce);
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
    const records = new Map<string, string>();
    keys.forEach((key, index) => {
      const value: unknown = values[index];
      if (typeof key === 'string' && typeof value === 'string') records.set(key, value);
    });
    this.stamp = records.get(WRITE_STAMP_KEY) ?? null;
    records.delete(WRITE_STAMP_KEY);
    return joinParts(records);
  }

  /** The write token that `loadAll` found; null before it, or when no write has left one. */
  loadedStamp(): string | null {
    return this.stamp;
  }

  writeBatch(changes: Map<string, string | null>): Promise<void> {
    // Throws InvalidStateError at once when the connection is gone; the mirror then reopens.
    const transaction = this.connection.current().transaction(VALUES, 'readwrite');
    const done = transactionDone(transaction);
    try {
      const store = transaction.objectStore(VALUES);
      runInTurns(store, transaction, writeOperations(changes), this.allAtOnce);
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

/**
 * Places the operations on the store, about one part's worth of text per task: the next ones are
 * placed when the last request of a turn succeeds, which keeps the transaction open.
 */
function runInTurns(
  store: IDBObjectStore,
  transaction: IDBTransaction,
  operations: readonly PartOperation[],
  allAtOnce: () => boolean,
): void {
  let next = 0;
  const turn = (): void => {
    const budget = allAtOnce() ? Number.POSITIVE_INFINITY : PART_CHARACTERS;
    let characters = 0;
    let last: IDBRequest | null = null;
    while (next < operations.length && characters < budget) {
      const operation = operations[next] as PartOperation;
      next += 1;
      last = place(store, operation);
      if (operation.kind === 'put') characters += operation.value.length;
    }
    if (next < operations.length && last !== null) {
      last.onsuccess = () => {
        try {
          turn();
        } catch {
          transaction.abort();
        }
      };
    }
  };
  turn();
}

function place(store: IDBObjectStore, operation: PartOperation): IDBRequest {
  if (operation.kind === 'put') return store.put(operation.value, operation.key);
  if (operation.kind === 'delete') return store.delete(operation.key);
  const [lowest, highest] = partRange(operation.key);
  return store.delete(IDBKeyRange.bound(lowest, highest));
}
