// Prepared statements on PostgreSQL: the query builder sends every query as an unnamed statement,
// which the server parses and plans again on each run. The pool's connections here give a query
// text that comes back a name instead, so each connection parses it once and reuses it after.
//
// What keeps that sound:
// - a text is named from its second run on: a text made once (an IN list of a length seen once)
//   never takes a name, so one-off texts cannot crowd out the poll's few;
// - a connection keeps at most MOST_PREPARED_PER_CONNECTION statements and deallocates the least
//   recently used one to make room;
// - a statement that another process's change of a table made stale (stalePlans.ts) makes every
//   connection of the pool forget all its statements before its next query, and the query is
//   run once more when it ran on its own; in a transaction, the transaction is aborted and the
//   store runs it whole again (kyselyDb.ts).
import { createHash } from 'node:crypto';
import type pg from 'pg';
import { isStalePlanError } from './stalePlans.ts';

/** Most statements kept prepared on one connection: the poll's query texts are far fewer. */
export const MOST_PREPARED_PER_CONNECTION = 200;
/** Most query texts a pool remembers (named or seen once), the first seen forgotten first. */
const MOST_TEXTS_KNOWN = 2000;
/** Only the statements of the running server (DDL of the migrations runs once, unnamed). */
const NAMEABLE = /^\s*(select|insert|update|delete|with)\b/i;

type Values = readonly unknown[];
type RawQuery = (config: string | pg.QueryConfig, values?: Values) => Promise<pg.QueryResult>;
/** node-postgres's record, per connection, of the statement names the server holds. */
type ParsedStatements = Record<string, string>;

/** The query texts of one pool, and their names once they came back. */
class QueryTexts {
  private readonly known = new Map<string, string | null>();
  /** Moves on when a statement was found stale: each connection then forgets all of its own. */
  generation = 0;

  /**
   * The text's name; null on its first run, or for a text that is never named. Texts are
   * forgotten oldest first: a named text pushed out by many new ones runs once unnamed again.
   */
  nameOf(text: string): string | null {
    const known = this.known.get(text);
    if (known) return known;
    if (known === undefined) {
      if (!NAMEABLE.test(text)) return null;
      this.known.set(text, null);
      if (this.known.size > MOST_TEXTS_KNOWN) this.known.delete(this.known.keys().next().value as string);
      return null;
    }
    const name = `q${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
    this.known.set(text, name);
    return name;
  }
}

/** One connection's statements: its queries run one at a time, in the order they were asked. */
class ConnectionStatements {
  /** Names prepared on the connection, the least recently used first. */
  private readonly prepared = new Map<string, true>();
  private generation: number;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly client: pg.PoolClient,
    private readonly parsed: ParsedStatements,
    private readonly texts: QueryTexts,
    private readonly raw: RawQuery,
  ) {
    this.generation = texts.generation;
  }

  query(text: string, values: Values): Promise<pg.QueryResult> {
    const result = this.queue.then(() => this.runInTurn(text, values));
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async runInTurn(text: string, values: Values): Promise<pg.QueryResult> {
    const name = this.texts.nameOf(text);
    const status = this.client.getTransactionStatus();
    // An aborted transaction runs nothing but its end: no statement is made or dropped there.
    if (name === null || status === 'E') return this.raw(text, values);
    try {
      return await this.runNamed(name, text, values);
    } catch (error) {
      if (!isStalePlanError(error)) throw error;
      this.texts.generation++;
      // Inside a transaction the refusal aborted it: only the whole transaction may run again.
      if (status !== 'I') throw error;
      return this.runNamed(name, text, values);
    }
  }

  private async runNamed(name: string, text: string, values: Values): Promise<pg.QueryResult> {
    await this.forgetAllWhenStale();
    await this.makeRoomFor(name);
    try {
      return await this.raw({ name, text, values: values as unknown[] });
    } finally {
      // A text the server could not parse holds no statement.
      if (!Object.hasOwn(this.parsed, name)) this.prepared.delete(name);
    }
  }

  private async forgetAllWhenStale(): Promise<void> {
    if (this.generation === this.texts.generation) return;
    await this.raw('DEALLOCATE ALL');
    for (const name of Object.keys(this.parsed)) delete this.parsed[name];
    this.prepared.clear();
    this.generation = this.texts.generation;
  }

  private async makeRoomFor(name: string): Promise<void> {
    if (this.prepared.delete(name)) {
      this.prepared.set(name, true);
      return;
    }
    for (const oldest of this.prepared.keys()) {
      if (this.prepared.size < MOST_PREPARED_PER_CONNECTION) break;
      await this.raw(`DEALLOCATE ${oldest}`);
      delete this.parsed[oldest];
      this.prepared.delete(oldest);
    }
    this.prepared.set(name, true);
  }
}

/** node-postgres's own record of the connection's statements; null if this version keeps none. */
function parsedStatementsOf(client: pg.PoolClient): ParsedStatements | null {
  const connection = (client as unknown as { connection?: { parsedStatements?: unknown } }).connection;
  const parsed = connection?.parsedStatements;
  return typeof parsed === 'object' && parsed !== null ? (parsed as ParsedStatements) : null;
}

const wrapped = new WeakSet<pg.PoolClient>();

function nameQueries(client: pg.PoolClient, texts: QueryTexts): pg.PoolClient {
  if (wrapped.has(client)) return client;
  wrapped.add(client);
  const parsed = parsedStatementsOf(client);
  // Without its record the names could not be forgotten: every statement stays unnamed.
  if (!parsed) return client;
  const raw = client.query.bind(client) as (...args: unknown[]) => unknown;
  const statements = new ConnectionStatements(client, parsed, texts, raw as RawQuery);
  const query = (...args: unknown[]): unknown => {
    const [text, values] = args;
    if (typeof text === 'string' && args.length === 2 && Array.isArray(values))
      return statements.query(text, values);
    return raw(...args);
  };
  Object.defineProperty(client, 'query', { value: query, configurable: true, writable: true });
  return client;
}

/** The pool as the query builder sees it: connections that name the statements they run again. */
export function withNamedStatements(pool: pg.Pool): pg.Pool {
  const texts = new QueryTexts();
  return new Proxy(pool, {
    get(target, property) {
      if (property === 'connect')
        return async (): Promise<pg.PoolClient> => nameQueries(await target.connect(), texts);
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
