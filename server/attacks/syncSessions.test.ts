// A sending series belongs to the installation and the chauffeur signed in on it: another
// chauffeur signed in on the same phone, sending under the same session, neither receives the
// rows created in the first one's series nor has the first entries of their own list skipped.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachedChauffeur, describeEachEngine } from '../testing.ts';
import { type Row, server, stored, who, world } from './world.ts';

/**
 * Lets two chauffeurs take turns on one phone and send change queues under one and the same
 * session number. Each test starts with the first chauffeur signed in and gives a second one a
 * mission of their own. The sender always uses the same installation, so whoever signed in last is
 * the one sending. What is created, stored or skipped then shows whether the server kept the two
 * series apart.
 */
const SESSION = '123456789';

type Entry = [string, string, Record<string, unknown>];

/**
 * Session and date are fixed, so sending the same entries twice gives an identical payload, which
 * the server can recognise only as a repeat of the series.
 */
async function send(entries: Entry[]): Promise<{ insert: Record<string, Record<string, Row>> }> {
  const listeSynchro = entries.map(([type, name, row]) => ({ type, name, row: { ...row, date: 1 } }));
  const payload = [{ limo: 'acme', listeSynchro, cpt: entries.length, session: SESSION, lastEveId: 0 }];
  const reply = (await server.gateway('synchronize-chauffeur', payload, who)).json() as Record<
    string,
    unknown
  >;
  return reply.acme as { insert: Record<string, Record<string, Row>> };
}

/**
 * Replaces the chauffeur on the shared installation. The reply is checked because, after a failed
 * sign-in, later entries would still be sent as the previous chauffeur.
 */
const signInOnThePhone = async (email: string, password: string) => {
  const reply = await server.gateway('connexion-zorvik', { login: email, mdp: password }, who);
  expect(reply.json().action).toBe('setListeLimo');
};

describeEachEngine('syncSessions', () => {
  let secondMission = '';
  beforeEach(async () => {
    await world();
    const second = await attachedChauffeur(server, 'acme', 'b@x.yz', 'b-pass-1');
    const mission = await server.admin('POST', '/limos/acme/tables/C_Gen_Mission', {
      MIS_CHU_ID: second.reference,
      MIS_SMI_ID: '4',
    });
    // The server chooses the mission's id, so it is read from the reply and kept for the entries
    // the second chauffeur sends.
    secondMission = (mission.json() as { row: Row }).row.MIS_ID ?? '';
  });
  afterEach(() => server.close());

  describe('a session sent by the next chauffeur of the installation starts their own series', () => {
    it.each<[string, Entry[], number]>([
      [
        'after a payment insert',
        [['insert', 'C_Com_Reglement', { REL_ID: '70', REL_MIS_ID: '1', REL_MONTANT_REGLER: '5' }]],
        1,
      ],
      [
        'after two updates of the first chauffeur’s mission',
        [
          ['update', 'C_Gen_Mission', { MIS_ID: '1', MIS_COMMENTAIRE_CHAUFFEUR: 'first' }],
          ['update', 'C_Gen_Mission', { MIS_ID: '1', MIS_PEAGE: '4' }],
        ],
        2,
      ],
    ])('%s', async (_case, firstEntries, count) => {
      const first = await send(firstEntries);
      // Only the payment case, with its single entry, creates a row; the two updates must report
      // none.
      expect(Object.keys(first.insert)).toHaveLength(count === 1 ? 1 : 0);

      await signInOnThePhone('b@x.yz', 'b-pass-1');
      // The list is built longer than the first chauffeur's, so a server that wrongly carried on
      // that series would skip its start and still apply its end.
      const own: Entry[] = Array.from({ length: count + 1 }, (_, k) => [
        'update',
        'C_Gen_Mission',
        { MIS_ID: secondMission, MIS_PEAGE: String(k + 1) },
      ]);
      // The comment goes first because the first entry is the one a mixed-up series would lose.
      // For count 1 the list is the comment, toll 1 and toll 2: skipping one entry would leave
      // toll 2 stored but no comment.
      own.unshift([
        'update',
        'C_Gen_Mission',
        { MIS_ID: secondMission, MIS_COMMENTAIRE_CHAUFFEUR: 'second' },
      ]);
      const reply = await send(own);
      // The first chauffeur's payment must not appear here, although session and installation are
      // the same.
      expect(reply.insert).toEqual({});
      const mission = await stored('C_Gen_Mission', secondMission);
      expect(mission.MIS_COMMENTAIRE_CHAUFFEUR).toBe('second');
      expect(mission.MIS_PEAGE).toBe(String(count + 1));
    });
  });

  it('the first chauffeur, back on the phone, still finds their series: sent again, it is applied once', async () => {
    const insert: Entry = [
      'insert',
      'C_Com_Reglement',
      { REL_ID: '70', REL_MIS_ID: '1', REL_MONTANT_REGLER: '5' },
    ];
    const first = await send([insert]);
    await signInOnThePhone('b@x.yz', 'b-pass-1');
    // The other chauffeur's entry comes between the two sendings under the same session, so a
    // single record per session would be overwritten at this point.
    await send([['update', 'C_Gen_Mission', { MIS_ID: secondMission, MIS_PEAGE: '9' }]]);
    await signInOnThePhone('a@x.yz', 'right-pass');
    const again = await send([insert]);
    // The repeat must be answered with the same created row and server id as before, so that a
    // phone which lost the first reply can still match its payment.
    expect(again.insert).toEqual(first.insert);
    const payments = await server.admin('GET', '/limos/acme/tables/C_Com_Reglement');
    // Counted by its amount, which tells this payment from others in the table; two matches would
    // mean the repeat was inserted again.
    expect((payments.json() as Row[]).filter((row) => row.REL_MONTANT_REGLER === '5')).toHaveLength(1);
  });
});
