// A chauffeur the limo let go: detached through the admin API, or their chauffeur row deleted.
// From the next request on, the phone's loads, polls and writes for that limo are refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeEachEngine } from '../testing.ts';
import { loadedRows, reference, server, stored, sync, who, world } from './world.ts';

/**
 * Ends a chauffeur's attachment to the limo acme in two ways and checks that each has the same
 * effect on the phone's queue, polls and next sign-in. Each way is a function because server and
 * reference get their values when world() runs before a test, after this table is built. The tests
 * after the shared group cover unknown references, unused codes and a chauffeur who stays
 * attached.
 */
const WAYS: Array<[string, () => Promise<unknown>]> = [
  ['detached by the admin API', () => server.admin('POST', `/limos/acme/chauffeurs/${reference}/detach`)],
  [
    'whose chauffeur row is deleted',
    () => server.admin('DELETE', `/limos/acme/tables/C_Gen_Chauffeur/${reference}`),
  ],
];

describeEachEngine('detach', () => {
  afterEach(async () => {
    await server.close();
  });

  beforeEach(() => world());

  describe.each(WAYS)('a chauffeur %s', (_way, letGo) => {
    it('has the limo refused to the queue, writes nothing, and loads nothing of it', async () => {
      await letGo();
      const reply = await sync([['update', 'C_Gen_Mission', { MIS_ID: '1', MIS_SMI_ID: '11' }]]);
      // The refusal stands under the limo's own key, in place of that limo's result.
      expect(reply.acme).toBe('connexion_ko');
      // Status 4 is what the mission had before; the 11 sent by the phone must not reach the
      // table.
      expect((await stored('C_Gen_Mission', '1')).MIS_SMI_ID).toBe('4');
      expect(await loadedRows('C_Gen_Mission')).toEqual([]);
    });

    it('hears "connexion_ko" for the limo at the next poll', async () => {
      await letGo();
      // Asking from event 0 would bring the limo's whole feed to an attached chauffeur.
      const reply = (await server.gateway('get-events-chauffeur', { lastEveId: { acme: 0 } }, who)).json();
      expect(reply).toMatchObject({ acme: 'connexion_ko' });
    });

    it('no longer finds the limo in the limo list of the next sign-in', async () => {
      await letGo();
      // The sign-in itself still succeeds: the account outlives its attachment, and just the limo
      // is missing from the list.
      const reply = (
        await server.gateway('connexion-zorvik', { login: 'a@x.yz', mdp: 'right-pass' }, who)
      ).json() as { params: { limos: Array<{ INS_COMPTE: string }> } };
      expect(reply.params.limos.map((limo) => limo.INS_COMPTE)).not.toContain('acme');
    });
  });

  it('answers 404 for a chauffeur row nobody is attached under', async () => {
    // Two different misses with one answer: a known limo with an unknown reference, then an
    // unknown limo.
    expect((await server.admin('POST', '/limos/acme/chauffeurs/999/detach')).statusCode).toBe(404);
    expect((await server.admin('POST', '/limos/nope/chauffeurs/1/detach')).statusCode).toBe(404);
  });

  it('forgets the codes not yet used for a deleted chauffeur row', async () => {
    const other = (
      await server.admin('POST', '/limos/acme/tables/C_Gen_Chauffeur', { CHU_NOM: 'Neuf' })
    ).json() as {
      row: { CHU_ID: string };
    };
    // The code is bound to the new row through its reference. Were it to outlive the row, a phone
    // could still attach under a chauffeur that no longer exists.
    await server.admin('POST', '/limos/acme/codes', { LCH_REFERENCE_EXTERNE: other.row.CHU_ID });
    await server.admin('DELETE', `/limos/acme/tables/C_Gen_Chauffeur/${other.row.CHU_ID}`);
    const codes = (await server.admin('GET', '/limos/acme/codes')).json() as Array<{
      LCH_REFERENCE_EXTERNE: string;
    }>;
    expect(codes.map((code) => code.LCH_REFERENCE_EXTERNE)).not.toContain(other.row.CHU_ID);
  });

  // The counterpart of the refusals above: the same poll without letting go brings an event
  // number, so refusing everybody would not pass.
  it('keeps the polls of a chauffeur still attached as they were', async () => {
    const reply = (
      await server.gateway('get-events-chauffeur', { lastEveId: { acme: 0 } }, who)
    ).json() as Record<string, unknown>;
    expect(reply.acme).toMatchObject({ lastEveId: expect.any(Number) });
  });
});
