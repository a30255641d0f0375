// Two servers on one database, as two processes behind a load balancer would be: what one
// learns, the other knows, because it lives in the database and not in a process's memory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEXTS } from './actions/texts.ts';
import type { Engine } from './db/db.ts';
import { ENGINES, testDatabaseLocation } from './db/testDatabases.ts';
import type { ServerLimits } from './settings.ts';
import { attachedChauffeur, makeTestServer, signToken, type TestServer } from './testing.ts';

/** A database both servers open: a file of its own, or a schema of its own. */
async function sharedLocation(engine: Engine): Promise<{ location: string; drop(): Promise<void> }> {
  // The PostgreSQL location brings its own `drop`, so both engines are cleaned up through the same
  // call.
  if (engine === 'postgres') return testDatabaseLocation('postgres');
  // A directory per test rather than a bare file: removing it also takes whatever SQLite writes
  // beside the database.
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-shared-'));
  return {
    location: join(dir, 'zorvik.sqlite'),
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

describe.each(ENGINES)('two servers on one %s database', (engine) => {
  let a: TestServer;
  let b: TestServer;
  let drop: () => Promise<void>;

  // Called by the `beforeEach` of each inner group, so every group picks its own limits. The
  // servers start one after the other: `b` opens the database only once `a` is ready.
  async function start(limits: Partial<ServerLimits> = {}): Promise<void> {
    const shared = await sharedLocation(engine);
    drop = shared.drop;
    a = await makeTestServer({ engine, dbPath: shared.location, limits });
    b = await makeTestServer({ engine, dbPath: shared.location, limits });
  }
  // Both servers close before the database goes, as they hold it open until then.
  afterEach(async () => {
    await a.close();
    await b.close();
    await drop();
  });

  describe('accounts and sign-in', () => {
    beforeEach(() => start({ signInFailures: 2 }));

    it('an installation registered on one signs in on the other', async () => {
      // The account and the installation are created through `a` alone, so `b` can know them only
      // from the database.
      const { who } = await attachedChauffeur(a, 'acme', 'a@x.yz', 'right-pass');
      // Signed at a second of its own: the same request signed in the same second is a replay.
      const time = Math.round(Date.now() / 1000) - 250;
      const reply = await b.gateway('connexion-zorvik', { login: 'a@x.yz', mdp: 'right-pass' }, who, time);
      expect(reply.json(), b.lines.join('\n')).toMatchObject({ action: 'setListeLimo' });
    });

    it('a token used on one is refused on the other', async () => {
      const { who } = await attachedChauffeur(a, 'acme', 'a@x.yz');
      // Signed once and sent twice unchanged. `gateway` is bypassed here because the test needs
      // the identical token at both servers.
      const token = await signToken({ lastEveId: {} }, who);
      const send = (server: TestServer) =>
        server.app.inject({
          method: 'POST',
          url: '/gdsv3/get-events-chauffeur/?p=get-events-chauffeur',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: token,
        });
      // The 200 shows that the token itself is valid, so the 401 from `b` comes from its earlier
      // use; the log line confirms that reason.
      expect((await send(a)).statusCode).toBe(200);
      expect((await send(b)).statusCode).toBe(401);
      expect(b.lines.some((line) => line.includes('replayed token'))).toBe(true);
    });

    it('a sign-in lock earned on one holds on the other', async () => {
      await attachedChauffeur(a, 'acme', 'a@x.yz', 'right-pass');
      const who = await a.register();
      // Two wrong passwords use up the `signInFailures: 2` set for this group, and `b` sees
      // neither of them.
      for (let k = 0; k < 2; k++) await a.gateway('connexion-zorvik', { login: 'a@x.yz', mdp: 'wrong' }, who);
      const time = Math.round(Date.now() / 1000) - 250;
      // The right password is sent, so only a lock can refuse it. The earlier `time` keeps this
      // request's token apart from those signed just before, and 250 seconds back is still inside
      // the default `tokenWindowS` of 300.
      const locked = await b.gateway('connexion-zorvik', { login: 'a@x.yz', mdp: 'right-pass' }, who, time);
      expect(locked.json()).toEqual({ action: 'erreurLogin', params: expect.stringContaining('min') });
      // The lock answers with a wait in minutes, not with the text for a wrong password.
      expect(locked.json().params).not.toBe(TEXTS.loginRefused);
    });
  });

  describe('rows and events', () => {
    beforeEach(() => start());

    it('a row written through one is read through the other, and the other’s polls follow it', async () => {
      const { who, reference } = await attachedChauffeur(a, 'acme', 'a@x.yz');
      // Both servers' polls are signed at seconds of one series: the same poll signed in the same
      // second through the other server would be a replayed token.
      let signed = 0;
      // Offsets run from 250 down to 51 seconds ago: the first poll is signed at now - 250, the
      // second at now - 249. They stay in the past and inside the default window of 300 seconds.
      const poll = async (server: TestServer, after: number) =>
        (
          await server.gateway(
            'get-events-chauffeur',
            { lastEveId: { acme: after } },
            who,
            Math.round(Date.now() / 1000) - 250 + (signed++ % 200),
          )
        ).json().acme as {
          rowset: { CEV_LIBELLE: string; CPT_CLASS: string; EVE_PRIMARY: string }[];
          lastEveId: number;
        };
      // Skips the events made by the setup. It also lets `b` answer a poll before `a` writes, so
      // the next poll through `b` has to notice a change made elsewhere.
      const start = (await poll(b, 0)).lastEveId;
      const mission = (
        await a.admin('POST', '/limos/acme/tables/C_Gen_Mission', { MIS_CHU_ID: reference, MIS_NOTE: 'one' })
      ).json().row as { MIS_ID: string };
      expect(
        (await b.admin('GET', `/limos/acme/tables/C_Gen_Mission/${mission.MIS_ID}`)).json().MIS_NOTE,
      ).toBe('one');
      // Only events after `start` are asked for, so the insert made through `a` must be the one
      // kind of event returned.
      const first = await poll(b, start);
      expect(
        new Set(first.rowset.map((event) => `${event.CEV_LIBELLE} ${event.CPT_CLASS} ${event.EVE_PRIMARY}`)),
      ).toEqual(new Set([`rowInsert C_Gen_Mission ${mission.MIS_ID}`]));
      // The other server's remembered share is caught up from the database's events.
      await a.admin('PUT', `/limos/acme/tables/C_Gen_Mission/${mission.MIS_ID}`, { MIS_NOTE: 'two' });
      await b.admin('PUT', `/limos/acme/tables/C_Gen_Mission/${mission.MIS_ID}`, { MIS_NOTE: 'three' });
      // Both servers are asked from the same `lastEveId`, though `a` has not been polled before
      // and `b` has. Equal answers mean the same events in the same order and the same new
      // `lastEveId`; the two rows are the updates 'two' and 'three'.
      const second = await poll(a, first.lastEveId);
      const third = await poll(b, first.lastEveId);
      expect(second).toEqual(third);
      expect(second.rowset).toHaveLength(2);
    });
  });

  describe.runIf(engine === 'postgres')('under load from both at once', () => {
    beforeEach(() => start({ gatewayPerMinute: 6 }));

    it('registrations through both never share an installation key', async () => {
      // Even `k` goes to `a` and odd to `b`, twelve each, all started before any is awaited so
      // that the two servers compete for keys.
      const installations = await Promise.all(
        Array.from({ length: 24 }, (_, k) => (k % 2 === 0 ? a : b).register()),
      );
      // A set drops duplicates, so a single shared key would make its size 23 or less.
      expect(new Set(installations.map((who) => who.achId)).size).toBe(24);
    });

    it('the gateway’s rate limit counts the requests of both', async () => {
      const who = await a.register();
      const answers: number[] = [];
      // Eight requests alternate, four to each server. Neither reaches the limit of 6 alone, so
      // the 429 for the seventh and eighth appears only if the count is shared. They run in
      // sequence to keep the order of the answers certain.
      for (let k = 0; k < 8; k++)
        answers.push((await (k % 2 === 0 ? a : b).gateway('get-events-chauffeur', {}, who)).statusCode);
      expect(answers.slice(0, 6).every((status) => status !== 429)).toBe(true);
      expect(answers.slice(6)).toEqual([429, 429]);
    });
  });
});
