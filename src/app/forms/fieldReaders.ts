// How the forms read what the chauffeur typed. Each reader gives the text to store, or a
// refusal: a value the server and the home page could not read is never stored as typed.

import { time2mysql } from '../../kernel/dates.ts';
import { parseValue } from '../../kernel/formatters.ts';

export type Reading = { ok: true; value: string } | { ok: false };

const REFUSED: Reading = { ok: false };

/**
 * An amount: "12,50", "12.50" and "12.50 €" all store "12.5"; the empty text stays empty.
 * A text that is no amount is refused (stored as typed, "50,00" would not count as collected).
 */
export function readAmount(text: string, currencySymbol: string): Reading {
  if (text.trim() === '') return { ok: true, value: '' };
  const amount = parseValue.Montant(text, currencySymbol);
  return Number.isFinite(amount) ? { ok: true, value: String(amount) } : REFUSED;
}

/** A clock time: "0815", "8:15" and "08h15" store "08:15:00"; the empty text clears the field. */
export function readClockTime(text: string): Reading {
  const time = time2mysql(text);
  if (time === false) return REFUSED;
  // time2mysql keeps a one-digit hour as typed ("8:15:00"): the tables hold two digits.
  return { ok: true, value: time.replace(/^(\d):/, '0$1:') };
}

/** A kilometre reading: a whole number of kilometres, or empty. */
export function readKilometres(text: string): Reading {
  const value = text.trim();
  if (value === '') return { ok: true, value: '' };
  return /^\d+$/.test(value) ? { ok: true, value: String(Number(value)) } : REFUSED;
}
