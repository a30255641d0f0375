// A seeded generator of realistic limo databases: missions with their stops, presences and
// passengers, places (airports with flight information, train stations, street addresses),
// bookings, clients, contacts, vehicles, payments and every label table. The same seed always
// gives the same database, so benchmarks, fault tests and demo data share one world.

import { configConcepts } from '../../src/shared/tables.ts';
import type { GeneratedRow } from './generatorBase.ts';
import {
  AIRPORTS,
  addDays,
  Builder,
  CITIES,
  COMPANIES,
  FIRST_NAMES,
  LAST_NAMES,
  MODELS,
  phone,
  randomSource,
  STATIONS,
  STREETS,
  time,
} from './generatorBase.ts';

/** The limo record of a generated limo, as the stored limo list holds it. */
export interface LimoRecord {
  INS_COMPTE: string;
  /**
   * Only the account name is required by name; any other field is allowed as long as its value is
   * text.
   */
  [field: string]: string;
}

export type { GeneratedRow } from './generatorBase.ts';

/**
 * With the same options, every row comes out the same, so a test can rely on exact values once its
 * seed is fixed.
 */
export interface LimoDatabaseOptions {
  seed: number;
  /** Number of missions. */
  missions: number;
  /** The signed-in chauffeur's `CHU_ID` in this limo's database. */
  chauffeurId: string;
  /** First day of the missions, YYYY-MM-DD. */
  startDate: string;
  /** Days the missions spread over (default: about six missions a day). */
  days?: number;
  /** The limo's account name (default "limo" followed by the seed). */
  compte?: string;
}

export interface LimoDatabase {
  /**
   * The same account name as `limo.INS_COMPTE`.
   */
  compte: string;
  limo: LimoRecord;
  /** Concept name to rows, every table of the registry present. */
  tables: Record<string, GeneratedRow[]>;
  /** Concept name to the next free primary key. */
  increments: Record<string, number>;
}

/**
 * Fills the label tables first, because later rows pick from their keys or name them outright.
 * Most labels hold a text and its language code in turn, separated by `~^`.
 */
function addLabels(b: Builder): void {
  b.add('C_Gen_Civilite', { CIV_LIBELLE_COURT: 'Mme~^FR~^Mrs~^EN~^' });
  b.add('C_Gen_Civilite', { CIV_LIBELLE_COURT: 'M.~^FR~^Mr~^EN~^' });
  b.add('C_Gen_Civilite', { CIV_LIBELLE_COURT: 'Mlle~^FR~^Miss~^EN~^' });
  for (const label of ['Berline~^FR~^Sedan~^EN', 'Van~^FR~^Van~^EN', 'Prestige~^FR~^Luxury~^EN']) {
    b.add('C_Gen_TypeVehicule', { TVE_LIBELLE: label });
  }
  for (const label of ['Transfert~^FR~^Transfer~^EN', 'Mise à disposition~^FR~^Hourly~^EN']) {
    b.add('C_Com_TypeService', { TSE_LIBELLE: label });
  }
  for (const label of ['Espèces~^FR~^Cash~^EN', 'Carte bancaire~^FR~^Card~^EN', 'Chèque~^FR~^Cheque~^EN']) {
    b.add('C_Com_ModeReglement', { MRE_LIBELLE: label });
  }
  // The order is fixed: `addPresences` writes the keys '1' to '4' literally, so '2' has to stay
  // "Présent" and '4' "No show".
  for (const label of ['Attendu', 'Présent', 'Exclu', 'No show']) {
    b.add('C_Gen_TypePresencePassager', { TPP_LIBELLE: label });
  }
  b.add('C_Gds_ChampMission', { CMI_LABEL: 'Centre de coût' });
  b.add('C_Gds_ChampMission', { CMI_LABEL: 'Code événement' });
}

/**
 * Each table is filled before the rows that point to it: commercial entities before price grids,
 * clients before contacts. Vehicles need the types that `addLabels` has already added.
 */
