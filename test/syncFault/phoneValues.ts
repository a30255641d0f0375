// What the fault test's phones write into the fields they change: each change's number in the
// form a real phone writes into that field (the server refuses any other value), so that the
// checks can read the number back and tell every change apart. A presence kind cannot carry a
// number: those changes are told apart by their row and checked by the value each row ends with.
import type { ConceptName } from '../../server/db/concepts.ts';

/** The field each table's random change writes. */
export const PHONE_FIELDS: Partial<Record<ConceptName, string>> = {
  C_Gen_Mission: 'MIS_KM_FIN',
  C_Gen_EtapePresence: 'EPR_HEURE_ARRIVER',
  C_Gen_Presence: 'PRS_TPP_ID',
};

/** The kinds the phone writes: present and no-show. */
const PRESENCE_KINDS = ['2', '4'] as const;

const SECONDS_PER_DAY = 86400;

const two = (n: number) => String(n).padStart(2, '0');

/** The value of change number `n` in `field`. */
export function phoneValue(field: string, n: number): string {
  if (field === 'MIS_KM_FIN') return String(n);
  if (field === 'EPR_HEURE_ARRIVER') {
    if (n >= SECONDS_PER_DAY) throw new Error(`change ${n}: more changes than a day has seconds`);
    return `${two(Math.floor(n / 3600))}:${two(Math.floor(n / 60) % 60)}:${two(n % 60)}`;
  }
  if (field === 'PRS_TPP_ID') return PRESENCE_KINDS[n % PRESENCE_KINDS.length] ?? '2';
  return `p${n}`;
}

/** The change number a value of `field` carries; null for a value no change numbered. */
export function changeNumber(field: string, value: string): number | null {
  if (field === 'MIS_KM_FIN') return /^\d+$/.test(value) ? Number(value) : null;
  if (field === 'EPR_HEURE_ARRIVER') {
    const match = /^(\d\d):(\d\d):(\d\d)$/.exec(value);
    return match ? Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]) : null;
  }
  if (field === 'PRS_TPP_ID') return null;
  const match = /^p(\d+)$/.exec(value);
  return match ? Number(match[1]) : null;
}

/** True when the field's values tell every change apart. */
export function numbersChanges(field: string): boolean {
  return field !== 'PRS_TPP_ID';
}
