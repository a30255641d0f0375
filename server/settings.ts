// Settings of the reference server, read once from the environment by server/main.ts.

export interface DownloadUrls {
  android: string;
  ios: string;
}

export interface ServerSettings {
  port: number;
  host: string;
  /** SQLite file; created (and seeded with the demo data) when missing. */
  dbPath: string;
  /** Worker processes of `npm start` on the one port (node:cluster); more than one needs PostgreSQL. */
  workers: number;
  /** Most connections each process keeps to a PostgreSQL server. */
  dbPoolSize: number;
  /** Longest a PostgreSQL statement may run, in milliseconds (0: no limit). */
  dbStatementTimeoutMs: number;
  /** Bearer token of the admin API; a random one is generated when unset. */
  adminToken?: string;
  /** Accepted drift of a signed request's `time`, and how long a token stays remembered. */
  tokenWindowS: number;
  /** Password of the demo chauffeur; a random one is generated when unset. */
  demoPassword?: string;
  seedDemo: boolean;
  supportEmail: string;
  downloadUrls: DownloadUrls;
  /** Most bytes of uploaded debug log kept per installation (the oldest part is dropped). */
  debugLogMaxBytes: number;
  limits: ServerLimits;
  /** Address template of a map tile server for the dispatcher's map ({z}/{x}/{y}); empty: none. */
  tileUrl: string;
  /** Connections the kernel may hold for the server before it takes them in (capped by net.core.somaxconn). */
  listenBacklog: number;
  /** Most requests each process works on at once (the others wait their turn); 0: no limit. */
  requestsAtOnce: number;
  /** Longest one turn of a process's event loop runs requests before it takes in new connections, in ms. */
  requestTurnMs: number;
}

/** Bounds on what one address, one account or one installation may try. */
export interface ServerLimits {
  /** Signed gateway requests per address and minute (429 beyond). */
  gatewayPerMinute: number;
  /** API registrations per address and hour (429 beyond). */
  registrationsPerHour: number;
  /** Debug uploads per address and minute (429 beyond). */
  debugUploadsPerMinute: number;
  /** New accounts asked for per installation and hour (refused beyond, with the wait). */
  accountsPerInstallationHour: number;
  /** New accounts asked for per address and hour. */
  accountsPerAddressHour: number;
  /** Wrong passwords (per account, per installation) after which sign-in waits; five times that per address. */
  signInFailures: number;
  /** Wrong attachment codes (per chauffeur, per installation) after which the code step waits. */
  codeFailures: number;
  /** Wrong admin tokens per address after which the admin API waits (429). */
  adminTokenFailures: number;
  /** First wait once the failures are used up; it doubles with each further failure. */
  lockBaseS: number;
  /** Longest wait; failures are forgotten after this long without one. */
  lockMaxS: number;
  /** An attachment code not used within this time is refused. */
  codeLifetimeS: number;
  /** A signed-in installation silent for this long must sign in again. */
  sessionIdleS: number;
  /** An installation that never signed in and was not heard from for this long is removed. */
  unboundInstallationS: number;
  /** Most bytes of debug log kept for an installation that never signed in (and for key 0). */
  unboundDebugLogMaxBytes: number;
  /** A dispatcher's session unused for this long ends. */
  dispatchIdleS: number;
  /** Most positions read from one events poll; the rest of the poll's positions are dropped. */
  positionsPerPoll: number;
  /** Most positions kept per chauffeur and minute, all polls together. */
  positionsPerMinute: number;
  /** Positions are kept this long, then pruned; older positions are not stored at all. */
  positionsKeepS: number;
  /** Rows a phone may create under one mission, per table ("synchronize-chauffeur" refuses beyond). */
  phoneRowsPerMission: number;
  /** Most queued changes of one limo in one "synchronize-chauffeur" request ("synchro_ko" beyond). */
  syncEntriesPerLimo: number;
  /** Most queued changes of all limos together in one "synchronize-chauffeur" request. */
  syncEntriesPerRequest: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  gatewayPerMinute: 600,
  registrationsPerHour: 30,
  debugUploadsPerMinute: 60,
  accountsPerInstallationHour: 3,
  accountsPerAddressHour: 20,
  signInFailures: 5,
  codeFailures: 5,
  adminTokenFailures: 10,
  lockBaseS: 30,
  lockMaxS: 15 * 60,
  codeLifetimeS: 14 * 24 * 3600,
  sessionIdleS: 60 * 24 * 3600,
  unboundInstallationS: 7 * 24 * 3600,
  unboundDebugLogMaxBytes: 64 * 1024,
  dispatchIdleS: 8 * 3600,
  positionsPerPoll: 500,
  positionsPerMinute: 600,
  positionsKeepS: 30 * 24 * 3600,
  phoneRowsPerMission: 100,
  syncEntriesPerLimo: 2000,
  syncEntriesPerRequest: 4000,
};

