// When the database goes away: requests are answered 503 with one log line for the outage (not
// one per request), `/healthz` says so, and both come back by themselves once it answers again.

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from './db/db.ts';

/** Node's and PostgreSQL's ways of saying that the server cannot be reached or went away. */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EPIPE',
  '57P01', // admin shutdown
  '57P02', // crash shutdown
  '57P03', // cannot connect now (starting or shutting down)
  '08000',
  '08001',
  '08003',
  '08006',
]);

export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && UNREACHABLE_CODES.has(code)) return true;
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    error.message,
  );
}

/** PostgreSQL's ways of saying that a statement was stopped: its time ran out, or a lock's. */
const BUSY_CODES = new Set([
  '57014', // query canceled (statement_timeout)
  '55P03', // lock not available (lock_timeout)
]);

/** True when the database answers but stopped a statement: a moment's load, not an outage. */
export function isDatabaseBusy(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && BUSY_CODES.has(code);
}

export class DatabaseHealth {
  private down = false;

  constructor(private readonly log: (line: string) => void) {}

  /** Notes a failure to reach the database; logs the first of an outage. */
  failed(error: Error): void {
    if (this.down) return;
    this.down = true;
    this.log(
      `database unavailable (${error.message.replace(/\s+/g, ' ').slice(0, 200)}): answering 503 until it is back`,
    );
  }

  /** Notes that the database answered; logs the end of an outage. */
  answered(): void {
    if (!this.down) return;
    this.down = false;
    this.log('database reachable again');
  }

  get isDown(): boolean {
    return this.down;
  }
}

/** GET /healthz: 200 when the database answers a query now, 503 when it does not. */
export function registerHealthRoute(app: FastifyInstance, db: Db, health: DatabaseHealth): void {
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await sql`SELECT 1`.execute(db.k);
    } catch (error) {
      if (error instanceof Error) health.failed(error);
      return reply.code(503).send({ ok: false, database: 'unavailable' });
    }
    health.answered();
    return { ok: true, database: db.engine };
  });
  // Any answer that needed no 5xx after an outage means the database is back.
  app.addHook('onResponse', async (_request, reply) => {
    if (health.isDown && reply.statusCode < 500) health.answered();
  });
}
