// Sorting rows on fields: shared by the indexed reads of a table and by queries.
//
// A value is numeric when it is a decimal number; the empty text counts as 0. Two numeric values
// compare as numbers, two other texts character code by character code. When one value is numeric
// and the other is not, the numeric one comes first: that keeps the order total (a sort given
// "9", "10" and "1a" always gives the same result), which a rule looking at one side only would not.

import type { Row } from './row.ts';

/** One sort item: a field and its direction. */
export interface SortKey {
  champ: string;
  ascending: boolean;
}

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)$/;

/** The number a field text stands for, or NaN when it is no decimal number. */
export function numericValue(text: string): number {
  if (text === '') return 0;
  return DECIMAL.test(text) ? Number(text) : Number.NaN;
}

/** Negative, zero or positive as `a` sorts before, with or after `b`. */
export function compareFieldValues(a: string, b: string): number {
  if (a === b) return 0;
  const na = numericValue(a);
  const nb = numericValue(b);
  const aNumeric = !Number.isNaN(na);
  const bNumeric = !Number.isNaN(nb);
  if (aNumeric && bNumeric) return na - nb;
  if (aNumeric !== bNumeric) return aNumeric ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Reads an order text: items separated by commas, each a field name optionally followed by one
 * space and a direction; "desc" in any letter case sorts descending, anything else ascending.
 */
export function parseOrderText(order: string): SortKey[] {
  const keys: SortKey[] = [];
  for (const item of order.split(',')) {
    const space = item.indexOf(' ');
    const champ = space < 0 ? item : item.slice(0, space);
    if (champ === '') continue;
    const direction = space < 0 ? '' : item.slice(space + 1);
    keys.push({ champ, ascending: direction.toLowerCase() !== 'desc' });
  }
  return keys;
}

/** Sorts rows in place on the keys; rows equal on every key keep their order (stable sort). */
export function sortRows<T extends Row>(rows: T[], keys: readonly SortKey[]): T[] {
  if (keys.length === 0) return rows;
  return rows.sort((left, right) => {
    for (const { champ, ascending } of keys) {
      const difference = compareFieldValues(left[champ] ?? '', right[champ] ?? '');
      if (difference !== 0) return ascending ? difference : -difference;
    }
    return 0;
  });
}
