// A row of a table: a map from field name to text. Every value is filed as text, whatever form
// the server or a screen gave it, so that comparisons as text hold everywhere.

export type Row = Record<string, string>;

/** The text a field value is filed as: none gives the empty text, an object its JSON text. */
export function toFieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

/** A row built from any map: every member becomes text; the given map is not changed. */
export function toRow(source: Readonly<Record<string, unknown>>): Row {
  const row: Row = {};
  for (const field of Object.keys(source)) row[field] = toFieldText(source[field]);
  return row;
}

/** True for a map that can be read as a row (an object that is not a list). */
export { isRecord as isRowLike } from '../shared/values.ts';