function addCompanies(b: Builder, chauffeurId: string): void {
  const ecos = [b.add('C_Gen_EntiteCommerciale', { ECO_IMAT_REGISTRE: 'EVTC075190001' })];
  ecos.push(b.add('C_Gen_EntiteCommerciale', { ECO_IMAT_REGISTRE: 'EVTC092210042' }));
  for (let k = 0; k < 3; k += 1) b.add('C_Com_Grille', { GRI_ECO_ID: b.pick(ecos) });
  for (const name of COMPANIES) b.add('C_Gen_Client', { CLI_SOCIETE: name });
  const clients = b.ids('C_Gen_Client');
  // Three contacts per client on average; the client is drawn each time, so one may get more and
  // another none.
  for (let k = 0; k < clients.length * 3; k += 1) {
    b.add('C_Gen_Contact', {
      COT_CLI_ID: b.pick(clients),
      COT_PRENOM: b.pick(FIRST_NAMES),
      COT_NOM: b.pick(LAST_NAMES),
      COT_TELEPHONE: `+33 1 ${b.int(40, 49)} ${b.int(10, 99)} ${b.int(10, 99)} ${b.int(10, 99)}`,
      COT_MOBILE: phone(b),
    });
  }
  const own = Number(chauffeurId);
  // The last argument is the key to start from. With a `chauffeurId` of '42' this row gets
  // `CHU_ID` 42, the value the missions carry in `MIS_CHU_ID`. An id that is not a positive number
  // starts the table at 1.
  b.add('C_Gen_Chauffeur', chauffeurFields(b, '1', '1'), Number.isFinite(own) && own > 0 ? own : 1);
  for (let k = 0; k < 4; k += 1) b.add('C_Gen_Chauffeur', chauffeurFields(b, '2', '0'));
  const types = b.ids('C_Gen_TypeVehicule');
  for (let k = 0; k < 8; k += 1) {
    b.add('C_Gen_Voiture', {
      VOI_LIBELLE: `${b.int(100, 999)}-AB-${b.int(10, 99)}`,
      VOI_MODELE: b.pick(MODELS),
      VOI_KILOMETRAGE: String(b.int(5000, 180000)),
      VOI_TVE_ID: b.pick(types),
    });
  }
}

function chauffeurFields(b: Builder, par: string, heureKm: string): GeneratedRow {
  return {
    CHU_PRENOM: b.pick(FIRST_NAMES),
    CHU_NOM: b.pick(LAST_NAMES),
    CHU_PAR_ID: par,
    CHU_FLAG_BTN_HEURE_KM: heureKm,
  };
}

/**
 * The first argument of `placeFields` is the kind of place: '1' airport, '2' station, '3' address.
 * `generateLimoDatabase` sorts the keys into its three lists by that value, so both must change
 * together.
 */
function addPlaces(b: Builder, count: number): void {
  // Keys start at 10: a stop whose place key is 1 or less has no place.
  for (const name of AIRPORTS) b.add('C_Geo_Lieu', placeFields('1', name, `${name}, Roissy`, 'Terminal'), 10);
  // Stations and addresses give no start key and carry on after the airports, which keeps them
  // above 1 too.
  for (const name of STATIONS) b.add('C_Geo_Lieu', placeFields('2', name, `${name}, Paris`, 'Hall 1'));
  for (let k = 0; k < count; k += 1) {
    const address = `${b.int(1, 180)} ${b.pick(STREETS)}, ${b.pick(CITIES)}`;
    const title = b.chance(0.3) ? b.pick(COMPANIES) : '';
    b.add('C_Geo_Lieu', placeFields('3', title, address, b.chance(0.2) ? 'Digicode 4521B' : ''));
  }
}

function placeFields(kind: string, libelle: string, formated: string, info: string): GeneratedRow {
  return { LIE_TLI_ID: kind, LIE_LIBELLE: libelle, LIE_FORMATED: formated, LIE_INFO: info };
}

function addPassengers(b: Builder, count: number): void {
  const civilities = b.ids('C_Gen_Civilite');
  for (let k = 0; k < count; k += 1) {
    b.add('C_Gen_Passager', {
      PAS_PRENOM: b.pick(FIRST_NAMES),
      PAS_NOM: b.pick(LAST_NAMES),
      PAS_CIV_ID: b.pick(civilities),
      PAS_TELEPHONE: phone(b),
      PAS_FLAG_TPMR: b.chance(0.05) ? '1' : '0',
      PAS_INFO_CHAUFFEUR: b.chance(0.15) ? 'Préfère le silence.\nEau plate à bord.' : '',
    });
  }
}

