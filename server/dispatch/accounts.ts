// Dispatcher accounts: an e-mail and a hashed password, for one limo.
import { createHash, randomBytes } from 'node:crypto';
import { type Db, nowSeconds } from '../db/db.ts';

export interface Dispatcher {
  DSP_ID: number;
  INS_ID: number;
  email: string;
  password_hash: string;
  may_publish_versions: number;
}

/** What the admin API shows of an account: never the hash. */
export interface DispatcherSummary {
  DSP_ID: number;
  email: string;
  created_at: number;
  /** 1: may publish the application version, which every limo's phones read. */
  may_publish_versions: number;
}

export async function createDispatcher(
  db: Db,
  insId: number,
  email: string,
  passwordHash: string,
  mayPublishVersions = false,
): Promise<DispatcherSummary> {
  const created_at = nowSeconds();
  const may_publish_versions = mayPublishVersions ? 1 : 0;
  const created = await db.k
    .insertInto('dispatchers')
    .values({
      INS_ID: insId,
      email: email.trim(),
      password_hash: passwordHash,
      created_at,
      may_publish_versions,
    })
    .returning('DSP_ID')
    .executeTakeFirstOrThrow();
  return { DSP_ID: created.DSP_ID, email: email.trim(), created_at, may_publish_versions };
}

export function listDispatchers(db: Db, insId: number): Promise<DispatcherSummary[]> {
  return db.k
    .selectFrom('dispatchers')
    .select(['DSP_ID', 'email', 'created_at', 'may_publish_versions'])
    .where('INS_ID', '=', insId)
    .orderBy('DSP_ID')
    .execute();
}

export async function findDispatcherByEmail(db: Db, email: string): Promise<Dispatcher | null> {
  const query = db.k
    .selectFrom('dispatchers')
    .select(['DSP_ID', 'INS_ID', 'email', 'password_hash', 'may_publish_versions']);
  // E-mails compare without regard to case (SQLite's column is NOCASE; PostgreSQL's index is on lower()).
  const found =
    db.engine === 'postgres'
      ? await query
          .where((eb) => eb(eb.fn('lower', ['email']), '=', email.trim().toLowerCase()))
          .executeTakeFirst()
      : await query.where('email', '=', email.trim()).executeTakeFirst();
  return found ?? null;
}

/** Sets a new password: the account's sessions end. */
export async function setDispatcherPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.k
      .updateTable('dispatchers')
      .set({ password_hash: passwordHash })
      .where('DSP_ID', '=', id)
      .execute();
    await tx.k.deleteFrom('dispatcher_sessions').where('DSP_ID', '=', id).execute();
  });
}

/** Removes the account of that limo (with its sessions); false when the limo has no such account. */
export function deleteDispatcher(db: Db, insId: number, id: number): Promise<boolean> {
  return db.transaction(async (tx): Promise<boolean> => {
    const own = tx.k
      .selectFrom('dispatchers')
      .select('DSP_ID')
      .where('DSP_ID', '=', id)
      .where('INS_ID', '=', insId);
    await tx.k.deleteFrom('dispatcher_sessions').where('DSP_ID', 'in', own).execute();
    const result = await tx.k
      .deleteFrom('dispatchers')
      .where('DSP_ID', '=', id)
      .where('INS_ID', '=', insId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  });
}

export interface DispatchSession {
  DSP_ID: number;
  INS_ID: number;
  email: string;
  last_seen_at: number;
  may_publish_versions: number;
}

const digest = (token: string): string => createHash('sha256').update(token).digest('base64url');

/** Opens a session; answers its token, which only the cookie carries. */
export async function openSession(db: Db, dspId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowSeconds();
  await db.k
    .insertInto('dispatcher_sessions')
    .values({ token_digest: digest(token), DSP_ID: dspId, created_at: now, last_seen_at: now })
    .execute();
  return token;
}

/**
 * The session of a token, when it was used within the last `idleS` seconds; each use moves its
 * idle end. A session idle for longer is removed.
 */
export async function useSession(db: Db, token: string, idleS: number): Promise<DispatchSession | null> {
  const key = digest(token);
  const found = await db.k
    .selectFrom('dispatcher_sessions as s')
    .innerJoin('dispatchers as d', 'd.DSP_ID', 's.DSP_ID')
    .select(['s.DSP_ID', 'd.INS_ID', 'd.email', 's.last_seen_at', 'd.may_publish_versions'])
    .where('s.token_digest', '=', key)
    .executeTakeFirst();
  if (!found) return null;
  const now = nowSeconds();
  if (now - found.last_seen_at > idleS) {
    await closeSession(db, token);
    return null;
  }
  await db.k
    .updateTable('dispatcher_sessions')
    .set({ last_seen_at: now })
    .where('token_digest', '=', key)
    .execute();
  return { ...found, last_seen_at: now };
}

export async function closeSession(db: Db, token: string): Promise<void> {
  await db.k.deleteFrom('dispatcher_sessions').where('token_digest', '=', digest(token)).execute();
}

/** Records the application version an installation reported with its data load. */
export async function recordAppVersion(db: Db, achId: number, version: string): Promise<void> {
  await db.k
    .insertInto('installation_versions')
    .values({ ACH_ID: achId, version: version.slice(0, 40), seen_at: nowSeconds() })
    .onConflict((conflict) =>
      conflict
        .column('ACH_ID')
        .doUpdateSet((eb) => ({ version: eb.ref('excluded.version'), seen_at: eb.ref('excluded.seen_at') })),
    )
    .execute();
}
