// The rows a phone created are the only ones it may delete: once the back office deletes such a
// row, or puts a row of its own under its identifier, the phone's claim on it is gone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachedChauffeur, describeEachEngine } from '../testing.ts';
import { type Row, refusals, server, sync, world } from './world.ts';

/**
 * Checks how far a phone's right to delete a row reaches, with the back office changing the same
 * row in between. Each test first has the phone insert a payment through the change queue and
 * learns the id the server gave it. Admin requests then alter the payment or its mission, the
 * phone queues a delete, and an admin read shows whether the row survived. The steps depend on
 * that order, because the claim under test begins with the phone's own insert.
 */
const PAYMENTS = '/limos/acme/tables/C_Com_Reglement';

/** The chauffeur's own collected payment on mission 1; answers its server id. */
async function phonePayment(): Promise<string> {
  const reply = await sync([
    ['insert', 'C_Com_Reglement', { REL_ID: '70', REL_MIS_ID: '1', REL_MONTANT_REGLER: '5' }],
  ]);
  // The reply nests created rows by table and then by the id the phone sent, so the row is found
  // under '70' while its REL_ID holds the server's id.
  const created = (reply.acme as { insert: Record<string, Record<string, Row>> }).insert;
  // A missing row gives an empty string rather than an exception here; the table test checks for
  // it before building any address from the id.
  return created.C_Com_Reglement?.['70']?.REL_ID ?? '';
}

describeEachEngine('phoneRows', () => {
  beforeEach(() => world());
  afterEach(() => server.close());

  describe('a delete from the phone reaches only a row the phone still owns', () => {
    it.each([
      ['its own payment, untouched', async () => {}, true],
      [
        'a row the back office put in its place after deleting it',
        async (id: string) => {
          await server.admin('DELETE', `${PAYMENTS}/${id}`);
          await server.admin('PUT', `${PAYMENTS}/${id}`, { REL_MIS_ID: '1', REL_MONTANT_ECHEANCE: '80' });
        },
        false,
      ],
      [
        'a row of the back office under that id, twice deleted and put back',
        async (id: string) => {
          // Two rounds, due 80 and then 90, show that the claim does not come back when the id is
          // freed and filled a second time.
          for (const due of ['80', '90']) {
            await server.admin('DELETE', `${PAYMENTS}/${id}`);
            await server.admin('PUT', `${PAYMENTS}/${id}`, { REL_MIS_ID: '1', REL_MONTANT_ECHEANCE: due });
          }
        },
        false,
      ],
    ])('%s', async (_case, backOffice, deleted) => {
      const id = await phonePayment();
      expect(id).not.toBe('');
      await backOffice(id);
      // Read after the back office has acted, so the comparison below is with its row and not with
      // the payment the phone first made.
      const before = await server.admin('GET', `${PAYMENTS}/${id}`);
      await sync([['delete', 'C_Com_Reglement', { REL_ID: id }]]);
      const after = await server.admin('GET', `${PAYMENTS}/${id}`);
      expect(after.statusCode).toBe(deleted ? 404 : 200);
      if (!deleted) expect(after.json()).toEqual(before.json());
      // A delete that reaches nothing must also be recorded: one refusal when the row stays, none
      // when the phone's own payment goes.
      expect(refusals()).toHaveLength(deleted ? 0 : 1);
    });
  });

  it('a payment another chauffeur’s phone created stays when its mission moves here and this phone deletes it', async () => {
    const id = await phonePayment();
    const second = await attachedChauffeur(server, 'acme', 'b@x.yz');
    // Moving the mission puts the payment within the second chauffeur's work, so the refusal can
    // only rest on who created the row.
    await server.admin('PUT', '/limos/acme/tables/C_Gen_Mission/1', { MIS_CHU_ID: second.reference });
    const before = await server.admin('GET', `${PAYMENTS}/${id}`);
    expect(before.statusCode).toBe(200);
    await sync([['delete', 'C_Com_Reglement', { REL_ID: id }]], second.who);
    expect((await server.admin('GET', `${PAYMENTS}/${id}`)).json()).toEqual(before.json());
    expect(refusals()).toEqual([expect.stringContaining('only a row the chauffeur created')]);
  });
});