/** The status of a mission from its day against the first day (past closed, today going, future to come). */
function statusFor(b: Builder, dayOffset: number, today: number): string {
  // Three missions in a hundred get '20' whatever their day, before the day is looked at.
  if (b.chance(0.03)) return '20';
  if (dayOffset < today) return b.chance(0.8) ? '19' : '9';
  // '4' is listed twice, which gives it two chances in six. This is the only branch that yields
  // '11' or '8', so a database with few missions on the start date may lack them.
  if (dayOffset === today) return b.pick(['4', '4', '11', '8', '9', '16']);
  return b.chance(0.3) ? '16' : '4';
}

/**
 * The keys missions draw from, collected once the tables are filled and then shared by every
 * mission.
 */
interface MissionContext {
  chauffeurs: string[];
  ownChauffeur: string;
  places: { airports: string[]; stations: string[]; addresses: string[] };
  passengers: string[];
}

/**
 * Returns the new booking's key, which its missions keep in `MIS_COM_ID`. The booking is created
 * up to 20 days before the mission, between 07:00 and 20:00 (minutes 420 to 1200).
 */
function addBooking(b: Builder, date: string): string {
  const clients = b.ids('C_Gen_Client');
  const contacts = b.ids('C_Gen_Contact');
  return b.add('C_Com_Commande', {
    COM_CLI_ID: b.pick(clients),
    COM_COT_ID: b.chance(0.85) ? b.pick(contacts) : '',
    COM_GRI_ID: b.pick(b.ids('C_Com_Grille')),
    COM_DATE_CREATION: `${addDays(date, -b.int(1, 20))} ${time(b.int(420, 1200))}`,
  });
}

/**
 * The mission row is added first because its stops, presences and payment need its key. Its
 * passenger texts and itinerary label start empty and are filled in once those rows exist.
 */
function addMission(
  b: Builder,
  ctx: MissionContext,
  date: string,
  status: string,
  booking: string,
  n: number,
) {
  // Times are minutes after midnight, here from 05:00 to 22:00. The end can pass 1440: a start at
  // 1320 lasting 240 minutes gives 1560.
  const start = b.int(5 * 60, 22 * 60);
  const duration = b.int(35, 240);
  // Every finished status is also a started one, so a mission with a real end time has a real
  // start time as well.
  const started = ['11', '8', '9', '19'].includes(status);
  const finished = ['9', '19'].includes(status);
  const pax = b.int(1, 3);
  // The signed-in chauffeur gets nine missions in ten, and may be drawn again for the tenth. One
  // mission in a hundred is then left without a chauffeur in the row below.
  const chauffeur = b.chance(0.9) ? ctx.ownChauffeur : b.pick(ctx.chauffeurs);
  const mission = b.add('C_Gen_Mission', {
    MIS_CHU_ID: b.chance(0.01) ? '' : chauffeur,
    MIS_SMI_ID: status,
    MIS_COM_ID: booking,
    MIS_NUMERO: String(n),
    MIS_VERSION: String(b.int(1, 3)),
    MIS_REF_MISSION_CLIENT: b.chance(0.4) ? `PO-${b.int(10000, 99999)}` : '',
    MIS_DATE_DEBUT: date,
    MIS_HEURE_DEBUT: time(start),
    MIS_HEURE_FIN: time(start + duration),
    MIS_HEURE_REEL_DEBUT: started ? time(start - b.int(0, 10)) : '',
    MIS_HEURE_REEL_FIN: finished ? time(start + duration + b.int(-10, 25)) : '',
    MIS_KM_DEBUT: started ? String(b.int(20000, 90000)) : '',
    MIS_KM_FIN: '',
    MIS_TVE_ID: b.pick(b.ids('C_Gen_TypeVehicule')),
    MIS_VOI_ID: b.chance(0.9) ? b.pick(b.ids('C_Gen_Voiture')) : '0',
    MIS_TSE_ID: b.pick(b.ids('C_Com_TypeService')),
    MIS_PAX: String(pax),
    MIS_BAGAGE: String(b.int(0, 4)),
    MIS_LISTE_PASSAGERS: '',
    MIS_TEL_PASSAGER: b.chance(0.5) ? phone(b) : '',
    MIS_ITINERAIRE_LABEL: '',
    MIS_ITINERAIRE: '',
    MIS_PROGRAMME: b.chance(0.2) ? 'Attente sur place.\r\nRetour à l’hôtel.' : '',
    MIS_NOTE_CHAUFFEUR: b.chance(0.25) ? 'Tenue sombre exigée.\nPanneau au nom du client.' : '',
    MIS_PANNEAU: '',
    MIS_CMI: b.chance(0.3) ? JSON.stringify({ 1: `CC-${b.int(100, 999)}` }) : '',
    MIS_FLAG_MODIFIE: b.chance(0.1) ? '1' : '0',
    MIS_FLAG_NOSHOW: '0',
    MIS_COMMENTAIRE_CHAUFFEUR: '',
    MIS_PEAGE: finished && b.chance(0.3) ? `${b.int(2, 15)}.${b.int(10, 90)}` : '',
    MIS_DEBOURS: '',
    MIS_PARKING: finished && b.chance(0.2) ? `${b.int(5, 30)}.00` : '',
    MIS_REPAS_QTE: '0',
  });
  // Stops come before presences, which refer to the first and the last of them by key.
  const stops = addStops(b, ctx, mission, start, duration, status);
  const names = addPresences(b, ctx, mission, stops, pax, status);
  // Still the row added above, since neither stops nor presences add a mission. Any step that did
  // would make these texts land on the wrong one.
  const row = b.tables.C_Gen_Mission?.at(-1);
  if (row) {
    row.MIS_LISTE_PASSAGERS = names.join(', ');
    row.MIS_PANNEAU = names[0] ?? '';
    row.MIS_ITINERAIRE_LABEL = stops.length === 0 ? 'Mise à disposition Paris' : '';
  }
  // About three missions in ten have a payment, already collected when the mission is finished.
  if (b.chance(0.3)) addPayment(b, mission, date, finished, ctx.ownChauffeur);
}

