// Reading a limo's rows for the dispatcher's page, through the store's row functions only.
import { createHash } from 'node:crypto';
import type { ConceptName } from '../db/concepts.ts';
import type { Db } from '../db/db.ts';
import { listRows, type RowData } from '../store/rows.ts';

const PAGE = 5000;

/** The rows of one table that belong to the given missions (through the rows' mission column). */
export async function rowsOfMissions(
  db: Db,
  insId: number,
  concept: ConceptName,
  ids: number[],
): Promise<RowData[]> {
  if (ids.length === 0) return [];
  const rows = await db.k
    .selectFrom('limo_rows')
    .select('data')
    .where('INS_ID', '=', insId)
    .where('concept', '=', concept)
    .where('mis_id', 'in', ids)
    .execute();
  return rows.map((row) => JSON.parse(row.data) as RowData);
}

/** Every row of one table of the limo, in id order. */
export async function allRows(db: Db, insId: number, concept: ConceptName): Promise<RowData[]> {
  const rows: RowData[] = [];
  for (let offset = 0; ; offset += PAGE) {
    const page = await listRows(db, insId, concept, PAGE, offset);
    rows.push(...page);
    if (page.length < PAGE) return rows;
  }
}

export function byId(rows: RowData[], field: string): Map<string, RowData> {
  return new Map(rows.map((row) => [row[field] ?? '', row]));
}

export function groupBy(rows: RowData[], field: string): Map<string, RowData[]> {
  const groups = new Map<string, RowData[]>();
  for (const row of rows) {
    const key = row[field] ?? '';
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return groups;
}

/** The stops that count: not cancelled, in their order. */
export function activeStops(stops: RowData[]): RowData[] {
  return stops
    .filter((stop) => Number(stop.EPR_FLAG_ANNULER ?? '0') !== 1)
    .sort((a, b) => Number(a.EPR_TRI ?? 0) - Number(b.EPR_TRI ?? 0));
}

/**
 * A digest of everything the mission form shows of a mission: a form opened on one stamp may
 * save only while the mission still has it.
 */
export function missionStamp(mission: RowData, stops: RowData[], payments: RowData[]): string {
  const sorted = (rows: RowData[]) =>
    rows.map((row) => JSON.stringify(Object.entries(row).sort(([a], [b]) => a.localeCompare(b)))).sort();
  const text = JSON.stringify([sorted([mission]), sorted(stops), sorted(payments)]);
  return createHash('sha256').update(text).digest('base64url').slice(0, 22);
}

/** A limo's tables as the board reads them, each read once. */
export interface LimoTables {
  missions: RowData[];
  stopsOf: Map<string, RowData[]>;
  paymentsOf: Map<string, RowData[]>;
  places: Map<string, RowData>;
  bookings: Map<string, RowData>;
  clients: Map<string, RowData>;
  chauffeurs: RowData[];
}

export async function readLimoTables(db: Db, insId: number): Promise<LimoTables> {
  return {
    missions: await allRows(db, insId, 'C_Gen_Mission'),
    stopsOf: groupBy(await allRows(db, insId, 'C_Gen_EtapePresence'), 'EPR_MIS_ID'),
    paymentsOf: groupBy(await allRows(db, insId, 'C_Com_Reglement'), 'REL_MIS_ID'),
    places: byId(await allRows(db, insId, 'C_Geo_Lieu'), 'LIE_ID'),
    bookings: byId(await allRows(db, insId, 'C_Com_Commande'), 'COM_ID'),
    clients: byId(await allRows(db, insId, 'C_Gen_Client'), 'CLI_ID'),
    chauffeurs: await allRows(db, insId, 'C_Gen_Chauffeur'),
  };
}