/** Environment variable of each limit. */
const LIMIT_VARIABLES: Record<keyof ServerLimits, string> = {
  gatewayPerMinute: 'ZORVIK_RATE_GATEWAY_PER_MIN',
  registrationsPerHour: 'ZORVIK_RATE_REGISTER_PER_HOUR',
  debugUploadsPerMinute: 'ZORVIK_RATE_DEBUG_PER_MIN',
  accountsPerInstallationHour: 'ZORVIK_ACCOUNTS_PER_INSTALLATION_HOUR',
  accountsPerAddressHour: 'ZORVIK_ACCOUNTS_PER_ADDRESS_HOUR',
  signInFailures: 'ZORVIK_SIGNIN_FAILURES',
  codeFailures: 'ZORVIK_CODE_FAILURES',
  adminTokenFailures: 'ZORVIK_ADMIN_TOKEN_FAILURES',
  lockBaseS: 'ZORVIK_LOCK_BASE_S',
  lockMaxS: 'ZORVIK_LOCK_MAX_S',
  codeLifetimeS: 'ZORVIK_CODE_LIFETIME_S',
  sessionIdleS: 'ZORVIK_SESSION_IDLE_S',
  unboundInstallationS: 'ZORVIK_UNBOUND_INSTALLATION_S',
  unboundDebugLogMaxBytes: 'ZORVIK_UNBOUND_DEBUG_LOG_MAX_BYTES',
  dispatchIdleS: 'ZORVIK_DISPATCH_IDLE_S',
  positionsPerPoll: 'ZORVIK_POSITIONS_PER_POLL',
  positionsPerMinute: 'ZORVIK_POSITIONS_PER_MIN',
  positionsKeepS: 'ZORVIK_POSITIONS_KEEP_S',
  phoneRowsPerMission: 'ZORVIK_PHONE_ROWS_PER_MISSION',
  syncEntriesPerLimo: 'ZORVIK_SYNC_ENTRIES_PER_LIMO',
  syncEntriesPerRequest: 'ZORVIK_SYNC_ENTRIES_PER_REQUEST',
};

export const DEFAULT_SETTINGS: ServerSettings = {
  port: 8080,
  host: '127.0.0.1',
  dbPath: 'data/zorvik.sqlite',
  workers: 1,
  dbPoolSize: 10,
  dbStatementTimeoutMs: 30_000,
  tokenWindowS: 300,
  seedDemo: true,
  supportEmail: 'support@zorvik.example',
  downloadUrls: { android: '', ios: '' },
  debugLogMaxBytes: 512 * 1024,
  limits: DEFAULT_LIMITS,
  tileUrl: '',
  listenBacklog: 4096,
  requestsAtOnce: 8,
  requestTurnMs: 10,
};

type Env = Record<string, string | undefined>;

function positiveInt(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${text}"`);
  return value;
}

