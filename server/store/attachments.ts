// Chauffeur-to-limo attachments, their limo records, and the codes that create them.
import { randomInt } from 'node:crypto';
import { type Db, nowSeconds } from '../db/schema.ts';
import type { Limo } from './limos.ts';

/**
 * The two added columns belong to the attachment, not the limo, so one limo can carry a different
 * reference and flag for each chauffeur.
 */
export interface AttachedLimo extends Limo {
  LCH_REFERENCE_EXTERNE: string;
  LCH_FLAG_ACTIF: string;
}

export function listAttachedLimos(db: Db, chuId: number): AttachedLimo[] {
  // The inner join leaves out an attachment whose limo row is absent, and INS_ID settles the order
  // of attachments created at the same time.
  return db
    .prepare(
      `SELECT l.INS_ID, l.INS_COMPTE, l.INS_SOCIETE, l.INS_CURRENCY_SYMBOL, l.INS_FLAG_KM_DEBUT_SERVICE,
        l.INS_FLAG_KM_DEMANDER, a.LCH_REFERENCE_EXTERNE, a.LCH_FLAG_ACTIF
       FROM attachments a JOIN limos l ON l.INS_ID = a.INS_ID
       WHERE a.CHU_ID = ? ORDER BY a.created_at, l.INS_ID`,
    )
    .all(chuId) as AttachedLimo[];
}

/** A limo record of the phone's limo list: all values as text. */
export function limoRecord(limo: AttachedLimo): Record<string, string> {
  // The limo's INS_ID goes out under the name LCH_INS_ID, and as text, because it is the one
  // numeric value here.
  return {
    INS_COMPTE: limo.INS_COMPTE,
    INS_SOCIETE: limo.INS_SOCIETE,
    INS_CURRENCY_SYMBOL: limo.INS_CURRENCY_SYMBOL,
    INS_FLAG_KM_DEBUT_SERVICE: limo.INS_FLAG_KM_DEBUT_SERVICE,
    INS_FLAG_KM_DEMANDER: limo.INS_FLAG_KM_DEMANDER,
    LCH_REFERENCE_EXTERNE: limo.LCH_REFERENCE_EXTERNE,
    LCH_INS_ID: String(limo.INS_ID),
    LCH_FLAG_ACTIF: limo.LCH_FLAG_ACTIF,
  };
}

export function limoRecords(db: Db, chuId: number): Record<string, string>[] {
  return listAttachedLimos(db, chuId).map(limoRecord);
}

/**
 * LCH_FLAG_ACTIF is not written, so a new attachment starts with the column's default until
 * `setSharing` changes it.
 */
export function attach(db: Db, chuId: number, insId: number, reference: string): void {
  db.prepare(
    'INSERT INTO attachments (CHU_ID, INS_ID, LCH_REFERENCE_EXTERNE, created_at) VALUES (?, ?, ?, ?)',
  ).run(chuId, insId, reference, nowSeconds());
}

/**
 * References are compared within one limo only; the same reference at another limo does not count
 * as taken.
 */
export function referenceTaken(db: Db, insId: number, reference: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM attachments WHERE INS_ID = ? AND LCH_REFERENCE_EXTERNE = ?')
      .get(insId, reference) !== undefined
  );
}

/**
 * Without a matching attachment this updates no row, and the caller is not told.
 */
export function setSharing(db: Db, chuId: number, insId: number, flag: '0' | '1'): void {
  db.prepare('UPDATE attachments SET LCH_FLAG_ACTIF = ? WHERE CHU_ID = ? AND INS_ID = ?').run(
    flag,
    chuId,
    insId,
  );
}

export interface AttachmentCode {
  code: string;
  INS_ID: number;
  /** The limo's `C_Gen_Chauffeur` row the code stands for; null: a row is created on use. */
  LCH_REFERENCE_EXTERNE: string | null;
  /**
   * Both fields stay null until `markCodeUsed` fills them together.
   */
  used_by: number | null;
  used_at: number | null;
}

const CODE_DIGITS = 8;

/** A new numeric code of eight digits, never starting with 0 (the code field is a number field). */
export function createCode(db: Db, insId: number, reference: string | null): AttachmentCode {
  for (;;) {
    // The upper bound of `randomInt` is exclusive, so codes run from 10000000 to 99999999.
    const code = String(randomInt(10 ** (CODE_DIGITS - 1), 10 ** CODE_DIGITS));
    const inserted = db
      .prepare(
        `INSERT INTO attachment_codes (code, INS_ID, LCH_REFERENCE_EXTERNE, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (code) DO NOTHING`,
      )
      .run(code, insId, reference, nowSeconds());
    // A code that already exists makes the insert do nothing and report 0 changes; the loop then
    // draws another, so an existing code is never overwritten.
    if (inserted.changes > 0)
      return { code, INS_ID: insId, LCH_REFERENCE_EXTERNE: reference, used_by: null, used_at: null };
  }
}

/**
 * Used and old codes are returned too; the caller tells them apart by `used_by` and `created_at`.
 */
export function findCode(db: Db, code: string): (AttachmentCode & { created_at: number }) | null {
  return (
    (db
      .prepare(
        'SELECT code, INS_ID, LCH_REFERENCE_EXTERNE, used_by, used_at, created_at FROM attachment_codes WHERE code = ?',
      )
      .get(code) as (AttachmentCode & { created_at: number }) | undefined) ?? null
  );
}

export function listCodes(db: Db, insId: number): AttachmentCode[] {
  return db
    .prepare(
      'SELECT code, INS_ID, LCH_REFERENCE_EXTERNE, used_by, used_at FROM attachment_codes WHERE INS_ID = ? ORDER BY created_at',
    )
    .all(insId) as AttachmentCode[];
}

/**
 * The reference is stored again because a code created with null only gets one when it is used;
 * afterwards the row shows which reference the chauffeur received.
 */
export function markCodeUsed(db: Db, code: string, chuId: number, reference: string): void {
  db.prepare(
    'UPDATE attachment_codes SET used_by = ?, used_at = ?, LCH_REFERENCE_EXTERNE = ? WHERE code = ?',
  ).run(chuId, nowSeconds(), reference, code);
}
