// HMAC keys ready for signature checks, imported once per installation secret: importing the
// secret costs about as much as checking a small request's signature, and a phone polls with
// the same secret all day.
import { webcrypto } from 'node:crypto';

/** Most keys kept per process; past it the least recently used goes. */
const MOST_KEYS = 20_000;

interface CachedKey {
  secret: string;
  key: Promise<webcrypto.CryptoKey>;
}

const keys = new Map<number, CachedKey>();
const utf8 = new TextEncoder();

function importKey(secret: string): Promise<webcrypto.CryptoKey> {
  return webcrypto.subtle.importKey('raw', utf8.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'verify',
  ]);
}

/**
 * The HS256 key of an installation's secret. A secret that differs from the one the key was
 * made of (a new pairing of the installation) replaces it.
 */
export function verifyingKey(achId: number, secret: string): Promise<webcrypto.CryptoKey> {
  const cached = keys.get(achId);
  keys.delete(achId);
  const entry = cached && cached.secret === secret ? cached : { secret, key: importKey(secret) };
  if (!cached && keys.size >= MOST_KEYS) keys.delete(keys.keys().next().value as number);
  keys.set(achId, entry);
  return entry.key;
}
