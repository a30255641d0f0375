// Chauffeur accounts: one per e-mail, shared by every limo the chauffeur is attached to.
import { type Db, nowSeconds } from '../db/db.ts';

/** Profile fields kept as the chauffeur typed them (the e-mail and the password apart). */
export const PROFILE_FIELDS = [
  'CHU_LAN_ID',
  'CHU_CIV_ID',
  'CHU_NOM',
  'CHU_PRENOM',
  'CHU_TEL_MOBILE_1',
  'CHU_TEL_MOBILE_2',
  'CHU_ADRESSE',
  'CHU_CODE_POSTAL',
  'CHU_VILLE',
  'CHU_DATE_NAISSANCE',
  'CHU_CODE_POSTAL_NAISSANCE',
  'CHU_VILLE_NAISSANCE',
  'CHU_PAY_NAISSANCE',
  'CHU_NATIONALITE',
  'CHU_LANGUE_PARLE',
  'CHU_NUMERO_SECU',
  'CHU_DATE_VISITE_MEDICALE',
  'CHU_NUMERO_PERMIS',
  'CHU_DATE_PERMIS',
  'CHU_NUMERO_CARTE_ID',
  'CHU_DATE_CARTE_ID',
  'CHU_NUMERO_CARTE_PRO',
  'CHU_DATE_CARTE_PRO',
  'CHU_CARTE_SEJOUR',
  'CHU_DATE_CARTE_SEJOUR',
] as const;

/**
 * The keys follow `PROFILE_FIELDS`, so a name added there also reaches this type and
 * `chauffeurRecord`. Any field may be absent.
 */
export type Profile = Partial<Record<(typeof PROFILE_FIELDS)[number], string>>;

export interface ChauffeurAccount {
  CHU_ID: number;
  CHU_EMAIL: string;
  password_hash: string;
  profile: Profile;
  flag_dispo: string;
}

/**
 * The row as the database returns it: `profile` is still JSON text.
 */
interface AccountColumns extends Omit<ChauffeurAccount, 'profile'> {
  profile: string;
}

const COLUMNS = ['CHU_ID', 'CHU_EMAIL', 'password_hash', 'profile', 'flag_dispo'] as const;

/**
 * Takes the undefined of a query without a match and gives null, so the finders can pass their
 * result straight in. Profile text that is not valid JSON throws here.
 */
function toAccount(columns: AccountColumns | undefined): ChauffeurAccount | null {
  if (!columns) return null;
  return { ...columns, profile: JSON.parse(columns.profile) as Profile };
}

export async function findChauffeurByEmail(db: Db, email: string): Promise<ChauffeurAccount | null> {
  const query = db.k.selectFrom('chauffeurs').select(COLUMNS);
  // E-mails compare without regard to case: SQLite's column says so itself (NOCASE, with its
  // unique index); PostgreSQL's unique index is on lower(CHU_EMAIL).
  const found =
    db.engine === 'postgres'
      ? await query
          .where((eb) => eb(eb.fn('lower', ['CHU_EMAIL']), '=', email.trim().toLowerCase()))
          .executeTakeFirst()
      : await query.where('CHU_EMAIL', '=', email.trim()).executeTakeFirst();
  return toAccount(found);
}

export async function findChauffeurById(db: Db, id: number): Promise<ChauffeurAccount | null> {
  return toAccount(
    await db.k.selectFrom('chauffeurs').select(COLUMNS).where('CHU_ID', '=', id).executeTakeFirst(),
  );
}

export async function listChauffeurs(db: Db): Promise<ChauffeurAccount[]> {
  const rows = await db.k.selectFrom('chauffeurs').select(COLUMNS).orderBy('CHU_ID').execute();
  // `toAccount` gives null only for undefined, which a result list does not contain, hence the
  // `!`.
  return rows.map((row) => toAccount(row)!);
}

/**
 * Keeps the case of the e-mail as typed. An address already in use, in whatever case, breaks the
 * unique index and the insert throws.
 */
export async function createChauffeur(
  db: Db,
  email: string,
  passwordHash: string,
  profile: Profile,
): Promise<ChauffeurAccount> {
  const now = nowSeconds();
  const created = await db.k
    .insertInto('chauffeurs')
    .values({
      CHU_EMAIL: email.trim(),
      password_hash: passwordHash,
      profile: JSON.stringify(profile),
      created_at: now,
      updated_at: now,
    })
    .returning('CHU_ID')
    .executeTakeFirstOrThrow();
  // Read back rather than built from the arguments, because `flag_dispo` is not part of the insert
  // and its value comes from the table.
  return (await findChauffeurById(db, created.CHU_ID))!;
}

/**
 * A field left undefined keeps its stored value. `profile` replaces the stored one as a whole, so
 * a caller changing one field must pass the others too.
 */
export interface AccountUpdate {
  email?: string;
  passwordHash?: string;
  profile?: Profile;
}

export async function updateChauffeur(db: Db, id: number, update: AccountUpdate): Promise<void> {
  const current = await findChauffeurById(db, id);
  // An unknown id is ignored without an error; the caller is not told.
  if (!current) return;
  await db.k
    .updateTable('chauffeurs')
    .set({
      CHU_EMAIL: update.email?.trim() ?? current.CHU_EMAIL,
      password_hash: update.passwordHash ?? current.password_hash,
      profile: JSON.stringify(update.profile ?? current.profile),
      updated_at: nowSeconds(),
    })
    .where('CHU_ID', '=', id)
    .execute();
}

export async function setAvailability(db: Db, id: number, flag: '0' | '1'): Promise<boolean> {
  const result = await db.k
    .updateTable('chauffeurs')
    .set({ flag_dispo: flag })
    .where('CHU_ID', '=', id)
    .executeTakeFirst();
  // False means no account has this id. Setting the flag it already has still counts as an updated
  // row on both engines.
  return Number(result.numUpdatedRows) > 0;
}

/** The chauffeur record the phone stores: every profile field as text, never the password. */
export function chauffeurRecord(account: ChauffeurAccount): Record<string, string> {
  const record: Record<string, string> = { CHU_ID: String(account.CHU_ID), CHU_EMAIL: account.CHU_EMAIL };
  // Copies by the list, not by the stored keys: a profile of only `CHU_NOM` gives that name and ''
  // for the other fields, and a stored key outside the list is left out.
  for (const field of PROFILE_FIELDS) record[field] = account.profile[field] ?? '';
  return record;
}
