// The reference server: serves the built application and speaks its whole server protocol on
// one origin (API registration, the signed gateway, the debug upload), plus the admin API.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { adminApi } from './admin/index.ts';
import { registerCompression } from './compression.ts';
import { type DemoLogin, FoldedProblem, HttpProblem, type ServerContext } from './context.ts';
import {
  DatabaseHealth,
  isDatabaseBusy,
  isDatabaseUnavailable,
  registerHealthRoute,
} from './databaseHealth.ts';
import { openDatabase } from './db/open.ts';
import { scheduleOptimise } from './db/shareIndexes.ts';
import { ensureDemo } from './demo/seed.ts';
import { dispatchApi } from './dispatch/index.ts';
import { registerTilePolicy } from './dispatch/tilePolicy.ts';
import { registerGateway } from './gateway.ts';
import { foldingLog } from './logLine.ts';
import { registerRequestGate } from './requestGate.ts';
import { registerSecurityHeaders } from './securityHeaders.ts';
import { DEFAULT_SETTINGS, type DownloadUrls, type ServerLimits, type ServerSettings } from './settings.ts';
import { databaseRateStore } from './store/rateCounters.ts';
import { registerZorvikRoutes } from './zorvikRoutes.ts';

export type { DemoLogin } from './context.ts';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** Folder of the built application (vite build output). */
  distDir?: string;
  /** Fastify's own request logger (off by default; the server writes its own one-line log). */
  logger?: boolean;
  /** SQLite file, created when missing; ":memory:" (the default) for a private database. */
  dbPath?: string;
  /** Bearer token of the admin API; a random one when not given. */
  adminToken?: string;
  /** Seed the demo data into an empty database (default true). */
  seedDemo?: boolean;
  /** Demo chauffeur's password; a random one when not given. */
  demoPassword?: string;
  tokenWindowS?: number;
  supportEmail?: string;
  downloadUrls?: DownloadUrls;
  debugLogMaxBytes?: number;
  /** Throttles and lifetimes; unnamed ones keep their defaults. */
  limits?: Partial<ServerLimits>;
  /** Map tile server of the dispatcher's page ({z}/{x}/{y} in the address); none by default. */
  tileUrl?: string;
  /** Most PostgreSQL connections of this process, and the longest a statement may run (ms). */
  dbPoolSize?: number;
  dbStatementTimeoutMs?: number;
  /** Connections the kernel may queue before the server takes them in (Node's 511 when not given). */
  listenBacklog?: number;
  /** Most requests worked on at once (0: no limit) and the longest turn of the loop (see requestGate.ts). */
  requestGate?: { slots: number; turnMs: number };
  /** No timers in the PostgreSQL pool (for runs under a fake clock). */
  dbUntimed?: boolean;
  /** Where the one-line log goes (default: standard output with the time). */
  log?: (line: string) => void;
}

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  adminToken: string;
  demo: DemoLogin | null;
  close(): Promise<void>;
}

const consoleLog = (line: string): void => {
  console.log(`${new Date().toISOString()} ${line}`);
};

function settingsOf(options: ServerOptions): ServerSettings {
  return {
    ...DEFAULT_SETTINGS,
    port: options.port ?? 0,
    host: options.host ?? DEFAULT_SETTINGS.host,
    dbPath: options.dbPath ?? ':memory:',
    tokenWindowS: options.tokenWindowS ?? DEFAULT_SETTINGS.tokenWindowS,
    seedDemo: options.seedDemo ?? true,
    supportEmail: options.supportEmail ?? DEFAULT_SETTINGS.supportEmail,
    downloadUrls: options.downloadUrls ?? DEFAULT_SETTINGS.downloadUrls,
    debugLogMaxBytes: options.debugLogMaxBytes ?? DEFAULT_SETTINGS.debugLogMaxBytes,
    limits: { ...DEFAULT_SETTINGS.limits, ...options.limits },
    tileUrl: options.tileUrl ?? DEFAULT_SETTINGS.tileUrl,
  };
}

/** Refusals already logged per status and address, with when: one line per address and minute is enough. */
function throttleLogGate(): (address: string) => boolean {
  const logged = new Map<string, number>();
  return (address) => {
    const now = Date.now();
    for (const [known, at] of logged) if (now - at > 60_000) logged.delete(known);
    if (logged.has(address)) return false;
    logged.set(address, now);
    return true;
  };
}

