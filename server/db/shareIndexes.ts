// Indexes of the chauffeur's share and of the identifier counters, and the planner statistics.
//
// The first indexes on the derived columns began with (INS_ID, mis_id) and (INS_ID, chu_ref):
// the primary key (INS_ID, concept, row_id) matches as many equality terms as they do, so the
// planner, without statistics, walked every row of the limo's table instead (computing the
// JSON-derived column of each). These ones lead with the same columns as the primary key and add
// the derived one, so an equality on all three always narrows further. The share queries still
// name their index (INDEXED BY): a schema change that makes it unusable fails loudly at prepare
// time instead of slowly at every poll.
import type Database from 'better-sqlite3';
import type { Db } from './db.ts';

export const MISSION_INDEX = 'limo_rows_of_mission';
export const CHAUFFEUR_INDEX = 'limo_rows_of_chauffeur';
export const INSERTED_ROWS_INDEX = 'events_inserted_rows';

export const SHARE_INDEXES_MIGRATION = `
  DROP INDEX IF EXISTS limo_rows_mission;
  DROP INDEX IF EXISTS limo_rows_chauffeur;
  CREATE INDEX ${MISSION_INDEX} ON limo_rows (INS_ID, concept, mis_id) WHERE mis_id IS NOT NULL;
  CREATE INDEX ${CHAUFFEUR_INDEX} ON limo_rows (INS_ID, concept, chu_ref, row_id) WHERE chu_ref IS NOT NULL;
  -- The highest identifier ever inserted in a table (deleted rows included) is read from the
  -- limo's "rowInsert" events at every full load and every insert: without this index, a scan
  -- of all the limo's events.
  CREATE INDEX ${INSERTED_ROWS_INDEX} ON events (INS_ID, CPT_CLASS, CAST(EVE_PRIMARY AS INTEGER))
    WHERE CEV_LIBELLE = 'rowInsert';
`;

/** Rows examined per index when statistics are gathered: enough for the planner, quick on big files. */
const ANALYSIS_LIMIT = 1000;

/** Gathers the planner's statistics from scratch; run after migrations changed the schema. */
export function analyse(file: Database.Database): void {
  file.pragma(`analysis_limit = ${ANALYSIS_LIMIT}`);
  file.exec('ANALYZE');
}

/**
 * Refreshes the statistics of the tables that grew or shrank a lot since they were gathered (a
 * database created empty and filled since). Cheap when nothing changed; run at every opening and
 * now and then while the server runs.
 */
export function optimise(file: Database.Database): void {
  file.pragma(`analysis_limit = ${ANALYSIS_LIMIT}`);
  file.pragma('optimize = 0x10002');
}

/**
 * Runs `optimise` every hour on a SQLite file until the returned function is called (PostgreSQL's
 * autovacuum keeps its own statistics).
 */
export function scheduleOptimise(db: Db, everyMs = 3_600_000): () => void {
  const file = (db as Db & { file?: Database.Database }).file;
  if (!file) return () => {};
  const timer = setInterval(() => {
    if (file.open) optimise(file);
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
