// The chauffeur's share of a limo's data: the missions whose `MIS_CHU_ID` is the chauffeur's
// reference in that limo, the stops, presences and payments of those missions, every row they
// refer to (passengers, places, bookings, clients, contacts, grids, commercial entities,
// vehicles), the label tables whole, and the chauffeur's own row.
//
// The walk is written once over a `ShareSource`, so the server (SQL) and a test (the phone's
// tables in memory) compute the share the same way.
import { CONCEPT_NAMES, type ConceptName, primaryField } from '../db/concepts.ts';
import type { RowData } from '../store/rows.ts';

export interface ShareSource {
  /** Missions whose `MIS_CHU_ID` is the reference. */
  missionsOf(reference: string): RowData[];
  /** Rows of a mission-bound table that belong to one of the missions. */
  rowsOfMissions(concept: ConceptName, missionIds: number[]): RowData[];
  /** Rows of a table with one of the identifiers. */
  rowsById(concept: ConceptName, ids: number[]): RowData[];
  /** Every row of a table. */
  allRows(concept: ConceptName): RowData[];
}

/** The same reads from a database. */
export type StoredShareSource = {
  [K in keyof ShareSource]: (...args: Parameters<ShareSource[K]>) => Promise<RowData[]>;
};

/** One read the walk asks for. */
type ShareRead =
  | ['missionsOf', string]
  | ['rowsOfMissions', ConceptName, number[]]
  | ['rowsById', ConceptName, number[]]
  | ['allRows', ConceptName];

export type Share = Map<ConceptName, RowData[]>;

/** Tables whose rows belong to a mission, with the field that names it. */
export const MISSION_FIELD: Partial<Record<ConceptName, string>> = {
  C_Gen_EtapePresence: 'EPR_MIS_ID',
  C_Gen_Presence: 'PRS_MIS_ID',
  C_Com_Reglement: 'REL_MIS_ID',
};

/** Label tables: every row is in every chauffeur's share. */
export const LABEL_TABLES: readonly ConceptName[] = [
  'C_Gen_Civilite',
  'C_Gen_TypeVehicule',
  'C_Com_TypeService',
  'C_Com_ModeReglement',
  'C_Gen_TypePresencePassager',
  'C_Gds_ChampMission',
];

/** Fields by which a row of the share brings another table's row into it. */
export const REFERENCES: ReadonlyArray<[ConceptName, string, ConceptName]> = [
  ['C_Gen_Mission', 'MIS_COM_ID', 'C_Com_Commande'],
  ['C_Gen_Mission', 'MIS_VOI_ID', 'C_Gen_Voiture'],
  ['C_Gen_Presence', 'PRS_PAS_ID', 'C_Gen_Passager'],
  ['C_Gen_EtapePresence', 'EPR_LIE_ID', 'C_Geo_Lieu'],
  ['C_Com_Commande', 'COM_CLI_ID', 'C_Gen_Client'],
  ['C_Com_Commande', 'COM_COT_ID', 'C_Gen_Contact'],
  ['C_Com_Commande', 'COM_GRI_ID', 'C_Com_Grille'],
  ['C_Gen_Contact', 'COT_CLI_ID', 'C_Gen_Client'],
  ['C_Com_Grille', 'GRI_ECO_ID', 'C_Gen_EntiteCommerciale'],
];

/** Referenced tables in an order where each comes after every table that refers to it. */
const REFERENCED_ORDER: readonly ConceptName[] = [
  'C_Com_Commande',
  'C_Gen_Voiture',
  'C_Gen_Passager',
  'C_Geo_Lieu',
  'C_Gen_Contact',
  'C_Com_Grille',
  'C_Gen_Client',
  'C_Gen_EntiteCommerciale',
];

function ids(rows: RowData[], field: string): number[] {
  const found = new Set<number>();
  for (const row of rows) {
    const value = Number(row[field]);
    if (Number.isInteger(value) && value > 0) found.add(value);
  }
  return [...found];
}

/** The walk of a share, written once: it asks for each read and takes its rows back. */
function* walkShare(reference: string): Generator<ShareRead, Share, RowData[]> {
  const share: Share = new Map(CONCEPT_NAMES.map((name) => [name, [] as RowData[]]));
  if (reference === '') return share;
  const missions = yield ['missionsOf', reference];
  share.set('C_Gen_Mission', missions);
  const missionIds = ids(missions, 'MIS_ID');
  for (const [concept] of Object.entries(MISSION_FIELD) as [ConceptName, string][]) {
    share.set(concept, missionIds.length > 0 ? yield ['rowsOfMissions', concept, missionIds] : []);
  }
  for (const target of REFERENCED_ORDER) {
    const wanted = new Set<number>();
    for (const [from, field, to] of REFERENCES) {
      if (to === target) for (const id of ids(share.get(from) ?? [], field)) wanted.add(id);
    }
    share.set(target, wanted.size > 0 ? yield ['rowsById', target, [...wanted]] : []);
  }
  for (const label of LABEL_TABLES) share.set(label, yield ['allRows', label]);
  const own = Number(reference);
  share.set(
    'C_Gen_Chauffeur',
    Number.isInteger(own) && own > 0 ? yield ['rowsById', 'C_Gen_Chauffeur', [own]] : [],
  );
  return share;
}

function ask(source: ShareSource, read: ShareRead): RowData[] {
  if (read[0] === 'missionsOf') return source.missionsOf(read[1]);
  if (read[0] === 'allRows') return source.allRows(read[1]);
  return read[0] === 'rowsById' ? source.rowsById(read[1], read[2]) : source.rowsOfMissions(read[1], read[2]);
}

function askStored(source: StoredShareSource, read: ShareRead): Promise<RowData[]> {
  if (read[0] === 'missionsOf') return source.missionsOf(read[1]);
  if (read[0] === 'allRows') return source.allRows(read[1]);
  return read[0] === 'rowsById' ? source.rowsById(read[1], read[2]) : source.rowsOfMissions(read[1], read[2]);
}

/** The share from tables at hand (a phone's tables in memory). */
export function computeShare(source: ShareSource, reference: string): Share {
  const walk = walkShare(reference);
  let step = walk.next();
  while (!step.done) step = walk.next(ask(source, step.value));
  return step.value;
}

/** The share from the database, one read after the other. */
export async function computeStoredShare(source: StoredShareSource, reference: string): Promise<Share> {
  const walk = walkShare(reference);
  let step = walk.next();
  while (!step.done) step = walk.next(await askStored(source, step.value));
  return step.value;
}

/** The keys "<concept>:<id>" of every row of a share. */
export function shareKeys(share: Share): Set<string> {
  const keys = new Set<string>();
  for (const [concept, rows] of share) {
    const field = primaryField(concept);
    for (const row of rows) keys.add(`${concept}:${row[field] ?? ''}`);
  }
  return keys;
}

/** A share source over tables held in memory (concept name to rows). */
export function memoryShareSource(tables: (concept: ConceptName) => Iterable<RowData>): ShareSource {
  const byIds = (concept: ConceptName, field: string, wanted: number[]): RowData[] => {
    const set = new Set(wanted.map(String));
    return [...tables(concept)].filter((row) => set.has(row[field] ?? ''));
  };
  return {
    missionsOf: (reference) => [...tables('C_Gen_Mission')].filter((row) => row.MIS_CHU_ID === reference),
    rowsOfMissions: (concept, missionIds) => byIds(concept, MISSION_FIELD[concept] ?? '', missionIds),
    rowsById: (concept, wanted) => byIds(concept, primaryField(concept), wanted),
    allRows: (concept) => [...tables(concept)],
  };
}
