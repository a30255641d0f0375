// Conversions between the server's date and time texts (YYYY-MM-DD, HH:MM:SS), the display dates
// the chauffeur reads and types (DD/MM/YYYY, or MM/DD/YYYY under the English order) and date
// values in the phone's local time. None of them changes its argument or throws: an unreadable
// value gives false, "" or 0 as each operation documents. Those that depend on the order of
// display dates take the setting first; the kernel context offers them bound to its settings.

import type { DateOrderSetting } from './formatSettings.ts';
import { sprintf } from './sprintf.ts';

/** A date value (a valid `Date`), a number of milliseconds since the epoch, or a text. */
export type DateInput = Date | number | string | null | undefined | false;

const SERVER_DATE = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const SERVER_DATE_TIME = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([0-5]\d):([0-5]\d):([0-5]\d)$/;
const SERVER_DATE_T_TIME = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([0-5]\d):([0-5]\d):([0-5]\d)/;
const DISPLAY_DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;
const DISPLAY_DATE_TIME = /^(\d{2})\/(\d{2})\/(\d{4}) ([0-5]\d):([0-5]\d):([0-5]\d)$/;

export function isDateValue(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/**
 * The local date value of the given parts. Parts out of range run on (31 February is early
 * March, hour 25 is 01:00 the next day); years below 100 stay as they are.
 */
export function localDate(
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
): Date {
  // One local-time conversion where the constructor reads the year as it stands; it reads years
  // 0 to 99 as 1900 to 1999, so those are set apart.
  if (year >= 100) return new Date(year, month - 1, day, hours, minutes, seconds, 0);
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, 0);
  return date;
}

/** A date value from a date value or milliseconds; null for anything else. */
export function dateOf(value: unknown): Date | null {
  if (isDateValue(value)) return value;
  if (typeof value === 'number' && Number.isFinite(value)) {
    const date = new Date(value);
    return isDateValue(date) ? date : null;
  }
  return null;
}

