// Smaller stores: uploaded debug logs, published application versions, reported positions.
import { sql } from 'kysely';
import { type Db, nowSeconds } from '../db/db.ts';

/** Appends to the installation's log and keeps only the newest `maxBytes` characters' worth. */
export function appendDebugLog(db: Db, achId: number, text: string, maxBytes: number): Promise<void> {
  return db.transaction(async (tx) => {
    const found = await tx.k
      .selectFrom('debug_logs')
      .select('log')
      .where('ACH_ID', '=', achId)
      .executeTakeFirst();
    let log = (found?.log ?? '') + text;
    if (Buffer.byteLength(log) > maxBytes) {
      const bytes = Buffer.from(log);
      log = bytes
        .subarray(bytes.length - maxBytes)
        .toString('utf8')
        .replace(/^\uFFFD+/, '');
    }
    await tx.k
      .insertInto('debug_logs')
      .values({ ACH_ID: achId, log, updated_at: nowSeconds() })
      .onConflict((conflict) =>
        conflict
          .column('ACH_ID')
          .doUpdateSet((eb) => ({ log: eb.ref('excluded.log'), updated_at: eb.ref('excluded.updated_at') })),
      )
      .execute();
  });
}

export interface DebugLogSummary {
  ACH_ID: number;
  bytes: number;
  updated_at: number;
}

/** Bytes of a text column: SQLite counts a text's characters unless cast; PostgreSQL has octet_length. */
const LOG_BYTES = {
  sqlite: sql<number>`length(CAST("log" AS BLOB))`,
  postgres: sql<number>`octet_length("log")`,
} as const;

export async function listDebugLogs(db: Db): Promise<DebugLogSummary[]> {
  const rows = await db.k
    .selectFrom('debug_logs')
    .select(['ACH_ID', LOG_BYTES[db.engine].as('bytes'), 'updated_at'])
    .orderBy('updated_at', 'desc')
    .execute();
  return rows.map((row) => ({ ...row, bytes: Number(row.bytes) }));
}

export async function readDebugLog(db: Db, achId: number): Promise<string | null> {
  const found = await db.k
    .selectFrom('debug_logs')
    .select('log')
    .where('ACH_ID', '=', achId)
    .executeTakeFirst();
  return found?.log ?? null;
}

export async function publishVersion(db: Db, version: string): Promise<void> {
  await db.k.insertInto('app_versions').values({ version, published_at: nowSeconds() }).execute();
}

/** The newest published version of the application, or null before the first publication. */
export async function currentVersion(db: Db): Promise<string | null> {
  const found = await db.k
    .selectFrom('app_versions')
    .select('version')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return found?.version ?? null;
}

export interface PositionRecord {
  CHU_ID: number;
  ACH_ID: number;
  /** Seconds since the epoch, as the phone measured it. */
  temps: number;
  lat: number;
  lng: number;
  /** Kilometres per hour. */
  speed: number;
}

export async function recordPosition(db: Db, position: PositionRecord): Promise<void> {
  await db.k
    .insertInto('positions')
    .values({
      CHU_ID: position.CHU_ID,
      ACH_ID: position.ACH_ID,
      temps: position.temps,
      lat: position.lat,
      lng: position.lng,
      speed: position.speed,
      received_at: nowSeconds(),
    })
    .execute();
}

/** Positions last pruned per database: pruning runs at most once a minute. */
const lastPruned = new WeakMap<Db, number>();

/** Forgets the positions received more than `keepS` ago (at most once a minute per database). */
export async function prunePositions(db: Db, keepS: number): Promise<void> {
  const now = nowSeconds();
  if (now - (lastPruned.get(db) ?? 0) < 60) return;
  lastPruned.set(db, now);
  await db.k
    .deleteFrom('positions')
    .where('received_at', '<', now - keepS)
    .execute();
}

export async function listPositions(
  db: Db,
  chuId: number | null,
  sinceTemps: number,
  limit: number,
): Promise<PositionRecord[]> {
  let query = db.k
    .selectFrom('positions')
    .select(['CHU_ID', 'ACH_ID', 'temps', 'lat', 'lng', 'speed'])
    .where('temps', '>=', sinceTemps);
  if (chuId !== null) query = query.where('CHU_ID', '=', chuId);
  return query.orderBy('temps', 'desc').orderBy('id', 'desc').limit(limit).execute();
}
