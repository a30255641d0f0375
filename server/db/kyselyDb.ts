// The store over a Kysely instance, for either engine.
import type { Kysely } from 'kysely';
import type { Db, Engine } from './db.ts';
import { runAgainOnStalePlan } from './stalePlans.ts';
import type { Tables } from './tables.ts';

/**
 * The instance made without a root is its own root. Each transaction gets a new instance around
 * Kysely's transaction that keeps the same root, so caches keyed by root hold across transactions.
 */
export class KyselyDb implements Db {
  readonly root: Db;

  constructor(
    readonly engine: Engine,
    readonly k: Kysely<Tables>,
    readonly inTransaction = false,
    root?: Db,
    private readonly onClose: () => Promise<void> = () => k.destroy(),
  ) {
    this.root = root ?? this;
  }

  transaction<T>(work: (db: Db) => Promise<T>): Promise<T> {
    // Joining sets no savepoint: if the outer work catches an error thrown in here, the writes
    // made before it stay in the transaction.
    if (this.inTransaction) return work(this);
    return runAgainOnStalePlan(() =>
      this.k
        .transaction()
        .execute((trx) => work(new KyselyDb(this.engine, trx, true, this.root, this.onClose))),
    );
  }

  snapshot<T>(work: (db: Db) => Promise<T>): Promise<T> {
    // A joined transaction keeps the isolation level it was opened with.
    if (this.inTransaction) return work(this);
    let builder = this.k.transaction();
    if (this.engine === 'postgres') builder = builder.setIsolationLevel('repeatable read');
    return runAgainOnStalePlan(() =>
      builder.execute((trx) => work(new KyselyDb(this.engine, trx, true, this.root, this.onClose))),
    );
  }

  close(): Promise<void> {
    return this.onClose();
  }
}
