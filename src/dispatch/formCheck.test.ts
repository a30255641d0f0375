/*
 * Runs checkForm on one good form, then on copies of it with a single fault each. The good form
 * shows how typed values are rewritten for sending; the others check that the error is filed under
 * the name of the faulty field, with the right message key.
 */
import { describe, expect, it } from 'vitest';
import { checkForm, type FormValues } from './formCheck.ts';

/**
 * The padding turns 8:05 into 08:05. The spaces around the client and the comma in the amount are
 * there to be tidied by the check.
 */
const good: FormValues = {
  fields: { MIS_DATE_DEBUT: '2027-01-04', MIS_HEURE_DEBUT: '8:05'.padStart(5, '0'), MIS_PAX: '2' },
  client: ' Maison Durand ',
  stops: [{ id: '', address: '1 rue de Rivoli', time: '08:05', transport: '' }],
  due: '120,5',
};

describe('the mission form check', () => {
  it('passes good values on in the server forms', () => {
    const { errors, input } = checkForm(good);
    expect([...errors]).toEqual([]);
    // Compares just the fields listed, so the ones passed on untouched need not be repeated.
    expect(input).toMatchObject({
      fields: { MIS_HEURE_DEBUT: '08:05:00' },
      client: 'Maison Durand',
      stops: [{ time: '08:05:00' }],
      due: '120.50',
    });
  });

  // Each case gives a title, what to change, the field name expected and its message key. 2027 is
  // not a leap year, hence 29 February as a day that does not exist.
  it.each([
    [
      'a day that does not exist',
      { fields: { ...good.fields, MIS_DATE_DEBUT: '2027-02-29' } },
      'MIS_DATE_DEBUT',
      'DIC_DISPATCH_BAD_DATE',
    ],
    [
      'a day in another order',
      { fields: { ...good.fields, MIS_DATE_DEBUT: '04/01/2027' } },
      'MIS_DATE_DEBUT',
      'DIC_DISPATCH_BAD_DATE',
    ],
    [
      'no pick-up time',
      { fields: { ...good.fields, MIS_HEURE_DEBUT: '' } },
      'MIS_HEURE_DEBUT',
      'DIC_DISPATCH_BAD_TIME',
    ],
    [
      'an hour past the clock',
      { fields: { ...good.fields, MIS_HEURE_FIN: '25:00' } },
      'MIS_HEURE_FIN',
      'DIC_DISPATCH_BAD_TIME',
    ],
    ['three decimals', { due: '10.505' }, 'due', 'DIC_DISPATCH_BAD_AMOUNT'],
    ['a negative amount', { due: '-5' }, 'due', 'DIC_DISPATCH_BAD_AMOUNT'],
    [
      'a stop with no address',
      { stops: [{ id: '', address: ' ', time: '', transport: '' }] },
      'stop-0-address',
      'DIC_DISPATCH_BAD_ADDRESS',
    ],
    [
      'a stop time in words',
      { stops: [{ id: '', address: 'x', time: 'noon', transport: '' }] },
      'stop-0-time',
      'DIC_DISPATCH_BAD_TIME',
    ],
  ])('refuses %s, beside its field', (_name, change, name, key) => {
    // The change replaces whole top-level values, which is why the cases that alter one field
    // spread the good fields first.
    const { errors } = checkForm({ ...good, ...change });
    expect(errors.get(name)).toBe(key);
  });
});
