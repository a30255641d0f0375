// Reference servers as separate processes (`server/main.ts`, as `npm start` runs it without the
// build), for the tests that look at several of them from outside: start, address, log, signals.
import { type ChildProcess, spawn } from 'node:child_process';
import { CompactSign } from 'jose';

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Every line it printed, standard output and error. */
  lines: string[];
  /** Sends the signal and waits for the process to end; answers its exit code (null when killed). */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export const PROCESS_ADMIN_TOKEN = 'process-test-admin-token';

/**
 * How long a test or hook that starts server processes (or a PostgreSQL cluster) may run before
 * it is called stuck. A process that fails ends, and its start rejects at once; this only bounds
 * one that hangs. Starting is CPU work (Node, the TypeScript loader, the server's modules): a
 * fraction of a second on a quiet machine, 8 to 10 s seen while the unit line ran three times at
 * once on 15 cores, longer than the 10 s a hook gets by default.
 */
export const PROCESS_TIMEOUT_MS = 60_000;

export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZORVIK_ADMIN_TOKEN: PROCESS_ADMIN_TOKEN,
      ZORVIK_SEED_DEMO: '0',
      ZORVIK_RATE_GATEWAY_PER_MIN: '1000000',
      ZORVIK_RATE_REGISTER_PER_HOUR: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n').filter(Boolean)) {
        lines.push(line);
        const found = /running at (http:\/\/\S+)/.exec(line);
        if (found?.[1]) resolve(found[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void ended.then((code) =>
      reject(new Error(`server ended (${code}) before it listened:\n${lines.join('\n')}`)),
    );
  });
  return {
    url,
    child,
    lines,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return ended;
    },
  };
}

export interface Installation {
  achId: string;
  secret: string;
}

let signed = 0;

/** A gateway request signed like the phone's, with a nonce so that no two are the same token. */
export async function gateway(
  base: string,
  action: string,
  payload: unknown,
  who: Installation,
): Promise<Response> {
  signed += 1;
  const header = {
    ach_id: who.achId,
    time: Math.round(Date.now() / 1000),
    n: `${process.pid}-${signed}`,
    alg: 'HS256',
  };
  const token = await new CompactSign(new TextEncoder().encode(JSON.stringify(payload)))
    .setProtectedHeader(header)
    .sign(new TextEncoder().encode(who.secret));
  return gatewayToken(base, action, token);
}

export function gatewayToken(base: string, action: string, token: string): Promise<Response> {
  return fetch(`${base}gdsv3/${action}/?p=${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: token,
  });
}

export async function register(base: string): Promise<Installation> {
  const reply = (await (await fetch(`${base}zorvik/create-api`)).json()) as {
    params: { ACH_ID: string; ACH_SECRET_KEY: string };
  };
  return { achId: reply.params.ACH_ID, secret: reply.params.ACH_SECRET_KEY };
}

export async function admin(base: string, method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${base}admin${path}`, {
    method,
    headers: {
      authorization: `Bearer ${PROCESS_ADMIN_TOKEN}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}
