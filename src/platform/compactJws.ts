// The compact JWS of the signed gateway, HS256 only, over the platform's own Web Crypto (the
// browser's, and Node's for the tests): BASE64URL(header) "." BASE64URL(payload) "."
// BASE64URL(HMAC-SHA256(secret, the first two parts)), as RFC 7515 defines it. The phone signs with
// one algorithm and one key kind, so the whole signing library is not worth its weight on the
// phone; the server verifies with that library, which the tests use to check these tokens.

const utf8 = new TextEncoder();

/** Base64url without padding, of bytes. */
function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Signs `payload` under the protected `header` (whose `alg` must be HS256) with `secret`. */
export async function signCompactHs256(
  header: Readonly<Record<string, unknown>>,
  payload: string,
  secret: string,
): Promise<string> {
  if (header.alg !== 'HS256') throw new Error(`unsupported JWS algorithm ${String(header.alg)}`);
  const signingInput = `${base64Url(utf8.encode(JSON.stringify(header)))}.${base64Url(utf8.encode(payload))}`;
  const key = await crypto.subtle.importKey(
    'raw',
    utf8.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const signature = new Uint8Array(await crypto.subtle.sign('HMAC', key, utf8.encode(signingInput)));
  return `${signingInput}.${base64Url(signature)}`;
}
