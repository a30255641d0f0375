/*
 * Holds signCompactHs256 to the jose library: for the same header, payload and secret both must
 * give the identical token, and jose must verify it, give back payload and header, and refuse it
 * under another secret. A last case expects a header naming another algorithm to be rejected.
 */
import { CompactSign, compactVerify, decodeProtectedHeader } from 'jose';
import { describe, expect, it } from 'vitest';
import { signCompactHs256 } from './compactJws.ts';

const utf8 = new TextEncoder();

describe('the compact HS256 JWS of the signed gateway', () => {
  it.each([
    [
      'a plain payload',
      { ach_id: '10042', time: 1798933823, alg: 'HS256', nonce: 'n0' },
      '{"a":1}',
      'secret',
    ],
    ['texts beyond ASCII', { ach_id: 'é', alg: 'HS256' }, '{"nom":"Zoë ≠ ภาษาไทย 🚗"}', 'clé-секрет'],
    ['an empty payload', { alg: 'HS256' }, '', 'k'],
  ])(
    'is the token the reference library makes, and it verifies: %s',
    async (_name, header, payload, secret) => {
      const token = await signCompactHs256(header, payload, secret);
      // HS256 has no random part, so equal inputs give equal tokens and the strings can be
      // compared whole, header member order included.
      const reference = await new CompactSign(utf8.encode(payload))
        .setProtectedHeader(header)
        .sign(utf8.encode(secret));
      expect(token).toBe(reference);
      const verified = await compactVerify(token, utf8.encode(secret));
      expect(new TextDecoder().decode(verified.payload)).toBe(payload);
      expect(decodeProtectedHeader(token)).toEqual(header);
      await expect(compactVerify(token, utf8.encode(`${secret}x`))).rejects.toThrow();
    },
  );

  it('signs with HS256 only', async () => {
    await expect(signCompactHs256({ alg: 'none' }, '{}', 'k')).rejects.toThrow(/unsupported/);
  });
});
