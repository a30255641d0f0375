// Checks of a signed gateway request: a known installation key, a valid HS256 signature under
// its secret, a `time` within the window, and a token never seen before within that window.
// Other members of the protected header (a nonce that makes two requests of one second differ)
// are accepted and signed like the rest.
import { randomBytes } from 'node:crypto';
import { compactVerify, decodeProtectedHeader } from 'jose';
import type { Db } from '../db/db.ts';
import { findInstallation, type Installation } from '../store/installations.ts';
import { pruneUsedTokens } from './usedTokens.ts';
import { verifyingKey } from './verifyingKeys.ts';

/** Name of the protected-header field that carries the installation key. */
export const KEY_FIELD = 'ach_id';

export type TokenCheck =
  | { ok: true; installation: Installation; payload: unknown }
  /** `reason` is for the log; `answer`, when present, is all the sender may be told. */
  | { ok: false; status: 400 | 401; reason: string; answer?: string };

const refuse = (status: 400 | 401, reason: string): TokenCheck => ({ ok: false, status, reason });

/**
 * An unknown key and a signature that does not verify are answered alike, so a stranger cannot
 * tell which installation keys exist; the log still tells them apart.
 */
export const SIGNATURE_REFUSED = 'unknown key or bad signature';
const refuseSignature = (reason: string): TokenCheck => ({
  ok: false,
  status: 401,
  reason,
  answer: SIGNATURE_REFUSED,
});

/** Verifies under a secret no installation holds: an unknown key costs the same work as a known one. */
const STAND_IN_SECRET = randomBytes(32).toString('base64url');
/** 32 bytes of HMAC-SHA256 in base64url without padding. */
const HS256_SIGNATURE_LENGTH = 43;
const COMPACT_JWS = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+$/;

function installationKey(header: Record<string, unknown>): number | null {
  const key = header[KEY_FIELD];
  if (typeof key !== 'string' || !/^[1-9][0-9]{0,14}$/.test(key)) return null;
  return Number(key);
}

/**
 * Remembers the signature until its time leaves the window; false when it was seen already. The
 * signature is kept as its decoded bytes: base64url leaves unused bits in its last character, so
 * one signature has several spellings, and each must count as the same token. One insert under
 * the signature's unique key decides, on either engine and across processes: a second insert of
 * the same signature inserts nothing. Rows past their time are pruned in batches now and then
 * (a row left a little longer refuses nothing the time check would accept).
 */
async function rememberToken(db: Db, signatureText: string, expiresAt: number): Promise<boolean> {
  const signature = Buffer.from(signatureText, 'base64url').toString('hex');
  await pruneUsedTokens(db);
  const inserted = await db.k
    .insertInto('used_tokens')
    .values({ signature, expires_at: expiresAt })
    .onConflict((conflict) => conflict.column('signature').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function verifyGatewayToken(db: Db, token: string, windowS: number): Promise<TokenCheck> {
  const text = token.trim();
  if (!COMPACT_JWS.test(text)) return refuse(400, 'body is not a compact JWS');
  let header: Record<string, unknown>;
  try {
    header = decodeProtectedHeader(text) as Record<string, unknown>;
  } catch {
    return refuse(400, 'unreadable protected header');
  }
  const achId = installationKey(header);
  if (achId === null) return refuse(401, `missing or malformed ${KEY_FIELD}`);
  const installation = await findInstallation(db, achId);
  if (!installation) {
    await compactVerify(text, await verifyingKey(0, STAND_IN_SECRET), { algorithms: ['HS256'] }).catch(
      () => undefined,
    );
    return refuseSignature(`unknown ${KEY_FIELD} ${achId}`);
  }

  let payloadBytes: Uint8Array;
  try {
    const verified = await compactVerify(text, await verifyingKey(achId, installation.secret), {
      algorithms: ['HS256'],
    });
    payloadBytes = verified.payload;
  } catch {
    return refuseSignature(`bad signature for ${KEY_FIELD} ${achId}`);
  }

  const time = header.time;
  if (typeof time !== 'number' || !Number.isFinite(time)) return refuse(401, 'missing time');
  if (Math.abs(Date.now() / 1000 - time) > windowS) return refuse(401, `time ${time} outside the window`);

  const signature = text.slice(text.lastIndexOf('.') + 1);
  if (signature.length !== HS256_SIGNATURE_LENGTH) return refuse(400, 'signature of the wrong length');
  if (!(await rememberToken(db, signature, Math.ceil(time) + windowS)))
    return refuse(401, `replayed token of ${achId}`);

  try {
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payloadBytes));
    return { ok: true, installation, payload };
  } catch {
    return refuse(400, 'payload is not JSON');
  }
}
