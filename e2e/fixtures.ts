import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { type RunningServer, startServer } from '../server/app.ts';

/** Password of the demo chauffeur in every browser test's server. */
export const E2E_DEMO_PASSWORD = 'demo-e2e-password';

interface Fixtures {
  /** The server, with `adminToken` and `demo` ({ email, password, code }) for the test's own use. */
  server: RunningServer;
  /** The server's one-line log; attached to the report of a failed test. */
  serverLog: string[];
  /**
   * Accepted drift of a signed request's time, in seconds (the server's default when unset). A test
   * whose page runs on a fake clock far from the real one widens it.
   */
  serverTokenWindowS: number | undefined;
}

/**
 * Each test gets its own reference server on a free port with a temporary database file,
 * seeded with the demo data (demo chauffeur, missions of today and the next days, a code).
 */
export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  serverLog: async ({}, use) => {
    await use([]);
  },
  serverTokenWindowS: [undefined, { option: true }],
  server: async ({ serverLog, serverTokenWindowS }, use, testInfo) => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvik-e2e-'));
    const server = await startServer({
      port: 0,
      dbPath: join(dir, 'zorvik.sqlite'),
      adminToken: randomBytes(16).toString('hex'),
      demoPassword: E2E_DEMO_PASSWORD,
      log: (line) => serverLog.push(line),
      ...(serverTokenWindowS === undefined ? {} : { tokenWindowS: serverTokenWindowS }),
    });
    await use(server);
    await server.close();
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('server-log', { body: serverLog.join('\n'), contentType: 'text/plain' });
    }
    rmSync(dir, { recursive: true, force: true });
  },
  // The page's log lines and its server requests, with their time since the test began; attached
  // to the report of a failed test, to tell a request never sent from a reply that never came.
  page: async ({ page }, use, testInfo) => {
    const events: string[] = [];
    const start = Date.now();
    const note = (text: string) => events.push(`${Date.now() - start} ms ${text}`);
    const serverRequest = (url: string) => !url.includes('/assets/');
    page.on('console', (message) => note(message.text().slice(0, 200)));
    page.on('request', (request) => {
      if (serverRequest(request.url())) note(`-> ${request.method()} ${request.url()}`);
    });
    page.on('requestfinished', (request) => {
      if (serverRequest(request.url())) note(`<- ${request.url()}`);
    });
    page.on('requestfailed', (request) => note(`x ${request.url()} ${request.failure()?.errorText ?? ''}`));
    await use(page);
    if (testInfo.status !== testInfo.expectedStatus) {
      // Also as a file beside the error context: the console reporters shorten attachments.
      const path = testInfo.outputPath('page-log.txt');
      writeFileSync(path, events.join('\n'));
      await testInfo.attach('page-log', { path, contentType: 'text/plain' });
    }
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect } from '@playwright/test';
