// The chauffeur's share read from the limo's rows in SQLite, through the derived columns
// `chu_ref` (a mission's chauffeur) and `mis_id` (the mission a row belongs to).
import type { ConceptName } from '../db/concepts.ts';
import type { Db } from '../db/schema.ts';
import type { RowData } from '../store/rows.ts';
import { computeShare, type Share, type ShareSource } from './share.ts';

function parseRows(rows: { data: string }[]): RowData[] {
  return rows.map((row) => JSON.parse(row.data) as RowData);
}

export function sqlShareSource(db: Db, insId: number): ShareSource {
  return {
    missionsOf: (reference) =>
      parseRows(
        db
          .prepare(
            `SELECT data FROM limo_rows WHERE INS_ID = ? AND concept = 'C_Gen_Mission' AND chu_ref = ? ORDER BY row_id`,
          )
          .all(insId, reference) as { data: string }[],
      ),
    rowsOfMissions: (concept: ConceptName, missionIds: number[]) =>
      parseRows(
        db
          .prepare(
            `SELECT data FROM limo_rows WHERE INS_ID = ? AND concept = ?
             AND mis_id IN (SELECT value FROM json_each(?)) ORDER BY row_id`,
          )
          .all(insId, concept, JSON.stringify(missionIds)) as { data: string }[],
      ),
    rowsById: (concept: ConceptName, ids: number[]) =>
      parseRows(
        db
          .prepare(
            `SELECT data FROM limo_rows WHERE INS_ID = ? AND concept = ?
             AND row_id IN (SELECT value FROM json_each(?)) ORDER BY row_id`,
          )
          .all(insId, concept, JSON.stringify(ids)) as { data: string }[],
      ),
    allRows: (concept: ConceptName) =>
      parseRows(
        db
          .prepare('SELECT data FROM limo_rows WHERE INS_ID = ? AND concept = ? ORDER BY row_id')
          .all(insId, concept) as { data: string }[],
      ),
  };
}

export function chauffeurShare(db: Db, insId: number, reference: string): Share {
  return computeShare(sqlShareSource(db, insId), reference);
}
