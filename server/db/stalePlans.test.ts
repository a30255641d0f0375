// Statements prepared before another process changed a table (a newer version's migration
// during a rolling upgrade): the store forgets them and runs the work again, never failing it.
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './db.ts';
import { openDatabase } from './open.ts';
import { inConnectionsAtOnce, testDatabaseLocation } from './testDatabases.ts';

describe('statements made stale by another process (postgres)', () => {
  let location: string;
  let drop: () => Promise<void>;
  let db: Db;
  let runs = 0;

  beforeEach(async () => {
    ({ location, drop } = await testDatabaseLocation('postgres'));
    runs = 0;
  });
  afterEach(async () => {
    await db.close();
    await drop();
  });

  /** Runs a statement on a connection of its own, as another process would. */
  async function elsewhere(statement: string): Promise<void> {
    const client = new pg.Client({ connectionString: location });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  }
  const everyToken = (on: Db) => on.k.selectFrom('used_tokens').selectAll().orderBy('signature').execute();
  /** A write, then the read the table's change makes stale. */
  const writeThenRead = (tx: Db) =>
    tx.k
      .insertInto('used_tokens')
      .values({ signature: `run${++runs}`, expires_at: 1 })
      .execute()
      .then(() => everyToken(tx));

  /** Each work, and the rows each of its runs writes. */
  const WORK: [string, (db: Db) => Promise<unknown[]>, number][] = [
    ['a statement on its own', (db) => everyToken(db), 0],
    ['a transaction, its write made once', (db) => db.transaction(writeThenRead), 1],
    ['a snapshot', (db) => db.snapshot((tx) => everyToken(tx)), 0],
  ];

  it.each(WORK)('%s runs on after a column is added', async (_name, work, writes) => {
    db = await openDatabase(location, { poolSize: 1 });
    await db.k.insertInto('used_tokens').values({ signature: 'a', expires_at: 1 }).execute();
    for (const _twice of [1, 2]) await work(db);
    const prepared = await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(
      db.k,
    );
    expect(prepared.rows.map((row) => row.statement)).toContain(
      'select * from "used_tokens" order by "signature"',
    );

    await elsewhere(`ALTER TABLE used_tokens ADD COLUMN note text NOT NULL DEFAULT 'new'`);
    const rows = await work(db);
    expect(rows[0]).toEqual({ signature: 'a', expires_at: 1, note: 'new' });
    // The transaction was run again whole, and the refused run's write was rolled back.
    expect(runs).toBe(writes * 4);
    expect(await everyToken(db)).toHaveLength(1 + writes * 3);
  });

  it('every connection of the pool forgets its statements, in transactions held at once', async () => {
    db = await openDatabase(location, { poolSize: 3 });
    await db.k.insertInto('used_tokens').values({ signature: 'a', expires_at: 1 }).execute();
    await inConnectionsAtOnce(db, 3, async (tx) => {
      for (const _twice of [1, 2]) await everyToken(tx);
    });
    await elsewhere(`ALTER TABLE used_tokens ALTER COLUMN expires_at TYPE integer`);
    const seen = await inConnectionsAtOnce(db, 3, writeThenRead);
    expect(seen.map((rows) => rows.length)).toEqual([2, 2, 2]);
    expect(await everyToken(db)).toHaveLength(4);
  });
});
