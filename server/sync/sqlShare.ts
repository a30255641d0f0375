// The chauffeur's share read from the limo's rows in SQLite, through the derived columns
// `chu_ref` (a mission's chauffeur) and `mis_id` (the mission a row belongs to), each on its own
// index (see db/shareIndexes.ts). Identifier lists travel as one JSON parameter.

import type { Statement } from 'better-sqlite3';
import type { ConceptName } from '../db/concepts.ts';
import type { Db } from '../db/schema.ts';
import { CHAUFFEUR_INDEX, MISSION_INDEX } from '../db/shareIndexes.ts';
import type { RowData } from '../store/rows.ts';
import { computeShare, type Share, type ShareSource } from './share.ts';

/** The statements of a share, by what they read; the query plan test reads them too. */
export const SHARE_QUERIES = {
  missionsOf: `SELECT data FROM limo_rows INDEXED BY ${CHAUFFEUR_INDEX}
    WHERE INS_ID = ? AND concept = 'C_Gen_Mission' AND chu_ref = ? ORDER BY row_id`,
  rowsOfMissions: `SELECT data FROM limo_rows INDEXED BY ${MISSION_INDEX}
    WHERE INS_ID = ? AND concept = ? AND mis_id IN (SELECT value FROM json_each(?)) ORDER BY row_id`,
  rowsById: `SELECT data FROM limo_rows
    WHERE INS_ID = ? AND concept = ? AND row_id IN (SELECT value FROM json_each(?)) ORDER BY row_id`,
  allRows: 'SELECT data FROM limo_rows WHERE INS_ID = ? AND concept = ? ORDER BY row_id',
} as const;

type Statements = { [K in keyof typeof SHARE_QUERIES]: Statement<unknown[], { data: string }> };

// Prepared once per database: a poll may read a share, and preparing costs more than reading.
const prepared = new WeakMap<Db, Statements>();

function statements(db: Db): Statements {
  let found = prepared.get(db);
  if (!found) {
    found = {
      missionsOf: db.prepare<unknown[], { data: string }>(SHARE_QUERIES.missionsOf),
      rowsOfMissions: db.prepare<unknown[], { data: string }>(SHARE_QUERIES.rowsOfMissions),
      rowsById: db.prepare<unknown[], { data: string }>(SHARE_QUERIES.rowsById),
      allRows: db.prepare<unknown[], { data: string }>(SHARE_QUERIES.allRows),
    };
    prepared.set(db, found);
  }
  return found;
}

function parseRows(rows: { data: string }[]): RowData[] {
  return rows.map((row) => JSON.parse(row.data) as RowData);
}

export function sqlShareSource(db: Db, insId: number): ShareSource {
  const sql = statements(db);
  return {
    missionsOf: (reference) => parseRows(sql.missionsOf.all(insId, reference)),
    rowsOfMissions: (concept: ConceptName, missionIds: number[]) =>
      parseRows(sql.rowsOfMissions.all(insId, concept, JSON.stringify(missionIds))),
    rowsById: (concept: ConceptName, ids: number[]) =>
      parseRows(sql.rowsById.all(insId, concept, JSON.stringify(ids))),
    allRows: (concept: ConceptName) => parseRows(sql.allRows.all(insId, concept)),
  };
}

export function chauffeurShare(db: Db, insId: number, reference: string): Share {
  return computeShare(sqlShareSource(db, insId), reference);
}
