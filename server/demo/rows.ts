// Rows of the demo limo: a realistic week of a chauffeur, dated from the day the server seeds.
import { localDay } from '../../src/shared/values.ts';
import type { RowData } from '../store/rows.ts';
import { COLLEAGUE_REF, DEMO_CHAUFFEUR_REF, type DemoTables, referenceTables } from './referenceRows.ts';

export { DEMO_CHAUFFEUR_REF, type DemoTables } from './referenceRows.ts';

/**
 * Pads but never cuts: 7 becomes 07, and a number of three digits stays whole.
 */
const pad = (n: number): string => String(n).padStart(2, '0');

/** The local date `offset` days from `today`, as YYYY-MM-DD. */
export function localDate(today: Date, offset: number): string {
  // The Date constructor carries a day outside the month into the next or previous one: 31 January
  // with offset 1 gives 1 February, and 1 March with offset -1 gives the last day of February.
  // Counting calendar days rather than adding 24 hours keeps the date right when the clocks
  // change.
  return localDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset));
}

/**
 * Seconds are fixed at 00, and minutes may be left out: time(8, 30) gives 08:30:00 and time(8)
 * gives 08:00:00. The values are not range-checked.
 */
const time = (hours: number, minutes = 0): string => `${pad(hours)}:${pad(minutes)}:00`;

/**
 * One mission in short form. missionTables expands each plan into an order, a mission, one row per
 * stop, one row per passenger and, when payment is set, a payment row.
 */
interface MissionPlan {
  /**
   * Must be unique among the plans: the order id and the payment id are computed from it.
   */
  id: number;
  /**
   * Days from today, negative for the past: -1 is yesterday.
   */
  day: number;
  /**
   * Hours and minutes, in the order in which time() takes them when the pair is spread into its
   * arguments.
   */
  start: [number, number];
  end: [number, number];
  /**
   * Stored as MIS_SMI_ID, and it also decides other columns: 16 sets MIS_FLAG_MODIFIE to 1, and 9
   * gives the passengers PRS_TPP_ID 2 instead of 1.
   */
  status: string;
  chauffeur: string;
  client: string;
  contact: string;
  service: string;
  /**
   * Mission columns that replace the defaults in missionTables, since they are spread after them.
   */
  fields: RowData;
  /** Places of the stops, in order, with the transport number and time when there is one. */
  stops: {
    /**
     * A LIE_ID of referenceTables.
     */
    place: string;
    hour: [number, number];
    transport?: string;
    transportTime?: string;
    /**
     * Written as JSON into EPR_INFOS_VOL; a stop without it gets an empty string there.
     */
    vol?: object;
  }[];
  /** Passengers with their pick-up and drop-off stop positions (0-based). */
  passengers: { pas: string; from: number; to: number }[];
  payment?: { due: string };
}

/**
 * Takes the hour at which the server seeds, so that today's missions are placed around it;
 * missions of other days have fixed hours.
 */
