import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './db.ts';
import { openDatabase } from './open.ts';
import { testDatabaseLocation } from './testDatabases.ts';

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
});
