// What a kilometre reading must agree with before it is written into a mission and its vehicle's
// odometer. A mission never ends below the reading it started at. A reading below the vehicle's
// last one is taken only once the chauffeur confirms it: odometers do not run backwards, but a
// correction of a mistyped reading, or a reading typed late after a later mission, may lie below.
// Such a reading is the mission's only: the vehicle's odometer, shared by its chauffeurs, keeps
// its higher reading (the server refuses to lower it; the back office corrects it).

import { sprintf } from '../../kernel/sprintf.ts';

export const KM_REFUSED = 'DIC_ZORVIK_KM_ILLISIBLE';
export const KM_END_BELOW_START = 'DIC_ZORVIK_KM_FIN_AVANT_DEBUT';
export const KM_BELOW_ODOMETER = 'DIC_ZORVIK_KM_SOUS_COMPTEUR';

/** The label of a mission's kilometre field, as the forms show it. */
export const KM_LABELS: Readonly<Record<string, string>> = {
  MIS_KM_DEBUT: 'DIC_ZORVIK_KM_DEBUT_MISSION',
  MIS_KM_FIN: 'DIC_ZORVIK_KM_FIN_MISSION',
};

/** The number of a stored or accepted reading; null for an empty or unreadable one. */
export function readingOf(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d+$/.test(value.trim())) return null;
  return Number(value);
}

/** True when both readings are given and the end lies below the start. */
export function endBelowStart(start: unknown, end: unknown): boolean {
  const from = readingOf(start);
  const to = readingOf(end);
  return from !== null && to !== null && to < from;
}

/** The vehicle's reading when `reading` lies below it; null when it does not (or either is unknown). */
export function odometerAbove(reading: unknown, odometer: unknown): number | null {
  const value = readingOf(reading);
  const last = readingOf(odometer);
  return value !== null && last !== null && value < last ? last : null;
}

type Translate = (key: string) => string;

/** "Km fin de mission : ne peut pas être inférieur au km de début de mission (48300 km)". */
export function endBelowStartText(translate: Translate, start: unknown): string {
  return `${translate(KM_LABELS.MIS_KM_FIN ?? '')} : ${sprintf(translate(KM_END_BELOW_START), String(start))}`;
}

/** The confirmation asked before a reading below the vehicle's last one is written. */
export function belowOdometerText(
  translate: Translate,
  field: string,
  reading: string,
  odometer: number,
): string {
  const label = translate(KM_LABELS[field] ?? field);
  return `${label} : ${sprintf(translate(KM_BELOW_ODOMETER), reading, String(odometer))}`;
}
