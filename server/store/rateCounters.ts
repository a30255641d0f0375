// Request counters of the rate limits kept in the database, so that every server process on one
// database counts the same requests: a store for @fastify/rate-limit (its `incr`/`child`
// contract), one row per route and address, counted up in one statement.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from '../db/db.ts';

export interface RateCount {
  current: number;
  /** Milliseconds until the window ends. */
  ttl: number;
}

/** Counts `hits` requests (one by default) under the key; a window that has ended starts again from them. */
export async function countRequest(
  db: Db,
  key: string,
  windowMs: number,
  now = Date.now(),
  hits = 1,
): Promise<RateCount> {
  const found = await db.k
    .insertInto('rate_counters')
    .values({ key, hits, window_ends: now + windowMs })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        hits: sql`CASE WHEN rate_counters.window_ends <= ${now} THEN ${hits} ELSE rate_counters.hits + ${hits} END`,
        window_ends: sql`CASE WHEN rate_counters.window_ends <= ${now} THEN ${now + windowMs} ELSE rate_counters.window_ends END`,
      }),
    )
    .returning(['hits', 'window_ends'])
    .executeTakeFirstOrThrow();
  return { current: Number(found.hits), ttl: Math.max(0, Number(found.window_ends) - now) };
}

/** Forgets the counters whose window has ended. */
export async function forgetEndedCounts(db: Db, now = Date.now()): Promise<void> {
  await db.k.deleteFrom('rate_counters').where('window_ends', '<=', now).execute();
}

interface RouteNaming {
  method: string | string[];
  url: string;
}

type Callback = (error: Error | null, result?: RateCount) => void;

/** How often a store clears ended windows. */
const CLEAR_EVERY_MS = 60_000;

/** The store class @fastify/rate-limit instantiates (`store` option), over this database. */
export function databaseRateStore(db: Db): FastifyRateLimitStoreCtor {
  let cleared = Date.now();
  return class DatabaseRateStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly route = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      if (now - cleared > CLEAR_EVERY_MS) {
        cleared = now;
        forgetEndedCounts(db, now).catch(() => {});
      }
      countRequest(db, `${this.route}|${key}`, timeWindow, now).then(
        (count) => callback(null, count),
        (error: Error) => callback(error),
      );
    }

    /** The store of one route (the plugin passes the route's options, and them again as `routeInfo`). */
    child(options: RouteNaming & { routeInfo?: RouteNaming }): FastifyRateLimitStore {
      const route = options.routeInfo ?? options;
      return new DatabaseRateStore(undefined, `${[route.method].flat().join(',')} ${route.url}`);
    }
  };
}