function missionPlans(hour: number): MissionPlan[] {
  // The next full hour, held between 6 and 20: seeding at 10 gives 11, at 3 gives 6 and at 23
  // gives 20.
  const first = Math.min(Math.max(hour + 1, 6), 20);
  // The seed test relies on this mix: a mission of the demo chauffeur today with status 4, a later
  // one with status 16, one with status 9 and a real end time, one of a colleague, and a first
  // payment of 85.00. It also edits mission 101 by its id.
  return [
    {
      id: 101,
      day: 0,
      start: [first, 0],
      end: [first + 1, 15],
      status: '4',
      chauffeur: DEMO_CHAUFFEUR_REF,
      client: '1',
      contact: '1',
      service: '1',
      fields: {
        MIS_PANNEAU: 'CARTER',
        MIS_ITINERAIRE_LABEL: 'CDG → Hôtel Lutetia',
        MIS_NOTE_CHAUFFEUR: 'Attendre en zone arrivées avec la pancarte.\nEau et journaux à bord.',
        MIS_CMI: '{"1":"1 rehausseur"}',
        MIS_BAGAGE: '3',
      },
      stops: [
        {
          place: '2',
          hour: [first, 0],
          transport: 'AF 023',
          transportTime: `${pad(first)}:00`,
          vol: { status: 'ok', avance: -15, Terminal: '2E', 'Arrivée estimée': `${pad(first)}:15` },
        },
        { place: '4', hour: [first + 1, 0] },
      ],
      passengers: [
        { pas: '1', from: 0, to: 1 },
        { pas: '2', from: 0, to: 1 },
      ],
    },
    {
      id: 102,
      day: 0,
      start: [first + 3, 30],
      end: [first + 4, 0],
      status: '4',
      chauffeur: DEMO_CHAUFFEUR_REF,
      client: '2',
      contact: '2',
      service: '1',
      fields: {
        MIS_ITINERAIRE_LABEL: 'Gare de Lyon → Rue de la Paix',
        MIS_NOTE_CHAUFFEUR: 'Paiement à encaisser à bord.',
        MIS_BAGAGE: '1',
      },
      stops: [
        { place: '3', hour: [first + 3, 30], transport: 'TGV 6201', transportTime: `${pad(first + 3)}:24` },
        { place: '5', hour: [first + 4, 0] },
      ],
      passengers: [{ pas: '3', from: 0, to: 1 }],
      payment: { due: '85.00' },
    },
    {
      id: 103,
      day: 1,
      start: [8, 30],
      end: [9, 30],
      status: '16',
      chauffeur: DEMO_CHAUFFEUR_REF,
      client: '2',
      contact: '2',
      service: '1',
      fields: {
        MIS_ITINERAIRE_LABEL: 'Rue de la Paix → Orly',
        MIS_PANNEAU: 'MOREAU',
        MIS_NOTE_CHAUFFEUR: 'Famille avec un fauteuil roulant: prévoir le Classe V.',
        MIS_BAGAGE: '4',
      },
      stops: [
        { place: '5', hour: [8, 30] },
        { place: '6', hour: [9, 30], transport: 'AF 7514', transportTime: '11:05' },
      ],
      passengers: [
        { pas: '4', from: 0, to: 1 },
        { pas: '5', from: 0, to: 1 },
        { pas: '6', from: 0, to: 1 },
      ],
    },
    {
      id: 104,
      day: 2,
      start: [14, 0],
      end: [19, 0],
      status: '4',
      chauffeur: DEMO_CHAUFFEUR_REF,
      client: '1',
      contact: '1',
      service: '2',
      fields: {
        MIS_ITINERAIRE_LABEL: 'Journée à Versailles',
        MIS_PROGRAMME: '14:00 départ de l’hôtel\n15:00 visite du château\n18:30 retour',
        MIS_BAGAGE: '0',
      },
      stops: [
        { place: '4', hour: [14, 0] },
        { place: '7', hour: [15, 0] },
        { place: '4', hour: [19, 0] },
      ],
      passengers: [
        { pas: '1', from: 0, to: 2 },
        { pas: '2', from: 0, to: 2 },
      ],
    },
    {
      id: 105,
      day: -1,
      start: [18, 0],
      end: [19, 0],
      status: '9',
      chauffeur: DEMO_CHAUFFEUR_REF,
      client: '1',
      contact: '1',
      service: '1',
      fields: {
        MIS_ITINERAIRE_LABEL: 'Hôtel Lutetia → CDG',
        MIS_HEURE_REEL_DEBUT: '17:50:00',
        MIS_HEURE_REEL_FIN: '19:05:00',
        MIS_KM_DEBUT: '48150',
        MIS_KM_FIN: '48210',
      },
      stops: [
        { place: '4', hour: [18, 0] },
        { place: '2', hour: [19, 0] },
      ],
      passengers: [{ pas: '3', from: 0, to: 1 }],
    },
    {
      id: 106,
      day: 0,
      start: [first, 30],
      end: [first + 1, 30],
      status: '4',
      chauffeur: COLLEAGUE_REF,
      client: '2',
      contact: '2',
      service: '1',
      fields: { MIS_ITINERAIRE_LABEL: 'Mission d’un collègue' },
      stops: [
        { place: '5', hour: [first, 30] },
        { place: '3', hour: [first + 1, 30] },
      ],
      passengers: [{ pas: '5', from: 0, to: 1 }],
    },
  ];
}

