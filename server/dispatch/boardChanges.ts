// What changed on the board since the event number the page last drew: the rows of the missions
// the newer events touched, read alone, instead of the whole limo. Events about rows that many
// missions show (places, bookings, clients, chauffeurs' names), or too many events, answer the
// whole board again.

import { type ConceptName, isConcept } from '../db/concepts.ts';
import type { Db } from '../db/db.ts';
import { lastEventId, listEvents, type StoredEvent } from '../store/events.ts';
import { getRow, type RowData } from '../store/rows.ts';
import { allRows, byId, groupBy, type LimoTables, readLimoTables, rowsOfMissions } from './limoRows.ts';
import { type Board, type BoardMission, boardMission, boardOf } from './views.ts';

/** Tables whose one row shows on many missions' rows. */
const SHARED_TABLES = new Set<string>(['C_Geo_Lieu', 'C_Com_Commande', 'C_Gen_Client', 'C_Gen_Chauffeur']);
/** Tables whose rows belong to one mission and show on its row. */
const MISSION_TABLES = new Set<string>(['C_Gen_Mission', 'C_Gen_EtapePresence', 'C_Com_Reglement']);
/** Past this many events, reading the whole board is the cheaper answer. */
export const MOST_EVENTS = 200;

export interface BoardChanges {
  day: string;
  lastEveId: number;
  /** The touched missions of the day, as the board shows them now. */
  changed: BoardMission[];
  /** Touched missions that are no longer on this day's board (moved, deleted). */
  removed: string[];
}

/** The missions the events touched; null when the whole board must be read again. */
export function touchedMissions(events: StoredEvent[]): Set<number> | null {
  if (events.length > MOST_EVENTS) return null;
  const ids = new Set<number>();
  for (const event of events) {
    if (SHARED_TABLES.has(event.CPT_CLASS)) return null;
    if (!MISSION_TABLES.has(event.CPT_CLASS)) continue;
    if (event.mis_id === null) return null;
    ids.add(event.mis_id);
  }
  return ids;
}

/** The rows of one table that the given rows name in a field, each read once. */
async function named(
  db: Db,
  insId: number,
  concept: ConceptName,
  rows: RowData[],
  field: string,
  key: string,
) {
  const wanted = new Set(rows.map((row) => row[field] ?? '').filter((id) => /^[1-9]\d{0,14}$/.test(id)));
  const found: RowData[] = [];
  for (const id of wanted) {
    const row = isConcept(concept) ? await getRow(db, insId, concept, Number(id)) : null;
    if (row) found.push(row);
  }
  return byId(found, key);
}

async function tablesOfMissions(db: Db, insId: number, ids: number[]): Promise<LimoTables> {
  const missions = await rowsOfMissions(db, insId, 'C_Gen_Mission', ids);
  const stops = await rowsOfMissions(db, insId, 'C_Gen_EtapePresence', ids);
  const bookings = await named(db, insId, 'C_Com_Commande', missions, 'MIS_COM_ID', 'COM_ID');
  return {
    missions,
    stopsOf: groupBy(stops, 'EPR_MIS_ID'),
    paymentsOf: groupBy(await rowsOfMissions(db, insId, 'C_Com_Reglement', ids), 'REL_MIS_ID'),
    places: await named(db, insId, 'C_Geo_Lieu', stops, 'EPR_LIE_ID', 'LIE_ID'),
    bookings,
    clients: await named(db, insId, 'C_Gen_Client', [...bookings.values()], 'COM_CLI_ID', 'CLI_ID'),
    chauffeurs: await allRows(db, insId, 'C_Gen_Chauffeur'),
  };
}

/** The board's changes since event `after`, or the whole board when they cannot be told apart. */
export function boardSince(db: Db, insId: number, day: string, after: number): Promise<Board | BoardChanges> {
  return db.snapshot(async (tx): Promise<Board | BoardChanges> => {
    const lastEveId = await lastEventId(tx, insId);
    const events = after >= 0 ? await listEvents(tx, insId, after, MOST_EVENTS + 1, lastEveId) : null;
    const touched = events ? touchedMissions(events) : null;
    if (!touched) return boardOf(day, lastEveId, await readLimoTables(tx, insId));
    const tables = await tablesOfMissions(tx, insId, [...touched]);
    const changed = tables.missions
      .filter((mission) => mission.MIS_DATE_DEBUT === day)
      .map((mission) => boardMission(mission, tables));
    const kept = new Set(changed.map((mission) => mission.id));
    const removed = [...touched].map(String).filter((id) => !kept.has(id));
    return { day, lastEveId, changed, removed };
  });
}
