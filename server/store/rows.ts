// Rows of the twenty tables of each limo, kept as JSON maps of field name to text.

import { sql } from 'kysely';
import { type ConceptName, isFieldOf, primaryField } from '../db/concepts.ts';
import type { Db } from '../db/db.ts';

export type RowData = Record<string, string>;

export class InvalidRow extends Error {}

/** Longest value accepted in one field. */
const MAX_VALUE_LENGTH = 64 * 1024;

/**
 * Checks fields sent for a row: every name must be a field of the table, every value a text, a
 * number, a flag or null (stored as text; null as empty text).
 */
export function normaliseFields(concept: ConceptName, input: unknown): RowData {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    throw new InvalidRow('row fields must be a JSON object');
  }
  const fields: RowData = {};
  for (const [name, value] of Object.entries(input)) {
    if (!isFieldOf(concept, name)) throw new InvalidRow(`${name} is not a field of ${concept}`);
    let text: string;
    if (value === null) text = '';
    else if (typeof value === 'string') text = value;
    else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
    else if (typeof value === 'boolean') text = value ? '1' : '0';
    else throw new InvalidRow(`${name} must be a text or a number`);
    if (text.length > MAX_VALUE_LENGTH) throw new InvalidRow(`${name} is too long`);
    fields[name] = text;
  }
  return fields;
}

export function parseRowId(text: string): number | null {
  if (!/^[1-9][0-9]{0,14}$/.test(text)) return null;
  return Number(text);
}

function parseData(text: string): RowData {
  const parsed: unknown = JSON.parse(text);
  return parsed !== null && typeof parsed === 'object' ? (parsed as RowData) : {};
}

export async function getRow(
  db: Db,
  insId: number,
  concept: ConceptName,
  id: number,
): Promise<RowData | null> {
  const found = await db.k
    .selectFrom('limo_rows')
    .select('data')
    .where('INS_ID', '=', insId)
    .where('concept', '=', concept)
    .where('row_id', '=', id)
    .executeTakeFirst();
  return found ? parseData(found.data) : null;
}

export async function listRows(
  db: Db,
  insId: number,
  concept: ConceptName,
  limit = 1000,
  offset = 0,
): Promise<RowData[]> {
  const rows = await db.k
    .selectFrom('limo_rows')
    .select('data')
    .where('INS_ID', '=', insId)
    .where('concept', '=', concept)
    .orderBy('row_id')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((row) => parseData(row.data));
}

/** Writes the whole row; its primary key field always equals `id`. */
export async function writeRow(
  db: Db,
  insId: number,
  concept: ConceptName,
  id: number,
  data: RowData,
): Promise<RowData> {
  const row = { ...data, [primaryField(concept)]: String(id) };
  await db.k
    .insertInto('limo_rows')
    .values({ INS_ID: insId, concept, row_id: id, data: JSON.stringify(row) })
    .onConflict((conflict) =>
      conflict
        .columns(['INS_ID', 'concept', 'row_id'])
        .doUpdateSet((eb) => ({ data: eb.ref('excluded.data') })),
    )
    .execute();
  return row;
}

export async function removeRow(db: Db, insId: number, concept: ConceptName, id: number): Promise<boolean> {
  const result = await db.k
    .deleteFrom('limo_rows')
    .where('INS_ID', '=', insId)
    .where('concept', '=', concept)
    .where('row_id', '=', id)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * The identifier of an inserted row, as its "rowInsert" event names it: the expression of the
 * index on events (db/shareIndexes.ts and its PostgreSQL twin), so that the index serves it.
 */
const INSERTED_ID = {
  sqlite: sql<number>`CAST("EVE_PRIMARY" AS INTEGER)`,
  postgres: sql<number>`CAST("EVE_PRIMARY" AS BIGINT)`,
} as const;

/**
 * The next free identifier of a table: one above the highest ever given, deleted rows included
 * (their "rowInsert" events keep them). Reusing a deleted row's identifier would hand a phone's
 * pending change of the deleted row to the new one.
 */
export async function nextRowId(db: Db, insId: number, concept: ConceptName): Promise<number> {
  const rows = await db.k
    .selectFrom('limo_rows')
    .select((eb) => eb.fn.max('row_id').as('top'))
    .where('INS_ID', '=', insId)
    .where('concept', '=', concept)
    .executeTakeFirst();
  const inserted = await db.k
    .selectFrom('events')
    .select((eb) => eb.fn.max(INSERTED_ID[db.engine]).as('top'))
    .where('INS_ID', '=', insId)
    .where('CPT_CLASS', '=', concept)
    .where('CEV_LIBELLE', '=', 'rowInsert')
    .executeTakeFirst();
  return Math.max(Number(rows?.top ?? 0), Number(inserted?.top ?? 0)) + 1;
}

/** How many rows of the table hang on the mission. */
export async function countMissionRows(
  db: Db,
  insId: number,
  concept: ConceptName,
  misId: number,
): Promise<number> {
  const found = await db.k
    .selectFrom('limo_rows')
    .select((eb) => eb.fn.countAll().as('rows'))
    .where('INS_ID', '=', insId)
    .where('concept', '=', concept)
    .where('mis_id', '=', misId)
    .executeTakeFirst();
  return Number(found?.rows ?? 0);
}

/** The mission a row belongs to, for the tables whose rows hang on a mission. */
export function missionOfRow(concept: ConceptName, id: number, row: RowData | null): number | null {
  const field: Partial<Record<ConceptName, string>> = {
    C_Gen_EtapePresence: 'EPR_MIS_ID',
    C_Gen_Presence: 'PRS_MIS_ID',
    C_Com_Reglement: 'REL_MIS_ID',
  };
  if (concept === 'C_Gen_Mission') return id;
  const name = field[concept];
  if (!name || !row) return null;
  const value = Number(row[name]);
  return Number.isInteger(value) && value > 0 ? value : null;
}
