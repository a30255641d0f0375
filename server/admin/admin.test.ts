import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordPosition } from '../store/extras.ts';
import { attachedChauffeur, describeEachEngine, makeTestServer, type TestServer } from '../testing.ts';

describeEachEngine('admin', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await makeTestServer();
    await server.admin('POST', '/limos', {
      INS_COMPTE: 'acme',
      INS_SOCIETE: 'Acme Cars',
      INS_CURRENCY_SYMBOL: '$',
    });
  });
  afterEach(() => server.close());

  describe('admin API authorisation', () => {
    it.each([
      ['no token', {}],
      ['a wrong token', { authorization: 'Bearer nope' }],
      ['another scheme', { authorization: 'Basic dGVzdC1hZG1pbi10b2tlbg==' }],
    ])('refuses %s with 401 and one log line', async (_label, headers) => {
      const before = server.lines.length;
      const reply = await server.app.inject({ method: 'GET', url: '/admin/limos', headers });
      expect(reply.statusCode).toBe(401);
      expect(server.lines.slice(before)).toEqual([expect.stringMatching(/admin GET \/admin\/limos refused/)]);
    });

    it('never lets a gateway installation in', async () => {
      const who = await server.register();
      const reply = await server.app.inject({
        method: 'GET',
        url: '/admin/limos',
        headers: { authorization: `Bearer ${who.secret}` },
      });
      expect(reply.statusCode).toBe(401);
    });
  });

  describe('admin API limos and codes', () => {
    it('creates a limo once, with checked account names', async () => {
      expect((await server.admin('GET', '/limos')).json()).toEqual([
        expect.objectContaining({ INS_COMPTE: 'acme', INS_SOCIETE: 'Acme Cars', INS_CURRENCY_SYMBOL: '$' }),
      ]);
      expect((await server.admin('POST', '/limos', { INS_COMPTE: 'acme' })).statusCode).toBe(409);
      expect((await server.admin('POST', '/limos', { INS_COMPTE: 'a.b' })).statusCode).toBe(400);
    });

    it('creates codes only for existing chauffeur rows', async () => {
      expect(
        (await server.admin('POST', '/limos/acme/codes', { LCH_REFERENCE_EXTERNE: '5' })).statusCode,
      ).toBe(400);
      expect((await server.admin('POST', '/limos/nowhere/codes', {})).statusCode).toBe(404);
      const code = await server.admin('POST', '/limos/acme/codes', {});
      expect(code.statusCode).toBe(201);
      expect((await server.admin('GET', '/limos/acme/codes')).json()).toEqual([code.json()]);
    });
  });

  describe('admin API rows become numbered events', () => {
    it('turns insert, update and delete into rowInsert, rowUpdate (changed fields only) and rowDelete', async () => {
      const inserted = await server.admin('PUT', '/limos/acme/tables/C_Gen_Mission/7', {
        MIS_CHU_ID: '3',
        MIS_HEURE_DEBUT: '09:00:00',
        MIS_PAX: 2,
      });
      expect(inserted.json().row).toEqual({
        MIS_ID: '7',
        MIS_CHU_ID: '3',
        MIS_HEURE_DEBUT: '09:00:00',
        MIS_PAX: '2',
      });
      await server.admin('PUT', '/limos/acme/tables/C_Gen_Mission/7', {
        MIS_HEURE_DEBUT: '09:30:00',
        MIS_PAX: '2',
      });
      const unchanged = await server.admin('PUT', '/limos/acme/tables/C_Gen_Mission/7', { MIS_PAX: '2' });
      expect(unchanged.json().event).toBeNull();
      await server.admin('DELETE', '/limos/acme/tables/C_Gen_Mission/7');

      const events = (await server.admin('GET', '/limos/acme/events')).json();
      expect(events).toMatchObject([
        {
          EVE_ID: 1,
          CEV_LIBELLE: 'rowInsert',
          CPT_CLASS: 'C_Gen_Mission',
          EVE_PRIMARY: '7',
          mis_id: 7,
          chu_ref: '3',
        },
        { EVE_ID: 2, CEV_LIBELLE: 'rowUpdate', EVE_PARAMS: { MIS_HEURE_DEBUT: '09:30:00' } },
        { EVE_ID: 3, CEV_LIBELLE: 'rowDelete', EVE_PRIMARY: '7', EVE_PARAMS: {} },
      ]);
      expect(Object.keys(events[1].EVE_PARAMS)).toEqual(['MIS_HEURE_DEBUT']);
      expect((await server.admin('GET', '/limos/acme/events?after=2')).json()).toHaveLength(1);
      expect((await server.admin('GET', '/limos/acme/tables/C_Gen_Mission/7')).statusCode).toBe(404);
    });

    it('numbers events per limo and ties stops to their mission', async () => {
      await server.admin('POST', '/limos', { INS_COMPTE: 'other' });
      await server.admin('POST', '/limos/other/tables/C_Geo_Lieu', { LIE_LIBELLE: 'Gare' });
      const stop = await server.admin('POST', '/limos/acme/tables/C_Gen_EtapePresence', {
        EPR_MIS_ID: '7',
        EPR_TRI: '1',
      });
      expect(stop.statusCode).toBe(201);
      expect(stop.json().event).toMatchObject({ EVE_ID: 1, EVE_PRIMARY: '1', mis_id: 7 });
      const listed = (await server.admin('GET', '/limos/acme/tables/C_Gen_EtapePresence')).json();
      expect(listed).toEqual([{ EPR_ID: '1', EPR_MIS_ID: '7', EPR_TRI: '1' }]);
    });

    it.each([
      ['a field of another table', '/limos/acme/tables/C_Gen_Mission/1', { EPR_TRI: '1' }, 400],
      [
        'a field name that is no field',
        '/limos/acme/tables/C_Gen_Mission/1',
        { "MIS_X'); DROP TABLE limos;--": '1' },
        400,
      ],
      ['an object value', '/limos/acme/tables/C_Gen_Mission/1', { MIS_CMI: { a: 1 } }, 400],
      ['a table outside the twenty', '/limos/acme/tables/sqlite_master/1', {}, 404],
      ['a row id that is no number', '/limos/acme/tables/C_Gen_Mission/1x', {}, 400],
      ['a limo that does not exist', '/limos/none/tables/C_Gen_Mission/1', {}, 404],
    ])('refuses %s', async (_label, url, body, status) => {
      const reply = await server.admin('PUT', url, body);
      expect(reply.statusCode).toBe(status);
      expect((await server.admin('GET', '/limos/acme/events')).json()).toEqual([]);
    });

    it('withdraws a mission from its chauffeur with a suppMission notice', async () => {
      await server.admin('PUT', '/limos/acme/tables/C_Gen_Mission/9', { MIS_CHU_ID: '4' });
      const reply = await server.admin('POST', '/limos/acme/missions/9/withdraw');
      expect(reply.json().event).toMatchObject({
        EVE_ID: 2,
        CEV_LIBELLE: 'log',
        CPT_CLASS: 'C_Gen_Mission',
        EVE_PRIMARY: '9',
        EVE_PARAMS: { type: 'suppMission' },
        chu_ref_before: '4',
      });
      expect((await server.admin('GET', '/limos/acme/tables/C_Gen_Mission/9')).json().MIS_CHU_ID).toBe('');
      expect((await server.admin('POST', '/limos/acme/missions/9/withdraw')).statusCode).toBe(409);
      expect((await server.admin('POST', '/limos/acme/missions/99/withdraw')).statusCode).toBe(404);
    });
  });

  describe('admin API chauffeurs, versions, positions, debug logs', () => {
    it('lists chauffeurs without passwords and sets their availability', async () => {
      await attachedChauffeur(server, 'acme', 'a@x.yz', 'hidden-pass');
      const list = await server.admin('GET', '/chauffeurs');
      expect(list.body).not.toContain('hidden-pass');
      expect(list.body).not.toContain('scrypt');
      const [chauffeur] = list.json();
      expect(chauffeur).toMatchObject({
        CHU_EMAIL: 'a@x.yz',
        flagDispo: '0',
        limos: [{ INS_COMPTE: 'acme' }],
      });

      const set = await server.admin('PUT', `/chauffeurs/${chauffeur.CHU_ID}/availability`, {
        flagDispo: '1',
      });
      expect(set.json()).toEqual({ CHU_ID: chauffeur.CHU_ID, flagDispo: '1' });
      expect((await server.admin('GET', '/chauffeurs')).json()[0].flagDispo).toBe('1');
      expect((await server.admin('PUT', '/chauffeurs/999/availability', { flagDispo: '1' })).statusCode).toBe(
        404,
      );
      expect(
        (await server.admin('PUT', `/chauffeurs/${chauffeur.CHU_ID}/availability`, { flagDispo: 'on' }))
          .statusCode,
      ).toBe(400);
    });

    it('publishes application versions', async () => {
      expect((await server.admin('GET', '/versions')).json()).toEqual({ version_Zorvik: null });
      expect((await server.admin('POST', '/versions', { version: '1.4beta' })).statusCode).toBe(201);
      expect((await server.admin('POST', '/versions', { version: '<b>1</b>' })).statusCode).toBe(400);
      expect((await server.admin('GET', '/versions')).json()).toEqual({ version_Zorvik: '1.4beta' });
    });

    it('reads positions newest first, by chauffeur', async () => {
      await attachedChauffeur(server, 'acme', 'a@x.yz');
      const db = server.app.zorvik.db;
      await recordPosition(db, { CHU_ID: 1, ACH_ID: 10001, temps: 100, lat: 48.8, lng: 2.3, speed: 0 });
      await recordPosition(db, { CHU_ID: 1, ACH_ID: 10001, temps: 200, lat: 48.9, lng: 2.4, speed: 30 });
      const all = (await server.admin('GET', '/positions?chauffeur=1')).json();
      expect(all.map((p: { temps: number }) => p.temps)).toEqual([200, 100]);
      expect((await server.admin('GET', '/positions?since=150')).json()).toHaveLength(1);
      expect((await server.admin('GET', '/positions?chauffeur=2')).json()).toEqual([]);
    });

    it('reads uploaded debug logs', async () => {
      const who = await server.register();
      await server.app.inject({
        method: 'POST',
        url: '/zorvik/debuggage',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ach_id: who.achId, log: '10:00:00 initConnexion\n' }).toString(),
      });
      expect((await server.admin('GET', '/debug-logs')).json()).toEqual([
        { ACH_ID: Number(who.achId), bytes: 23, updated_at: expect.any(Number) },
      ]);
      const log = await server.admin('GET', `/debug-logs/${who.achId}`);
      expect(log.body).toBe('10:00:00 initConnexion\n');
      expect(log.headers['content-type']).toMatch(/^text\/plain/);
      expect((await server.admin('GET', '/debug-logs/4')).statusCode).toBe(404);
    });
  });
});
