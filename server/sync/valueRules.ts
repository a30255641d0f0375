// What each field a phone may write may hold, beside which fields it may write (writeRules.ts):
// the value forms the application writes, checked against the row as it stands before the
// write. A mission moves only as the chauffeur's stages move it (src/shared/missionMoves.ts); a
// vehicle's odometer, which other chauffeurs of the vehicle see, never goes back; times, dates,
// kilometres, amounts and flags have their forms; a presence kind names a kind the limo has
// (the reference itself is checked with the other references, in apply.ts).

import { clockTime, isDay } from '../../src/shared/missionInput.ts';
import { chauffeurMayMove } from '../../src/shared/missionMoves.ts';
import type { RowData } from '../store/rows.ts';

/** Why the value may not be written, or null when it may; `before` is the row as stored. */
type ValueCheck = (value: string, before: RowData) => string | null;

const orEmpty =
  (check: ValueCheck): ValueCheck =>
  (value, before) =>
    value === '' ? null : check(value, before);

/** HH:MM:SS as the phone stamps and stores it; HH:MM as a time typed by hand may be kept. */
const time: ValueCheck = orEmpty((value) =>
  /^\d\d:\d\d(:\d\d)?$/.test(value) && clockTime(value) !== null ? null : 'is no time of day',
);

const day: ValueCheck = orEmpty((value) => (isDay(value) ? null : 'is no date'));

/** The most digits of a reading: the phone's forms take no more. */
const WHOLE = /^\d{1,9}$/;

const kilometres: ValueCheck = orEmpty((value) =>
  WHOLE.test(value) ? null : 'is no whole number of kilometres',
);

const AMOUNT = /^\d{1,12}(\.\d{1,9})?$/;

const amount: ValueCheck = orEmpty((value) =>
  AMOUNT.test(value) && Number.isFinite(Number(value)) ? null : 'is no amount of 0 or more',
);

const oneOf =
  (...allowed: string[]): ValueCheck =>
  (value) =>
    allowed.includes(value) ? null : `is none of ${allowed.join(', ')}`;

const flag = oneOf('0', '1');

/** The stored reading as a number; null when there is none that reads as one. */
function readingOf(value: string | undefined): number | null {
  return value !== undefined && WHOLE.test(value.trim()) ? Number(value) : null;
}

const odometer: ValueCheck = (value, before) => {
  if (!WHOLE.test(value)) return 'is no whole number of kilometres';
  const last = readingOf(before.VOI_KILOMETRAGE);
  return last !== null && Number(value) < last ? `is below the vehicle’s last reading ${last}` : null;
};

const stage: ValueCheck = (value, before) => {
  const from = before.MIS_SMI_ID ?? '';
  return chauffeurMayMove(from, value)
    ? null
    : `is no stage a chauffeur moves a mission to from ${from.slice(0, 10)}`;
};

const presenceKind: ValueCheck = (value) => (value === '' || value === '0' ? 'names no presence kind' : null);

const text: ValueCheck = () => null;

/** The check of every field the phone may write (writeRules.ts names them). */
export const VALUE_RULES: Readonly<Record<string, ValueCheck>> = Object.freeze({
  MIS_SMI_ID: stage,
  MIS_HEURE_REEL_DEBUT: time,
  MIS_HEURE_REEL_FIN: time,
  MIS_KM_DEBUT: kilometres,
  MIS_KM_FIN: kilometres,
  MIS_FLAG_MODIFIE: flag,
  MIS_FLAG_NOSHOW: flag,
  MIS_COMMENTAIRE_CHAUFFEUR: text,
  MIS_PEAGE: amount,
  MIS_DEBOURS: amount,
  MIS_PARKING: amount,
  MIS_REPAS_QTE: orEmpty(oneOf('0', '1', '2')),
  EPR_HEURE_ARRIVER: time,
  EPR_HEURE_DEPART: time,
  PRS_TPP_ID: presenceKind,
  REL_MIS_ID: text,
  REL_MONTANT_REGLER: amount,
  REL_MRE_ID: text,
  REL_COMMENTAIRE: text,
  REL_DATE_REGLEMENT: day,
  REL_CHU_ID: text,
  REL_FLAG_RECEPTION_CHAUFFEUR: orEmpty(flag),
  VOI_KILOMETRAGE: odometer,
});

/**
 * Why one of the values may not be written over `before` (an empty row for a row the phone
 * creates), or null when all may. A field without a check is refused: the write rules and these
 * checks name the same fields.
 */
export function refusedValues(data: RowData, before: RowData): string | null {
  for (const [name, value] of Object.entries(data)) {
    const check = VALUE_RULES[name];
    const why = check ? check(value, before) : 'has no value check';
    if (why) return `${name} ${JSON.stringify(value.slice(0, 20))} ${why}`;
  }
  return null;
}