function missionTables(today: Date): DemoTables {
  // Required removes the undefined that DemoTables allows, so the loop below can push into these
  // five lists without testing for them.
  const tables: Required<
    Pick<
      DemoTables,
      'C_Gen_Mission' | 'C_Com_Commande' | 'C_Gen_EtapePresence' | 'C_Gen_Presence' | 'C_Com_Reglement'
    >
  > = {
    C_Gen_Mission: [],
    C_Com_Commande: [],
    C_Gen_EtapePresence: [],
    C_Gen_Presence: [],
    C_Com_Reglement: [],
  };
  // Passenger id to full name, 1 to John Carter for instance, for the passenger list written as
  // text in the mission row.
  const names = new Map(
    (referenceTables().C_Gen_Passager ?? []).map((pas) => [pas.PAS_ID, `${pas.PAS_PRENOM} ${pas.PAS_NOM}`]),
  );
  // Both counters are declared outside the loop, so ids go on from one mission to the next and
  // stay unique in the whole limo. They are incremented before use: the first stop is 1001 and the
  // first passenger row 2001.
  let stopId = 1000;
  let presenceId = 2000;
  for (const plan of missionPlans(today.getHours())) {
    // Mission 101 gets order 4101; the order and the mission below must carry the same value to
    // stay linked.
    const comId = String(plan.id + 4000);
    tables.C_Com_Commande.push({
      COM_ID: comId,
      COM_CLI_ID: plan.client,
      COM_COT_ID: plan.contact,
      COM_GRI_ID: '1',
      COM_DATE_CREATION: `${localDate(today, -3)} 10:12:00`,
    });
    // The defaults come first and plan.fields last, so a plan can override them: mission 105
    // replaces the empty MIS_HEURE_REEL_FIN with 19:05:00. More than two passengers selects
    // vehicle type 2 and vehicle 2, as for mission 103 with its three.
    tables.C_Gen_Mission.push({
      MIS_ID: String(plan.id),
      MIS_CHU_ID: plan.chauffeur,
      MIS_SMI_ID: plan.status,
      MIS_COM_ID: comId,
      MIS_NUMERO: '1',
      MIS_VERSION: '1',
      MIS_REF_MISSION_CLIENT: plan.client === '2' ? `MOR-${plan.id}` : '',
      MIS_DATE_DEBUT: localDate(today, plan.day),
      MIS_HEURE_DEBUT: time(...plan.start),
      MIS_HEURE_FIN: time(...plan.end),
      MIS_HEURE_REEL_DEBUT: '',
      MIS_HEURE_REEL_FIN: '',
      MIS_KM_DEBUT: '',
      MIS_KM_FIN: '',
      MIS_TVE_ID: plan.passengers.length > 2 ? '2' : '1',
      MIS_VOI_ID: plan.passengers.length > 2 ? '2' : '1',
      MIS_TSE_ID: plan.service,
      MIS_PAX: String(plan.passengers.length),
      MIS_BAGAGE: '0',
      MIS_TEL_PASSAGER: '',
      MIS_ITINERAIRE: '',
      MIS_PROGRAMME: '',
      MIS_NOTE_CHAUFFEUR: '',
      MIS_PANNEAU: '',
      MIS_CMI: '',
      MIS_FLAG_MODIFIE: plan.status === '16' ? '1' : '0',
      MIS_FLAG_NOSHOW: '0',
      MIS_COMMENTAIRE_CHAUFFEUR: '',
      MIS_PEAGE: '',
      MIS_DEBOURS: '',
      MIS_PARKING: '',
      MIS_REPAS_QTE: '0',
      MIS_LISTE_PASSAGERS: plan.passengers.map((p) => names.get(p.pas) ?? '').join(', '),
      ...plan.fields,
    });
    // Adds the stop rows and also returns their ids in the order of plan.stops, so it has to run
    // before the passengers, who name their stops by position.
    const stopIds = plan.stops.map((stop, index) => {
      const id = String(++stopId);
      tables.C_Gen_EtapePresence.push({
        EPR_ID: id,
        EPR_MIS_ID: String(plan.id),
        EPR_TRI: String(index + 1),
        EPR_FLAG_ANNULER: '0',
        EPR_LIE_ID: stop.place,
        EPR_HEURE_DEBUT: time(...stop.hour),
        EPR_HEURE_ARRIVER: '',
        EPR_HEURE_DEPART: '',
        EPR_NUM_TRANSPORT: stop.transport ?? '',
        EPR_HEURE_TRANSPORT: stop.transportTime ?? '',
        EPR_INFOS_VOL: stop.vol ? JSON.stringify(stop.vol) : '',
      });
      return id;
    });
    // Turns positions into stop ids: in mission 104, whose stops are 1007, 1008 and 1009, from 0
    // and to 2 give 1007 and 1009. A position outside the list gives 0.
    plan.passengers.forEach((passenger, index) => {
      tables.C_Gen_Presence.push({
        PRS_ID: String(++presenceId),
        PRS_MIS_ID: String(plan.id),
        PRS_PAS_ID: passenger.pas,
        PRS_TPP_ID: plan.status === '9' ? '2' : '1',
        PRS_TRI: String(index + 1),
        PRS_PC_EPR_ID: stopIds[passenger.from] ?? '0',
        PRS_DE_EPR_ID: stopIds[passenger.to] ?? '0',
        PRS_BAGAGE: '1',
        PRS_CMI: '',
      });
    });
    // Of the six plans, 102 alone has a payment, which becomes row 7102 with the amount due filled
    // in and the settled amount left empty.
    if (plan.payment) {
      tables.C_Com_Reglement.push({
        REL_ID: String(plan.id + 7000),
        REL_MIS_ID: String(plan.id),
        REL_MONTANT_ECHEANCE: plan.payment.due,
        REL_MONTANT_REGLER: '',
        REL_MRE_ID: '',
        REL_COMMENTAIRE: '',
        REL_DATE_REGLEMENT: '',
        REL_CHU_ID: '',
        REL_FLAG_RECEPTION_CHAUFFEUR: '0',
      });
    }
  }
  return tables;
}

/** Every row of the demo limo, missions dated around `today`. */
export function demoTables(today: Date): DemoTables {
  // The two sets of tables share no key. If one did, the mission tables would replace the
  // reference rows of that key, not add to them.
  return { ...referenceTables(), ...missionTables(today) };
}