function addStops(
  b: Builder,
  ctx: MissionContext,
  mission: string,
  start: number,
  duration: number,
  status: string,
) {
  // A few missions have no stops at all. The callers handle the empty list: presences point to '0'
  // and the mission gets an itinerary label instead.
  const count = b.chance(0.03) ? 0 : b.int(2, 4);
  const stops: string[] = [];
  const fromAirport = b.chance(0.35);
  for (let tri = 1; tri <= count; tri += 1) {
    const first = tri === 1;
    // Only the first stop can be an airport or a station. The station is drawn only when the
    // airport was not, so it comes up in about 6.5% of missions (0.65 × 0.1).
    const kind = first && fromAirport ? 'airport' : first && b.chance(0.1) ? 'station' : 'address';
    const place =
      kind === 'airport'
        ? b.pick(ctx.places.airports)
        : kind === 'station'
          ? b.pick(ctx.places.stations)
          : b.pick(ctx.places.addresses);
    // Spreads the stops evenly from start to end: three stops from minute 600 over 90 minutes fall
    // at 600, 645 and 690. The lower bound of 1 keeps the divisor from being zero.
    const at = start + Math.round(((tri - 1) * duration) / Math.max(1, count - 1));
    // On status '8' only the first stop has been served; a finished mission has served them all.
    const done = ['9', '19'].includes(status) || (status === '8' && first);
    // Arrival is at most 5 minutes after the planned time and departure at least 5, so a stop is
    // never left before it is reached. The transport fields follow the kind drawn above, even for
    // the few stops whose place is '0'.
    stops.push(
      b.add('C_Gen_EtapePresence', {
        EPR_MIS_ID: mission,
        EPR_TRI: String(tri),
        EPR_FLAG_ANNULER: b.chance(0.03) ? '1' : '0',
        EPR_LIE_ID: b.chance(0.02) ? '0' : place,
        EPR_HEURE_DEBUT: time(at),
        EPR_HEURE_ARRIVER: done ? time(at + b.int(-5, 5)) : '',
        EPR_HEURE_DEPART: done ? time(at + b.int(5, 15)) : '',
        EPR_NUM_TRANSPORT:
          kind === 'airport'
            ? `AF${b.int(1000, 1999)}`
            : kind === 'station'
              ? `TGV ${b.int(6000, 6999)}`
              : '',
        EPR_HEURE_TRANSPORT: kind === 'address' ? '' : time(at - b.int(10, 40)).slice(0, 5),
        EPR_INFOS_VOL: kind === 'airport' ? flightInfo(b) : '',
      }),
    );
  }
  return stops;
}

