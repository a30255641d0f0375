/*
 * Checks how a chauffeur gains a limo by sending a code. The admin routes prepare limos and codes,
 * the gateway plays the chauffeur's phone, and the admin routes are read again where the effect
 * does not show in the reply. Refusals are recognised by the action `erreurLogGds`, without fixing
 * the wording of the text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachedChauffeur, describeEachEngine, makeTestServer, type TestServer } from '../testing.ts';

describeEachEngine('attach', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await makeTestServer();
  });
  afterEach(() => server.close());

  // The limo is created first because the codes route lies under its name.
  async function newCode(compte: string, reference?: string): Promise<string> {
    await server.admin('POST', '/limos', { INS_COMPTE: compte });
    const body = reference ? { LCH_REFERENCE_EXTERNE: reference } : {};
    return (await server.admin('POST', `/limos/${compte}/codes`, body)).json().code;
  }

  describe('chauffeur-add-limo', () => {
    it('attaches with a code that names no chauffeur row by creating one, and tells the limo by an event', async () => {
      const { who } = await attachedChauffeur(server, 'acme', 'd@x.yz');
      const code = await newCode('riviera');
      // Eight digits with no leading zero, so the `Number(code)` sent below keeps them all; a code
      // such as 01234567 would shrink to 1234567.
      expect(code).toMatch(/^[1-9][0-9]{7}$/);

      const reply = (await server.gateway('chauffeur-add-limo', { code: Number(code) }, who)).json();
      expect(reply.action).toBe('setListeLimo');
      expect(reply.params.limos.map((limo: { INS_COMPTE: string }) => limo.INS_COMPTE)).toEqual([
        'acme',
        'riviera',
      ]);
      // The order asserted just above is what makes index 1 the new limo.
      const riviera = reply.params.limos[1];
      const events = (await server.admin('GET', '/limos/riviera/events')).json();
      // Matching against a one-element array also fixes the number of events: a second one would
      // fail the test. EVE_PRIMARY must equal the reference given to the chauffeur in the reply,
      // which ties the event to the row just created.
      expect(events).toMatchObject([
        {
          EVE_ID: 1,
          CEV_LIBELLE: 'rowInsert',
          CPT_CLASS: 'C_Gen_Chauffeur',
          EVE_PRIMARY: riviera.LCH_REFERENCE_EXTERNE,
        },
      ]);
      expect(events[0].EVE_PARAMS.CHU_EMAIL).toBe('d@x.yz');
    });

    // A repeated code is not an error for its own chauffeur, and the length of 1 shows that acme
    // is not listed twice.
    it('answers the list again for a code of a limo the chauffeur already has', async () => {
      const { who } = await attachedChauffeur(server, 'acme', 'd@x.yz');
      const codes = (await server.admin('GET', '/limos/acme/codes')).json();
      const reply = (await server.gateway('chauffeur-add-limo', { code: codes[0].code }, who)).json();
      expect(reply.action).toBe('setListeLimo');
      expect(reply.params.limos).toHaveLength(1);
    });

    // 12345678 has the form of a real code, so only looking it up can refuse it. The last case is
    // an SQL fragment, which must get the same plain refusal.
    it.each([
      ['an unknown code', '12345678'],
      ['an empty code', ''],
      ['a code that is not a number', "1' OR '1'='1"],
    ])('refuses %s with erreurLogGds', async (_label, code) => {
      const { who } = await attachedChauffeur(server, 'acme', 'd@x.yz');
      const reply = (await server.gateway('chauffeur-add-limo', { code }, who)).json();
      expect(reply).toEqual({ action: 'erreurLogGds', params: expect.any(String) });
    });

    it('refuses a code already used by another chauffeur', async () => {
      const code = await newCode('riviera');
      const first = await attachedChauffeur(server, 'acme', 'a@x.yz');
      const second = await attachedChauffeur(server, 'other', 'b@x.yz');
      // This success is needed first: it shows that the code is valid, so the refusal that follows
      // comes from its having been used.
      expect((await server.gateway('chauffeur-add-limo', { code }, first.who)).json().action).toBe(
        'setListeLimo',
      );
      expect((await server.gateway('chauffeur-add-limo', { code }, second.who)).json().action).toBe(
        'erreurLogGds',
      );
    });

    it('refuses a code whose chauffeur row is already attached to someone', async () => {
      const { reference } = await attachedChauffeur(server, 'acme', 'a@x.yz');
      const code = (
        await server.admin('POST', '/limos/acme/codes', { LCH_REFERENCE_EXTERNE: reference })
      ).json().code;
      const other = await attachedChauffeur(server, 'other', 'b@x.yz');
      expect((await server.gateway('chauffeur-add-limo', { code }, other.who)).json().action).toBe(
        'erreurLogGds',
      );
    });

    it('asks to sign in first on an installation nobody signed in on', async () => {
      const code = await newCode('riviera');
      const who = await server.register();
      expect((await server.gateway('chauffeur-add-limo', { code }, who)).json().action).toBe('erreurLogGds');
      // The refused attempt must not use up the code: it stays free for a chauffeur who signs in
      // later.
      expect((await server.admin('GET', '/limos/riviera/codes')).json()[0].used_by).toBeNull();
    });
  });
});
