/*
 * Starts a server over a one-page folder and checks that replies of very different origin carry
 * the same protective headers: a page, a settings route, two refusals and an unknown address. The
 * policy header is split into directives first, so the comparison does not depend on their order
 * or spacing.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';

let dist: string;
let app: FastifyInstance;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'zorvik-headers-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><p>app</p>');
  app = await buildServer({ distDir: dist, seedDemo: false, log: () => {} });
});
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

/** The policy's directives by name. */
function directives(policy: string | undefined): Map<string, string> {
  // For example `img-src 'self' data:` becomes the key `img-src` with the value `'self' data:`.
  // Empty pieces, as after a closing semicolon, are dropped, and a missing header gives an empty
  // map, which then fails the comparison.
  return new Map(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name ?? '', values.join(' ')]),
  );
}

describe('every reply carries the page-protecting headers', () => {
  it.each([
    ['the page', 'GET', '/'],
    ['the settings route', 'GET', '/zorvik/settings'],
    ['a gateway refusal', 'POST', '/gdsv3/connexion-zorvik/?p=connexion-zorvik'],
    ['an admin refusal', 'GET', '/admin/limos'],
    ['an unknown address', 'GET', '/nowhere.js'],
  ])('%s', async (_label, method, url) => {
    // The status is left unchecked, since several of these requests are meant to be refused.
    const reply = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    const policy = directives(reply.headers['content-security-policy'] as string | undefined);
    // Only the listed directives must match; the policy may hold others, such as `default-src`.
    expect(Object.fromEntries(policy)).toMatchObject({
      'script-src': "'self'",
      'connect-src': "'self'",
      'worker-src': "'self'",
      'img-src': "'self' data:",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
      'object-src': "'none'",
      'base-uri': "'none'",
    });
  });
});