/**
 * Returned as JSON text, because every field of a generated row is a string.
 */
function flightInfo(b: Builder): string {
  const status = b.chance(0.9) ? 'ok' : 'cancelled';
  return JSON.stringify({
    status,
    avance: b.int(-45, 15),
    terminal: b.pick(['2E', '2F', 'Sud', 'Ouest']),
    porte: `${b.pick(['K', 'L', 'M'])}${b.int(20, 58)}`,
    tapis: String(b.int(1, 40)),
  });
}

function addPresences(
  b: Builder,
  ctx: MissionContext,
  mission: string,
  stops: string[],
  pax: number,
  status: string,
) {
  const names: string[] = [];
  for (let tri = 1; tri <= pax; tri += 1) {
    // Drawn anew for each seat, so the same passenger can appear twice in one mission.
    const passenger = b.pick(ctx.passengers);
    // Uses the key as a position: passenger '7' is row 6. This holds because passenger keys start
    // at 1 without gaps; giving that table another start key would put wrong names on the
    // missions.
    const row = b.tables.C_Gen_Passager?.[Number(passenger) - 1];
    names.push(`${row?.PAS_PRENOM ?? ''} ${row?.PAS_NOM ?? ''}`.trim());
    // Keys of the presence labels from `addLabels`. On a finished mission a passenger is present,
    // or a no-show one time in twenty; before that he is expected, or excluded as rarely.
    const kind = ['9', '19'].includes(status) ? (b.chance(0.05) ? '4' : '2') : b.chance(0.05) ? '3' : '1';
    b.add('C_Gen_Presence', {
      PRS_MIS_ID: mission,
      PRS_PAS_ID: passenger,
      PRS_TPP_ID: kind,
      PRS_TRI: String(tri),
      PRS_PC_EPR_ID: stops[0] ?? '0',
      PRS_DE_EPR_ID: stops.at(-1) ?? '0',
      PRS_BAGAGE: String(b.int(0, 2)),
      PRS_CMI: b.chance(0.1) ? JSON.stringify({ 2: 'VIP' }) : '',
    });
  }
  return names;
}

/**
 * A collected payment is always settled in full: the amount paid repeats the amount due. Otherwise
 * the amount paid, the method, the day and the chauffeur stay empty.
 */
function addPayment(b: Builder, mission: string, date: string, collected: boolean, chauffeur: string): void {
  const due = `${b.int(60, 450)}.00`;
  b.add('C_Com_Reglement', {
    REL_MIS_ID: mission,
    REL_MONTANT_ECHEANCE: due,
    REL_MONTANT_REGLER: collected ? due : '',
    REL_MRE_ID: collected ? b.pick(b.ids('C_Com_ModeReglement')) : '',
    REL_COMMENTAIRE: '',
    REL_DATE_REGLEMENT: collected ? date : '',
    REL_CHU_ID: collected ? chauffeur : '',
    REL_FLAG_RECEPTION_CHAUFFEUR: collected ? '1' : '0',
  });
}

