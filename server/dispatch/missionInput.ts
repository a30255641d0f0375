// The mission form's input, checked field by field before anything is written.

import type { StopInput } from '../../src/shared/dispatchForms.ts';
import { amount, clockTime, isDay, odometer, smallCount } from '../../src/shared/missionInput.ts';
import { isRecord } from '../../src/shared/values.ts';
import { HttpProblem } from '../context.ts';

/** The mission fields the form edits, each with its check (null: any text). */
const EDITABLE: Record<string, 'day' | 'time' | 'optionalTime' | 'count' | 'km' | 'id' | null> = {
  MIS_DATE_DEBUT: 'day',
  MIS_HEURE_DEBUT: 'time',
  MIS_HEURE_FIN: 'optionalTime',
  MIS_HEURE_REEL_DEBUT: 'optionalTime',
  MIS_HEURE_REEL_FIN: 'optionalTime',
  MIS_KM_DEBUT: 'km',
  MIS_KM_FIN: 'km',
  MIS_PAX: 'count',
  MIS_CHU_ID: 'id',
  MIS_VOI_ID: 'id',
  MIS_LISTE_PASSAGERS: null,
  MIS_TEL_PASSAGER: null,
  MIS_ITINERAIRE_LABEL: null,
  MIS_NOTE_CHAUFFEUR: null,
  MIS_PANNEAU: null,
};

/**
 * The form reads exactly the names it may write: missionDetail fills its `fields` from this list.
 */
export const EDITABLE_FIELDS = Object.keys(EDITABLE);

/**
 * In `client`, `stops` and `due`, null means the body left that part out and an edit does not
 * touch it. An empty value is an instruction instead: an empty list of stops cancels every active
 * stop, and an empty `due` blanks the amount of an existing payment.
 */
export interface MissionInput {
  stamp: string;
  fields: Record<string, string>;
  client: string | null;
  stops: StopInput[] | null;
  due: string | null;
}

const MAX_TEXT = 4000;

/**
 * The return type `never` lets a call stand on the right of `??` or in a ternary, and narrows the
 * checked value after an `if`.
 */
function refuse(field: string, why: string): never {
  throw new HttpProblem(400, `${field}: ${why}`);
}

function checkedField(name: string, raw: unknown): string {
  if (typeof raw !== 'string') refuse(name, 'must be a text');
  const text = raw.trim();
  if (text.length > MAX_TEXT) refuse(name, 'is too long');
  const kind = EDITABLE[name];
  if (kind === 'day') return isDay(text) ? text : refuse(name, 'must be a date YYYY-MM-DD');
  // What is kept is clockTime's result, not the typed text.
  if (kind === 'time') return clockTime(text) ?? refuse(name, 'must be a time HH:MM');
  if (kind === 'optionalTime')
    return text === '' ? '' : (clockTime(text) ?? refuse(name, 'must be a time HH:MM'));
  if (kind === 'count')
    return text === '' || smallCount(text) ? text : refuse(name, 'must be a whole number');
  if (kind === 'km') return text === '' || odometer(text) ? text : refuse(name, 'must be a whole number');
  // Fifteen digits stay below the largest exact integer of a JavaScript number, so the later
  // Number(id) loses nothing. Empty means no chauffeur or no vehicle.
  if (kind === 'id')
    return text === '' || /^[1-9]\d{0,14}$/.test(text) ? text : refuse(name, 'must be an id');
  // Free text keeps its outer spaces, while the checked kinds above come back trimmed.
  return raw;
}

function checkedStops(raw: unknown): StopInput[] | null {
  if (raw === undefined || raw === null) return null;
  if (!Array.isArray(raw) || raw.length > 30) refuse('stops', 'must be a list of at most 30 stops');
  return raw.map((stop, index): StopInput => {
    if (!isRecord(stop)) refuse(`stop ${index + 1}`, 'must be an object');
    const address = typeof stop.address === 'string' ? stop.address.trim() : '';
    if (address === '' || address.length > 500) refuse(`stop ${index + 1}`, 'needs an address');
    const timeText = typeof stop.time === 'string' ? stop.time.trim() : '';
    const time =
      timeText === '' ? '' : (clockTime(timeText) ?? refuse(`stop ${index + 1}`, 'time must be HH:MM'));
    // An id that is missing or malformed becomes '', which writeStops takes as a new stop.
    const id = typeof stop.id === 'string' && /^[1-9]\d{0,14}$/.test(stop.id) ? stop.id : '';
    const transport = typeof stop.transport === 'string' ? stop.transport.trim() : '';
    if (transport.length > 40) refuse(`stop ${index + 1}`, 'flight or train number is too long');
    return { id, address, time, transport };
  });
}

export function readMissionInput(body: unknown): MissionInput {
  if (!isRecord(body)) throw new HttpProblem(400, 'body must be a JSON object');
  const fields: Record<string, string> = {};
  const given = isRecord(body.fields) ? body.fields : {};
  for (const [name, value] of Object.entries(given)) {
    // Object.hasOwn ignores inherited names, so a field called `constructor` is refused like any
    // unknown one.
    if (!Object.hasOwn(EDITABLE, name)) refuse(name, 'cannot be set here');
    fields[name] = checkedField(name, value);
  }
  const client = typeof body.client === 'string' ? body.client.trim().slice(0, 200) : null;
  let due: string | null = null;
  if (typeof body.due === 'string')
    due = body.due.trim() === '' ? '' : (amount(body.due) ?? refuse('due', 'must be an amount like 120.00'));
  // A missing stamp becomes '', which can equal no digest, so an edit without one ends as stale.
  // Creating a mission does not look at the stamp.
  return {
    stamp: typeof body.stamp === 'string' ? body.stamp : '',
    fields,
    client,
    stops: checkedStops(body.stops),
    due,
  };
}
