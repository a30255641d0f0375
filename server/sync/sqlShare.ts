// The chauffeur's share read from the limo's rows, through the derived columns `chu_ref` (a
// mission's chauffeur) and `mis_id` (the mission a row belongs to), each on its own index (see
// db/shareIndexes.ts). The statements differ by engine only in how a list of identifiers travels
// (one JSON parameter in SQLite, an array in PostgreSQL) and in SQLite's index hints.
import { CompiledQuery } from 'kysely';
import type { ConceptName } from '../db/concepts.ts';
import type { Db, Engine } from '../db/db.ts';
import { CHAUFFEUR_INDEX, MISSION_INDEX } from '../db/shareIndexes.ts';
import type { RowData } from '../store/rows.ts';
import { computeStoredShare, type Share, type StoredShareSource } from './share.ts';

type ShareStatement = 'missionsOf' | 'rowsOfMissions' | 'rowsById' | 'allRows';

/** The statements of a share, by engine and by what they read; the query plan test reads them too. */
export const SHARE_STATEMENTS: Record<Engine, Record<ShareStatement, string>> = {
  sqlite: {
    missionsOf: `SELECT data FROM limo_rows INDEXED BY ${CHAUFFEUR_INDEX}
      WHERE INS_ID = ? AND concept = 'C_Gen_Mission' AND chu_ref = ? ORDER BY row_id`,
    rowsOfMissions: `SELECT data FROM limo_rows INDEXED BY ${MISSION_INDEX}
      WHERE INS_ID = ? AND concept = ? AND mis_id IN (SELECT value FROM json_each(?)) ORDER BY row_id`,
    rowsById: `SELECT data FROM limo_rows
      WHERE INS_ID = ? AND concept = ? AND row_id IN (SELECT value FROM json_each(?)) ORDER BY row_id`,
    allRows: 'SELECT data FROM limo_rows WHERE INS_ID = ? AND concept = ? ORDER BY row_id',
  },
  postgres: {
    missionsOf: `SELECT data FROM limo_rows
      WHERE "INS_ID" = $1 AND concept = 'C_Gen_Mission' AND chu_ref = $2 ORDER BY row_id`,
    rowsOfMissions: `SELECT data FROM limo_rows
      WHERE "INS_ID" = $1 AND concept = $2 AND mis_id = ANY($3::bigint[]) ORDER BY row_id`,
    rowsById: `SELECT data FROM limo_rows
      WHERE "INS_ID" = $1 AND concept = $2 AND row_id = ANY($3::bigint[]) ORDER BY row_id`,
    allRows: 'SELECT data FROM limo_rows WHERE "INS_ID" = $1 AND concept = $2 ORDER BY row_id',
  },
};

/** SQLite's statements, as the query plan test reads them. */
export const SHARE_QUERIES = SHARE_STATEMENTS.sqlite;

/** A list of identifiers as one parameter of the engine's statements. */
function idList(db: Db, ids: number[]): unknown {
  return db.engine === 'postgres' ? ids : JSON.stringify(ids);
}

async function read(db: Db, which: ShareStatement, parameters: unknown[]): Promise<RowData[]> {
  const result = await db.k.executeQuery<{ data: string }>(
    CompiledQuery.raw(SHARE_STATEMENTS[db.engine][which], parameters),
  );
  return result.rows.map((row) => JSON.parse(row.data) as RowData);
}

export function sqlShareSource(db: Db, insId: number): StoredShareSource {
  return {
    missionsOf: (reference) => read(db, 'missionsOf', [insId, reference]),
    rowsOfMissions: (concept: ConceptName, missionIds: number[]) =>
      read(db, 'rowsOfMissions', [insId, concept, idList(db, missionIds)]),
    rowsById: (concept: ConceptName, ids: number[]) =>
      read(db, 'rowsById', [insId, concept, idList(db, ids)]),
    allRows: (concept: ConceptName) => read(db, 'allRows', [insId, concept]),
  };
}

export function chauffeurShare(db: Db, insId: number, reference: string): Promise<Share> {
  return computeStoredShare(sqlShareSource(db, insId), reference);
}
