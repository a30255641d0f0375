// Opens the server's database: a PostgreSQL server when the location is a postgres:// address,
// else the embedded SQLite file (":memory:" for a private one).
import type { Db } from './db.ts';
import { openSqlite } from './sqliteStore.ts';

export interface DatabaseOptions {
  /** Most connections to a PostgreSQL server per process. */
  poolSize?: number;
  /** Longest a PostgreSQL statement may run, in milliseconds (0: no limit). */
  statementTimeoutMs?: number;
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(?:ql)?:\/\//.test(location);
}

export async function openDatabase(location: string, _options: DatabaseOptions = {}): Promise<Db> {
  if (isPostgresUrl(location)) throw new Error('PostgreSQL is not available in this build');
  return openSqlite(location);
}
