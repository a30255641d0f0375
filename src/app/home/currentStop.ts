// Where the chauffeur is in a mission: the current stop, whether it was reached and left, and the
// next stop. Stops come in stop order, cancelled ones already left out.

import { field, type RowLike } from '../domain/missionData.ts';

export interface StopPosition {
  /** Number of active stops. */
  count: number;
  /** Index of the current stop among the stops (0 when there is none). */
  index: number;
  current: RowLike | undefined;
  /** The stop after the current one, or the current one when it is the last. */
  next: RowLike | undefined;
  arrived: boolean;
  departed: boolean;
  isFirst: boolean;
  isLast: boolean;
}

const hasTime = (stop: RowLike, name: string): boolean => field(stop, name) !== '';

/**
 * The current stop is the first stop lacking its arrival or its departure time, else the last.
 * Without stops there is none: arrived tells whether the mission's real start is set, and the
 * mission counts as departed.
 */
export function findCurrentStop(mission: RowLike, stops: readonly RowLike[]): StopPosition {
  const count = stops.length;
  if (count === 0) {
    return {
      count,
      index: 0,
      current: undefined,
      next: undefined,
      arrived: field(mission, 'MIS_HEURE_REEL_DEBUT') !== '',
      departed: true,
      isFirst: false,
      isLast: false,
    };
  }
  let index = stops.findIndex(
    (stop) => !hasTime(stop, 'EPR_HEURE_ARRIVER') || !hasTime(stop, 'EPR_HEURE_DEPART'),
  );
  if (index < 0) index = count - 1;
  const current = stops[index];
  const next = stops[Math.min(index + 1, count - 1)];
  return {
    count,
    index,
    current,
    next,
    arrived: current !== undefined && hasTime(current, 'EPR_HEURE_ARRIVER'),
    departed: current !== undefined && hasTime(current, 'EPR_HEURE_DEPART'),
    isFirst: index === 0,
    isLast: index === count - 1,
  };
}
