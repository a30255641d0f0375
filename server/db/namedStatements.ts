// Prepared statements on PostgreSQL: the query builder sends every query as an unnamed statement,
// which the server parses and plans again on each run. The pool's connections here give each
// query text a name instead, so each connection parses it once and reuses it after.
import { createHash } from 'node:crypto';
import type pg from 'pg';

/** Most query texts named per process: the poll's queries are few; texts past the cap run unnamed. */
const MOST_NAMED = 400;
/** Only the statements of the running server (DDL of the migrations runs once, unnamed). */
const NAMEABLE = /^\s*(select|insert|update|delete|with)\b/i;

const names = new Map<string, string>();
const wrapped = new WeakSet<pg.PoolClient>();

function nameOf(text: string): string | null {
  const known = names.get(text);
  if (known) return known;
  if (names.size >= MOST_NAMED || !NAMEABLE.test(text)) return null;
  const name = `q${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
  names.set(text, name);
  return name;
}

function nameQueries(client: pg.PoolClient): pg.PoolClient {
  if (wrapped.has(client)) return client;
  wrapped.add(client);
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const named = (...args: unknown[]): unknown => {
    const [text, values] = args;
    const name = typeof text === 'string' && args.length === 2 && Array.isArray(values) ? nameOf(text) : null;
    return name ? query({ name, text, values }) : query(...args);
  };
  Object.defineProperty(client, 'query', { value: named, configurable: true, writable: true });
  return client;
}

/** The pool as the query builder sees it: connections that name the statements they run. */
export function withNamedStatements(pool: pg.Pool): pg.Pool {
  return new Proxy(pool, {
    get(target, property) {
      if (property === 'connect')
        return async (): Promise<pg.PoolClient> => nameQueries(await target.connect());
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
