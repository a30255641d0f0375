// The store every part of the server reads and writes through: one query builder over either
// engine (the embedded SQLite file or a PostgreSQL server), with transactions that nest.
import type { Kysely } from 'kysely';
import type { Tables } from './tables.ts';

export type Engine = 'sqlite' | 'postgres';

export interface Db {
  readonly engine: Engine;
  /** The query builder; inside a transaction, the transaction's. */
  readonly k: Kysely<Tables>;
  readonly inTransaction: boolean;
  /** The database outside any transaction: what per-database caches are kept by. */
  readonly root: Db;
  /**
   * Runs `work` in one transaction and commits when it resolves (rolls back when it throws).
   * Inside a transaction it simply joins it. Everything `work` reads and writes must go through
   * the store it is given, never through the outer one.
   *
   * `work` may be run a second time, from the start, when PostgreSQL refused one of its statements
   * as prepared before another process changed a table (stalePlans.ts): the first run's writes
   * were rolled back, so `work` must read what it needs inside and change nothing outside the
   * store before it resolves.
   */
  transaction<T>(work: (db: Db) => Promise<T>): Promise<T>;
  /**
   * A transaction that reads one snapshot of the whole database from its first read to its end
   * (PostgreSQL's repeatable read; SQLite's one connection gives no other). Inside a transaction,
   * it joins it. Like `transaction`, `work` may be run a second time.
   */
  snapshot<T>(work: (db: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** A count or a number the engine may give as a text (PostgreSQL's bigint) or a bigint. */
export function toNumber(value: unknown): number {
  return typeof value === 'number' ? value : Number(value ?? 0);
}
