// Reading a table's stored text (`{"c1":{"F":"v",...},"c2":{...}}`, as `JSON.stringify` writes
// it) without parsing all of it: cut at row boundaries so that a large table is parsed a slice
// per task, or searched for the few rows a first screen shows.
//
// Why a plain text search is exact here: rows are flat maps of texts, and inside a JSON text a
// quote is always escaped. So `,"` or `{"` followed by a letter can only open a key (a closing
// quote is followed by `,`, `:` or `}`), and a key followed by `:{` can only be a row's key. A
// field written `,"EPR_MIS_ID":"12"` followed by `,` or `}` is that row's field and nothing else.
// Whatever does not look as expected answers null, and the caller parses the whole text instead.

/** Characters of stored text parsed per slice: a few milliseconds on a slow phone. */
export const CHARACTERS_PER_READ_SLICE = 65_536;

/** True when a row's key opens at `quoteAt` (the quote after `,` or `{`, a key followed by `:{`). */
function isRowKeyAt(text: string, quoteAt: number): boolean {
  const before = text.charCodeAt(quoteAt - 1);
  if (text.charCodeAt(quoteAt) !== 0x22 || (before !== 0x2c && before !== 0x7b)) return false;
  const close = text.indexOf('"', quoteAt + 1);
  // A key holding an escaped quote is not one this search can vouch for.
  if (close < 0 || text.charCodeAt(close - 1) === 0x5c) return false;
  return text.charCodeAt(close + 1) === 0x3a && text.charCodeAt(close + 2) === 0x7b;
}

/** Whether the text has the shape this reader knows: an empty map, or a map opening on a row. */
function isRowsText(text: string): boolean {
  if (text.charCodeAt(text.length - 1) !== 0x7d) return false;
  return text === '{}' || (text.charCodeAt(0) === 0x7b && isRowKeyAt(text, 1));
}

/** The position of the first row key at or after `from` (its quote), or -1. */
function nextRowKey(text: string, from: number): number {
  for (let at = text.indexOf(',"', from); at >= 0; at = text.indexOf(',"', at + 2)) {
    if (isRowKeyAt(text, at + 1)) return at + 1;
  }
  return -1;
}

/** The position of the row key (its quote) of the row holding position `at`, or -1. */
function rowKeyBefore(text: string, at: number): number {
  for (let quote = text.lastIndexOf('"', at); quote > 0; quote = text.lastIndexOf('"', quote - 1)) {
    if (isRowKeyAt(text, quote)) return quote;
  }
  return -1;
}

/** The parsed entries `"key":{...},...` lying between two positions, or null when unreadable. */
function parseEntries(text: string, from: number, to: number): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(`{${text.slice(from, to)}}`);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The one row entry whose key opens at `keyAt`, parsed, or null. */
function entryAt(text: string, keyAt: number): [string, unknown] | null {
  const next = nextRowKey(text, keyAt + 1);
  const end = next < 0 ? text.length - 1 : next - 1;
  const parsed = parseEntries(text, keyAt, end);
  if (!parsed) return null;
  const entries = Object.entries(parsed);
  return entries.length === 1 ? (entries[0] as [string, unknown]) : null;
}

/**
 * A stored table text read a slice of rows at a time: each `next` parses the rows of about
 * `characters` more characters, cut at a row boundary.
 */
export class StoredRowsSlices {
  private at = 1;
  private readonly readable: boolean;
  /** Set when a slice could not be parsed: the text is to be read whole instead. */
  failed = false;

  constructor(readonly text: string) {
    this.readable = isRowsText(text);
  }

  /** False when the text is not of the expected form: parse it whole instead. */
  get sliceable(): boolean {
    return this.readable;
  }

  get done(): boolean {
    return !this.readable || this.at >= this.text.length - 1;
  }

  /** The entries of the next slice (row key to row); null when none is left or it was unreadable. */
  next(characters = CHARACTERS_PER_READ_SLICE): Record<string, unknown> | null {
    if (this.done || this.failed) return null;
    const { text } = this;
    const cut = this.at + characters >= text.length - 1 ? -1 : nextRowKey(text, this.at + characters);
    const end = cut < 0 ? text.length - 1 : cut - 1;
    const entries = parseEntries(text, this.at, end);
    this.at = cut < 0 ? text.length : cut;
    if (entries === null) this.failed = true;
    return entries;
  }
}

/** The row stored under a row key ("c12"), or null when the text does not show it for certain. */
export function peekStoredRow(text: string, rowKey: string): unknown {
  if (!isRowsText(text) || !/^c[\w.-]+$/.test(rowKey)) return null;
  const needle = `"${rowKey}":{`;
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) {
    if (!isRowKeyAt(text, at)) continue;
    const entry = entryAt(text, at);
    return entry && entry[0] === rowKey ? entry[1] : null;
  }
  return null;
}

/**
 * Every stored row whose field holds exactly the value, in stored order; null when the text
 * cannot be searched this way (unexpected form, a value the search cannot spell for certain).
 * A row that lacks the field is not found: an empty value is never searched.
 */
export function peekStoredRowsWhere(text: string, field: string, value: string): unknown[] | null {
  if (!isRowsText(text) || !/^[\w.-]+$/.test(field) || !/^[\w.:-]+$/.test(value)) return null;
  const needle = `"${field}":"${value}"`;
  const rows: unknown[] = [];
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) {
    const before = text.charCodeAt(at - 1);
    const after = text.charCodeAt(at + needle.length);
    if ((before !== 0x2c && before !== 0x7b) || (after !== 0x2c && after !== 0x7d)) continue;
    const keyAt = rowKeyBefore(text, at - 1);
    const entry = keyAt < 0 ? null : entryAt(text, keyAt);
    if (!entry) return null;
    rows.push(entry[1]);
  }
  return rows;
}
