// Opens the server's database: a PostgreSQL server when the location is a postgres:// address,
// else the embedded SQLite file (":memory:" for a private one).
import type { Db } from './db.ts';
import { openPostgres } from './postgresStore.ts';
import { openSqlite } from './sqliteStore.ts';

export interface DatabaseOptions {
  /** Most connections to a PostgreSQL server per process. */
  poolSize?: number;
  /** Longest a PostgreSQL statement may run, in milliseconds (0: no limit). */
  statementTimeoutMs?: number;
  /** Where a PostgreSQL connection error reported while idle goes. */
  onPoolError?: (error: Error) => void;
  /** No timers in the PostgreSQL pool: for runs under a fake clock. */
  untimed?: boolean;
}

export const DEFAULT_POOL_SIZE = 10;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 30_000;

export function isPostgresUrl(location: string): boolean {
  return /^postgres(?:ql)?:\/\//.test(location);
}

export async function openDatabase(location: string, options: DatabaseOptions = {}): Promise<Db> {
  if (!isPostgresUrl(location)) return openSqlite(location);
  return openPostgres(location, {
    poolSize: options.poolSize ?? DEFAULT_POOL_SIZE,
    statementTimeoutMs: options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
    ...(options.onPoolError ? { onPoolError: options.onPoolError } : {}),
    ...(options.untimed ? { untimed: true } : {}),
  });
}
