/*
 * Builds a small site in a temporary folder, precompresses it, and asks a server over that folder
 * for its files under different accept-encoding headers. The set-up runs once, so all tests share
 * one folder and one server. Expected bytes are read back from the same folder, which ties each
 * reply to what is on disk. One test rewrites the page while the server is running; the assets
 * stay as they were first written.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress.ts';
import { buildServer } from './app.ts';

// A built script long enough to be compressed, precompressed as the build does it.
const SCRIPT = `export const lines = [${Array.from({ length: 400 }, (_, k) => `"line ${k}"`).join(',')}];\n`;

let dist: string;
let app: FastifyInstance;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'zorvik-precompressed-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>x</title>${SCRIPT}`);
  writeFileSync(join(dist, 'assets/tiny-Db5mTGsq.js'), 'export {};');
  writeFileSync(join(dist, 'assets/index-Db5mTGsp.js'), SCRIPT);
  // Must follow the writes above: it makes copies of the files it finds in the folder, and the
  // tests below read those copies.
  precompressFolder(dist);
  app = await buildServer({ distDir: dist, seedDemo: false, log: () => {} });
});
afterAll(async () => {
  // The server is closed before the folder it serves is removed.
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the build precompressed', () => {
  it('writes a brotli and a gzip copy of each asset worth it, decoding to the file', () => {
    const brotli = readFileSync(join(dist, 'assets/index-Db5mTGsp.js.br'));
    const gzip = readFileSync(join(dist, 'assets/index-Db5mTGsp.js.gz'));
    expect(brotliDecompressSync(brotli).toString('utf8')).toBe(SCRIPT);
    expect(gunzipSync(gzip).toString('utf8')).toBe(SCRIPT);
    // SCRIPT is 4314 characters, all ASCII, so the brotli copy must stay under 1438 bytes. Its 400
    // nearly equal entries make that easy to reach.
    expect(brotli.length).toBeLessThan(SCRIPT.length / 3);
    // An asset this short is left alone, and so is the page: rewritten in place on deployment,
    // a copy of it could go stale.
    expect(existsSync(join(dist, 'assets/tiny-Db5mTGsq.js.br'))).toBe(false);
    expect(existsSync(join(dist, 'index.html.br'))).toBe(false);
  });

  // Each row gives the accept-encoding sent, the content-encoding expected and the suffix of the
  // copy on disk. The last row accepts both without weights, and brotli must win.
  it.each([
    ['br', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
    ['br, gzip', 'br', '.br'],
  ])('asked with %s, the server sends the %s copy as it stands', async (accept, encoding, suffix) => {
    const reply = await app.inject({
      method: 'GET',
      url: '/assets/index-Db5mTGsp.js',
      headers: { 'accept-encoding': accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Compared as raw bytes, since reading a compressed body as text would damage it. Equality
    // with the stored copy shows that this very file was sent, where decoding alone would also
    // accept a fresh compression.
    expect(reply.rawPayload).toEqual(readFileSync(join(dist, `assets/index-Db5mTGsp.js${suffix}`)));
    expect(String(reply.headers['content-type'])).toContain('javascript');
  });

  it('compresses the page as it sends it, from the page as it stands', async () => {
    // Written after the server has started, so the new title can only appear in the reply if the
    // page is read again rather than kept from start-up.
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>second</title>${SCRIPT}`);
    const reply = await app.inject({
      method: 'GET',
      url: '/index.html',
      headers: { 'accept-encoding': 'br' },
    });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(reply.rawPayload).toString('utf8')).toContain('<title>second</title>');
  });

  it('sends the file itself to a browser that accepts no compression', async () => {
    // No accept-encoding header is given here, so the reply must be the plain script with no
    // content-encoding, although both compressed copies lie beside it.
    const reply = await app.inject({ method: 'GET', url: '/assets/index-Db5mTGsp.js' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe(SCRIPT);
  });
});
