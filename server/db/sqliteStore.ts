// The embedded engine: one SQLite file through better-sqlite3, opened, tuned and migrated.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Db } from './db.ts';
import { KyselyDb } from './kyselyDb.ts';
import { migrateSqlite } from './schema.ts';
import { analyse, optimise } from './shareIndexes.ts';
import type { Tables } from './tables.ts';

/** Most prepared statements kept per file: the queries are few, their IN lists vary. */
const MOST_STATEMENTS = 500;

/**
 * The file with a cache of prepared statements: the query builder prepares each query it runs,
 * and preparing costs more than running the small queries of a poll.
 */
function withStatementCache(raw: Database.Database): Database.Database {
  const cache = new Map<string, Database.Statement>();
  const prepare = (source: string): Database.Statement => {
    let statement = cache.get(source);
    if (statement) {
      cache.delete(source);
    } else {
      statement = raw.prepare(source);
      if (cache.size >= MOST_STATEMENTS) cache.delete(cache.keys().next().value as string);
    }
    cache.set(source, statement);
    return statement;
  };
  return new Proxy(raw, {
    get(target, name) {
      if (name === 'prepare') return prepare;
      const value: unknown = Reflect.get(target, name, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

export interface SqliteDb extends Db {
  /** The file itself, for what only SQLite has (planner statistics, query plans). */
  readonly file: Database.Database;
}

/** Opens (creating when missing) and migrates the file; ":memory:" gives a private one. */
export function openSqlite(path: string): SqliteDb {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const file = new Database(path);
  if (path !== ':memory:') file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // New indexes are only as good as the statistics the planner has about them.
  if (migrateSqlite(file)) analyse(file);
  else optimise(file);
  const k = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
  const db = new KyselyDb('sqlite', k) as KyselyDb & { file: Database.Database };
  Object.defineProperty(db, 'file', { value: file });
  return db;
}
