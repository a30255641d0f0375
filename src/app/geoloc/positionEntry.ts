// The positions and the availability that wait in the event feed's pending parameters.

import { formatCoordinate } from './distance.ts';

/** The event feed's record of parameters sent with the next poll. */
export type ParamsRecord = Record<string, unknown>;

/** Access to the event feed's pending parameters, which the feed empties when it sends them. */
export interface PendingParams {
  get(): ParamsRecord | null | undefined;
  set(record: ParamsRecord): void;
}

/**
 * One position entry: whole seconds since the epoch, latitude, longitude and whole km/h, each
 * ended by ":" but the last, which is ended by "|" ("1367482800:48.85661:2.35222:36|").
 */
export function positionEntry(timeSeconds: number, lat: number, lng: number, speedKmh: number): string {
  const speed = Number.isFinite(speedKmh) && speedKmh !== 0 ? Math.round(speedKmh) : 0;
  return `${Math.round(timeSeconds)}:${formatCoordinate(lat)}:${formatCoordinate(lng)}:${speed}|`;
}

/** The pending record, created empty when the feed holds none. */
export function pendingRecord(params: PendingParams): ParamsRecord {
  const current = params.get();
  if (current && typeof current === 'object') return current;
  const created: ParamsRecord = {};
  params.set(created);
  return created;
}

/** Appends an entry to the `geoloc` text of the pending record, oldest first. */
export function appendPosition(params: PendingParams, entry: string): ParamsRecord {
  const record = pendingRecord(params);
  const queued = typeof record.geoloc === 'string' ? record.geoloc : '';
  record.geoloc = queued + entry;
  return record;
}
