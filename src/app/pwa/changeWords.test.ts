/*
 * Checks how a queued change is told to the chauffeur: its mission, what changed and when. Each
 * case builds an entry with `update`, which stamps it 14:05, and passes it to `changeInWords` with
 * a context that looks rows up in `ROWS` and translates through a real kernel with the installed
 * dictionaries. The clock is fixed by `NOW`, so the labels do not depend on the day of the run.
 * The kernel is shared by the tests, so one that switches its language has to switch it back.
 */
import { describe, expect, it } from 'vitest';
import { createKernel } from '../../kernel/context.ts';
import { installDictionaries } from '../../resources/dictionaries/index.ts';
import { type ChangeEntry, changeInWords, timeLabel } from './changeWords.ts';

/**
 * Months count from 0, so 11 is December. The date is built in local time, as the labels are,
 * which keeps the expected hours right in any time zone.
 */
const NOW = new Date(2026, 11, 23, 15, 0).getTime();
const AT_1405 = new Date(2026, 11, 23, 14, 5).getTime();

/** The demo limo's local rows the words are looked up in. */
const ROWS: Record<string, Record<string, Record<string, unknown>>> = {
  C_Gen_Mission: {
    '101': {
      MIS_ID: '101',
      MIS_NUMERO: 'A-1042',
      MIS_DATE_DEBUT: '2026-12-23',
      MIS_HEURE_DEBUT: '21:30:00',
      MIS_COM_ID: '9',
    },
    '102': { MIS_ID: '102', MIS_NUMERO: 'A-1043', MIS_DATE_DEBUT: '2026-12-24' },
  },
  C_Com_Commande: { '9': { COM_ID: '9', COM_CLI_ID: '4' } },
  C_Gen_Client: { '4': { CLI_ID: '4', CLI_SOCIETE: 'Carter' } },
  C_Gen_EtapePresence: { '7': { EPR_ID: '7', EPR_MIS_ID: '101' } },
};

const kernel = createKernel({ language: 'EN' });
installDictionaries(kernel);
/**
 * Taken once, yet it follows later language changes: the French test reuses the same context.
 */
const translate = kernel.translate;

const context = {
  translate,
  // The database name is ignored. An id without a row gives undefined, which is how mission 555
  // plays one the phone no longer holds.
  localRow: (_database: string, table: string, primary: string) => ROWS[table]?.[primary],
  now: NOW,
};

/**
 * `date` comes after the spread, so it wins over a date in the given row.
 */
const update = (name: string, row: Record<string, unknown>): ChangeEntry => ({
  type: 'update',
  name,
  row: { ...row, date: AT_1405 },
});

describe('a change in words', () => {
  // The label follows links between rows: stop 7 leads to mission 101, its booking 9, then client
  // 4, Carter. Mission 102 has no booking and falls back to its number.
  it.each([
    [
      'a stage tapped on the home page',
      update('C_Gen_Mission', { MIS_ID: '101', MIS_SMI_ID: '8', MIS_KM_DEBUT: '12345' }),
      'Carter · 23/12 21:30',
      'Ride stage: ON LOCATION · Km at ride start: 12345',
    ],
    [
      'a stop time, whose mission is found through the local stop',
      update('C_Gen_EtapePresence', { EPR_ID: '7', EPR_HEURE_ARRIVER: '14:05:00' }),
      'Carter · 23/12 21:30',
      'Stop – Arrival: 14:05:00',
    ],
    [
      'a passenger on board, naming its mission itself',
      update('C_Gen_Presence', { PRS_ID: '3', PRS_MIS_ID: '101', PRS_TPP_ID: '2' }),
      'Carter · 23/12 21:30',
      'Passenger: PICK UP',
    ],
    [
      'a mission the phone no longer holds: its number only',
      update('C_Gen_Mission', { MIS_ID: '555', MIS_PEAGE: '12.50' }),
      'Ride 555',
      'Tolls: 12.50',
    ],
    [
      'a mission without a client: its number and day',
      update('C_Gen_Mission', { MIS_ID: '102', MIS_PARKING: '4' }),
      'Ride A-1043 · 24/12',
      'Parking: 4',
    ],
    [
      "an odometer reading and a payment's bookkeeping, in words",
      update('C_Com_Reglement', {
        REL_ID: '5',
        REL_MIS_ID: '101',
        REL_MONTANT_REGLER: '85',
        REL_CHU_ID: '1',
        REL_FLAG_RECEPTION_CHAUFFEUR: '1',
        REL_DATE_REGLEMENT: '2026-12-23',
      }),
      'Carter · 23/12 21:30',
      'Amount collected: 85',
    ],
    [
      'the vehicle odometer',
      update('C_Gen_Voiture', { VOI_ID: '3', VOI_KILOMETRAGE: '12500' }),
      '',
      'Vehicle odometer: 12500',
    ],
    ['a row of no mission', update('C_Gen_Chauffeur', { CHU_ID: '1', CHU_NOM: 'Paul' }), '', 'CHU_NOM: Paul'],
  ])('%s', (_case, entry, mission, what) => {
    expect(changeInWords('demo', entry, context)).toEqual({ mission, what, when: '14:05' });
  });

  it('cuts a long value and keeps markup as plain text', () => {
    const note = `<img src=x onerror=alert(1)>${'x'.repeat(100)}`;
    const said = changeInWords(
      'demo',
      update('C_Gen_Mission', { MIS_ID: '101', MIS_COMMENTAIRE_CHAUFFEUR: note }),
      context,
    );
    // The markup takes 28 characters, so the 60 kept are the whole tag and 32 of the 100 x's, then
    // the ellipsis. Nothing is escaped here.
    expect(said.what).toBe(`Comment: ${note.slice(0, 60)}…`);
  });

  it('speaks the chauffeur language', () => {
    kernel.setKernelLanguage('FR');
    const said = changeInWords('demo', update('C_Gen_Mission', { MIS_ID: '101', MIS_SMI_ID: '11' }), context);
    // Set back before the assertion, so a failed expectation does not leave French to the tests
    // that follow.
    kernel.setKernelLanguage('EN');
    expect(said).toMatchObject({
      mission: 'Carter · 23/12 21:30',
      what: 'Étape de la mission: DÉMARRER',
    });
  });
});

describe('timeLabel', () => {
  it.each([
    [AT_1405, '14:05'],
    [new Date(2026, 11, 22, 9, 7).getTime(), '22/12 09:07'],
    [undefined, ''],
    ['not a time', ''],
    [0, ''],
  ])('%s gives "%s"', (value, label) => {
    // Undefined and `not a time` become NaN, and 0 is refused as not positive: all three give an
    // empty label. The day before `NOW` gets its date in front.
    expect(timeLabel(value, NOW)).toBe(label);
  });
});
