// Installations of the application: an API key and secret each, and the chauffeur signed in on it.
import { randomBytes } from 'node:crypto';
import { type Db, nowSeconds } from '../db/schema.ts';

export interface Installation {
  ACH_ID: number;
  /** The HMAC key of the installation's signatures, as issued (its UTF-8 bytes are the key). */
  secret: string;
  CHU_ID: number | null;
}

/** Installation keys start at 10000: the phone treats a smaller stored key as missing. */
const FIRST_KEY = 10000;

export function createInstallation(db: Db): Installation {
  const secret = randomBytes(32).toString('base64url');
  return db.transaction((): Installation => {
    const top = db.prepare('SELECT MAX(ACH_ID) AS top FROM installations').get() as { top: number | null };
    const ACH_ID = Math.max(top.top ?? 0, FIRST_KEY - 1) + 1;
    db.prepare('INSERT INTO installations (ACH_ID, secret, created_at) VALUES (?, ?, ?)').run(
      ACH_ID,
      secret,
      nowSeconds(),
    );
    return { ACH_ID, secret, CHU_ID: null };
  })();
}

export function findInstallation(db: Db, achId: number): Installation | null {
  return (
    (db.prepare('SELECT ACH_ID, secret, CHU_ID FROM installations WHERE ACH_ID = ?').get(achId) as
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
