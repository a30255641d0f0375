/*
 * Checks how a mission's stops, presences, passenger and planned window are read from the domain
 * tables. Most cases run the functions of timing.ts over one in-memory fixture of two limos, which
 * the tests read and never change. The window cases need no tables and pass a mission record
 * directly. The last block repeats the stop reading over a real concept manager, so that the index
 * and the adapter are exercised as well as the plain fixture.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestWorld } from '../../framework/testWorld.ts';
import { fixtureData } from './fixtureTables.ts';
import { missionDataFromManager } from './missionData.ts';
import { getEtape, getPassager, getPresences, getTimeMission } from './timing.ts';

/**
 * The sort values are chosen so that text order and number order differ: as text "10" comes before
 * "2". Mission 7 exists under both limos, so a read that ignored the limo would mix their stops.
 */
const data = fixtureData({
  acme: {
    C_Gen_EtapePresence: [
      { EPR_ID: '1', EPR_MIS_ID: '7', EPR_TRI: '2' },
      { EPR_ID: '2', EPR_MIS_ID: '7', EPR_TRI: '10' },
      { EPR_ID: '3', EPR_MIS_ID: '7', EPR_TRI: '1' },
      { EPR_ID: '4', EPR_MIS_ID: '7', EPR_TRI: '3', EPR_FLAG_ANNULER: '1' },
      { EPR_ID: '5', EPR_MIS_ID: '8', EPR_TRI: '1', EPR_FLAG_ANNULER: '1' },
      { EPR_ID: '6', EPR_MIS_ID: '9', EPR_TRI: '1' },
    ],
    C_Gen_Passager: [{ PAS_ID: '30', PAS_NOM: 'Martin' }],
    C_Gen_Presence: [
      { PRS_ID: '1', PRS_MIS_ID: '7', PRS_TRI: '10', PRS_TPP_ID: '3' },
      { PRS_ID: '2', PRS_MIS_ID: '7', PRS_TRI: '9', PRS_TPP_ID: '1' },
      { PRS_ID: '3', PRS_MIS_ID: '8', PRS_TRI: '1', PRS_TPP_ID: '1' },
    ],
  },
  other: { C_Gen_EtapePresence: [{ EPR_ID: '9', EPR_MIS_ID: '7', EPR_TRI: '1' }] },
});

const ids = (rows: readonly Record<string, unknown>[], key: string): unknown[] => rows.map((row) => row[key]);

describe('getEtape', () => {
  it('gives the active stops in numeric stop order, in the given limo only', () => {
    // Stop 4 is cancelled and drops out; the others have EPR_TRI 1, 2 and 10, which gives ids 3,
    // 1, 2. A text sort would give 3, 2, 1.
    expect(ids(getEtape(data, 'acme', '7'), 'EPR_ID')).toEqual(['3', '1', '2']);
    expect(ids(getEtape(data, 'other', '7'), 'EPR_ID')).toEqual(['9']);
  });

  // Two ways to an empty list: mission 8 has one stop, which the cancel filter removes, while 404
  // has no rows in the index at all.
  it('gives nothing for a mission whose stops are all cancelled, or that has none', () => {
    expect(getEtape(data, 'acme', '8')).toEqual([]);
    expect(getEtape(data, 'acme', '404')).toEqual([]);
  });
});

describe('getPresences', () => {
  it('keeps every kind, kind 3 included, in numeric order', () => {
    // PRS_TRI 9 comes before 10 as numbers, though not as text. Presence 1 is of kind 3 and must
    // stay, since leaving it out is up to the caller.
    expect(ids(getPresences(data, 'acme', '7'), 'PRS_ID')).toEqual(['2', '1']);
  });
});

