// Limos: the chauffeur companies, one database of twenty tables each.
import { type Db, nowSeconds } from '../db/schema.ts';

export interface Limo {
  INS_ID: number;
  INS_COMPTE: string;
  INS_SOCIETE: string;
  INS_CURRENCY_SYMBOL: string;
  INS_FLAG_KM_DEBUT_SERVICE: string;
  INS_FLAG_KM_DEMANDER: string;
}

/**
 * What a caller supplies for a new limo; `INS_ID` is left out because the database assigns it on
 * insert.
 */
export type LimoFields = Omit<Limo, 'INS_ID'>;

/** The account name names a database on the phone and prefixes its stored keys: no dots, no blanks. */
export const ACCOUNT_NAME = /^[A-Za-z0-9_-]{2,40}$/;

/**
 * Rows read with this list are cast to `Limo` unchecked, so a field added to the interface must be
 * added here too, and to the insert in `createLimo`.
 */
const COLUMNS =
  'INS_ID, INS_COMPTE, INS_SOCIETE, INS_CURRENCY_SYMBOL, INS_FLAG_KM_DEBUT_SERVICE, INS_FLAG_KM_DEMANDER';

/**
 * The values are bound by position: their order has to follow the column list, with the creation
 * time last.
 */
export function createLimo(db: Db, fields: LimoFields): Limo {
  const result = db
    .prepare(
      `INSERT INTO limos (INS_COMPTE, INS_SOCIETE, INS_CURRENCY_SYMBOL, INS_FLAG_KM_DEBUT_SERVICE,
        INS_FLAG_KM_DEMANDER, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      fields.INS_COMPTE,
      fields.INS_SOCIETE,
      fields.INS_CURRENCY_SYMBOL,
      fields.INS_FLAG_KM_DEBUT_SERVICE,
      fields.INS_FLAG_KM_DEMANDER,
      nowSeconds(),
    );
  // Built from the given fields without reading the row back; `Number` is there because the driver
  // types the new row id as number or bigint.
  return { INS_ID: Number(result.lastInsertRowid), ...fields };
}

/**
 * Answers null when no limo has that account name, as the driver gives undefined for no row.
 */
export function findLimoByCompte(db: Db, compte: string): Limo | null {
  return (
    (db.prepare(`SELECT ${COLUMNS} FROM limos WHERE INS_COMPTE = ?`).get(compte) as Limo | undefined) ?? null
  );
}

export function findLimoById(db: Db, insId: number): Limo | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM limos WHERE INS_ID = ?`).get(insId) as Limo | undefined) ?? null;
}

export function listLimos(db: Db): Limo[] {
  return db.prepare(`SELECT ${COLUMNS} FROM limos ORDER BY INS_ID`).all() as Limo[];
}

export function countLimos(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM limos').get() as { n: number }).n;
}
