import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './db.ts';
import { MOST_PREPARED_PER_CONNECTION } from './namedStatements.ts';
import { openDatabase } from './open.ts';
import { inConnectionsAtOnce, testDatabaseLocation } from './testDatabases.ts';

describe('statements on PostgreSQL', () => {
  let db: Db;
  let drop: () => Promise<void>;

  beforeEach(async () => {
    const location = await testDatabaseLocation('postgres');
    drop = location.drop;
    db = await openDatabase(location.location, { poolSize: 1 });
  });
  afterEach(async () => {
    await db.close();
    await drop();
  });

  const prepared = async () =>
    (await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(db.k)).rows.map(
      (row) => row.statement,
    );
  const signatures = (count: number) => Array.from({ length: count }, (_, k) => `s${k}`);
  /** A text of its own for each length of the list, as the query builder writes an IN list. */
  const among = async (list: string[]) =>
    (await db.k.selectFrom('used_tokens').select('signature').where('signature', 'in', list).execute())
      .length;

  it('are prepared once per connection and query text, with the values apart', async () => {
    for (const expiresAt of [1, 2, 3])
      await db.k
        .insertInto('used_tokens')
        .values({ signature: `s${expiresAt}`, expires_at: expiresAt })
        .execute();
    const statements = await prepared();
    expect(statements.filter((text) => /insert into "used_tokens"/.test(text))).toHaveLength(1);
    expect(await db.k.selectFrom('used_tokens').select('signature').execute()).toHaveLength(3);
  });

  it('take no name for a text run once: one-off lists leave the statements alone', async () => {
    await db.k.insertInto('used_tokens').values({ signature: 's0', expires_at: 1 }).execute();
    for (let length = 1; length <= MOST_PREPARED_PER_CONNECTION + 50; length++)
      expect(await among(signatures(length))).toBe(1);
    expect((await prepared()).filter((text) => /"signature" in/.test(text))).toEqual([]);
  });

  it('past the most a connection keeps, give way least recently used first, and are made again', async () => {
    await db.k.insertInto('used_tokens').values({ signature: 's0', expires_at: 1 }).execute();
    const lengths = Array.from({ length: MOST_PREPARED_PER_CONNECTION + 30 }, (_, k) => k + 1);
    for (const length of lengths) {
      for (const _twice of [1, 2]) await among(signatures(length));
      // The poll's own query comes back all the time: it keeps its statement.
      await among(['s0']);
    }
    const statements = await prepared();
    expect(statements.length).toBeLessThanOrEqual(MOST_PREPARED_PER_CONNECTION);
    const lists = statements.filter((text) => /"signature" in/.test(text));
    expect(lists).toContainEqual(expect.stringMatching(/in \(\$1\)$/));
    // The first lists went; run again, each is parsed anew under its name and answers.
    expect(lists).not.toContainEqual(expect.stringMatching(/in \(\$1, \$2\)$/));
    for (const length of lengths.slice(0, 40))
      for (const _twice of [1, 2]) expect(await among(signatures(length))).toBe(1);
    expect((await prepared()).filter((text) => /in \(\$1, \$2\)$/.test(text))).toHaveLength(1);
  });
});

describe('statement timeout on PostgreSQL', () => {
  it('is set on every connection of the pool', async () => {
    const { location, drop } = await testDatabaseLocation('postgres');
    const db = await openDatabase(location, { poolSize: 3, statementTimeoutMs: 4321 });
    try {
      const seen = await inConnectionsAtOnce(
        db,
        3,
        async (tx) =>
          (
            await sql<{ pid: number; timeout: string }>`SELECT pg_backend_pid() AS pid,
            current_setting('statement_timeout') AS timeout`.execute(tx.k)
          ).rows[0]!,
      );
      expect(new Set(seen.map((row) => row.pid)).size).toBe(3);
      expect(seen.map((row) => row.timeout)).toEqual(['4321ms', '4321ms', '4321ms']);
    } finally {
      await db.close();
      await drop();
    }
  });
});
