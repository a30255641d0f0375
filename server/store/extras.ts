// Smaller stores: uploaded debug logs, published application versions, reported positions.
import { type Db, nowSeconds } from '../db/schema.ts';

/** Appends to the installation's log and keeps only the newest `maxBytes` characters' worth. */
export function appendDebugLog(db: Db, achId: number, text: string, maxBytes: number): void {
  // Reading, trimming and writing back form one transaction, so no other write can slip in between
  // and be lost.
  db.transaction(() => {
    const found = db.prepare('SELECT log FROM debug_logs WHERE ACH_ID = ?').get(achId) as
      | { log: string }
      | undefined;
    let log = (found?.log ?? '') + text;
    if (Buffer.byteLength(log) > maxBytes) {
      // The cut is made in bytes and may split a character. With "aéb" (4 bytes) and a limit of 2,
      // the kept bytes are the second half of "é" and "b"; the half decodes to U+FFFD and is
      // stripped, leaving "b". The result can therefore be shorter than the limit.
      const bytes = Buffer.from(log);
      log = bytes
        .subarray(bytes.length - maxBytes)
        .toString('utf8')
        .replace(/^\uFFFD+/, '');
    }
    db.prepare(
      `INSERT INTO debug_logs (ACH_ID, log, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (ACH_ID) DO UPDATE SET log = excluded.log, updated_at = excluded.updated_at`,
    ).run(achId, log, nowSeconds());
  })();
}

export interface DebugLogSummary {
  ACH_ID: number;
  bytes: number;
  updated_at: number;
}

export function listDebugLogs(db: Db): DebugLogSummary[] {
  // `length` on text counts characters; the cast to BLOB makes it count bytes.
  return db
    .prepare(
      'SELECT ACH_ID, length(CAST(log AS BLOB)) AS bytes, updated_at FROM debug_logs ORDER BY updated_at DESC',
    )
    .all() as DebugLogSummary[];
}

/**
 * Null means no log was ever stored, which differs from an empty one.
 */
export function readDebugLog(db: Db, achId: number): string | null {
  const found = db.prepare('SELECT log FROM debug_logs WHERE ACH_ID = ?').get(achId) as
    | { log: string }
    | undefined;
  return found?.log ?? null;
}

export function publishVersion(db: Db, version: string): void {
  db.prepare('INSERT INTO app_versions (version, published_at) VALUES (?, ?)').run(version, nowSeconds());
}

/** The newest published version of the application, or null before the first publication. */
export function currentVersion(db: Db): string | null {
  // Newest goes by order of publication, not by comparing version texts, so publishing an older
  // version again makes it current.
  const found = db.prepare('SELECT version FROM app_versions ORDER BY id DESC LIMIT 1').get() as
    | { version: string }
    | undefined;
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

export function recordPosition(db: Db, position: PositionRecord): void {
  db.prepare(
    'INSERT INTO positions (CHU_ID, ACH_ID, temps, lat, lng, speed, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    position.CHU_ID,
    position.ACH_ID,
    position.temps,
    position.lat,
    position.lng,
    position.speed,
    nowSeconds(),
  );
}

export function listPositions(
  db: Db,
  chuId: number | null,
  sinceTemps: number,
  limit: number,
): PositionRecord[] {
  // A null `chuId` makes the first test true and selects every chauffeur; it is bound twice
  // because the query has two placeholders for it. `sinceTemps` is inclusive, and when the limit
  // cuts, the oldest positions are left out.
  return db
    .prepare(
      `SELECT CHU_ID, ACH_ID, temps, lat, lng, speed FROM positions
       WHERE (? IS NULL OR CHU_ID = ?) AND temps >= ? ORDER BY temps DESC, id DESC LIMIT ?`,
    )
    .all(chuId, chuId, sinceTemps, limit) as PositionRecord[];
}
