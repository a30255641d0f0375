// Dispatcher accounts: an e-mail and a hashed password, for one limo.
import { createHash, randomBytes } from 'node:crypto';
import { type Db, nowSeconds } from '../db/schema.ts';

export interface Dispatcher {
  DSP_ID: number;
  INS_ID: number;
  email: string;
  password_hash: string;
}

/** What the admin API shows of an account: never the hash. */
export interface DispatcherSummary {
  DSP_ID: number;
  email: string;
  created_at: number;
}

export function createDispatcher(
  db: Db,
  insId: number,
  email: string,
  passwordHash: string,
): DispatcherSummary {
  const created_at = nowSeconds();
  const result = db
    .prepare('INSERT INTO dispatchers (INS_ID, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
    .run(insId, email.trim(), passwordHash, created_at);
  return { DSP_ID: Number(result.lastInsertRowid), email: email.trim(), created_at };
}

export function listDispatchers(db: Db, insId: number): DispatcherSummary[] {
  return db
    .prepare('SELECT DSP_ID, email, created_at FROM dispatchers WHERE INS_ID = ? ORDER BY DSP_ID')
    .all(insId) as DispatcherSummary[];
}

export function findDispatcherByEmail(db: Db, email: string): Dispatcher | null {
  return (
    (db
      .prepare('SELECT DSP_ID, INS_ID, email, password_hash FROM dispatchers WHERE email = ?')
      .get(email.trim()) as Dispatcher | undefined) ?? null
  );
}

/** Removes the account of that limo (with its sessions); false when the limo has no such account. */
export function deleteDispatcher(db: Db, insId: number, id: number): boolean {
  return db.transaction((): boolean => {
    db.prepare(
      'DELETE FROM dispatcher_sessions WHERE DSP_ID IN (SELECT DSP_ID FROM dispatchers WHERE DSP_ID = ? AND INS_ID = ?)',
    ).run(id, insId);
    return db.prepare('DELETE FROM dispatchers WHERE DSP_ID = ? AND INS_ID = ?').run(id, insId).changes > 0;
  })();
}

export interface DispatchSession {
  DSP_ID: number;
  INS_ID: number;
  email: string;
  last_seen_at: number;
}

const digest = (token: string): string => createHash('sha256').update(token).digest('base64url');

/** Opens a session; answers its token, which only the cookie carries. */
export function openSession(db: Db, dspId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = nowSeconds();
  db.prepare(
    'INSERT INTO dispatcher_sessions (token_digest, DSP_ID, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
  ).run(digest(token), dspId, now, now);
  return token;
}

/**
 * The session of a token, when it was used within the last `idleS` seconds; each use moves its
 * idle end. A session idle for longer is removed.
 */
export function useSession(db: Db, token: string, idleS: number): DispatchSession | null {
  const key = digest(token);
  const found = db
    .prepare(
      `SELECT s.DSP_ID, d.INS_ID, d.email, s.last_seen_at FROM dispatcher_sessions s
       JOIN dispatchers d ON d.DSP_ID = s.DSP_ID WHERE s.token_digest = ?`,
    )
    .get(key) as DispatchSession | undefined;
  if (!found) return null;
  const now = nowSeconds();
  if (now - found.last_seen_at > idleS) {
    closeSession(db, token);
    return null;
  }
  db.prepare('UPDATE dispatcher_sessions SET last_seen_at = ? WHERE token_digest = ?').run(now, key);
  return { ...found, last_seen_at: now };
}

export function closeSession(db: Db, token: string): void {
  db.prepare('DELETE FROM dispatcher_sessions WHERE token_digest = ?').run(digest(token));
}

/** Records the application version an installation reported with its data load. */
export function recordAppVersion(db: Db, achId: number, version: string): void {
  db.prepare(
    `INSERT INTO installation_versions (ACH_ID, version, seen_at) VALUES (?, ?, ?)
     ON CONFLICT (ACH_ID) DO UPDATE SET version = excluded.version, seen_at = excluded.seen_at`,
  ).run(achId, version.slice(0, 40), nowSeconds());
}
