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
}

export const DEFAULT_SETTINGS: ServerSettings = {
  port: 8080,
  host: '127.0.0.1',
  dbPath: 'data/zorvik.sqlite',
  tokenWindowS: 300,
  seedDemo: true,
  supportEmail: 'support@zorvik.example',
  downloadUrls: { android: '', ios: '' },
  debugLogMaxBytes: 512 * 1024,
};

type Env = Record<string, string | undefined>;

function positiveInt(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${text}"`);
  return value;
}

function nonEmpty(text: string | undefined): string | undefined {
  return text !== undefined && text.trim() !== '' ? text : undefined;
}

export function readSettings(env: Env): ServerSettings {
  const settings: ServerSettings = {
    port: positiveInt(env.PORT, DEFAULT_SETTINGS.port, 'PORT'),
    host: nonEmpty(env.HOST) ?? DEFAULT_SETTINGS.host,
    dbPath: nonEmpty(env.ZORVIK_DB) ?? DEFAULT_SETTINGS.dbPath,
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
  };
  const adminToken = nonEmpty(env.ZORVIK_ADMIN_TOKEN);
  if (adminToken) settings.adminToken = adminToken;
  const demoPassword = nonEmpty(env.ZORVIK_DEMO_PASSWORD);
  if (demoPassword) settings.demoPassword = demoPassword;
  return settings;
}
