// A mission given to a chauffeur comes as it is now, never with its past: what another chauffeur
// wrote on it, and the back office's corrections of that, stay out of the new chauffeur's feed,
// whatever event number the phone asks from.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachedChauffeur, describeEachEngine, type TestInstallation } from '../testing.ts';
import { type Row, reference, server, sync, who, world } from './world.ts';

/**
 * Lets one chauffeur write on a mission, has the back office clear or correct it, hands the
 * mission to another chauffeur and searches that chauffeur's replies for the old values. An entry
 * is an operation, a table and its fields, as the phone's queue sends them. Each case supplies the
 * writes and the corrections as functions of the ids, which exist only once the setup before each
 * test has created the rows. The order matters: the corrections come before the handover, so they
 * belong to the past that must stay hidden.
 */
type Entry = [string, string, Record<string, unknown>];

/** What the first chauffeur writes, and what the back office does about it afterwards. */
interface Ids {
  mission: string;
  stop: string;
  vehicle: string;
}

interface Past {
  written: (ids: Ids) => Entry[];
  cleared: (ids: Ids) => Promise<void>;
}

const put = (concept: string, id: string, fields: Row) =>
  server.admin('PUT', `/limos/acme/tables/${concept}/${id}`, fields);

/**
 * The values written are unusual on purpose, so that finding one anywhere in a reply can only mean
 * that the past came through.
 */
const PASTS: [string, Past][] = [
  [
    'a private comment',
    {
      written: ({ mission }) => [
        ['update', 'C_Gen_Mission', { MIS_ID: mission, MIS_COMMENTAIRE_CHAUFFEUR: 'SECRET-B' }],
      ],
      cleared: async ({ mission }) =>
        void (await put('C_Gen_Mission', mission, { MIS_COMMENTAIRE_CHAUFFEUR: '' })),
    },
  ],
  [
    'kilometres and expenses',
    {
      written: ({ mission }) => [
        ['update', 'C_Gen_Mission', { MIS_ID: mission, MIS_KM_DEBUT: '777001', MIS_KM_FIN: '777002' }],
        ['update', 'C_Gen_Mission', { MIS_ID: mission, MIS_PEAGE: '777003' }],
      ],
      cleared: async ({ mission }) =>
        void (await put('C_Gen_Mission', mission, { MIS_KM_DEBUT: '', MIS_KM_FIN: '', MIS_PEAGE: '' })),
    },
  ],
  [
    'a stop’s real time',
    {
      written: ({ stop }) => [
        ['update', 'C_Gen_EtapePresence', { EPR_ID: stop, EPR_HEURE_ARRIVER: '03:33:37' }],
      ],
      cleared: async ({ stop }) => void (await put('C_Gen_EtapePresence', stop, { EPR_HEURE_ARRIVER: '' })),
    },
  ],
  [
    'a payment collected, whose comment the back office cleared',
    {
      written: ({ mission }) => [
        ['insert', 'C_Com_Reglement', { REL_ID: '90', REL_MIS_ID: mission, REL_COMMENTAIRE: 'SECRET-B' }],
      ],
      // The payment is found by its mission and not by the "90" the phone sent, so the case does
      // not rely on the stored row keeping that id.
      cleared: async ({ mission }) => {
        const rows = (await server.admin('GET', '/limos/acme/tables/C_Com_Reglement')).json() as Row[];
        for (const row of rows.filter((payment) => payment.REL_MIS_ID === mission))
          await put('C_Com_Reglement', row.REL_ID ?? '', { REL_COMMENTAIRE: '' });
      },
    },
  ],
  [
    'the odometer of the vehicle the mission brings, which the back office corrected',
    {
      // The vehicle is a row of its own that reaches the next chauffeur with the mission, so its
      // past has to be held back as well.
      written: ({ vehicle }) => [['update', 'C_Gen_Voiture', { VOI_ID: vehicle, VOI_KILOMETRAGE: '777555' }]],
      cleared: async ({ vehicle }) => void (await put('C_Gen_Voiture', vehicle, { VOI_KILOMETRAGE: '5000' })),
    },
  ],
];

/**
 * Searched in the whole reply as text. 7770 covers 777001 to 777003 but not 777555, which is
 * listed by itself. A new case must have its values matched here, or it passes without checking
 * anything.
 */
const SECRETS = /SECRET-B|7770|03:33:37|777555/;

describeEachEngine('history', () => {
  let second: TestInstallation;
  let ids: Ids;
  beforeEach(async () => {
    await world();
    // The second chauffeur and the vehicle come first, because the mission refers to both, and the
    // stop in turn refers to the mission.
    const b = await attachedChauffeur(server, 'acme', 'b@x.yz', 'b-pass-1');
    second = b.who;
    const car = await server.admin('POST', '/limos/acme/tables/C_Gen_Voiture', { VOI_LIBELLE: 'car of b' });
    const vehicle = (car.json() as { row: Row }).row.VOI_ID ?? '';
    const created = await server.admin('POST', '/limos/acme/tables/C_Gen_Mission', {
      MIS_CHU_ID: b.reference,
      MIS_SMI_ID: '4',
      MIS_VOI_ID: vehicle,
    });
    const mission = (created.json() as { row: Row }).row.MIS_ID ?? '';
    const stopRow = await server.admin('POST', '/limos/acme/tables/C_Gen_EtapePresence', {
      EPR_MIS_ID: mission,
      EPR_LIE_ID: '1',
    });
    ids = { mission, vehicle, stop: (stopRow.json() as { row: Row }).row.EPR_ID ?? '' };
  });
  afterEach(() => server.close());

  describe('a mission given to the chauffeur brings none of what the chauffeur before wrote', () => {
    it.each(PASTS)('%s', async (_case, past) => {
      const written = await sync(past.written(ids), second);
      // The writes must have been accepted: had they been refused, finding no trace of them later
      // would prove nothing.
      expect(JSON.stringify(written)).not.toMatch(/synchro_ko/);
      expect(written.acme).toMatchObject({ refused: [] });
      await past.cleared(ids);
      // The handover: the mission passes from the second chauffeur to who, after the corrections
      // are made.
      await put('C_Gen_Mission', ids.mission, { MIS_CHU_ID: reference });

      // Asking from event 0 is the widest request a phone can make, so nothing is hidden merely by
      // a later starting number.
      const polled = (await server.gateway('get-events-chauffeur', { lastEveId: { acme: 0 } }, who)).json();
      // An empty queue writes nothing but still brings back events, a second way for the past to
      // arrive.
      const queued = await sync([], who);
      for (const reply of [polled.acme, queued.acme]) {
        expect(JSON.stringify(reply)).not.toMatch(SECRETS);
        // The two replies name their list of events differently, so whichever is present is used.
        const { rowset, events } = reply as { rowset?: Row[]; events?: Row[] };
        // If the mission does not come at all, the list is empty and the check on its first entry
        // fails, so a reply that brings nothing cannot pass.
        const given = (rowset ?? events ?? []).filter(
          (event) => event.CPT_CLASS === 'C_Gen_Mission' && event.EVE_PRIMARY === ids.mission,
        );
        // The mission comes as it is now.
        expect(given[0]).toMatchObject({ CEV_LIBELLE: 'rowInsert' });
      }
    });
  });
});