function readLimits(env: Env): ServerLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(LIMIT_VARIABLES) as (keyof ServerLimits)[]) {
    const name = LIMIT_VARIABLES[key];
    limits[key] = positiveInt(env[name], DEFAULT_LIMITS[key], name);
  }
  return limits;
}

function nonEmpty(text: string | undefined): string | undefined {
  return text !== undefined && text.trim() !== '' ? text : undefined;
}

export function readSettings(env: Env): ServerSettings {
  const settings: ServerSettings = {
    port: positiveInt(env.PORT, DEFAULT_SETTINGS.port, 'PORT'),
    host: nonEmpty(env.HOST) ?? DEFAULT_SETTINGS.host,
    // A PostgreSQL server when DATABASE_URL names one, else the embedded SQLite file.
    dbPath: nonEmpty(env.DATABASE_URL) ?? nonEmpty(env.ZORVIK_DB) ?? DEFAULT_SETTINGS.dbPath,
    workers: Math.max(1, positiveInt(env.ZORVIK_WORKERS, DEFAULT_SETTINGS.workers, 'ZORVIK_WORKERS')),
    dbPoolSize: Math.max(
      1,
      positiveInt(env.ZORVIK_DB_POOL_SIZE, DEFAULT_SETTINGS.dbPoolSize, 'ZORVIK_DB_POOL_SIZE'),
    ),
    dbStatementTimeoutMs: positiveInt(
      env.ZORVIK_DB_STATEMENT_TIMEOUT_MS,
      DEFAULT_SETTINGS.dbStatementTimeoutMs,
      'ZORVIK_DB_STATEMENT_TIMEOUT_MS',
    ),
    tokenWindowS: positiveInt(
      env.ZORVIK_TOKEN_WINDOW_S,
      DEFAULT_SETTINGS.tokenWindowS,
      'ZORVIK_TOKEN_WINDOW_S',
    ),
    seedDemo: env.ZORVIK_SEED_DEMO !== '0',
    supportEmail: nonEmpty(env.ZORVIK_SUPPORT_EMAIL) ?? DEFAULT_SETTINGS.supportEmail,
    downloadUrls: {
      android: nonEmpty(env.ZORVIK_DOWNLOAD_ANDROID) ?? DEFAULT_SETTINGS.downloadUrls.android,
      ios: nonEmpty(env.ZORVIK_DOWNLOAD_IOS) ?? DEFAULT_SETTINGS.downloadUrls.ios,
    },
    debugLogMaxBytes: positiveInt(
      env.ZORVIK_DEBUG_LOG_MAX_BYTES,
      DEFAULT_SETTINGS.debugLogMaxBytes,
      'ZORVIK_DEBUG_LOG_MAX_BYTES',
    ),
    limits: readLimits(env),
    tileUrl: nonEmpty(env.ZORVIK_TILE_URL) ?? '',
    listenBacklog: Math.max(
      1,
      positiveInt(env.ZORVIK_LISTEN_BACKLOG, DEFAULT_SETTINGS.listenBacklog, 'ZORVIK_LISTEN_BACKLOG'),
    ),
    requestsAtOnce: positiveInt(
      env.ZORVIK_REQUESTS_AT_ONCE,
      DEFAULT_SETTINGS.requestsAtOnce,
      'ZORVIK_REQUESTS_AT_ONCE',
    ),
    requestTurnMs: Math.max(
      1,
      positiveInt(env.ZORVIK_REQUEST_TURN_MS, DEFAULT_SETTINGS.requestTurnMs, 'ZORVIK_REQUEST_TURN_MS'),
    ),
  };
  const adminToken = nonEmpty(env.ZORVIK_ADMIN_TOKEN);
  if (adminToken) settings.adminToken = adminToken;
  const demoPassword = nonEmpty(env.ZORVIK_DEMO_PASSWORD);
  if (demoPassword) settings.demoPassword = demoPassword;
  return settings;
}
