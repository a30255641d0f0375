// How `npm start` runs: one process, or (ZORVIK_WORKERS > 1) a primary that migrates and seeds
// the database once, then keeps that many workers serving the one port (node:cluster), each with
// its own pool; SIGTERM lets each finish the requests in flight and close its pool.
import cluster from 'node:cluster';
import { type RunningServer, type ServerOptions, startServer } from './app.ts';
import type { DemoLogin } from './context.ts';
import { isPostgresUrl, openDatabase } from './db/open.ts';
import { DEMO_DISPATCHER_EMAIL, ensureDemo } from './demo/seed.ts';
import type { ServerSettings } from './settings.ts';

export function serverOptionsOf(settings: ServerSettings): ServerOptions {
  return {
    port: settings.port,
    host: settings.host,
    dbPath: settings.dbPath,
    adminToken: settings.adminToken,
    seedDemo: settings.seedDemo,
    demoPassword: settings.demoPassword,
    tokenWindowS: settings.tokenWindowS,
    supportEmail: settings.supportEmail,
    downloadUrls: settings.downloadUrls,
    debugLogMaxBytes: settings.debugLogMaxBytes,
    limits: settings.limits,
    tileUrl: settings.tileUrl,
    dbPoolSize: settings.dbPoolSize,
    dbStatementTimeoutMs: settings.dbStatementTimeoutMs,
    listenBacklog: settings.listenBacklog,
    requestGate: { slots: settings.requestsAtOnce, turnMs: settings.requestTurnMs },
  };
}

/** The database as the start-up lines show it: a file, or a server without its password. */
function databaseName(location: string): string {
  if (!isPostgresUrl(location)) return location;
  const url = new URL(location);
  url.password = url.password ? '***' : '';
  return url.toString();
}

function printStart(settings: ServerSettings, url: string, demo: DemoLogin | null, adminToken: string): void {
  const openAt = settings.host === '0.0.0.0' ? url.replace('0.0.0.0', 'localhost') : url;
  const workers = settings.workers > 1 ? ` (${settings.workers} worker processes)` : '';
  console.log(`Chauffeur application running at ${openAt}${workers}`);
  console.log(`Database: ${databaseName(settings.dbPath)}`);
  if (demo) {
    const password =
      demo.password ??
      '(set at first start; to get in again, start with ZORVIK_DEMO_PASSWORD=<new password>)';
    console.log(`Demo sign-in: ${demo.email} / ${password}`);
    if (demo.code) console.log(`Attachment code of the second demo limo: ${demo.code}`);
    console.log(`Dispatcher's page: ${openAt}dispatch/ as ${DEMO_DISPATCHER_EMAIL}, with the same password`);
  }
  const token = settings.adminToken
    ? 'the bearer token from ZORVIK_ADMIN_TOKEN'
    : `"Authorization: Bearer ${adminToken}" (set ZORVIK_ADMIN_TOKEN to fix it)`;
  console.log(`Admin API: ${openAt}admin/ lists its routes, with ${token}`);
}

/** Starts listening, or says in one line which port is busy and which setting changes it. */
async function listen(options: ServerOptions): Promise<RunningServer> {
  try {
    return await startServer(options);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'EADDRINUSE') {
      const port = options.port ?? 0;
      console.error(
        `Port ${port} on ${options.host} is busy (another server listens there): set PORT to a free one, e.g. PORT=${port + 1} npm start`,
      );
      process.exit(1);
    }
    throw error;
  }
}

function stopOn(signals: readonly NodeJS.Signals[], stop: () => Promise<void>): void {
  for (const signal of signals) process.once(signal, () => void stop().finally(() => process.exit(0)));
}

/** One process serving the port. */
export async function runSingle(settings: ServerSettings): Promise<void> {
  const server = await listen(serverOptionsOf(settings));
  printStart(settings, server.url, server.demo, server.adminToken);
  stopOn(['SIGINT', 'SIGTERM'], () => server.close());
}

/** A worker of the cluster: the primary has migrated and seeded; it only serves. */
export async function runWorker(settings: ServerSettings): Promise<void> {
  const server = await listen({ ...serverOptionsOf(settings), seedDemo: false });
  process.send?.({ ready: server.url, adminToken: server.adminToken });
  stopOn(['SIGTERM'], () => server.close());
  // The primary relays SIGINT as SIGTERM; a terminal's Ctrl-C reaches every process at once.
  process.once('SIGINT', () => {});
}

/** The primary of the cluster: set-up once, then the workers, replaced when one dies. */
export async function runPrimary(settings: ServerSettings): Promise<void> {
  if (!isPostgresUrl(settings.dbPath)) {
    console.error(
      `ZORVIK_WORKERS=${settings.workers} needs a PostgreSQL server (DATABASE_URL=postgres://…): one SQLite file serves one process`,
    );
    process.exit(1);
  }
  const db = await openDatabase(settings.dbPath, { poolSize: 2 });
  const demo = settings.seedDemo ? await ensureDemo(db, settings.demoPassword) : null;
  await db.close();

  let ready = 0;
  let stopping = false;
  const adminToken =
    settings.adminToken ?? (await import('node:crypto')).randomBytes(24).toString('base64url');
  const fork = () => cluster.fork({ ZORVIK_ADMIN_TOKEN: adminToken, ZORVIK_CLUSTER_WORKER: '1' });
  cluster.on('message', (_worker, message: { ready?: string }) => {
    if (!message.ready) return;
    ready += 1;
    if (ready === settings.workers) printStart(settings, message.ready, demo, adminToken);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    if (ready < settings.workers) process.exit(code ?? 1);
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  for (let k = 0; k < settings.workers; k++) fork();
  stopOn(['SIGINT', 'SIGTERM'], async () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker?.once('exit', () => resolve());
            worker?.process.kill('SIGTERM');
          }),
      ),
    );
  });
}

export function isClusterWorker(): boolean {
  return cluster.isWorker;
}
