// Chauffeur-to-limo attachments, their limo records, and the codes that create them.
import { randomInt } from 'node:crypto';
import { type Db, nowSeconds } from '../db/db.ts';
import type { Limo } from './limos.ts';

/**
 * The two added columns belong to the attachment, not the limo, so one limo can carry a different
 * reference and flag for each chauffeur.
 */
export interface AttachedLimo extends Limo {
  LCH_REFERENCE_EXTERNE: string;
  LCH_FLAG_ACTIF: string;
}

export function listAttachedLimos(db: Db, chuId: number): Promise<AttachedLimo[]> {
  return db.k
    .selectFrom('attachments as a')
    .innerJoin('limos as l', 'l.INS_ID', 'a.INS_ID')
    .select([
      'l.INS_ID',
      'l.INS_COMPTE',
      'l.INS_SOCIETE',
      'l.INS_CURRENCY_SYMBOL',
      'l.INS_FLAG_KM_DEBUT_SERVICE',
      'l.INS_FLAG_KM_DEMANDER',
      'a.LCH_REFERENCE_EXTERNE',
      'a.LCH_FLAG_ACTIF',
    ])
    .where('a.CHU_ID', '=', chuId)
    .orderBy('a.created_at')
    .orderBy('l.INS_ID')
    .execute();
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

export async function limoRecords(db: Db, chuId: number): Promise<Record<string, string>[]> {
  return (await listAttachedLimos(db, chuId)).map(limoRecord);
}

export async function attach(db: Db, chuId: number, insId: number, reference: string): Promise<void> {
  await db.k
    .insertInto('attachments')
    .values({ CHU_ID: chuId, INS_ID: insId, LCH_REFERENCE_EXTERNE: reference, created_at: nowSeconds() })
    .execute();
}

/**
 * Ends the attachment of the limo's chauffeur `reference` (a `CHU_ID` of its `C_Gen_Chauffeur`
 * table): from the next request on, the chauffeur's phones are refused that limo. Returns the
 * account that was attached, or null when none was.
 */
export async function detach(db: Db, insId: number, reference: string): Promise<number | null> {
  const account = await attachedAccount(db, insId, reference);
  if (account === null) return null;
  await db.k
    .deleteFrom('attachments')
    .where('INS_ID', '=', insId)
    .where('LCH_REFERENCE_EXTERNE', '=', reference)
    .execute();
  return account;
}

/** The account attached as the limo's chauffeur `reference`, or null when none is. */
async function attachedAccount(db: Db, insId: number, reference: string): Promise<number | null> {
  const attached = await db.k
    .selectFrom('attachments')
    .select('CHU_ID')
    .where('INS_ID', '=', insId)
    .where('LCH_REFERENCE_EXTERNE', '=', reference)
    .executeTakeFirst();
  return attached?.CHU_ID ?? null;
}

/** A chauffeur row the limo deletes: its attachment ends and the codes not yet used for it go. */
export async function forgetChauffeurRow(db: Db, insId: number, reference: string): Promise<void> {
  await detach(db, insId, reference);
  await db.k
    .deleteFrom('attachment_codes')
    .where('INS_ID', '=', insId)
    .where('LCH_REFERENCE_EXTERNE', '=', reference)
    .where('used_by', 'is', null)
    .execute();
}

export async function referenceTaken(db: Db, insId: number, reference: string): Promise<boolean> {
  return (await attachedAccount(db, insId, reference)) !== null;
}

export async function setSharing(db: Db, chuId: number, insId: number, flag: '0' | '1'): Promise<void> {
  await db.k
    .updateTable('attachments')
    .set({ LCH_FLAG_ACTIF: flag })
    .where('CHU_ID', '=', chuId)
    .where('INS_ID', '=', insId)
    .execute();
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
export async function createCode(db: Db, insId: number, reference: string | null): Promise<AttachmentCode> {
  for (;;) {
    const code = String(randomInt(10 ** (CODE_DIGITS - 1), 10 ** CODE_DIGITS));
    const inserted = await db.k
      .insertInto('attachment_codes')
      .values({ code, INS_ID: insId, LCH_REFERENCE_EXTERNE: reference, created_at: nowSeconds() })
      .onConflict((conflict) => conflict.column('code').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0)
      return { code, INS_ID: insId, LCH_REFERENCE_EXTERNE: reference, used_by: null, used_at: null };
  }
}

const CODE_COLUMNS = ['code', 'INS_ID', 'LCH_REFERENCE_EXTERNE', 'used_by', 'used_at'] as const;

export async function findCode(
  db: Db,
  code: string,
): Promise<(AttachmentCode & { created_at: number }) | null> {
  const found = await db.k
    .selectFrom('attachment_codes')
    .select([...CODE_COLUMNS, 'created_at'])
    .where('code', '=', code)
    .executeTakeFirst();
  return found ?? null;
}

export function listCodes(db: Db, insId: number): Promise<AttachmentCode[]> {
  return db.k
    .selectFrom('attachment_codes')
    .select(CODE_COLUMNS)
    .where('INS_ID', '=', insId)
    .orderBy('created_at')
    .execute();
}

/**
 * Takes the code for the transaction: false when it is used already. PostgreSQL locks its row
 * until the end of the transaction; SQLite has one writer at a time.
 */
export async function takeCode(db: Db, code: string): Promise<boolean> {
  let query = db.k.selectFrom('attachment_codes').select('used_by').where('code', '=', code);
  if (db.engine === 'postgres') query = query.forUpdate();
  const found = await query.executeTakeFirst();
  return found !== undefined && found.used_by === null;
}

export async function markCodeUsed(db: Db, code: string, chuId: number, reference: string): Promise<void> {
  await db.k
    .updateTable('attachment_codes')
    .set({ used_by: chuId, used_at: nowSeconds(), LCH_REFERENCE_EXTERNE: reference })
    .where('code', '=', code)
    .execute();
}
