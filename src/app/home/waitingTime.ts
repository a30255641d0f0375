// The waiting time at the pick-up: from the arrival on location until the passengers are aboard,
// the minutes waited since the later of the arrival and the planned pick-up time. The colour
// turns amber, then red, at thresholds the application sets.

import { field, type RowLike } from '../domain/missionData.ts';
import { PRESENCE_KIND } from '../domain/statuses.ts';
import type { StopPosition } from './currentStop.ts';

/** Minutes of waiting after which the time shows amber, then red. */
export interface WaitingThresholds {
  amberMinutes: number;
  redMinutes: number;
}

export const DEFAULT_WAITING_THRESHOLDS: Readonly<WaitingThresholds> = Object.freeze({
  amberMinutes: 15,
  redMinutes: 45,
});

export type WaitingLevel = 'normal' | 'amber' | 'red';

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_PATTERN = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** The local instant of a YYYY-MM-DD date at an HH:MM(:SS) time; null when either is unreadable. */
export function localInstant(date: string, time: string): Date | null {
  const day = DATE_PATTERN.exec(date);
  const clock = TIME_PATTERN.exec(time);
  if (!day || !clock) return null;
  return new Date(
    Number(day[1]),
    Number(day[2]) - 1,
    Number(day[3]),
    Number(clock[1]),
    Number(clock[2]),
    Number(clock[3] ?? 0),
  );
}

/**
 * When the waiting began, or null when the chauffeur is not waiting: on location (status 8, no
 * no-show) at the first stop, arrived and not yet departed, no passenger aboard yet.
 */
export function waitingSince(
  mission: RowLike,
  stop: StopPosition,
  presences: readonly RowLike[],
): Date | null {
  if (field(mission, 'MIS_SMI_ID') !== '8' || Number(field(mission, 'MIS_FLAG_NOSHOW')) === 1) return null;
  if (!stop.current || stop.index !== 0 || !stop.arrived || stop.departed) return null;
  if (presences.some((presence) => field(presence, 'PRS_TPP_ID') === PRESENCE_KIND.PRESENT)) return null;
  const date = field(mission, 'MIS_DATE_DEBUT');
  const arrival = localInstant(date, field(stop.current, 'EPR_HEURE_ARRIVER'));
  if (!arrival) return null;
  const planned = localInstant(date, field(mission, 'MIS_HEURE_DEBUT'));
  return planned && planned > arrival ? planned : arrival;
}

/** Whole minutes from `since` to `now`; 0 before `since` (arrived ahead of the planned time). */
export function minutesWaited(since: Date, now: Date): number {
  return Math.max(0, Math.floor((now.getTime() - since.getTime()) / 60000));
}

export function waitingLevel(minutes: number, thresholds: WaitingThresholds): WaitingLevel {
  if (minutes >= thresholds.redMinutes) return 'red';
  if (minutes >= thresholds.amberMinutes) return 'amber';
  return 'normal';
}
