/*
 * Exercises the position sharing action on a fresh test server for each test. Chauffeurs are
 * attached first, then flags are posted by limo id and the returned limo list is read back. The
 * cases cover a limo of another chauffeur, flags other than '0' and '1', and an installation
 * without a chauffeur.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachedChauffeur, describeEachEngine, makeTestServer, type TestServer } from '../testing.ts';

describeEachEngine('geoloc', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await makeTestServer();
  });
  afterEach(() => server.close());

  describe('geolocalisation-conf-zorvik', () => {
    it('sets the sharing flag of attached limos only, and answers the new limo list', async () => {
      const { who } = await attachedChauffeur(server, 'acme', 'a@x.yz');
      const other = await attachedChauffeur(server, 'other', 'b@x.yz');
      // The action keys its flags by INS_ID, so the ids are looked up by account name and turned
      // into text.
      const limos = (await server.admin('GET', '/limos')).json() as { INS_ID: number; INS_COMPTE: string }[];
      const acme = String(limos.find((l) => l.INS_COMPTE === 'acme')!.INS_ID);
      const foreign = String(limos.find((l) => l.INS_COMPTE === 'other')!.INS_ID);

      const reply = await server.gateway(
        'geolocalisation-conf-zorvik',
        { params: { [acme]: '0', [foreign]: '0' } },
        who,
      );
      expect(reply.json()).toEqual({
        limos: [expect.objectContaining({ INS_COMPTE: 'acme', LCH_FLAG_ACTIF: '0' })],
      });

      // Empty params write nothing, so this call serves as a read: the '1' shows that the '0' sent
      // for the foreign limo was dropped.
      const untouched = await server.gateway('geolocalisation-conf-zorvik', { params: {} }, other.who);
      expect(untouched.json().limos[0]).toMatchObject({ INS_COMPTE: 'other', LCH_FLAG_ACTIF: '1' });
    });

    // The flag starts at '1' and must still be '1' afterwards; an ignored value leaves the request
    // itself successful.
    it.each([['yes'], [''], [null]])('ignores a flag of %j', async (flag) => {
      const { who } = await attachedChauffeur(server, 'acme', 'a@x.yz');
      const insId = (await server.admin('GET', '/limos')).json()[0].INS_ID;
      const reply = await server.gateway('geolocalisation-conf-zorvik', { params: { [insId]: flag } }, who);
      expect(reply.json().limos[0].LCH_FLAG_ACTIF).toBe('1');
    });

    it('answers an HTTP error, never an empty list, to an installation nobody signed in on', async () => {
      const who = await server.register();
      const reply = await server.gateway('geolocalisation-conf-zorvik', { params: {} }, who);
      expect(reply.statusCode).toBe(403);
    });
  });
});