/** Generates one limo database; the same options always give the same database. */
export function generateLimoDatabase(options: LimoDatabaseOptions): LimoDatabase {
  // Every random value comes from this one source, in call order. Adding, removing or moving a
  // single draw changes everything generated after it for the same seed.
  const b = new Builder(randomSource(options.seed));
  const compte = options.compte ?? `limo${options.seed}`;
  // Rounded up, so 120 missions take 20 days and 121 take 21. At least one day is kept, even for
  // no missions.
  const days = Math.max(1, options.days ?? Math.ceil(options.missions / 6));
  // The order of these four calls matters: companies use the vehicle types from the labels, and
  // passengers use the civilities.
  addLabels(b);
  addCompanies(b, options.chauffeurId);
  // One address for every two missions, and never fewer than 20, so small databases still have
  // some variety.
  addPlaces(b, Math.max(20, Math.ceil(options.missions / 2)));
  addPassengers(b, Math.max(20, Math.ceil(options.missions / 2)));
  const places = b.tables.C_Geo_Lieu ?? [];
  const placeIds = (kind: string) => places.filter((p) => p.LIE_TLI_ID === kind).map((p) => p.LIE_ID ?? '');
  const ctx: MissionContext = {
    chauffeurs: b.ids('C_Gen_Chauffeur'),
    ownChauffeur: options.chauffeurId,
    places: { airports: placeIds('1'), stations: placeIds('2'), addresses: placeIds('3') },
    passengers: b.ids('C_Gen_Passager'),
  };
  // The first day given is "today"; a quarter of the span lies before it.
  const today = Math.floor(days / 4);
  // The current booking and the mission's number within it, carried from one mission to the next.
  let booking = '';
  let numero = 0;
  for (let k = 0; k < options.missions; k += 1) {
    // Spreads the missions evenly in date order. With 120 missions over 20 days, mission 35 falls
    // on day 5 (35 × 20 / 120 = 5.83, rounded down), which is the start date itself.
    const dayOffset = Math.floor((k * days) / options.missions);
    const date = addDays(options.startDate, dayOffset - today);
    // The first mission always opens a booking. After that six in ten open a new one, and the
    // others join the last and take its next number, possibly on a later day.
    if (booking === '' || b.chance(0.6)) {
      booking = addBooking(b, date);
      numero = 0;
      // Drawn only when a booking is opened, so a booking has at most one invoice.
      if (b.chance(0.2)) b.add('C_Com_Facture', { FAC_COM_ID: booking });
    }
    numero += 1;
    addMission(b, ctx, date, statusFor(b, dayOffset, today), booking, numero);
  }
  return {
    compte,
    limo: limoRecord(compte, options.chauffeurId, options.seed),
    tables: b.tables,
    increments: b.increments(),
  };
}

function limoRecord(compte: string, chauffeurId: string, seed: number): LimoRecord {
  // `LCH_INS_ID` is derived from the seed: seed 7 gives 1007. Seeds that differ by a multiple of
  // 1000 share it.
  return {
    INS_COMPTE: compte,
    INS_SOCIETE: `Limousines ${compte}`,
    INS_CURRENCY_SYMBOL: '€',
    INS_FLAG_KM_DEBUT_SERVICE: '0',
    INS_FLAG_KM_DEMANDER: '1',
    LCH_REFERENCE_EXTERNE: chauffeurId,
    LCH_INS_ID: String(1000 + (seed % 1000)),
    LCH_FLAG_ACTIF: '1',
  };
}

/** One limo's entry of a full data load reply: rows as value lists under each table's field list. */
export function toFullLoadEntry(database: LimoDatabase, lastEveId = 0) {
  const data: Record<string, string[][]> = {};
  const champs: Record<string, string[]> = {};
  for (const [name, rows] of Object.entries(database.tables)) {
    // Rows of one table may not all have the same fields, so the list is their union, in order of
    // first appearance.
    const fields = [...new Set(rows.flatMap((row) => Object.keys(row)))];
    champs[name] = fields;
    // Values follow the order of `champs[name]`, and a field the row lacks becomes empty text.
    // Without that filler the later values would slip under the wrong field names.
    data[name] = rows.map((row) => fields.map((field) => row[field] ?? ''));
  }
  // The increments are copied and the rows are new lists, so changing the entry leaves the
  // database as it was.
  return { data, champs, increments: { ...database.increments }, lastEveId };
}

/** The stored rowset text of a table: row key ("c" + primary key) to row, in row order. */
export function toStoredRowset(concept: string, rows: readonly GeneratedRow[]): Record<string, GeneratedRow> {
  const primary = `${configConcepts[concept]}_ID`;
  const rowset: Record<string, GeneratedRow> = {};
  // The "c" also preserves row order: JavaScript lists bare numeric keys in ascending order, but
  // text keys as they were added. The rows themselves are shared with the table, not copied, and a
  // repeated key keeps the last row.
  for (const row of rows) rowset[`c${row[primary] ?? ''}`] = row;
  return rowset;
}
