import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
      expect(sync.json()).toEqual({ acme: 'connexion_ko', b: 'connexion_ko' });
      const events = await server.gateway('get-events-chauffeur', { lastEveId: { acme: 3 } }, who);
      expect(events.json()).toEqual({ code: 'connexion_ko', msg: expect.any(String) });
      const load = await server.gateway('get-data-chauffeur', [{ version: '1.3' }], who);
      expect(load.json()).toEqual({ code: 'connexion_ko', msg: expect.any(String) });
    });

    it('scope a signed-in installation to the chauffeur and the limos attached', async () => {
      const { who, reference } = await attachedChauffeur(server, 'acme', 'a@x.yz');
      await attachedChauffeur(server, 'other', 'b@x.yz');
      const installation = {
        ACH_ID: Number(who.achId),
        secret: who.secret,
        CHU_ID: null,
        signed_in_at: null,
        last_seen_at: null,
        last_address: null,
      };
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
      expect(await chauffeurScope(server.app.zorvik, installation)).toBeNull();
    });
  });
});
