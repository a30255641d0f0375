// A reference server that a browser test can stop, restart on the same address, or replace by
// one that accepts connections and never answers: the service worker and the stored data belong
// to the origin, so the phone must find its server again at the same port.
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type RunningServer, startServer } from '../../server/app.ts';
import { E2E_DEMO_PASSWORD } from '../fixtures.ts';
import { TEST_BUILD_DIR } from '../testBuild.ts';
import { fillSignIn } from './app.ts';

export class RestartableServer {
  readonly dir = mkdtempSync(join(tmpdir(), 'zorvik-offline-'));
  readonly adminToken = randomBytes(16).toString('hex');
  readonly log: string[] = [];
  /** The built application this server serves: a copy, so a test can publish a "new build". */
  readonly distDir = join(this.dir, 'dist');
  private running: RunningServer | null = null;
  private hanging: { server: Server; sockets: Set<Socket> } | null = null;
  private port = 0;

  constructor() {
    cpSync(TEST_BUILD_DIR, this.distDir, { recursive: true });
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  get demo(): RunningServer['demo'] {
    return this.running?.demo ?? null;
  }

  async start(): Promise<void> {
    this.running = await startServer({
      port: this.port,
      dbPath: join(this.dir, 'zorvik.sqlite'),
      distDir: this.distDir,
      adminToken: this.adminToken,
      demoPassword: E2E_DEMO_PASSWORD,
      log: (line) => this.log.push(line),
    });
    this.port = new URL(this.running.url).port ? Number(new URL(this.running.url).port) : this.port;
  }

  async stop(): Promise<void> {
    await this.running?.close();
    this.running = null;
  }

  /** Listens on the same port, accepts every connection and never answers. */
  async hang(): Promise<void> {
    const sockets = new Set<Socket>();
    const server = createServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.hanging = { server, sockets };
  }

  async stopHanging(): Promise<void> {
    const hanging = this.hanging;
    if (!hanging) return;
    for (const socket of hanging.sockets) socket.destroy();
    await new Promise<void>((resolve) => hanging.server.close(() => resolve()));
    this.hanging = null;
  }

  /**
   * Publishes a "new build": the page gains a mark naming it, and the worker's list of files
   * carries the page's new revision, which is how the browser finds that the build changed.
   */
  publishNewBuild(name: string): void {
    const page = join(this.distDir, 'index.html');
    writeFileSync(
      page,
      readFileSync(page, 'utf8').replace('<head>', `<head><meta name="zorvik-build" content="${name}">`),
    );
    const worker = join(this.distDir, 'sw.js');
    const script = readFileSync(worker, 'utf8');
    const updated = script.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, `$1${name}"`);
    if (updated === script) throw new Error('the worker lists no revision of index.html');
    writeFileSync(worker, updated);
  }

  async dispose(): Promise<void> {
    await this.stopHanging();
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * Gives each test of the file a started restartable server, handed to `use` before it starts;
 * after the test the page is closed, a failed test's report gets the server's log, and the
 * server goes.
 */
export function restartableServerForEachTest(use: (server: RestartableServer) => void): void {
  let server: RestartableServer | null = null;
  test.beforeEach(async () => {
    server = new RestartableServer();
    use(server);
    await server.start();
  });
  test.afterEach(async ({ page }, testInfo) => {
    await page.close();
    if (server && testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('server-log', { body: server.log.join('\n'), contentType: 'text/plain' });
    }
    await server?.dispose();
    server = null;
  });
}

/**
 * The first visit online: signs the demo chauffeur in, waits for the home page's first mission,
 * and lets the worker finish its install, so that later starts run under it.
 */
export async function visitOnline(page: Page, server: RestartableServer): Promise<void> {
  // The popup empties its fields when the registration step opens it: fill them after that.
  const registered = page.waitForResponse((response) => response.url().includes('create-api'));
  await page.goto(`${server.url}?e2e`);
  await registered;
  await fillSignIn(page, server.demo?.email ?? '', server.demo?.password ?? '');
  await expect(page.locator('[data-page="home"] [data-role="lieu"]')).toContainText('Charles de Gaulle');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}
