// The mission form's values checked before anything is sent: each refusal names its field and
// the message to show beside it.
import { amount, clockTime, isDay, odometer, smallCount } from '../shared/missionInput.ts';
import type { TextKey } from './page.ts';
import type { StopInput } from './types.ts';

export interface FormValues {
  fields: Record<string, string>;
  client: string;
  stops: StopInput[];
  due: string;
}

/**
 * Both parts come back whatever the outcome. The input is fit to send only when errors is empty: a
 * refused field keeps its typed text, except a stop's time, which becomes empty.
 */
export interface CheckedForm {
  /** Field name (or "stop-N-address", "stop-N-time", "due") to the message key. */
  errors: Map<string, TextKey>;
  /** What to send, times as HH:MM:SS and the amount as 120.00. */
  input: FormValues;
}

const TIMES = ['MIS_HEURE_DEBUT', 'MIS_HEURE_FIN', 'MIS_HEURE_REEL_DEBUT', 'MIS_HEURE_REEL_FIN'];
/**
 * A time listed here is checked even when blank, and so refused. The other times may stay empty.
 */
const REQUIRED = new Set(['MIS_DATE_DEBUT', 'MIS_HEURE_DEBUT']);

export function checkForm(values: FormValues): CheckedForm {
  const errors = new Map<string, TextKey>();
  // A copy, so that writing the normalised times below leaves the caller's values untouched.
  const fields = { ...values.fields };
  const day = (fields.MIS_DATE_DEBUT ?? '').trim();
  if (!isDay(day)) errors.set('MIS_DATE_DEBUT', 'DIC_DISPATCH_BAD_DATE');
  for (const name of TIMES) {
    const text = (fields[name] ?? '').trim();
    if (text === '' && !REQUIRED.has(name)) continue;
    // A good time replaces what was typed, 08:05 becoming 08:05:00. A refused one gives null and
    // is left as typed.
    const time = clockTime(text);
    if (time === null) errors.set(name, 'DIC_DISPATCH_BAD_TIME');
    else fields[name] = time;
  }
  if ((fields.MIS_PAX ?? '') !== '' && !smallCount(fields.MIS_PAX ?? ''))
    errors.set('MIS_PAX', 'DIC_DISPATCH_BAD_COUNT');
  for (const name of ['MIS_KM_DEBUT', 'MIS_KM_FIN'])
    if ((fields[name] ?? '').trim() !== '' && !odometer(fields[name] ?? ''))
      errors.set(name, 'DIC_DISPATCH_BAD_COUNT');
  // An empty amount is accepted and stays empty. Otherwise the checked form is sent: 120,5 becomes
  // 120.50.
  let due = values.due.trim();
  if (due !== '') {
    const checked = amount(due);
    if (checked === null) errors.set('due', 'DIC_DISPATCH_BAD_AMOUNT');
    else due = checked;
  }
  // The stop's position in the list, from 0, is part of the error name, so the form has to name
  // its fields in the same order. An empty time is allowed, an empty address is not.
  const stops = values.stops.map((stop, index) => {
    if (stop.address.trim() === '') errors.set(`stop-${index}-address`, 'DIC_DISPATCH_BAD_ADDRESS');
    const time = stop.time.trim() === '' ? '' : clockTime(stop.time);
    if (time === null) errors.set(`stop-${index}-time`, 'DIC_DISPATCH_BAD_TIME');
    return { ...stop, address: stop.address.trim(), time: time ?? '' };
  });
  return { errors, input: { fields, client: values.client.trim(), stops, due } };
}
