// Installations of the application: an API key and secret each, the chauffeur signed in on it,
// and when and from which address it was last heard.
import { randomBytes } from 'node:crypto';
import { type Db, nowSeconds } from '../db/db.ts';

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

const COLUMNS = ['ACH_ID', 'secret', 'CHU_ID', 'signed_in_at', 'last_seen_at', 'last_address'] as const;

/**
 * The next installation key: one above the highest ever issued. The counter row is written first,
 * so two processes registering at once wait on each other's row instead of both taking one key.
 */
async function nextInstallationKey(db: Db): Promise<number> {
  await db.k
    .insertInto('installation_keys')
    .values({ id: 1, top: FIRST_KEY - 1 })
    .onConflict((conflict) =>
      conflict.column('id').doUpdateSet((eb) => ({ top: eb.ref('installation_keys.top') })),
    )
    .execute();
  const counter = await db.k
    .selectFrom('installation_keys')
    .select('top')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  const highest = await db.k
    .selectFrom('installations')
    .select((eb) => eb.fn.max('ACH_ID').as('top'))
    .executeTakeFirst();
  const key = Math.max(Number(counter.top), Number(highest?.top ?? 0), FIRST_KEY - 1) + 1;
  await db.k.updateTable('installation_keys').set({ top: key }).where('id', '=', 1).execute();
  return key;
}

export function createInstallation(db: Db, address: string | null = null): Promise<Installation> {
  const secret = randomBytes(32).toString('base64url');
  return db.transaction(async (tx): Promise<Installation> => {
    const ACH_ID = await nextInstallationKey(tx);
    const now = nowSeconds();
    await tx.k
      .insertInto('installations')
      .values({ ACH_ID, secret, created_at: now, last_seen_at: now, last_address: address })
      .execute();
    return { ACH_ID, secret, CHU_ID: null, signed_in_at: null, last_seen_at: now, last_address: address };
  });
}

export async function findInstallation(db: Db, achId: number): Promise<Installation | null> {
  return (
    (await db.k.selectFrom('installations').select(COLUMNS).where('ACH_ID', '=', achId).executeTakeFirst()) ??
    null
  );
}

/** After a successful sign-in the installation speaks for that chauffeur only. */
export async function bindInstallation(db: Db, achId: number, chuId: number): Promise<void> {
  await db.k
    .updateTable('installations')
    .set({ CHU_ID: chuId, signed_in_at: nowSeconds() })
    .where('ACH_ID', '=', achId)
    .execute();
}

/** Records a signed request of the installation. */
export async function touchInstallation(db: Db, achId: number, address: string): Promise<void> {
  await db.k
    .updateTable('installations')
    .set({ last_seen_at: nowSeconds(), last_address: address })
    .where('ACH_ID', '=', achId)
    .execute();
}

/** Ends the chauffeur's sign-in on every installation but `keptAchId`; answers how many ended. */
export async function unbindChauffeur(
  db: Db,
  chuId: number,
  keptAchId: number | null = null,
): Promise<number> {
  let query = db.k.updateTable('installations').set({ CHU_ID: null }).where('CHU_ID', '=', chuId);
  if (keptAchId !== null) query = query.where('ACH_ID', '!=', keptAchId);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Ends the sign-in of one installation. */
export async function unbindInstallation(db: Db, achId: number): Promise<void> {
  await db.k.updateTable('installations').set({ CHU_ID: null }).where('ACH_ID', '=', achId).execute();
}

/**
 * Removes the installations on which nobody ever signed in and that were not heard from for
 * `silentS` seconds, with their debug logs; answers how many went.
 */
export function pruneUnboundInstallations(db: Db, silentS: number): Promise<number> {
  const before = nowSeconds() - silentS;
  return db.transaction(async (tx): Promise<number> => {
    const stale = tx.k
      .selectFrom('installations')
      .select('ACH_ID')
      .where('CHU_ID', 'is', null)
      .where('signed_in_at', 'is', null)
      .where((eb) => eb(eb.fn.coalesce('last_seen_at', 'created_at'), '<', before));
    await tx.k.deleteFrom('debug_logs').where('ACH_ID', 'in', stale).execute();
    const result = await tx.k.deleteFrom('installations').where('ACH_ID', 'in', stale).executeTakeFirst();
    return Number(result.numDeletedRows);
  });
}

/** Remembers that the installation signed in to the account: from then on it is one of the account's own. */
export async function trustInstallation(db: Db, chuId: number, achId: number): Promise<void> {
  await db.k
    .insertInto('trusted_installations')
    .values({ CHU_ID: chuId, ACH_ID: achId })
    .onConflict((conflict) => conflict.columns(['CHU_ID', 'ACH_ID']).doNothing())
    .execute();
}

/** True when the installation once signed in to the account. */
export async function isTrustedInstallation(db: Db, chuId: number, achId: number): Promise<boolean> {
  const found = await db.k
    .selectFrom('trusted_installations')
    .select('ACH_ID')
    .where('CHU_ID', '=', chuId)
    .where('ACH_ID', '=', achId)
    .executeTakeFirst();
  return found !== undefined;
}
