// The agenda's window of three weeks: Monday of the previous week to Sunday of the next, in the
// phone's local dates. Days are counted on the calendar (year, month, day), never by dividing
// milliseconds by 24 hours, so a week with a daylight-saving change keeps one column per date.

import { date2mysql, getDate } from '../../kernel/dates.ts';

/** Number of day columns: the previous, the current and the next week. */
export const AGENDA_DAYS = 21;
/** Index of Monday of the current week in the window. */
export const CURRENT_WEEK_INDEX = 7;
const DAY_MS = 86_400_000;

/** The local date `offset` calendar days after `date` (a new value; the input is unchanged). */
export function addDays(date: Date, offset: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + offset, date.getHours());
}

/** Days since Monday: 0 on Monday, 6 on Sunday. */
function daysSinceMonday(date: Date): number {
  return (date.getDay() + 6) % 7;
}

/** Monday of the week that holds `date`, at 04:00 local time. */
export function mondayOf(date: Date): Date {
  const monday = addDays(date, -daysSinceMonday(date));
  monday.setHours(4, 0, 0, 0);
  return monday;
}

/** A local date text YYYY-MM-DD read as that day at 04:00, or null when it is no date. */
export function dayAtFour(text: string): Date | null {
  const day = getDate(text);
  if (day === false) return null;
  const at = new Date(day.getTime());
  at.setHours(4, 0, 0, 0);
  return at;
}

/** Calendar days from the date `from` to the date `to` (negative when `to` comes first). */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / DAY_MS);
}

/** The three weeks around `now`. */
export interface AgendaWindow {
  /** Monday of the current week at 04:00, in milliseconds (`debut_semaine`). */
  debutSemaine: number;
  /** Today, YYYY-MM-DD. */
  today: string;
  /** The 21 dates of the window, YYYY-MM-DD, in day order. */
  days: readonly string[];
}

export function agendaWindow(now: Date): AgendaWindow {
  const monday = mondayOf(now);
  const first = addDays(monday, -CURRENT_WEEK_INDEX);
  const days = Array.from({ length: AGENDA_DAYS }, (_, index) => date2mysql(addDays(first, index)));
  return { debutSemaine: monday.getTime(), today: date2mysql(now), days: Object.freeze(days) };
}

/** The column of a date in the window, or -1 when the date lies outside it or is no date. */
export function dayIndex(window: AgendaWindow, date: string): number {
  const first = dayAtFour(window.days[0] ?? '');
  const day = dayAtFour(date);
  if (!first || !day) return -1;
  const index = calendarDaysBetween(first, day);
  return index >= 0 && index < AGENDA_DAYS ? index : -1;
}

/** The seven dates of the week that starts on the Monday `weekStart` (a time value). */
export function weekDates(weekStart: number): string[] {
  const monday = mondayOf(new Date(weekStart));
  return Array.from({ length: 7 }, (_, index) => date2mysql(addDays(monday, index)));
}

/** Local midnight of a date text in milliseconds, or null when it is no date. */
export function midnightOf(text: string): number | null {
  const day = getDate(text);
  if (day === false) return null;
  const midnight = new Date(day.getTime());
  midnight.setHours(0, 0, 0, 0);
  return midnight.getTime();
}

/**
 * Clock time between two instants: the elapsed milliseconds corrected by the change of the
 * zone's offset between them, so that 10:00 on the day the clocks go back is 10 hours after
 * midnight on the hour scale, not 11.
 */
export function clockTimeBetween(from: number, to: number): number {
  const offsetChange = new Date(to).getTimezoneOffset() - new Date(from).getTimezoneOffset();
  return to - from - offsetChange * 60_000;
}
