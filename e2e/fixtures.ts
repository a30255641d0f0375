import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { type RunningServer, startServer } from '../server/app.ts';
import { TEST_BUILD_DIR } from './testBuild.ts';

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
  /** Folder of the build the server serves: the test build unless a test names another. */
  serverDistDir: string;
  /**
   * Whether the page may break its Content-Security-Policy. Off by default: a test fails when the
   * policy refused anything the application did, so the policy never silently breaks a screen.
   */
  policyViolationsAllowed: boolean;
}

/**
 * Each test gets its own reference server on a free port with a temporary database file,
 * seeded with the demo data (demo chauffeur, missions of today and the next days, a code), serving
 * the test build (the application with its test hooks, made by the run's global set-up).
 */
/**
 * Page script: notes each click with the element it reached, and each layout shift with the
 * elements that moved, through the `__e2eNote` binding.
 */
const TAP_AND_SHIFT_NOTES = `(() => {
  const note = (text) => { try { window.__e2eNote(text); } catch {} };
  const name = (node) => {
    if (!(node instanceof Element)) return String(node && node.nodeName);
    const id = node.id ? '#' + node.id : '';
    const data = node.dataset && (node.dataset.menu || node.dataset.page || node.dataset.zone || node.dataset.role);
    return node.tagName.toLowerCase() + id + (data ? '[' + data + ']' : '') + ' "' + (node.textContent || '').trim().slice(0, 30) + '"';
  };
  addEventListener('click', (event) => note('click on ' + name(event.target) + ' at ' + event.clientX + ',' + event.clientY), true);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const moved = (entry.sources || []).map((source) => name(source.node) + ' ' + source.previousRect.y + '->' + source.currentRect.y);
        note('layout shift ' + entry.value.toFixed(3) + ' ' + moved.join('; '));
      }
    }).observe({ type: 'layout-shift', buffered: true });
  } catch {}
})();`;

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  serverLog: async ({}, use) => {
    await use([]);
  },
  serverTokenWindowS: [undefined, { option: true }],
  serverDistDir: [TEST_BUILD_DIR, { option: true }],
  policyViolationsAllowed: [false, { option: true }],
  server: async ({ serverLog, serverTokenWindowS, serverDistDir }, use, testInfo) => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvik-e2e-'));
    const server = await startServer({
      port: 0,
      dbPath: join(dir, 'zorvik.sqlite'),
      distDir: serverDistDir,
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
  page: async ({ page, policyViolationsAllowed }, use, testInfo) => {
    const events: string[] = [];
    const violations: string[] = [];
    const start = Date.now();
    const note = (text: string) => events.push(`${Date.now() - start} ms ${text}`);
    const serverRequest = (url: string) => !url.includes('/assets/');
    page.on('console', (message) => {
      note(message.text().slice(0, 200));
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text().slice(0, 300));
    });
    page.on('request', (request) => {
      if (serverRequest(request.url())) note(`-> ${request.method()} ${request.url()}`);
    });
    page.on('requestfinished', (request) => {
      if (serverRequest(request.url())) note(`<- ${request.url()}`);
    });
    page.on('requestfailed', (request) => note(`x ${request.url()} ${request.failure()?.errorText ?? ''}`));
    // What a tap reached and what moved under it: a tap that did nothing shows here.
    await page.exposeFunction('__e2eNote', (text: string) => note(text));
    await page.addInitScript({ content: TAP_AND_SHIFT_NOTES });
    await use(page);
    if (testInfo.status !== testInfo.expectedStatus) {
      // Also as a file beside the error context: the console reporters shorten attachments.
      const path = testInfo.outputPath('page-log.txt');
      writeFileSync(path, events.join('\n'));
      await testInfo.attach('page-log', { path, contentType: 'text/plain' });
    }
    if (!policyViolationsAllowed) expect(violations, 'what the Content-Security-Policy refused').toEqual([]);
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };
