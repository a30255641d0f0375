// A throwaway PostgreSQL cluster for the tests, the soak and the benchmarks: Debian's server
// programs (installed with apt-get when absent and allowed), a temporary folder, a loopback port,
// trust authentication for one user, stopped and removed at the end. PostgreSQL refuses to run as
// root: as root the cluster belongs to the `postgres` user and its programs run through runuser.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ThrowawayPostgres {
  /** Address of the cluster's `postgres` database. */
  url: string;
  /** Address of another database of the cluster, created empty. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server but keeps its data, as a database that goes away for a while. */
  halt(): void;
  /** Starts it again on the same port with the same data. */
  resume(): void;
  stop(): void;
}

const USER = 'zorvik';

function programFolder(): string | null {
  const configured = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const named = configured.status === 0 ? configured.stdout.trim() : '';
  if (named && existsSync(join(named, 'initdb'))) return named;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : null;
}

const isRoot = (): boolean => process.getuid?.() === 0;

/** The folder of Debian's server programs, installing the package when it is absent and we may. */
export function postgresPrograms(): string {
  const found = programFolder();
  if (found) return found;
  if (isRoot() && spawnSync('apt-get', ['--version']).status === 0) {
    const install = () =>
      spawnSync('apt-get', ['install', '-y', '-q', 'postgresql'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      }).status === 0;
    if (!install()) {
      spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit' });
      install();
    }
    const installed = programFolder();
    if (installed) return installed;
  }
  throw new Error(
    'PostgreSQL server programs not found: install Debian\'s package ("apt-get install -y postgresql") and run again',
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Runs one of the server programs, as the `postgres` user when we are root. */
function run(bin: string, program: string, args: string[]): void {
  const path = join(bin, program);
  const [command, full] = isRoot() ? ['runuser', ['-u', 'postgres', '--', path, ...args]] : [path, args];
  execFileSync(command, full, { stdio: ['ignore', 'pipe', 'pipe'] });
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = postgresPrograms();
  const folder = mkdtempSync(join(tmpdir(), 'zorvik-pg-'));
  if (isRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(folder, uid, gid);
  }
  chmodSync(folder, 0o700);
  const data = join(folder, 'data');
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${folder}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  const start = () =>
    run(bin, 'pg_ctl', ['-D', data, '-o', settings, '-l', join(folder, 'log'), '-w', 'start']);
  try {
    run(bin, 'initdb', [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      USER,
      '-E',
      'UTF8',
      '--no-sync',
      '--no-instructions',
    ]);
    start();
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const base = `postgres://${USER}@127.0.0.1:${port}`;
  let stopped = false;
  return {
    url: `${base}/postgres`,
    async createDatabase(name) {
      const { default: pg } = await import('pg');
      const client = new pg.Client({ connectionString: `${base}/postgres` });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE "${name.replace(/"/g, '')}"`);
      } finally {
        await client.end();
      }
      return `${base}/${name}`;
    },
    halt() {
      run(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    resume() {
      start();
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
