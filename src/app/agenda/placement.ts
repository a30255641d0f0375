// Where a mission block sits on its day's hour scale and how tall it is, and where the
// present-time line goes. The scale is measured on the screen: pixels per millisecond of a day.

import { clockTimeBetween, midnightOf } from './days.ts';

export const DAY_MS = 86_400_000;
/** Height of the hour scale, as agenda.css gives `.agenda_echelle` (24 hours at 100 pixels an hour). */
export const DEFAULT_SCALE_HEIGHT = 2400;
/** The shortest block: a quarter of an hour, so that a mission without a length stays tappable. */
const MIN_BLOCK_MS = 15 * 60_000;

/** Pixels per millisecond from the measured height of a day's hour scale. */
export function scaleOf(measuredHeight: number): number {
  const height =
    Number.isFinite(measuredHeight) && measuredHeight > 0 ? measuredHeight : DEFAULT_SCALE_HEIGHT;
  return height / DAY_MS;
}

export interface BlockBox {
  top: number;
  height: number;
}

/**
 * The block of a mission of the day `date` with the planned window [`pobDebut`, `pobFin`].
 * The top is the planned start, the height the planned length less one pixel. A mission without
 * planned times (0) sits at 00:00, and a window without length (or an unreadable end) gets the
 * shortest height instead of a negative one.
 */
export function blockBox(date: string, pobDebut: number, pobFin: number, scale: number): BlockBox {
  const midnight = midnightOf(date);
  const minHeight = MIN_BLOCK_MS * scale - 1;
  if (midnight === null || !(pobDebut > 0)) return { top: 0, height: minHeight };
  const top = clockTimeBetween(midnight, pobDebut) * scale;
  const length = pobFin > pobDebut ? clockTimeBetween(pobDebut, pobFin) : 0;
  return { top, height: Math.max(length * scale - 1, minHeight) };
}

/** Offset of the present-time line in today's column. */
export function presentOffset(today: string, now: number, scale: number): number {
  const midnight = midnightOf(today);
  return midnight === null ? 0 : clockTimeBetween(midnight, now) * scale;
}
