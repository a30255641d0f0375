/*
 * Checks that a tile server setting widens the image rule of the content security policy for the
 * dispatcher's pages alone, first on the function that builds the policy and then on the headers
 * of a running server.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing.ts';
import { policyWithTiles } from './tilePolicy.ts';

describe('the tile server setting', () => {
  // Each setting leaves by a different exit: the empty check, the URL parser's exception, and the
  // test for an http or https origin.
  it.each([
    ['', null],
    ['not an address', null],
    ['javascript:alert(1)/{z}', null],
  ])('adds nothing for %j', (setting, expected) => {
    expect(policyWithTiles(setting)).toBe(expected);
  });

  it('lets the dispatcher page show images of that origin only', async () => {
    const server = await makeTestServer({ tileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png' });
    // No session is needed, as only the header is examined and it is set on refusals too.
    const page = await server.app.inject({ method: 'GET', url: '/dispatch/api/session' });
    expect(page.headers['content-security-policy']).toMatch(
      /img-src 'self' data: https:\/\/tiles\.example\.org;/,
    );
    const phone = await server.app.inject({ method: 'GET', url: '/zorvik/settings' });
    expect(phone.headers['content-security-policy']).toMatch(/img-src 'self' data:;/);
    await server.close();
  });
});
