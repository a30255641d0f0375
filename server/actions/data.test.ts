/*
 * Drives the data actions through a test server made before each test and closed after it. One
 * group checks who gets an answer: an installation without a chauffeur is refused, and a scope
 * holds just the limos its chauffeur is attached to. The other group loads one limo again and
 * again while admin calls change its rows. Its steps run in order, each starting from the rows the
 * step before left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FullLoadEntry } from '../../src/framework/sync/protocol.ts';
import { fullLoadOf } from '../syncReplies.ts';
import { attachedChauffeur, describeEachEngine, makeTestServer, type TestServer } from '../testing.ts';
import { chauffeurScope } from './scope.ts';

describeEachEngine('data', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await makeTestServer();
  });
  afterEach(() => server.close());

  describe('data actions: who they answer for', () => {
    it('refuse an installation nobody signed in on, in the form each caller reads', async () => {
      const who = await server.register();
      const sync = await server.gateway(
        'synchronize-chauffeur',
        [
          { limo: 'acme', cpt: 1 },
          { limo: 'b', cpt: 0 },
        ],
        who,
      );
      // The refusal is built from the payload alone, so both names come back without a look at
      // whether such limos exist.
      expect(sync.json()).toEqual({ acme: 'connexion_ko', b: 'connexion_ko' });
      const events = await server.gateway('get-events-chauffeur', { lastEveId: { acme: 3 } }, who);
      expect(events.json()).toEqual({ code: 'connexion_ko', msg: expect.any(String) });
      const load = await server.gateway('get-data-chauffeur', [{ version: '1.3' }], who);
      expect(load.json()).toEqual({ code: 'connexion_ko', msg: expect.any(String) });
    });

    it('scope a signed-in installation to the chauffeur and the limos attached', async () => {
      const { who, reference } = await attachedChauffeur(server, 'acme', 'a@x.yz');
      // A second chauffeur on a second limo gives the scope something to leave out; without it,
      // the null for 'other' below would prove little.
      await attachedChauffeur(server, 'other', 'b@x.yz');
      const installation = {
        ACH_ID: Number(who.achId),
        secret: who.secret,
        CHU_ID: null,
        signed_in_at: null,
        last_seen_at: null,
        last_address: null,
      };
      // The chauffeur's id is read from the installation's row, since the helper's result is used
      // here just for the credentials and the reference.
      const bound = await server.app.zorvik.db.k
        .selectFrom('installations')
        .select('CHU_ID')
        .where('ACH_ID', '=', Number(who.achId))
        .executeTakeFirstOrThrow();
      const scope = (await chauffeurScope(server.app.zorvik, { ...installation, CHU_ID: bound.CHU_ID }))!;
      expect(scope.account.CHU_EMAIL).toBe('a@x.yz');
      expect(scope.limos.map((limo) => [limo.INS_COMPTE, limo.LCH_REFERENCE_EXTERNE])).toEqual([
        ['acme', reference],
      ]);
      expect(scope.limo('other')).toBeNull();
      // The same record with a null CHU_ID stops at the first check of chauffeurScope, before any
      // query.
      expect(await chauffeurScope(server.app.zorvik, installation)).toBeNull();
    });
  });

  describe('the full load answered again', () => {
    const load = async (who: Awaited<ReturnType<typeof attachedChauffeur>>['who']) =>
      fullLoadOf((await server.gateway('get-data-chauffeur', [{ version: '1.3' }], who)).json(), 'acme');
    // Rows are lists of values whose order `champs` gives. A column that is not listed yields
    // index -1, hence undefined, so the expectation fails instead of reading a neighbouring value.
    const missionField = (entry: FullLoadEntry, field: string) =>
      entry.data.C_Gen_Mission?.map((values) => values[entry.champs?.C_Gen_Mission?.indexOf(field) ?? -1]);

    it('is the same while nothing changed, and follows each change of the rows and identifiers', async () => {
      const { who, reference } = await attachedChauffeur(server, 'acme', 'a@x.yz');
      // The mission is tied to the chauffeur by the reference held at this limo, not by the
      // account's CHU_ID.
      const created = await server.admin('POST', '/limos/acme/tables/C_Gen_Mission', {
        MIS_CHU_ID: reference,
        MIS_COMMENTAIRE: 'first',
      });
      const id = (created.json() as { row: { MIS_ID: string } }).row.MIS_ID;
      const first = await load(who);
      expect(await load(who)).toEqual(first);
      expect(missionField(first, 'MIS_COMMENTAIRE')).toEqual(['first']);

      await server.admin('PUT', `/limos/acme/tables/C_Gen_Mission/${id}`, { MIS_COMMENTAIRE: 'second' });
      expect(missionField(await load(who), 'MIS_COMMENTAIRE')).toEqual(['second']);

      await server.admin('POST', '/limos/acme/tables/C_Com_Reglement', { REL_MIS_ID: id });
      const after = await load(who);
      // A table without a counter counts as 0, so a first row must bring it to 1.
      expect(after.increments?.C_Com_Reglement).toBe((first.increments?.C_Com_Reglement ?? 0) + 1);
      expect(after.data.C_Com_Reglement).toHaveLength(1);

      await server.admin('PUT', `/limos/acme/tables/C_Gen_Mission/${id}`, { MIS_CHU_ID: '' });
      // Blanking the reference takes the mission out of the chauffeur's share although its row
      // still exists; the table stays in the reply as an empty list.
      expect((await load(who)).data.C_Gen_Mission).toEqual([]);
    });
  });
});
