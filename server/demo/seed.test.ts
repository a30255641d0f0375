/*
 * Starts test servers with demo seeding on, for each engine, and checks what they seeded through
 * sign-in, the gateway and the admin routes. Servers opened through one helper, temporary
 * directories and PostgreSQL schemas are recorded in shared lists, which are emptied after each
 * test. Some tests start several servers on one database, in turn or together, to show that the
 * demo data is written once and survives a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testDatabaseLocation } from '../db/testDatabases.ts';
import { describeEachEngine, makeTestServer, type TestServer } from '../testing.ts';
import { DEMO_EMAIL } from './seed.ts';

describeEachEngine('seed', (engine) => {
  const dirs: string[] = [];
  const drops: (() => Promise<void>)[] = [];
  const servers: TestServer[] = [];
  // Servers close first, because they still use the file or schema that is removed next. splice(0)
  // empties each list while handing over its items, so nothing is cleaned up again after the
  // following test.
  afterEach(async () => {
    for (const server of servers.splice(0)) await server.close();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
    for (const drop of drops.splice(0)) await drop();
  });

  // Options are spread after seedDemo, so a test could turn seeding off. The server is recorded
  // for afterEach.
  async function open(options: Parameters<typeof makeTestServer>[0]) {
    const server = await makeTestServer({ seedDemo: true, ...options });
    servers.push(server);
    return server;
  }

  describe('demo seed', () => {
    it('gives a random password when none is set, and the demo chauffeur signs in to the demo limo', async () => {
      const server = await open({});
      const demo = server.app.zorvik.demo!;
      expect(demo.email).toBe(DEMO_EMAIL);
      expect(demo.password).toMatch(/^[A-Za-z0-9_-]{12}$/);
      // A second server must give another password, which rules out a constant that merely fits
      // the pattern.
      const other = await open({});
      expect(other.app.zorvik.demo!.password).not.toBe(demo.password);

      const who = await server.signIn(demo.email, demo.password!);
      const code = await server.gateway('chauffeur-add-limo', { code: demo.code }, who);
      // Arrays are compared in order, so demo has to come first.
      expect(code.json().params.limos.map((l: { INS_COMPTE: string }) => l.INS_COMPTE)).toEqual([
        'demo',
        'demo-second',
      ]);
    });

    it('dates missions from today and covers the cases a chauffeur meets', async () => {
      const server = await open({ demoPassword: 'demo-pass' });
      const missions = (await server.admin('GET', '/limos/demo/tables/C_Gen_Mission')).json() as Record<
        string,
        string
      >[];
      const today = new Date();
      // Built from local parts, as the seed dates its missions by the local day; toISOString would
      // give the UTC day, which can differ near midnight. getMonth counts from 0, hence the + 1.
      const iso = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
      const mine = missions.filter((m) => m.MIS_CHU_ID === '12');
      expect(mine.some((m) => m.MIS_DATE_DEBUT === iso && m.MIS_SMI_ID === '4')).toBe(true);
      // Dates written as YYYY-MM-DD sort as text in calendar order, so a plain string comparison
      // finds a later day.
      expect(mine.some((m) => (m.MIS_DATE_DEBUT ?? '') > iso && m.MIS_SMI_ID === '16')).toBe(true);
      expect(mine.some((m) => m.MIS_SMI_ID === '9' && m.MIS_HEURE_REEL_FIN !== '')).toBe(true);
      expect(missions.some((m) => m.MIS_CHU_ID !== '12')).toBe(true);

      const places = (await server.admin('GET', '/limos/demo/tables/C_Geo_Lieu')).json() as Record<
        string,
        string
      >[];
      // Comparing sets ignores repeats but fails on a missing or an additional place type.
      expect(new Set(places.map((p) => p.LIE_TLI_ID))).toEqual(new Set(['1', '2', '3']));
      const payments = (await server.admin('GET', '/limos/demo/tables/C_Com_Reglement')).json();
      expect(payments[0]).toMatchObject({ REL_MONTANT_ECHEANCE: '85.00' });
      const stops = (await server.admin('GET', '/limos/demo/tables/C_Gen_EtapePresence')).json() as Record<
        string,
        string
      >[];
      expect(JSON.parse(stops.find((s) => s.EPR_INFOS_VOL !== '')!.EPR_INFOS_VOL!)).toMatchObject({
        status: 'ok',
      });
      // Seeding must leave the limo's event list empty.
      expect((await server.admin('GET', '/limos/demo/events')).json()).toEqual([]);
    });

    /** A database that outlives its servers: a new file, or a new PostgreSQL schema. */
    async function lastingDatabase(): Promise<string> {
      if (engine === 'postgres') {
        const { location, drop } = await testDatabaseLocation('postgres');
        drops.push(drop);
        return location;
      }
      const dir = mkdtempSync(join(tmpdir(), 'zorvik-seed-'));
      dirs.push(dir);
      // mkdtempSync creates the outer directory but not nested, so the test also requires the
      // server to start when the parent directory of its file does not exist yet.
      return join(dir, 'nested', 'zorvik.sqlite');
    }

    it('seeds a new database once; a later start keeps the data and can reset the password', async () => {
      const dbPath = await lastingDatabase();
      const first = await open({ dbPath });
      await first.admin('PUT', '/limos/demo/tables/C_Gen_Mission/101', { MIS_NOTE_CHAUFFEUR: 'kept' });
      // Read before closing, to compare with what the next start reports.
      const code = first.app.zorvik.demo!.code;
      await first.close();
      // This server is already closed, so it is taken off the list to keep afterEach from closing
      // it twice.
      servers.splice(0);

      const unknown = await open({ dbPath });
      // A restart reports the same code but a null password: the one generated at the first start
      // is not given again.
      expect(unknown.app.zorvik.demo).toEqual({ email: DEMO_EMAIL, password: null, code });
      // Two limos, not four: the second start added none.
      expect((await unknown.admin('GET', '/limos')).json()).toHaveLength(2);
      expect(
        (await unknown.admin('GET', '/limos/demo/tables/C_Gen_Mission/101')).json().MIS_NOTE_CHAUFFEUR,
      ).toBe('kept');
      await unknown.close();
      servers.splice(0);

      const reset = await open({ dbPath, demoPassword: 'new-demo-pass' });
      await expect(reset.signIn(DEMO_EMAIL, 'new-demo-pass')).resolves.toBeDefined();
    });

    // Runs on PostgreSQL alone, where the three servers share one schema.
    it.runIf(engine === 'postgres')(
      'seeds once when three servers start on a new database together',
      async () => {
        const dbPath = await lastingDatabase();
        const started = await Promise.all([1, 2, 3].map(() => open({ dbPath })));
        const demos = started.map((server) => server.app.zorvik.demo!);
        // Exactly one server reports a password, the one that seeded; the others must find its
        // data and report the same code.
        expect(demos.filter((demo) => demo.password !== null)).toHaveLength(1);
        expect(new Set(demos.map((demo) => demo.code)).size).toBe(1);
        expect((await started[2]!.admin('GET', '/limos')).json()).toHaveLength(2);
      },
    );
  });
});
