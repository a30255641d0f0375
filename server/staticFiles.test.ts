/*
 * Checks the cache headers of the built application against a temporary build directory whose
 * files hold one placeholder letter. A single server is built before the tests and answers
 * injected requests, so no port is opened. The second table passes bare paths straight to
 * `isHashedAsset`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, isHashedAsset } from './app.ts';

let dist: string;
let app: FastifyInstance;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'zorvik-dist-'));
  mkdirSync(join(dist, 'assets'));
  for (const name of [
    'index.html',
    'sw.js',
    'manifest.webmanifest',
    'assets/index-Db5mTGsp.js',
    'assets/index-DYTXFGzt.css',
  ])
    writeFileSync(join(dist, name), 'x');
  app = await buildServer({ distDir: dist, seedDemo: false, log: () => {} });
});
// The server is closed before the directory it serves from is deleted.
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built application as the server hands it out', () => {
  it.each([
    ['/', false],
    ['/index.html', false],
    ['/sw.js', false],
    ['/manifest.webmanifest', false],
    ['/assets/index-Db5mTGsp.js', true],
    ['/assets/index-DYTXFGzt.css', true],
  ])('%s is cached for good only when named after its content (%s)', async (url, forGood) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(String(reply.headers['cache-control']).includes('immutable')).toBe(forGood);
  });

  // Both an `assets` directory and a hash in the name are needed, with either kind of slash:
  // logo.js lacks the hash, the icon and the last script lack the directory.
  it.each([
    ['/dist/assets/index-Db5mTGsp.js', true],
    ['C:\\dist\\assets\\jsonParseWorker-rurStIxj.js', true],
    ['/dist/assets/logo.js', false],
    ['/dist/icons/icon-Db5mTGsp.png', false],
    ['/dist/index-Db5mTGsp.js', false],
  ])('names %s a content-named asset: %s', (path, hashed) => {
    expect(isHashedAsset(path)).toBe(hashed);
  });
});
