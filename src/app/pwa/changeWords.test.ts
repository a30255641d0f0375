import { describe, expect, it } from 'vitest';
import { createKernel } from '../../kernel/context.ts';
import { installDictionaries } from '../../resources/dictionaries/index.ts';
import { type ChangeEntry, changeInWords, timeLabel } from './changeWords.ts';

const NOW = new Date(2026, 11, 23, 15, 0).getTime();
const AT_1405 = new Date(2026, 11, 23, 14, 5).getTime();

/** The demo limo's local rows the words are looked up in. */
const ROWS: Record<string, Record<string, Record<string, unknown>>> = {
  C_Gen_Mission: { '101': { MIS_ID: '101', MIS_NUMERO: 'A-1042', MIS_DATE_DEBUT: '2026-12-23' } },
  C_Gen_EtapePresence: { '7': { EPR_ID: '7', EPR_MIS_ID: '101' } },
};

const kernel = createKernel({ language: 'EN' });
installDictionaries(kernel);
const translate = kernel.translate;

const context = {
  translate,
  localRow: (_database: string, table: string, primary: string) => ROWS[table]?.[primary],
  now: NOW,
};

const update = (name: string, row: Record<string, unknown>): ChangeEntry => ({
  type: 'update',
  name,
  row: { ...row, date: AT_1405 },
});

describe('a change in words', () => {
  it.each([
    [
      'a stage tapped on the home page',
      update('C_Gen_Mission', { MIS_ID: '101', MIS_SMI_ID: '8', MIS_KM_DEBUT: '12345' }),
      'Ride A-1042 · 2026-12-23',
      'Ride stage: ON LOCATION · Km at ride start: 12345',
    ],
    [
      'a stop time, whose mission is found through the local stop',
      update('C_Gen_EtapePresence', { EPR_ID: '7', EPR_HEURE_ARRIVER: '14:05:00' }),
      'Ride A-1042 · 2026-12-23',
      'Stop – Arrival: 14:05:00',
    ],
    [
      'a passenger on board, naming its mission itself',
      update('C_Gen_Presence', { PRS_ID: '3', PRS_MIS_ID: '101', PRS_TPP_ID: '2' }),
      'Ride A-1042 · 2026-12-23',
      'Passenger: PICK UP',
    ],
    [
      'a mission the phone no longer holds: its number only',
      update('C_Gen_Mission', { MIS_ID: '555', MIS_PEAGE: '12.50' }),
      'Ride 555',
      'Tolls: 12.50',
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
    expect(said.what).toBe(`Comment: ${note.slice(0, 60)}…`);
  });

  it('speaks the chauffeur language', () => {
    kernel.setKernelLanguage('FR');
    const said = changeInWords('demo', update('C_Gen_Mission', { MIS_ID: '101', MIS_SMI_ID: '11' }), context);
    kernel.setKernelLanguage('EN');
    expect(said).toMatchObject({
      mission: 'Mission A-1042 · 2026-12-23',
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
    expect(timeLabel(value, NOW)).toBe(label);
  });
});
