// The shared engine: a PostgreSQL server through node-postgres, with a pool per process.
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Db } from './db.ts';
import { KyselyDb } from './kyselyDb.ts';
import { withNamedStatements } from './namedStatements.ts';
import { migratePostgres } from './postgresSchema.ts';
import type { Tables } from './tables.ts';

// bigint columns (identifiers, seconds, counts) come back as numbers: none exceeds 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

export interface PostgresOptions {
  poolSize: number;
  /** Longest a statement may run, in milliseconds; 0 for no limit. */
  statementTimeoutMs: number;
  /** Called with a connection error the pool reports while idle (the server keeps going). */
  onPoolError?: (error: Error) => void;
  /** No timers in the pool (connections kept, no connection timeout): for runs under a fake clock. */
  untimed?: boolean;
}

export async function openPostgres(url: string, options: PostgresOptions): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    ...(options.statementTimeoutMs > 0 ? { statement_timeout: options.statementTimeoutMs } : {}),
    connectionTimeoutMillis: options.untimed ? 0 : 5000,
    ...(options.untimed ? { idleTimeoutMillis: 0 } : {}),
  });
  // An idle connection the server drops must not end the process: the next query opens another.
  pool.on('error', (error) => options.onPoolError?.(error));
  const k = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) });
  const db = new KyselyDb('postgres', k);
  try {
    await migratePostgres(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
