// Installations of the application: an API key and secret each, the chauffeur signed in on it,
// and when and from which address it was last heard.
import { randomBytes } from 'node:crypto';
import { type Db, nowSeconds } from '../db/schema.ts';

export interface Installation {
  ACH_ID: number;
  /** The HMAC key of the installation's signatures, as issued (its UTF-8 bytes are the key). */
  secret: string;
  CHU_ID: number | null;
  /** When a chauffeur last signed in on it; null when nobody ever did. */
  signed_in_at: number | null;
  /** When its last signed request (or its registration) arrived. */
  last_seen_at: number | null;
  /** The address its last signed request (or its registration) came from. */
  last_address: string | null;
}

/** Installation keys start at 10000: the phone treats a smaller stored key as missing. */
const FIRST_KEY = 10000;

const COLUMNS = 'ACH_ID, secret, CHU_ID, signed_in_at, last_seen_at, last_address';

export function createInstallation(db: Db, address: string | null = null): Installation {
  const secret = randomBytes(32).toString('base64url');
  return db.transaction((): Installation => {
    const top = db
      .prepare(
        'SELECT MAX(COALESCE((SELECT MAX(ACH_ID) FROM installations), 0), COALESCE((SELECT top FROM installation_keys), 0)) AS top',
      )
      .get() as { top: number };
    const ACH_ID = Math.max(top.top, FIRST_KEY - 1) + 1;
    db.prepare(
      'INSERT INTO installation_keys (id, top) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET top = excluded.top',
    ).run(ACH_ID);
    const now = nowSeconds();
    db.prepare(
      'INSERT INTO installations (ACH_ID, secret, created_at, last_seen_at, last_address) VALUES (?, ?, ?, ?, ?)',
    ).run(ACH_ID, secret, now, now, address);
    return { ACH_ID, secret, CHU_ID: null, signed_in_at: null, last_seen_at: now, last_address: address };
  })();
}

export function findInstallation(db: Db, achId: number): Installation | null {
  return (
    (db.prepare(`SELECT ${COLUMNS} FROM installations WHERE ACH_ID = ?`).get(achId) as
      | Installation
      | undefined) ?? null
  );
}

/** After a successful sign-in the installation speaks for that chauffeur only. */
export function bindInstallation(db: Db, achId: number, chuId: number): void {
  db.prepare('UPDATE installations SET CHU_ID = ?, signed_in_at = ? WHERE ACH_ID = ?').run(
    chuId,
    nowSeconds(),
    achId,
  );
}

/** Records a signed request of the installation. */
export function touchInstallation(db: Db, achId: number, address: string): void {
  db.prepare('UPDATE installations SET last_seen_at = ?, last_address = ? WHERE ACH_ID = ?').run(
    nowSeconds(),
    address,
    achId,
  );
}

/** Ends the chauffeur's sign-in on every installation but `keptAchId`; answers how many ended. */
export function unbindChauffeur(db: Db, chuId: number, keptAchId: number | null = null): number {
  return db
    .prepare('UPDATE installations SET CHU_ID = NULL WHERE CHU_ID = ? AND ACH_ID IS NOT ?')
    .run(chuId, keptAchId).changes;
}

/** Ends the sign-in of one installation. */
export function unbindInstallation(db: Db, achId: number): void {
  db.prepare('UPDATE installations SET CHU_ID = NULL WHERE ACH_ID = ?').run(achId);
}

/**
 * Removes the installations on which nobody ever signed in and that were not heard from for
 * `silentS` seconds, with their debug logs; answers how many went.
 */
export function pruneUnboundInstallations(db: Db, silentS: number): number {
  const before = nowSeconds() - silentS;
  const stale = `SELECT ACH_ID FROM installations
    WHERE CHU_ID IS NULL AND signed_in_at IS NULL AND COALESCE(last_seen_at, created_at) < ?`;
  return db.transaction((): number => {
    db.prepare(`DELETE FROM debug_logs WHERE ACH_ID IN (${stale})`).run(before);
    return db.prepare(`DELETE FROM installations WHERE ACH_ID IN (${stale})`).run(before).changes;
  })();
}
