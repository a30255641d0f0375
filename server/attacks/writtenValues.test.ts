// A signed-in chauffeur's change queue writing values the application never writes, into the
// fields it may write: each attack with its refusal, and a day's real writes that all pass.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeEachEngine } from '../testing.ts';
import { reference, refusals, server, stored, sync, world } from './world.ts';

/**
 * Builds queue entries and checks how the server judges the values inside them, in fields the
 * chauffeur may otherwise write. Each test starts with mission 1 at status 4 and its vehicle at
 * 48300, and both matter: a status is judged against the one before it, an odometer against its
 * last reading. The first group expects one refusal per bad value and an unchanged row. The second
 * sends whole sequences of good values and expects them all to pass, apart from one test that
 * plants a bad entry between two good ones.
 */
type Entry = [string, string, Record<string, unknown>];

/**
 * `MIS_ID` stays the first key because the refusal test below takes the first value of an entry as
 * the id of its row.
 */
const mission = (fields: Record<string, unknown>): Entry => [
  'update',
  'C_Gen_Mission',
  { MIS_ID: '1', ...fields },
];
const vehicle = (reading: unknown): Entry => [
  'update',
  'C_Gen_Voiture',
  { VOI_ID: '1', VOI_KILOMETRAGE: reading },
];

describeEachEngine('writtenValues', () => {
  afterEach(async () => {
    // Each test has its own server from `world`, and the shared binding is overwritten by the next
    // one.
    await server.close();
  });

  beforeEach(async () => {
    await world();
    // Mission 1 waits for its start (status 4); its vehicle's odometer reads 48300.
    await server.admin('PUT', '/limos/acme/tables/C_Gen_Voiture/1', { VOI_KILOMETRAGE: '48300' });
  });

  describe('a value the application never writes is refused, logged, and stored nowhere', () => {
    // Several cases sit right at a limit. From status 4, both 9 and 19 skip the start, 11. '011'
    // equals 11 as a number, yet the text differs from the status the application sends. 48299 is
    // one below the last reading, while 48300 itself passes in the full day further down. A 1
    // followed by 400 zeros is all digits but becomes Infinity as a number, and February 2024, in
    // a leap year, ends on the 29th.
    it.each<[string, Entry]>([
      ['a status no limo has', mission({ MIS_SMI_ID: '999' })],
      ['a closed mission that was never started', mission({ MIS_SMI_ID: '19' })],
      ['a finish without a start', mission({ MIS_SMI_ID: '9' })],
      ['back to waiting for confirmation', mission({ MIS_SMI_ID: '16' })],
      ['a status with a leading zero', mission({ MIS_SMI_ID: '011' })],
      [
        'a presence kind the limo does not have',
        ['update', 'C_Gen_Presence', { PRS_ID: '1', PRS_TPP_ID: '99' }],
      ],
      ['no presence kind at all', ['update', 'C_Gen_Presence', { PRS_ID: '1', PRS_TPP_ID: '' }]],
      ['a negative odometer', vehicle('-5')],
      ['markup for an odometer', vehicle('<b>48400</b>')],
      ['an odometer below its last reading', vehicle('48299')],
      ['an emptied odometer', vehicle('')],
      ['a fractional odometer', vehicle('48400.5')],
      ['negative kilometres', mission({ MIS_KM_DEBUT: '-5' })],
      ['kilometres in figures of science', mission({ MIS_KM_FIN: '1e9' })],
      ['an hour past midnight', mission({ MIS_HEURE_REEL_DEBUT: '25:00:00' })],
      ['markup for a time', mission({ MIS_HEURE_REEL_FIN: '<img src=x onerror=alert(1)>' })],
      [
        'a word for a stop time',
        ['update', 'C_Gen_EtapePresence', { EPR_ID: '1', EPR_HEURE_ARRIVER: 'soon' }],
      ],
      ['a negative toll', mission({ MIS_PEAGE: '-1' })],
      ['an infinite parking', mission({ MIS_PARKING: 'Infinity' })],
      ['an outlay that is no number', mission({ MIS_DEBOURS: 'NaN' })],
      ['an amount beyond any float', mission({ MIS_PEAGE: `1${'0'.repeat(400)}` })],
      ['five meals', mission({ MIS_REPAS_QTE: '5' })],
      ['a flag of 2', mission({ MIS_FLAG_NOSHOW: '2' })],
      [
        'a negative collection',
        ['update', 'C_Com_Reglement', { REL_ID: '1', REL_MONTANT_REGLER: '-50', REL_CHU_ID: reference }],
      ],
      [
        'a day that does not exist',
        ['update', 'C_Com_Reglement', { REL_ID: '1', REL_DATE_REGLEMENT: '2024-02-30' }],
      ],
      [
        'a created payment of minus 5',
        ['insert', 'C_Com_Reglement', { REL_ID: '70', REL_MIS_ID: '1', REL_MONTANT_REGLER: '-5' }],
      ],
    ])('%s', async (_attack, entry) => {
      const [, concept, row] = entry;
      const id = String(Object.values(row)[0]);
      // An insert has no earlier row to compare with: its id, '70', is the phone's own number, so
      // the reply is examined instead.
      const before = entry[0] === 'insert' ? null : await stored(concept, id);
      const reply = await sync([entry]);
      // For the insert, a row created in spite of the refusal would come back in the reply with
      // its amount, the quoted "-5".
      if (before) expect(await stored(concept, id)).toEqual(before);
      else expect(JSON.stringify(reply)).not.toMatch(/"-5"/);
      expect(refusals()).toHaveLength(1);
    });

    it('keeps a refused odometer out of the feed of another chauffeur of the vehicle', async () => {
      await sync([vehicle('-5'), vehicle('<b>1</b>')]);
      const events = (await server.admin('GET', '/limos/acme/events')).json() as { EVE_PARAMS: unknown }[];
      // The events are searched as one text, so a refused reading is found wherever an event might
      // carry it.
      expect(JSON.stringify(events)).not.toMatch(/-5|<b>/);
    });
  });

  describe('what the application writes in a day passes', () => {
    it('confirms, walks every stage, marks the passengers, reads the odometer, collects and closes', async () => {
      // Sets the mission back to waiting for confirmation, so that the day can begin with the step
      // from 16 to 4.
      await server.admin('PUT', '/limos/acme/tables/C_Gen_Mission/1', { MIS_SMI_ID: '16' });
      // One queue, each entry judged against what the earlier ones left: the status goes 16, 4,
      // 11, 8, 8 again, 9 and 19. It also holds the lenient cases: an odometer equal to its last
      // reading, an emptied parking amount, and an hour without seconds. The close has to come
      // last, since a closed mission no longer takes expenses or hours.
      await sync([
        mission({ MIS_FLAG_MODIFIE: '0' }),
        mission({ MIS_SMI_ID: '4' }),
        vehicle('48300'),
        mission({ MIS_SMI_ID: '11', MIS_HEURE_REEL_DEBUT: '08:00:00', MIS_KM_DEBUT: '48300' }),
        ['update', 'C_Gen_EtapePresence', { EPR_ID: '1', EPR_HEURE_ARRIVER: '08:20:00' }],
        mission({ MIS_SMI_ID: '8' }),
        ['update', 'C_Gen_Presence', { PRS_ID: '1', PRS_TPP_ID: '2' }],
        ['update', 'C_Gen_EtapePresence', { EPR_ID: '1', EPR_HEURE_DEPART: '08:25:00' }],
        mission({ MIS_SMI_ID: '8' }),
        vehicle('48362'),
        mission({ MIS_SMI_ID: '9', MIS_HEURE_REEL_FIN: '09:10:00', MIS_KM_FIN: '48362' }),
        mission({
          MIS_PEAGE: '4.5',
          MIS_PARKING: '',
          MIS_DEBOURS: '12',
          MIS_REPAS_QTE: '1',
          MIS_COMMENTAIRE_CHAUFFEUR: 'ok',
        }),
        mission({ MIS_HEURE_REEL_DEBUT: '07:58' }),
        [
          'update',
          'C_Com_Reglement',
          {
            REL_ID: '1',
            REL_MONTANT_REGLER: '50',
            REL_MRE_ID: '1',
            REL_DATE_REGLEMENT: '2024-05-02',
            REL_CHU_ID: reference,
            REL_FLAG_RECEPTION_CHAUFFEUR: '1',
          },
        ],
        [
          'insert',
          'C_Com_Reglement',
          { REL_ID: '70', REL_MIS_ID: '1', REL_MONTANT_REGLER: '5', REL_FLAG_RECEPTION_CHAUFFEUR: '1' },
        ],
        mission({ MIS_SMI_ID: '19' }),
      ]);
      expect(refusals()).toEqual([]);
      // The start hour is the corrected one, stored as it was sent: '07:58' replaced '08:00:00'.
      expect(await stored('C_Gen_Mission', '1')).toMatchObject({
        MIS_SMI_ID: '19',
        MIS_KM_FIN: '48362',
        MIS_PEAGE: '4.5',
        MIS_HEURE_REEL_DEBUT: '07:58',
      });
      expect(await stored('C_Gen_Voiture', '1')).toMatchObject({ VOI_KILOMETRAGE: '48362' });
    });

    // All walks start from status 4. A repeated status is accepted, a close may skip the finish or
    // the stage on location, and each tap can be taken back by one stage: 11 to 4, 8 to 11, 9 to
    // 8.
    it.each([
      ['a no-show on location, then its finish', ['11', '8', '8', '9']],
      ['a close straight from the start', ['11', '19']],
      ['a close on location', ['11', '8', '19']],
      [
        'stage taps taken back: start, on location and finish',
        ['11', '4', '11', '8', '11', '8', '9', '8', '9'],
      ],
    ])('%s', async (_walk, statuses) => {
      // One entry per status in a single queue, so every step is judged on its own and a refused
      // one would show in the log.
      await sync(statuses.map((status) => mission({ MIS_SMI_ID: status })));
      expect(refusals()).toEqual([]);
      expect((await stored('C_Gen_Mission', '1')).MIS_SMI_ID).toBe(statuses.at(-1));
    });

    it('refuses entry by entry: the entries around a refused one are written', async () => {
      await sync([
        mission({ MIS_SMI_ID: '11' }),
        ['update', 'C_Gen_Presence', { PRS_ID: '1', PRS_TPP_ID: '99' }],
        mission({ MIS_SMI_ID: '8' }),
      ]);
      expect(refusals()).toHaveLength(1);
      // Status 8 comes from the last entry, so the refused presence in the middle did not stop the
      // queue.
      expect((await stored('C_Gen_Mission', '1')).MIS_SMI_ID).toBe('8');
    });
  });
});