/** Every failure answers { code, msg } with its HTTP status and writes one log line; 5xx hide the cause. */
function registerErrorHandling(
  app: FastifyInstance,
  log: (line: string) => void,
  health: DatabaseHealth,
): void {
  const firstThrottle = throttleLogGate();
  app.setErrorHandler((error: FastifyError | HttpProblem, request, reply) => {
    if (isDatabaseUnavailable(error)) {
      health.failed(error);
      const msg = 'service unavailable: the database does not answer';
      return reply
        .code(503)
        .header('cache-control', 'no-store')
        .header('retry-after', '5')
        .send({ code: 503, msg });
    }
    // A statement that ran out of time is logged as any failure, and answered as a moment's outage.
    const busy = isDatabaseBusy(error);
    const status = busy ? 503 : error instanceof HttpProblem ? error.status : (error.statusCode ?? 500);
    const where = `${request.method} ${request.url.split('?')[0]?.slice(0, 120)}`;
    const folded = status === 429 || error instanceof FoldedProblem;
    if (!folded || firstThrottle(`${status} ${request.ip}`))
      log(`${where} -> ${status}: ${error.message.replace(/\s+/g, ' ').slice(0, 300)}`);
    if (busy) reply.header('retry-after', '5');
    const msg = busy
      ? 'service unavailable: the database is busy'
      : error instanceof HttpProblem
        ? (error.answer ?? error.message)
        : status >= 500
          ? 'internal error'
          : error.message;
    reply.code(status).header('cache-control', 'no-store').send({ code: status, msg });
  });
}

/** Builds the reference server without listening, so tests can use `inject`. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 8 * 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
  });
  const log = foldingLog(options.log ?? consoleLog);
  const settings = settingsOf(options);
  const health = new DatabaseHealth(log);
  const db = await openDatabase(settings.dbPath, {
    ...(options.dbPoolSize ? { poolSize: options.dbPoolSize } : {}),
    ...(options.dbStatementTimeoutMs !== undefined
      ? { statementTimeoutMs: options.dbStatementTimeoutMs }
      : {}),
    onPoolError: (error) => health.failed(error),
    ...(options.dbUntimed ? { untimed: true } : {}),
  });
  const stopOptimising = scheduleOptimise(db);
  app.addHook('onClose', async () => {
    stopOptimising();
    await db.close();
  });

  const demo = settings.seedDemo ? await ensureDemo(db, options.demoPassword) : null;
  const ctx: ServerContext = {
    db,
    settings,
    adminToken: options.adminToken ?? randomBytes(24).toString('base64url'),
    demo,
    log,
  };
  app.decorate('zorvik', ctx);

  // The gateway posts the bare token with the form content type; the debug upload is a real form.
  app.addContentTypeParser(
    ['application/x-www-form-urlencoded', 'text/plain'],
    { parseAs: 'string' },
    (_r, body, done) => done(null, body),
  );
  registerErrorHandling(app, log, health);
  registerRequestGate(
    app,
    options.requestGate ?? { slots: DEFAULT_SETTINGS.requestsAtOnce, turnMs: DEFAULT_SETTINGS.requestTurnMs },
  );
  registerHealthRoute(app, db, health);
  registerSecurityHeaders(app);
  registerTilePolicy(app);
  // Only the routes that name a limit in their config are limited, per address.
  // Several processes on one PostgreSQL database share their counters through it; the embedded
  // file serves one process, which counts in memory.
  await app.register(fastifyRateLimit, {
    global: false,
    ...(db.engine === 'postgres' ? { store: databaseRateStore(db) } : {}),
  });
  await registerCompression(app);
  registerZorvikRoutes(app);
  registerGateway(app);
  await app.register(adminApi, { prefix: '/admin' });
  await app.register(dispatchApi, { prefix: '/dispatch/api' });

  const distDir = resolve(options.distDir ?? 'dist');
  if (existsSync(distDir)) {
    await app.register(fastifyStatic, {
      root: distDir,
      index: ['index.html'],
      // The build writes a brotli and a gzip copy beside each text file: sent as they stand to a
      // browser that accepts them, instead of compressed again at every request.
      preCompressed: true,
      // The build names its scripts and styles after their content: a cached copy never goes
      // stale, so a start reads them from the cache without asking. The page itself, the
      // service worker and the manifest keep being checked at every start.
      setHeaders: (reply, path) => {
        if (isHashedAsset(path)) reply.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }
  return app;
}

/** A built file named after its content (`assets/index-Db5mTGsp.js`). */
export function isHashedAsset(path: string): boolean {
  return /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.(?:js|css)$/.test(path);
}

/** Starts the server; port 0 picks a free port (used by the browser tests). */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const app = await buildServer(options);
  const host = options.host ?? '127.0.0.1';
  await app.listen({
    port: options.port ?? 0,
    host,
    ...(options.listenBacklog ? { backlog: options.listenBacklog } : {}),
  });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    app,
    url: `http://${urlHost}:${port}/`,
    adminToken: app.zorvik.adminToken,
    demo: app.zorvik.demo,
    close: () => app.close(),
  };
}
