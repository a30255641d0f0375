// The installation of a full load's reply, as a sequence of small steps. A reply of several
// thousand missions would hold the page for a long while if installed in one go; here each table
// is first compared with the phone's copy and, when it differs, its new rows are made aside, a few
// hundred rows per step, while the tables in memory stay as they are. Then every changed table of
// one database takes its new rows in one step, so a screen never shows one table of a limo loaded
// and another not, and the chauffeur's waiting changes are laid over the loaded rows in that same
// step. Between steps the driver may give the page back to the browser.

import type { Kernel } from '../../kernel/context.ts';
import { type NuvConcept, type Row, rowKeyOf } from '../concept.ts';
import { ConceptIndex } from '../conceptIndex.ts';
import { isRowLike, toFieldText } from '../row.ts';
import type { StepPacing } from './pacing.ts';

export { allAtOnce, pageFriendlyPacing, type StepPacing } from './pacing.ts';

/** Rows compared or made between two chances to give the page back. */
export const ROWS_PER_STEP = 200;

/** A table's new rows, with its indexes already filed from them. */
export interface StagedRows {
  rows: ReadonlyMap<string, Row>;
  indexes: ReadonlyMap<string, ConceptIndex>;
}

/** What each database of a reply becomes: per table, its new rows, or null to keep its own. */
export interface StagedDatabase {
  database: string;
  entry: Record<string, unknown>;
  tables: Map<NuvConcept, StagedRows | null>;
}

export interface StagingHost {
  readonly kernel: Pick<Kernel, 'log'>;
  configConcepts: Record<string, string>;
  getConcept(name: string, database?: string): NuvConcept | undefined;
}

/**
 * Prepares one readable database entry of a reply: each table of the configuration either kept
 * (the store holds exactly the rows the reply gives) or given its new rows (none when the reply
 * leaves it out). Yields between slices of rows; answers the staged database.
 */
export function* stageDatabase(
  host: StagingHost,
  database: string,
  entry: Record<string, unknown>,
): Generator<void, StagedDatabase> {
  const data = entry.data as Record<string, unknown>;
  const champs = isRowLike(entry.champs) ? entry.champs : {};
  const tables = new Map<NuvConcept, StagedRows | null>();
  // A table the configuration does not know is skipped, as the manager logs.
  for (const name of Object.keys(data))
    if (!Object.hasOwn(host.configConcepts, name)) host.getConcept(name, database);
  for (const name of Object.keys(host.configConcepts)) {
    const table = host.getConcept(name, database);
    if (!table) continue;
    // Rows still to be read from the store (just after start) are read a slice per step.
    while (table.readWaitingSlice() === 'more') yield;
    const rows = data[name];
    if (rows === undefined) {
      const empty = { rows: new Map<string, Row>(), indexes: new Map<string, ConceptIndex>() };
      tables.set(table, table.rowset.size === 0 && table.isStored() ? null : empty);
      continue;
    }
    const same = table.isStored() ? yield* sameAsRows(table, rows, champs[name]) : false;
    if (same) tables.set(table, null);
    else {
      const made = yield* madeRows(host, table, rows, champs[name]);
      tables.set(table, { rows: made, indexes: yield* filedIndexes(table, made) });
    }
    yield;
  }
  return { database, entry, tables };
}

/**
 * The rows that filling `table` with the value lists `rows` under the field names `fields` gives:
 * a row without primary key is left out (and logged), a repeated key keeps its first place and
 * its last values.
 */
function* madeRows(
  host: StagingHost,
  table: NuvConcept,
  rows: unknown,
  fields: unknown,
): Generator<void, Map<string, Row>> {
  const made = new Map<string, Row>();
  if (!Array.isArray(rows) || !Array.isArray(fields)) {
    host.kernel.log(`erreur setRowsetAvecNomChamp sur ${table.database}.${table.name} : données illisibles`);
    return made;
  }
  const names = fields.map((field) => toFieldText(field));
  let count = 0;
  for (const values of rows) {
    if (++count % ROWS_PER_STEP === 0) yield;
    if (!Array.isArray(values)) continue;
    const row: Row = {};
    const filled = Math.min(values.length, names.length);
    for (let k = 0; k < filled; k += 1) row[names[k] as string] = toFieldText(values[k]);
    const primaryText = row[table.primary] ?? '';
    if (primaryText === '') {
      host.kernel.log(`erreur setRow sur ${table.database}.${table.name} : row sans ${table.primary}`);
      continue;
    }
    made.set(rowKeyOf(primaryText), row);
  }
  return made;
}

/** The table's declared indexes filed afresh from the staged rows, a slice at a time. */
function* filedIndexes(
  table: NuvConcept,
  rows: ReadonlyMap<string, Row>,
): Generator<void, Map<string, ConceptIndex>> {
  const filed = new Map<string, ConceptIndex>();
  for (const name of table.indexRowset.keys()) {
    const index = new ConceptIndex(name);
    let count = 0;
    for (const row of rows.values()) {
      if (++count % ROWS_PER_STEP === 0) yield;
      index.file(row[table.primary] ?? '', row);
    }
    filed.set(name, index);
  }
  return filed;
}

/**
 * Whether filling `table` with the value lists `rows` under the field names `fields` would give
 * exactly its rows: the same keys in the same order, each row with the same fields and texts.
 * Anything unusual (a repeated or missing key, a row that is not a list) answers false, and the
 * table is filled the ordinary way.
 */
function* sameAsRows(table: NuvConcept, rows: unknown, fields: unknown): Generator<void, boolean> {
  if (!Array.isArray(rows) || !Array.isArray(fields) || rows.length !== table.rowset.size) return false;
  const names = fields.map((field) => toFieldText(field));
  const primaryAt = names.indexOf(table.primary);
  if (primaryAt < 0 || new Set(names).size !== names.length) return false;
  const version = table.getVersion();
  const held = table.rowset.entries();
  let count = 0;
  for (const values of rows) {
    if (++count % ROWS_PER_STEP === 0) {
      yield;
      // Rows changed meanwhile (an event, a tap): the comparison starts from a copy no longer there.
      if (table.getVersion() !== version) return false;
    }
    const next = held.next();
    if (next.done || !Array.isArray(values)) return false;
    const [key, row] = next.value;
    const filled = Math.min(values.length, names.length);
    if (primaryAt >= filled || key !== rowKeyOf(toFieldText(values[primaryAt]))) return false;
    if (!sameFields(row, names, values, filled)) return false;
  }
  return true;
}

function sameFields(row: Row, names: readonly string[], values: readonly unknown[], count: number): boolean {
  let fieldsInRow = 0;
  for (const _field in row) fieldsInRow += 1;
  if (fieldsInRow !== count) return false;
  for (let k = 0; k < count; k += 1) {
    if (row[names[k] as string] !== toFieldText(values[k])) return false;
  }
  return true;
}

/**
 * Runs the steps, pausing whenever the pacing says a run has lasted its share; `done` runs after
 * the last step (in the same task when no pause was needed), `failed` if a step throws.
 */
export function runSteps(
  steps: Iterator<void, void>,
  pacing: StepPacing,
  done: () => void,
  failed: (error: unknown) => void,
): void {
  const go = (): void => {
    pacing.begin();
    try {
      for (;;) {
        if (steps.next().done) break;
        if (pacing.spent()) {
          pacing.pause(go);
          return;
        }
      }
    } catch (error) {
      failed(error);
      return;
    }
    done();
  };
  go();
}
