// Databases for the server's tests, on either engine: a private SQLite file in memory, or a
// schema of its own in the run's PostgreSQL cluster (see postgresForTests.ts), dropped at close.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { Db, Engine } from './db.ts';
import { openDatabase } from './open.ts';

/** The engines every store test runs over. */
export const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

/** A database location of its own: ":memory:", or the cluster's address with a new schema. */
export async function testDatabaseLocation(
  engine: Engine,
): Promise<{ location: string; drop(): Promise<void> }> {
  if (engine === 'sqlite') return { location: ':memory:', drop: async () => {} };
  return schemaOf(inject('postgresUrl'));
}

/** A new schema of its own in the PostgreSQL database at `base`, and how to drop it. */
export async function schemaOf(base: string): Promise<{ location: string; drop(): Promise<void> }> {
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE SCHEMA ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { location: url.toString(), drop: () => run(`DROP SCHEMA ${schema} CASCADE`) };
}

/** Opens a private database of the engine; closing it drops it. */
export async function openTestDatabase(engine: Engine): Promise<Db> {
  const { location, drop } = await testDatabaseLocation(engine);
  const db = await openDatabase(location, { poolSize: 4 });
  const close = db.close.bind(db);
  return Object.assign(db, {
    close: async () => {
      await close();
      await drop();
    },
  });
}

/**
 * Runs `work` in `count` transactions open at once, so on as many connections of the pool, each
 * held until all have run it; answers what each gave.
 */
export async function inConnectionsAtOnce<T>(
  db: Db,
  count: number,
  work: (tx: Db) => Promise<T>,
): Promise<T[]> {
  let arrived = 0;
  let release!: () => void;
  const allThere = new Promise<void>((resolve) => {
    release = resolve;
  });
  return Promise.all(
    Array.from({ length: count }, () =>
      db.transaction(async (tx) => {
        const result = await work(tx);
        if (++arrived === count) release();
        await allThere;
        return result;
      }),
    ),
  );
}
