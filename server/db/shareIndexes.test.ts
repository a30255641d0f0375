/*
 * Checks that the queries behind a chauffeur's share, and the search for the next identifier, are
 * planned through their indexes whatever statistics SQLite holds, and that the indexed read
 * returns the right missions. Each group opens its own in-memory database into the shared `db`,
 * which `plan` reads, so a plan can be asked for only once that opening is done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateLimoDatabase } from '../../test/generator/generator.ts';
import { upsertRow } from '../store/backOffice.ts';
import { createLimo } from '../store/limos.ts';
import { writeRow } from '../store/rows.ts';
import { SHARE_QUERIES } from '../sync/sqlShare.ts';
import { type ConceptName, isConcept, primaryField } from './concepts.ts';
import { analyse, CHAUFFEUR_INDEX, INSERTED_ROWS_INDEX, MISSION_INDEX } from './shareIndexes.ts';
import { openSqlite, type SqliteDb } from './sqliteStore.ts';

let db: SqliteDb;
/**
 * Generated once and written into every database the tests fill. The chauffeur '1' is the
 * reference that the mission queries below are given.
 */
const generated = generateLimoDatabase({ seed: 3, missions: 600, chauffeurId: '1', startDate: '2024-05-01' });

/** A limo of the generator's rows, with some back-office events; the statistics are left as they are. */
async function fill(target: SqliteDb): Promise<number> {
  const limo = await createLimo(target, {
    INS_COMPTE: 'acme',
    INS_SOCIETE: '',
    INS_CURRENCY_SYMBOL: '€',
    INS_FLAG_KM_DEBUT_SERVICE: '0',
    INS_FLAG_KM_DEMANDER: '1',
  });
  await target.transaction(async (tx) => {
    for (const [concept, rows] of Object.entries(generated.tables)) {
      // Skips generated tables that are not concepts, and narrows the name to the type writeRow
      // takes.
      if (!isConcept(concept)) continue;
      for (const row of rows)
        await writeRow(tx, limo.INS_ID, concept, Number(row[primaryField(concept)]), row);
    }
    for (let id = 1; id <= 200; id++)
      await upsertRow(tx, limo.INS_ID, 'C_Gen_Mission', id, { MIS_NOTE: `note ${id}` });
  });
  return limo.INS_ID;
}

/**
 * Asks SQLite how it would run the query, without running it, and joins the steps into one line so
 * that a test can look for a fragment of it.
 */
function plan(sql: string, ...params: unknown[]): string {
  const steps = db.file.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
  return steps.map((step) => step.detail).join(' | ');
}

/**
 * The list is bound as a single JSON text, so the number of placeholders stays the same however
 * many identifiers it holds.
 */
const ids = JSON.stringify([3, 14, 15, 92]);

/** Each read of a share, and the index step its plan must show. */
const READS: Array<[string, string, unknown[], string]> = [
  [
    'missions of a chauffeur',
    SHARE_QUERIES.missionsOf,
    [1, '1'],
    `USING INDEX ${CHAUFFEUR_INDEX} (INS_ID=? AND concept=? AND chu_ref=?)`,
  ],
  [
    'stops of missions',
    SHARE_QUERIES.rowsOfMissions,
    [1, 'C_Gen_EtapePresence', ids],
    `USING INDEX ${MISSION_INDEX} (INS_ID=? AND concept=? AND mis_id=?)`,
  ],
  [
    'rows by identifier',
    SHARE_QUERIES.rowsById,
    [1, 'C_Geo_Lieu', ids],
    '(INS_ID=? AND concept=? AND row_id=?)',
  ],
  ['a whole label table', SHARE_QUERIES.allRows, [1, 'C_Gen_Civilite'], '(INS_ID=? AND concept=?)'],
];

/**
 * SQLite uses an index on an expression with a WHERE clause only if the query repeats that
 * expression and implies that condition, so the CAST and the 'rowInsert' test must stay in step
 * with the index.
 */
const NEXT_ID = `SELECT MAX(CAST(EVE_PRIMARY AS INTEGER)) FROM events
  WHERE INS_ID = ? AND CPT_CLASS = ? AND CEV_LIBELLE = 'rowInsert'`;

/** Ways a database can meet the planner: statistics gathered while empty, fresh ones, none at all. */
const STATES: Array<[string, (target: SqliteDb) => void]> = [
  ['statistics gathered while it was empty', () => {}],
  ['statistics gathered on the filled tables', (target) => analyse(target.file)],
  ['no statistics', (target) => target.file.exec('DROP TABLE IF EXISTS sqlite_stat1')],
];

describe.each(STATES)('query plans of the share, %s', (_state, prepare) => {
  beforeAll(async () => {
    db = openSqlite(':memory:');
    await fill(db);
    // Must follow the filling: opening has already gathered statistics on empty tables, and the
    // second state needs them gathered again over the rows.
    prepare(db);
  });
  afterAll(() => db.close());

  it.each(READS)('%s goes through its index, never a walk of the table', (_name, sql, params, step) => {
    const detail = plan(sql, ...params);
    expect(detail).toContain(step);
    // Finding the expected step is not enough, since another step of the same plan could still
    // walk the table or build a Bloom filter.
    expect(detail).not.toMatch(/SCAN limo_rows|BLOOM/);
  });

  it('the next free identifier reads the inserted-rows index, not every event of the limo', () => {
    expect(plan(NEXT_ID, 1, 'C_Gen_Mission' satisfies ConceptName)).toContain(`INDEX ${INSERTED_ROWS_INDEX}`);
  });
});

describe('opening', () => {
  afterAll(() => db.close());

  it('gathers statistics after migrating, and the share still answers the same rows', async () => {
    db = openSqlite(':memory:');
    const stats = db.file.prepare("SELECT name FROM sqlite_schema WHERE name = 'sqlite_stat1'").all();
    expect(stats).toHaveLength(1);
    const insId = await fill(db);
    const missions = db.file.prepare(SHARE_QUERIES.missionsOf).all(insId, '1') as { data: string }[];
    const scanned = db.file
      .prepare(
        "SELECT data FROM limo_rows WHERE INS_ID = ? AND concept = 'C_Gen_Mission' AND json_extract(data, '$.MIS_CHU_ID') = ? ORDER BY row_id",
      )
      .all(insId, '1') as { data: string }[];
    // Keeps the comparison from passing on two empty or tiny lists.
    expect(missions.length).toBeGreaterThan(100);
    // The scan reads the reference from the JSON rather than the derived column, and the order of
    // the rows counts as well.
    expect(missions).toEqual(scanned);
  });
});
