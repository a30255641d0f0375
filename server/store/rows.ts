// Rows of the twenty tables of each limo, kept as JSON maps of field name to text.
import { type ConceptName, isFieldOf, primaryField } from '../db/concepts.ts';
import type { Db } from '../db/schema.ts';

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

export function getRow(db: Db, insId: number, concept: ConceptName, id: number): RowData | null {
  const found = db
    .prepare('SELECT data FROM limo_rows WHERE INS_ID = ? AND concept = ? AND row_id = ?')
    .get(insId, concept, id) as { data: string } | undefined;
  return found ? parseData(found.data) : null;
}

export function listRows(db: Db, insId: number, concept: ConceptName, limit = 1000, offset = 0): RowData[] {
  const rows = db
    .prepare('SELECT data FROM limo_rows WHERE INS_ID = ? AND concept = ? ORDER BY row_id LIMIT ? OFFSET ?')
    .all(insId, concept, limit, offset) as { data: string }[];
  return rows.map((row) => parseData(row.data));
}

/** Writes the whole row; its primary key field always equals `id`. */
export function writeRow(db: Db, insId: number, concept: ConceptName, id: number, data: RowData): RowData {
  const row = { ...data, [primaryField(concept)]: String(id) };
  db.prepare(
    `INSERT INTO limo_rows (INS_ID, concept, row_id, data) VALUES (?, ?, ?, ?)
     ON CONFLICT (INS_ID, concept, row_id) DO UPDATE SET data = excluded.data`,
  ).run(insId, concept, id, JSON.stringify(row));
  return row;
}

export function removeRow(db: Db, insId: number, concept: ConceptName, id: number): boolean {
  return (
    db
      .prepare('DELETE FROM limo_rows WHERE INS_ID = ? AND concept = ? AND row_id = ?')
      .run(insId, concept, id).changes > 0
  );
}

/**
 * The next free identifier of a table: one above the highest ever given, deleted rows included
 * (their "rowInsert" events keep them). Reusing a deleted row's identifier would hand a phone's
 * pending change of the deleted row to the new one.
 */
export function nextRowId(db: Db, insId: number, concept: ConceptName): number {
  const found = db
    .prepare(
      `SELECT MAX(
         COALESCE((SELECT MAX(row_id) FROM limo_rows WHERE INS_ID = @insId AND concept = @concept), 0),
         COALESCE((SELECT MAX(CAST(EVE_PRIMARY AS INTEGER)) FROM events
                   WHERE INS_ID = @insId AND CPT_CLASS = @concept AND CEV_LIBELLE = 'rowInsert'), 0)
       ) AS top`,
    )
    .get({ insId, concept }) as { top: number | null };
  return (found.top ?? 0) + 1;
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
