/*
 * Checks the key cache from outside: by the identity of the promises it returns, and by whether
 * HS256 tokens signed with one secret verify under the key given for another. The cache lives as
 * long as the module, so the two tests use different installation numbers.
 */
import { CompactSign, compactVerify } from 'jose';
import { describe, expect, it } from 'vitest';
import { verifyingKey } from './verifyingKeys.ts';

const utf8 = new TextEncoder();
const sign = (secret: string) =>
  new CompactSign(utf8.encode('{}')).setProtectedHeader({ alg: 'HS256' }).sign(utf8.encode(secret));
const verifies = (token: string, achId: number, secret: string) =>
  verifyingKey(achId, secret)
    .then((key) => compactVerify(token, key, { algorithms: ['HS256'] }))
    .then(
      () => true,
      () => false,
    );

describe('verifyingKey', () => {
  it('gives one key per installation and secret, imported once', () => {
    // Compares the promises themselves: a second import would fail here even with an equal key.
    expect(verifyingKey(7, 'first secret')).toBe(verifyingKey(7, 'first secret'));
    expect(verifyingKey(8, 'first secret')).not.toBe(verifyingKey(7, 'first secret'));
  });

  it('follows a new secret of the installation: the old one verifies nothing more', async () => {
    const old = await sign('old secret');
    const fresh = await sign('new secret');
    expect(await verifies(old, 9, 'old secret')).toBe(true);
    expect(await verifies(old, 9, 'new secret')).toBe(false);
    expect(await verifies(fresh, 9, 'new secret')).toBe(true);
    expect(await verifies(fresh, 9, 'old secret')).toBe(false);
  });
});
