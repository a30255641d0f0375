// How the forms read what the chauffeur typed. Each reader gives the text to store, or a
// refusal: a value the server and the home page could not read is never stored as typed.

import type { Kernel } from '../../kernel/context.ts';

/** What a reader refuses: a text that is no value of the field, or a value below what it allows. */
export type Refusal = 'unreadable' | 'negative';

export type Reading = { ok: true; value: string } | { ok: false; refusal: Refusal };

const UNREADABLE: Reading = { ok: false, refusal: 'unreadable' };

/** What an amount may be typed with besides its currency symbol: digits, separators, blanks, a sign. */
const AMOUNT_CHARACTERS = /^[\d\s.,-]*$/;

/**
 * An amount: "12,50", "12.50" and "12.50 €" all store "12.5"; the empty text stays empty.
 * A text that is no plain decimal amount is refused ("1e999" would store "Infinity", "0x10"
 * 16), and so is an amount below 0: what a chauffeur paid or collected is never negative.
 */
export function readAmount(
  kernel: Pick<Kernel, 'parseValue'>,
  text: string,
  currencySymbol: string,
): Reading {
  if (text.trim() === '') return { ok: true, value: '' };
  if (!AMOUNT_CHARACTERS.test(text.replace(currencySymbol, ''))) return UNREADABLE;
  const amount = kernel.parseValue.Montant(text, currencySymbol);
  if (!Number.isFinite(amount)) return UNREADABLE;
  if (amount < 0) return { ok: false, refusal: 'negative' };
  // -0 reads as 0: String(-0) is "0".
  return { ok: true, value: String(amount) };
}

/** A clock time: "0815", "8:15" and "08h15" store "08:15:00"; the empty text clears the field. */
export function readClockTime(kernel: Pick<Kernel, 'time2mysql'>, text: string): Reading {
  const time = kernel.time2mysql(text);
  if (time === false) return UNREADABLE;
  // time2mysql keeps a one-digit hour as typed ("8:15:00"): the tables hold two digits.
  return { ok: true, value: time.replace(/^(\d):/, '0$1:') };
}

/** At most nine digits: a longer run is no odometer reading (and 400 digits would store "Infinity"). */
const KILOMETRES = /^\d{1,9}$/;

/** A kilometre reading: a whole number of kilometres, 0 or more, or empty. */
export function readKilometres(text: string): Reading {
  const value = text.trim();
  if (value === '') return { ok: true, value: '' };
  if (/^-\d+$/.test(value)) return { ok: false, refusal: 'negative' };
  return KILOMETRES.test(value) ? { ok: true, value: String(Number(value)) } : UNREADABLE;
}
