// Chauffeur accounts: one per e-mail, shared by every limo the chauffeur is attached to.
import { type Db, nowSeconds } from '../db/schema.ts';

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
 * Any field may be absent; `chauffeurRecord` turns the gaps into empty strings.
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
 * The row as the database returns it, with the profile still JSON text; `toAccount` parses it.
 */
interface AccountColumns extends Omit<ChauffeurAccount, 'profile'> {
  profile: string;
}

/**
 * Shared by every account query and matched to `AccountColumns` only by a cast, so a column added
 * to one must be added to the other.
 */
const COLUMNS = 'CHU_ID, CHU_EMAIL, password_hash, profile, flag_dispo';

function toAccount(columns: AccountColumns | undefined): ChauffeurAccount | null {
  if (!columns) return null;
  return { ...columns, profile: JSON.parse(columns.profile) as Profile };
}

/**
 * The address is trimmed as it is on writing, so surrounding spaces do not hide an existing
 * account.
 */
export function findChauffeurByEmail(db: Db, email: string): ChauffeurAccount | null {
  return toAccount(
    db.prepare(`SELECT ${COLUMNS} FROM chauffeurs WHERE CHU_EMAIL = ?`).get(email.trim()) as
      | AccountColumns
      | undefined,
  );
}

export function findChauffeurById(db: Db, id: number): ChauffeurAccount | null {
  return toAccount(
    db.prepare(`SELECT ${COLUMNS} FROM chauffeurs WHERE CHU_ID = ?`).get(id) as AccountColumns | undefined,
  );
}

export function listChauffeurs(db: Db): ChauffeurAccount[] {
  const rows = db.prepare(`SELECT ${COLUMNS} FROM chauffeurs ORDER BY CHU_ID`).all() as AccountColumns[];
  // `all()` yields only real rows, so `toAccount` cannot return null here.
  return rows.map((row) => toAccount(row)!);
}

export function createChauffeur(
  db: Db,
  email: string,
  passwordHash: string,
  profile: Profile,
): ChauffeurAccount {
  // Read once so that `created_at` and `updated_at` of a new account are equal.
  const now = nowSeconds();
  const result = db
    .prepare(
      'INSERT INTO chauffeurs (CHU_EMAIL, password_hash, profile, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(email.trim(), passwordHash, JSON.stringify(profile), now, now);
  // Reading the row back picks up what the insert did not set, such as `flag_dispo`.
  return findChauffeurById(db, Number(result.lastInsertRowid))!;
}

export interface AccountUpdate {
  email?: string;
  passwordHash?: string;
  profile?: Profile;
}

/**
 * Fields left undefined keep their stored value, and an unknown id is ignored. The profile is
 * replaced whole, not merged: passing only CHU_VILLE would drop every other stored field, so
 * callers must hand over the complete profile.
 */
export function updateChauffeur(db: Db, id: number, update: AccountUpdate): void {
  const current = findChauffeurById(db, id);
  if (!current) return;
  db.prepare(
    'UPDATE chauffeurs SET CHU_EMAIL = ?, password_hash = ?, profile = ?, updated_at = ? WHERE CHU_ID = ?',
  ).run(
    update.email?.trim() ?? current.CHU_EMAIL,
    update.passwordHash ?? current.password_hash,
    JSON.stringify(update.profile ?? current.profile),
    nowSeconds(),
    id,
  );
}

/**
 * False means there is no such chauffeur; setting the flag it already has still gives true,
 * because SQLite counts matched rows.
 */
export function setAvailability(db: Db, id: number, flag: '0' | '1'): boolean {
  return db.prepare('UPDATE chauffeurs SET flag_dispo = ? WHERE CHU_ID = ?').run(flag, id).changes > 0;
}

/** The chauffeur record the phone stores: every profile field as text, never the password. */
export function chauffeurRecord(account: ChauffeurAccount): Record<string, string> {
  const record: Record<string, string> = { CHU_ID: String(account.CHU_ID), CHU_EMAIL: account.CHU_EMAIL };
  // Walking the fixed field list, not the stored keys, gives the phone the same set of keys for
  // every account.
  for (const field of PROFILE_FIELDS) record[field] = account.profile[field] ?? '';
  return record;
}
