// The migration that keys sync sessions by installation and chauffeur keeps the series under way:
// each goes to the chauffeur signed in on its installation; a series of an installation nobody
// is signed in on any more is dropped.
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './open.ts';
import { POSTGRES_MIGRATIONS } from './postgresSchema.ts';
import { migrateSqlite, SQLITE_MIGRATIONS } from './schema.ts';
import { testDatabaseLocation } from './testDatabases.ts';

/** The index of the migration that adds the chauffeur to the sessions' key, on each engine. */
const KEYED = SQLITE_MIGRATIONS.findIndex((migration) => migration.includes('sync_sessions_of_chauffeurs'));
/**
 * Both searches give -1 when no migration matches, and slice(0, -1) would then apply all but the
 * last one, so each test first checks that its index is above zero.
 */
const PG_KEYED = POSTGRES_MIGRATIONS.findIndex((migration) =>
  migration.includes('ALTER TABLE sync_sessions ADD COLUMN "CHU_ID"'),
);

/**
 * One script serves both engines: PostgreSQL folds unquoted names to lower case, so the upper-case
 * columns are quoted, which SQLite accepts too. Parents come before the rows that refer to them.
 * Installation 10001 has chauffeur 5 signed in, 10002 has nobody.
 */
const ROWS = `
  INSERT INTO limos ("INS_ID", "INS_COMPTE", created_at) VALUES (1, 'acme', 0);
  INSERT INTO chauffeurs ("CHU_ID", "CHU_EMAIL", password_hash, created_at, updated_at) VALUES (5, 'a@x.yz', 'h', 0, 0);
  INSERT INTO installations ("ACH_ID", secret, "CHU_ID", created_at) VALUES (10001, 's', 5, 0), (10002, 's', NULL, 0);
  INSERT INTO sync_sessions ("ACH_ID", "INS_ID", session, applied, reply, updated_at)
    VALUES (10001, 1, '123456789', 3, '{"insert":{}}', 7), (10002, 1, '987654321', 1, '{}', 7);
`;
/**
 * The session of 10001 gains CHU_ID 5 and keeps its count of 3; that of 10002 has no chauffeur to
 * go to, so a second row here would be a failure.
 */
const CARRIED = [{ ACH_ID: 10001, CHU_ID: 5, INS_ID: 1, session: '123456789', applied: 3 }];

describe('sync sessions keyed by installation and chauffeur', () => {
  it('carries the sessions of a file migrated before over to the installations’ chauffeurs', () => {
    expect(KEYED).toBeGreaterThan(0);
    const file = new Database(':memory:');
    file.pragma('foreign_keys = ON');
    for (const migration of SQLITE_MIGRATIONS.slice(0, KEYED)) file.exec(migration);
    // Running the migrations by hand leaves user_version at 0; without this line migrateSqlite
    // would start again from the first one and fail on tables that already exist.
    file.pragma(`user_version = ${KEYED}`);
    file.exec(ROWS);
    migrateSqlite(file);
    expect(file.prepare('SELECT ACH_ID, CHU_ID, INS_ID, session, applied FROM sync_sessions').all()).toEqual(
      CARRIED,
    );
    file.close();
  });

  it('does the same on PostgreSQL', async () => {
    expect(PG_KEYED).toBeGreaterThan(0);
    const { location, drop } = await testDatabaseLocation('postgres');
    const client = new pg.Client({ connectionString: location });
    await client.connect();
    try {
      await client.query(
        'CREATE TABLE schema_migrations (version integer PRIMARY KEY, applied_at bigint NOT NULL)',
      );
      for (const [k, migration] of POSTGRES_MIGRATIONS.slice(0, PG_KEYED).entries()) {
        await client.query(migration);
        // Versions count from 1 while the array counts from 0: the migration at index 0 is
        // recorded as version 1.
        await client.query('INSERT INTO schema_migrations VALUES ($1, 0)', [k + 1]);
      }
      await client.query(ROWS);
    } finally {
      await client.end();
    }
    // Opening runs the migrations not yet recorded, the keyed one first, before the database is
    // handed back.
    const db = await openDatabase(location, { poolSize: 1 });
    try {
      const rows = await db.k
        .selectFrom('sync_sessions')
        .select(['ACH_ID', 'CHU_ID', 'INS_ID', 'session', 'applied'])
        .execute();
      // toEqual tells '5' from 5, so the numeric columns are converted before the comparison.
      expect(
        rows.map((row) => ({
          ...row,
          ACH_ID: Number(row.ACH_ID),
          CHU_ID: Number(row.CHU_ID),
          INS_ID: Number(row.INS_ID),
          applied: Number(row.applied),
        })),
      ).toEqual(CARRIED);
    } finally {
      await db.close();
      await drop();
    }
  });
});