describe('getPassager', () => {
  // Id "31" is looked up and not found, which calls for one reload. Id "0" fails the
  // greater-than-zero test and returns before the table is read, so it must not cause one.
  it.each([
    ['a held passenger', '30', 'Martin', 0],
    ['a missing passenger asks for a reload', '31', undefined, 1],
    ['no passenger asks for nothing', '0', undefined, 0],
  ])('%s', (_case, passengerId, name, reloads) => {
    const reload = vi.fn();
    const passenger = getPassager(data, 'acme', { PRS_ID: '1', PRS_PAS_ID: passengerId }, reload);
    expect(passenger?.PAS_NOM).toBe(name);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});

describe('getTimeMission', () => {
  // Takes the month as 1 to 12 and builds a local time, as the window itself is local; a UTC
  // instant would make the result depend on the machine's time zone.
  const at = (y: number, m: number, d: number, h: number, min: number): number =>
    new Date(y, m - 1, d, h, min, 0).getTime();

  it('reads the window on the mission day, the end moved to the next day past midnight', () => {
    const window = getTimeMission(
      {
        MIS_DATE_DEBUT: '2013-05-02',
        MIS_HEURE_DEBUT: '22:00:00',
        MIS_HEURE_FIN: '01:30:00',
      },
      () => {},
    );
    // "01:30:00" sorts before "22:00:00" as text, so one day of 86,400,000 ms is added to the end.
    expect(window).toEqual({ pob_debut: at(2013, 5, 2, 22, 0), pob_fin: at(2013, 5, 3, 1, 30) });
    expect((window.pob_fin ?? 0) - (window.pob_debut ?? 0)).toBe(3.5 * 3600 * 1000);
  });

  // The end moves only when it is strictly earlier than the start, so equal times give a length of
  // zero and not 24 hours.
  it('gives an empty window when the mission starts and ends at the same time', () => {
    const window = getTimeMission(
      {
        MIS_DATE_DEBUT: '2013-05-02',
        MIS_HEURE_DEBUT: '08:00:00',
        MIS_HEURE_FIN: '08:00:00',
      },
      () => {},
    );
    expect(window.pob_fin).toBe(window.pob_debut);
  });

  // A missing time or day returns early with zeros. The date "0000-00-00" is not empty, so it gets
  // as far as the date reader, whose null then becomes 0 for both ends.
  it.each([
    [
      'no end time',
      { MIS_DATE_DEBUT: '2013-05-02', MIS_HEURE_DEBUT: '08:00:00' },
      { pob_debut: 0, pob_fin: 0 },
    ],
    ['no date', { MIS_HEURE_DEBUT: '08:00:00', MIS_HEURE_FIN: '09:00:00' }, { pob_debut: 0, pob_fin: 0 }],
    [
      'an unreadable date',
      { MIS_DATE_DEBUT: '0000-00-00', MIS_HEURE_DEBUT: '08:00:00', MIS_HEURE_FIN: '09:00:00' },
      { pob_debut: 0, pob_fin: 0 },
    ],
  ])('gives zeros for %s', (_case, mission, expected) => {
    expect(getTimeMission(mission, () => {})).toEqual(expected);
  });

  it('logs and gives an empty record without a mission', () => {
    const log = vi.fn();
    expect(getTimeMission(undefined, log)).toEqual({});
    expect(log).toHaveBeenCalledWith('pas de mission dans getTimeMission');
  });
});

describe('over the concept manager', () => {
  it('reads the stops of one limo through its index without changing the current database', () => {
    const { cm } = createTestWorld();
    // The current database is set to another limo than the one read, so the last expectation can
    // show that reading by name leaves it alone.
    cm.setDatabase('other');
    const stops = cm.getConcept('C_Gen_EtapePresence', 'acme');
    stops?.addIndex('EPR_MIS_ID');
    for (const [id, tri] of [
      ['1', '10'],
      ['2', '2'],
      ['3', '1'],
    ]) {
      stops?.setRow({ EPR_ID: id, EPR_MIS_ID: '7', EPR_TRI: tri });
    }
    const tables = missionDataFromManager(cm);
    expect(ids(getEtape(tables, 'acme', '7'), 'EPR_ID')).toEqual(['3', '2', '1']);
    // An unknown table answers with an empty row set, so callers can chain on it without a check.
    expect(tables.concept('acme', 'C_Inconnu').getRowset()).toEqual([]);
    expect(cm.database).toBe('other');
  });
});