/** Server date of a date value, the year as a plain number: 2013-01-05. "" for an invalid date. */
export function dateToMysql(date: Date): string {
  if (!isDateValue(date)) return '';
  return sprintf('%d-%02d-%02d', date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/**
 * Server date of a date value, milliseconds or a text. A server date text is returned as it is;
 * a display date is reordered without any check ("1/2/2013" gives "2013-2-1" in the French
 * order). A text that is not three parts between slashes gives "".
 */
export function date2mysql(order: DateOrderSetting, value: DateInput): string {
  const date = dateOf(value);
  if (date) return sprintf('%04d-%02d-%02d', date.getFullYear(), date.getMonth() + 1, date.getDate());
  if (typeof value !== 'string') return '';
  if (SERVER_DATE.test(value)) return value;
  const parts = value.split('/');
  if (parts.length !== 3) return '';
  const [first, second, year] = parts as [string, string, string];
  return order.isEnglishDateOrder() ? `${year}-${first}-${second}` : `${year}-${second}-${first}`;
}

/** Server date-time of a date value; anything else gives "format non reconnu=" and the value. */
export function date2mysqltime(value: unknown): string {
  if (!isDateValue(value)) return `format non reconnu=${String(value)}`;
  return sprintf(
    '%04d-%02d-%02d %02d:%02d:%02d',
    value.getFullYear(),
    value.getMonth() + 1,
    value.getDate(),
    value.getHours(),
    value.getMinutes(),
    value.getSeconds(),
  );
}

/** Display date of a date value in the order of the setting. */
export function displayDate(order: DateOrderSetting, date: Date): string {
  const day = date.getDate();
  const month = date.getMonth() + 1;
  const year = date.getFullYear();
  return order.isEnglishDateOrder()
    ? sprintf('%02d/%02d/%04d', month, day, year)
    : sprintf('%02d/%02d/%04d', day, month, year);
}

/** Reorders the hyphen-separated parts of a server date into a display date; "" without three parts. */
export function reorderServerDate(order: DateOrderSetting, text: string): string {
  // A server date-time shows its date only.
  const parts = text.split(/[ T]/)[0]!.split('-');
  if (parts.length !== 3) return '';
  const [year, month, day] = parts as [string, string, string];
  return order.isEnglishDateOrder() ? `${month}/${day}/${year}` : `${day}/${month}/${year}`;
}

/** Display date of a date value, milliseconds or a server date text; "" for anything else. */
export function mysql2date(order: DateOrderSetting, value: DateInput): string {
  const date = dateOf(value);
  if (date) return displayDate(order, date);
  return typeof value === 'string' ? reorderServerDate(order, value) : '';
}

/**
 * The local date value a text stands for, or false. Read in this order: server date, server
 * date-time, display date (order of the setting), display date-time, then a server date, "T" and
 * a time followed by anything (a fraction or zone is ignored: the time is read as local time).
 * Each time part is two digits 00 to 59; hours from 24 run on into the next day.
 */
export function getDate(order: DateOrderSetting, value: unknown): Date | false {
  if (value instanceof Date) return isDateValue(value) ? value : false;
  if (typeof value !== 'string' || value === '') return false;
  let m = SERVER_DATE.exec(value);
  if (m) return fromParts(m[1], m[2], m[3]);
  m = SERVER_DATE_TIME.exec(value);
  if (m) return fromParts(m[1], m[2], m[3], m[4], m[5], m[6]);
  m = DISPLAY_DATE.exec(value) ?? DISPLAY_DATE_TIME.exec(value);
  if (m) return fromDisplayParts(order, m);
  m = SERVER_DATE_T_TIME.exec(value);
  if (m) return fromParts(m[1], m[2], m[3], m[4], m[5], m[6]);
  return false;
}

/**
 * The local date value of a server date or date-time text (the three server forms `getDate`
 * reads), or false. Display dates are not read, so no setting is needed: this is the reading of
 * the server's own fields (`MIS_DATE_DEBUT`, a date and a time joined by a space).
 */
export function readServerDate(value: unknown): Date | false {
  if (value instanceof Date) return isDateValue(value) ? value : false;
  if (typeof value !== 'string' || value === '') return false;
  const m = SERVER_DATE.exec(value) ?? SERVER_DATE_TIME.exec(value) ?? SERVER_DATE_T_TIME.exec(value);
  return m ? fromParts(m[1], m[2], m[3], m[4], m[5], m[6]) : false;
}

function fromParts(...texts: (string | undefined)[]): Date {
  const [year = 0, month = 1, day = 1, hours = 0, minutes = 0, seconds = 0] = texts.map((t) =>
    Number(t ?? 0),
  );
  return localDate(year, month, day, hours, minutes, seconds);
}

function fromDisplayParts(order: DateOrderSetting, m: RegExpExecArray): Date | false {
  const [day, month] = order.isEnglishDateOrder() ? [m[2], m[1]] : [m[1], m[2]];
  if (!/^(0[1-9]|[12]\d|3[01])$/.test(day ?? '') || !/^(0[1-9]|1[0-2])$/.test(month ?? '')) return false;
  return fromParts(m[3], month, day, m[4], m[5], m[6]);
}

/**
 * Seconds since midnight of a time text ("00:10" gives 600, "00:02:30" gives 150). A text
 * without a colon after its first character gives 0; an unreadable part counts as 0.
 */
export function getTemps(value: unknown): number {
  if (typeof value !== 'string' || value.indexOf(':') < 1) return 0;
  const [hours, minutes, seconds] = value.split(':').map(partNumber);
  return (hours ?? 0) * 3600 + (minutes ?? 0) * 60 + Math.max(seconds ?? 0, 0);
}

function partNumber(part: string): number {
  const value = Number(part.trim());
  return Number.isFinite(value) ? value : 0;
}

const HOUR = '([0-9]|[01][0-9]|2[0-3])';
const SIXTY = '([0-5][0-9])';
const FOUR_DIGITS = /^(\d{2})(\d{2})$/;
const HH_H_MM = /^(\d{2})[hH](\d{2})$/;
const H_MM_SS = new RegExp(`^${HOUR}:${SIXTY}:${SIXTY}$`);
const H_MM = new RegExp(`^${HOUR}:${SIXTY}$`);
const HH_MM = /^(\d{2}):(\d{2})$/;
const H_MM_AM = /^(\d{1,2}):(\d{2}) ?am$/i;
const H_MM_PM = /^(\d{1,2}):(\d{2}) ?pm$/i;

/**
 * Server time of a time as typed: "1520" and "15h20" give 15:20:00, "8:30" gives 8:30:00, the
 * empty text gives the empty text, anything unrecognised gives false. Under the English order
 * "12:15am" gives 00:15:00 and "01:15pm" 13:15:00, and the French forms are accepted as well.
 * Only times of day are read: "9999", "29:59" and "13:15pm" give false, since a stored 99:99:00
 * or 25:15:00 would be taken by every reader of the field as a time of the next day.
 */
export function time2mysql(order: DateOrderSetting, value: unknown): string | false {
  if (typeof value === 'number' && Number.isInteger(value)) value = String(value).padStart(4, '0');
  if (typeof value !== 'string') return false;
  const text = value.trim();
  if (text === '') return '';
  if (order.isEnglishDateOrder()) {
    const english = englishTime(text);
    if (english !== false) return english;
  }
  return frenchTime(text);
}

/** "HH:MM:00" of an hour 0 to 23 and minutes 0 to 59 as typed; false outside a day. */
function timeOfDay(hours: string, minutes: string): string | false {
  return Number(hours) <= 23 && Number(minutes) <= 59 ? `${hours}:${minutes}:00` : false;
}

/** The hour of a 12-hour clock time (1 to 12) on the 24-hour clock; false for any other hour. */
function hourOf12(hours: string, pm: boolean): string | false {
  const hour = Number(hours);
  if (hour < 1 || hour > 12) return false;
  if (pm) return String(hour === 12 ? 12 : hour + 12);
  return hour === 12 ? '00' : hours;
}

function frenchTime(text: string): string | false {
  const m = FOUR_DIGITS.exec(text) ?? HH_H_MM.exec(text);
  if (m) return timeOfDay(m[1]!, m[2]!);
  if (H_MM_SS.test(text)) return text;
  if (H_MM.test(text)) return `${text}:00`;
  return false;
}

function englishTime(text: string): string | false {
  let m = FOUR_DIGITS.exec(text);
  if (m) return timeOfDay(m[1]!, m[2]!);
  m = H_MM_AM.exec(text) ?? H_MM_PM.exec(text);
  if (m) {
    const hour = hourOf12(m[1]!, /pm$/i.test(text));
    return hour === false ? false : timeOfDay(hour, m[2]!);
  }
  m = HH_MM.exec(text);
  if (m) return timeOfDay(m[1]!, m[2]!);
  if (H_MM_SS.test(text)) return text;
  if (H_MM.test(text)) return `${text}:00`;
  return false;
}
