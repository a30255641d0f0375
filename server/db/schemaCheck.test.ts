import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db.ts';
import { openDatabase } from './open.ts';
import { migratePostgres, POSTGRES_MIGRATIONS } from './postgresSchema.ts';
import { schemaShape } from './schemaCheck.ts';
import { openTestDatabase, testDatabaseLocation } from './testDatabases.ts';

describe('the two engines’ schemas', () => {
  let sqlite: Db;
  let postgres: Db;
  beforeAll(async () => {
    [sqlite, postgres] = await Promise.all([openTestDatabase('sqlite'), openTestDatabase('postgres')]);
  });
  afterAll(async () => {
    await Promise.all([sqlite.close(), postgres.close()]);
  });

  it('hold the same tables with the same columns of the same kinds', async () => {
    const [fromSqlite, fromPostgres] = await Promise.all([schemaShape(sqlite), schemaShape(postgres)]);
    expect(Object.keys(fromSqlite).length).toBeGreaterThan(15);
    expect(fromPostgres).toEqual(fromSqlite);
  });

  it('migrate a new PostgreSQL database once when several servers open it at the same moment', async () => {
    const { location, drop } = await testDatabaseLocation('postgres');
    const servers = await Promise.all([1, 2, 3].map(() => openDatabase(location, { poolSize: 2 })));
    try {
      expect(await schemaShape(servers[0]!)).toEqual(await schemaShape(postgres));
      const versions = await sql<{ version: number }>`SELECT version FROM schema_migrations`.execute(
        servers[1]!.k,
      );
      expect(versions.rows.map((row) => row.version)).toEqual(
        POSTGRES_MIGRATIONS.map((_, index) => index + 1),
      );
      expect(await migratePostgres(servers[2]!)).toBe(0);
    } finally {
      for (const server of servers) await server.close();
      await drop();
    }
  });
});
