// Helpers for the server's unit tests: a server on a private database, registration, signing.

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { CompactSign } from 'jose';
import { beforeAll, describe } from 'vitest';
import { buildServer, type ServerOptions } from './app.ts';
import type { Db, Engine } from './db/db.ts';
import { ENGINES, testDatabaseLocation } from './db/testDatabases.ts';
import { createLimo } from './store/limos.ts';

/**
 * Both values stay text exactly as the server issued them. The secret's characters themselves,
 * encoded as UTF-8, form the signing key; nothing decodes them first.
 */
export interface TestInstallation {
  achId: string;
  secret: string;
}

export interface TestServer {
  app: FastifyInstance;
  /**
   * The same array that the default `log` callback fills, so a test can read it at any moment. It
   * stays empty if the options bring their own `log`.
   */
  lines: string[];
  register(): Promise<TestInstallation>;
  /** Posts a signed gateway request; `time` overrides the header time (seconds). */
  gateway(
    action: string,
    payload: unknown,
    who: TestInstallation,
    time?: number,
  ): Promise<LightMyRequestResponse>;
  /** Registers, signs in, and returns the installation. */
  signIn(email: string, password: string): Promise<TestInstallation>;
  /**
   * `url` is relative to `/admin` and starts with a slash: `/limos` is sent to `/admin/limos`.
   */
  admin(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    body?: unknown,
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export const ADMIN_TOKEN = 'test-admin-token';

const utf8 = new TextEncoder();

/**
 * The installation's key and the time in seconds travel in the protected header, not in the
 * payload, so both are covered by the signature. Passing a `time` lets a test sign for a moment
 * other than now.
 */
export async function signToken(payload: unknown, who: TestInstallation, time?: number): Promise<string> {
  const header = { ach_id: who.achId, time: time ?? Math.round(Date.now() / 1000), alg: 'HS256' };
  return new CompactSign(utf8.encode(JSON.stringify(payload)))
    .setProtectedHeader(header)
    .sign(utf8.encode(who.secret));
}

export function gatewayUrl(action: string): string {
  return `/gdsv3/${action}/?p=${action}`;
}

export const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

let engineInUse: Engine = 'sqlite';

/**
 * Runs the suite once on each engine: the test servers it makes (without a database of their
 * own) keep their data in that engine.
 */
export function describeEachEngine(name: string, suite: (engine: Engine) => void): void {
  describe.each(ENGINES)(`${name} (%s)`, (engine) => {
    beforeAll(() => {
      engineInUse = engine;
    });
    suite(engine);
  });
}

export async function makeTestServer(options: ServerOptions & { engine?: Engine } = {}): Promise<TestServer> {
  const lines: string[] = [];
  const { engine = engineInUse, ...serverOptions } = options;
  const database = serverOptions.dbPath
    ? { location: serverOptions.dbPath, drop: async () => {} }
    : await testDatabaseLocation(engine);
  const app = await buildServer({
    seedDemo: false,
    adminToken: ADMIN_TOKEN,
    distDir: '/nonexistent',
    log: (line) => lines.push(line),
    ...serverOptions,
    dbPath: database.location,
  });
  let sent = 0;
  const server: TestServer = {
    app,
    lines,
    async register() {
      const reply = await app.inject({ method: 'GET', url: '/zorvik/create-api' });
      const params = reply.json().params as { ACH_ID: string; ACH_SECRET_KEY: string };
      return { achId: params.ACH_ID, secret: params.ACH_SECRET_KEY };
    },
    async gateway(action, payload, who, time) {
      // Identical requests signed in the same second are identical tokens, which the server
      // refuses as replays: spread the helper's requests over distinct seconds of the window.
      const body = await signToken(payload, who, time ?? Math.round(Date.now() / 1000) + (sent++ % 200));
      return app.inject({ method: 'POST', url: gatewayUrl(action), headers: { 'content-type': FORM }, body });
    },
    async signIn(email, password) {
      const who = await server.register();
      const reply = await server.gateway('connexion-zorvik', { login: email, mdp: password }, who);
      if (reply.json().action !== 'setListeLimo') throw new Error(`sign-in failed: ${reply.body}`);
      return who;
    },
    admin(method, url, body) {
      return app.inject({
        method,
        url: `/admin${url}`,
        headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
        ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
      });
    },
    async close() {
      await app.close();
      await database.drop();
    },
  };
  return server;
}

/** Creates a limo, a chauffeur row in it, an account attached through a code; returns the pieces. */
export async function attachedChauffeur(
  server: TestServer,
  compte: string,
  email: string,
  password = 'secret-pass',
): Promise<{ who: TestInstallation; reference: string }> {
  // The order matters, since each step feeds the next: the limo's name is part of the table URL,
  // the new row supplies `CHU_ID`, that reference goes into the code, and the code is redeemed
  // last by the signed-in installation.
  await server.admin('POST', '/limos', { INS_COMPTE: compte });
  const row = await server.admin('POST', `/limos/${compte}/tables/C_Gen_Chauffeur`, { CHU_NOM: email });
  const reference = (row.json() as { row: { CHU_ID: string } }).row.CHU_ID;
  const code = (
    await server.admin('POST', `/limos/${compte}/codes`, { LCH_REFERENCE_EXTERNE: reference })
  ).json().code as string;
  // This installation only creates the account. `signIn` registers a second one, and it is the
  // second that redeems the code and is returned.
  const newcomer = await server.register();
  await server.gateway('chauffeur-compte', { CHU_ID: '', CHU_EMAIL: email, CHU_MDP: password }, newcomer);
  const who = await server.signIn(email, password);
  const attached = await server.gateway('chauffeur-add-limo', { code }, who);
  if (attached.json().action !== 'setListeLimo') throw new Error(`attach failed: ${attached.body}`);
  return { who, reference };
}

/** Creates the limo "acme" of a test's own database (euros, the odometer asked for); answers its INS_ID. */
export async function createTestLimo(db: Db): Promise<number> {
  const limo = await createLimo(db, {
    INS_COMPTE: 'acme',
    INS_SOCIETE: '',
    INS_CURRENCY_SYMBOL: '€',
    INS_FLAG_KM_DEBUT_SERVICE: '0',
    INS_FLAG_KM_DEMANDER: '1',
  });
  return limo.INS_ID;
}
