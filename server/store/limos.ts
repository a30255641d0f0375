// Limos: the chauffeur companies, one database of twenty tables each.
import { type Db, nowSeconds, toNumber } from '../db/db.ts';

export interface Limo {
  INS_ID: number;
  INS_COMPTE: string;
  INS_SOCIETE: string;
  INS_CURRENCY_SYMBOL: string;
  INS_FLAG_KM_DEBUT_SERVICE: string;
  INS_FLAG_KM_DEMANDER: string;
}

/**
 * What a caller supplies for a new limo; INS_ID is left out because the insert answers it.
 */
export type LimoFields = Omit<Limo, 'INS_ID'>;

/** The account name names a database on the phone and prefixes its stored keys: no dots, no blanks. */
export const ACCOUNT_NAME = /^[A-Za-z0-9_-]{2,40}$/;

/**
 * Shared by the lookups and the list so that each row read has the shape of Limo; a field added
 * there must be added here too. The stored created_at stays out.
 */
const COLUMNS = [
  'INS_ID',
  'INS_COMPTE',
  'INS_SOCIETE',
  'INS_CURRENCY_SYMBOL',
  'INS_FLAG_KM_DEBUT_SERVICE',
  'INS_FLAG_KM_DEMANDER',
] as const;

/**
 * Every property of `fields` becomes a column of the insert, so an object carrying extra
 * properties would break the statement.
 */
export async function createLimo(db: Db, fields: LimoFields): Promise<Limo> {
  const created = await db.k
    .insertInto('limos')
    .values({ ...fields, created_at: nowSeconds() })
    .returning('INS_ID')
    .executeTakeFirstOrThrow();
  // Only INS_ID is read back; the other values are those given, not a second read of the row.
  return { INS_ID: created.INS_ID, ...fields };
}

/**
 * Answers null, not undefined, when no limo has exactly this account name.
 */
export async function findLimoByCompte(db: Db, compte: string): Promise<Limo | null> {
  return (
    (await db.k.selectFrom('limos').select(COLUMNS).where('INS_COMPTE', '=', compte).executeTakeFirst()) ??
    null
  );
}

export async function findLimoById(db: Db, insId: number): Promise<Limo | null> {
  return (
    (await db.k.selectFrom('limos').select(COLUMNS).where('INS_ID', '=', insId).executeTakeFirst()) ?? null
  );
}

export function listLimos(db: Db): Promise<Limo[]> {
  return db.k.selectFrom('limos').select(COLUMNS).orderBy('INS_ID').execute();
}

export async function countLimos(db: Db): Promise<number> {
  // A count without grouping gives one row even on an empty table, so zero limos answers 0 and
  // does not throw.
  const found = await db.k
    .selectFrom('limos')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // The count's type depends on the engine's driver (a PostgreSQL bigint can arrive as text),
  // hence the conversion.
  return toNumber(found.n);
}
