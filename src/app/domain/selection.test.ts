/*
 * Checks which missions a chauffeur sees, in what order, and what the home page counts, using
 * small in-memory tables. Rows from `mission` go into a `context`, which pairs the tables with the
 * limo records; the filter cases then ask about one row through `visible`, while the selection and
 * home cases walk whole tables. Results are compared as mission ids, often prefixed with the
 * database, because ids are not unique across limos. The cases on redrawing call the same
 * `MissionSelection` twice, since its remembered verdicts only come into play from the second call
 * on.
 */
import { describe, expect, it, vi } from 'vitest';
import { type FixtureTables, fixtureData } from './fixtureTables.ts';
import type { RowLike } from './missionData.ts';
import {
  type Filtres,
  isMissionAffichable,
  MissionSelection,
  type SelectionContext,
  scanHomeMissions,
  selectMissions,
  triDateDebut,
} from './selection.ts';
import type { LimoRecord } from './statuses.ts';

/**
 * The signed-in chauffeur has a different number in each limo: 5 in acme, 12 in zeta. A row is
 * therefore his own or not depending on the database that holds it.
 */
const LIMOS: Record<string, LimoRecord> = {
  acme: { INS_COMPTE: 'acme', LCH_REFERENCE_EXTERNE: '5' },
  zeta: { INS_COMPTE: 'zeta', LCH_REFERENCE_EXTERNE: '12' },
};

/**
 * The defaults give a mission that is shown under an empty filter record in acme: chauffeur 5,
 * status 4. `fields` is spread last so that a case overrides just what it tests. Placed in zeta
 * without a `MIS_CHU_ID` of 12, the same row belongs to someone else.
 */
function mission(id: string, fields: Record<string, string> = {}): RowLike {
  return {
    MIS_ID: id,
    MIS_CHU_ID: '5',
    MIS_SMI_ID: '4',
    MIS_DATE_DEBUT: '2013-05-02',
    MIS_HEURE_DEBUT: '08:00:00',
    ...fields,
  };
}

/**
 * The limo order follows the key order of `tables` unless given, and that order decides both the
 * gathering order and which of two equal starts comes first.
 */
function context(tables: FixtureTables, databases: string[] = Object.keys(tables)): SelectionContext {
  return { data: fixtureData(tables), databases, limo: (database) => LIMOS[database] };
}

/**
 * The row is judged as one of acme's without being stored in any table: the filters read the row
 * itself, the limo record and, under a search only, the other tables.
 */
const visible = (row: RowLike, filtres: Filtres, tables: FixtureTables = {}): boolean =>
  isMissionAffichable({ mission: row, database: 'acme' }, filtres, context(tables));

describe('isMissionAffichable', () => {
  it.each([
    ['another chauffeur', { MIS_CHU_ID: '6' }],
    ['nobody', { MIS_CHU_ID: '' }],
    ['status 20', { MIS_SMI_ID: '20' }],
    ['status "04" (exact text)', { MIS_SMI_ID: '04' }],
  ])('never shows a mission of %s, whatever the filters', (_case, fields) => {
    // Ownership and the list of visible statuses apply even when no filter is set.
    expect(visible(mission('1', fields), {})).toBe(false);
    // Status "04" passes the `smi_id` filter, which compares numbers (4 equals 4), and is then
    // refused because the visible statuses are compared as text.
    expect(visible(mission('1', fields), { recherche: 'x', smi_id: 4 })).toBe(false);
  });

  it.each(['16', '4', '11', '8', '9', '19'])('shows status %s with an empty filter record', (status) => {
    expect(visible(mission('1', { MIS_SMI_ID: status }), {})).toBe(true);
  });

  // The end limit is midnight of the day plus 86,399 seconds, exclusive. A start at 23:59:58 is
  // 86,398 seconds in and stays; 23:59:59 reaches 86,399 and drops. An undated mission starts at
  // 0, below any such limit, so it stays.
  it.each([
    [
      'a start at 23:59:58 of the end day',
      { MIS_DATE_DEBUT: '2013-05-02', MIS_HEURE_DEBUT: '23:59:58' },
      true,
    ],
    [
      'a start at 23:59:59 of the end day',
      { MIS_DATE_DEBUT: '2013-05-02', MIS_HEURE_DEBUT: '23:59:59' },
      false,
    ],
    ['a start the day after', { MIS_DATE_DEBUT: '2013-05-03', MIS_HEURE_DEBUT: '00:00:00' }, false],
    ['a mission without date', { MIS_DATE_DEBUT: '' }, true],
  ])('date_fin keeps or drops %s', (_case, fields, expected) => {
    expect(visible(mission('1', fields), { date_fin: '2013-05-02' })).toBe(expected);
  });

  // The start limit is inclusive: an empty time counts as midnight, which equals the limit and
  // stays. A missing or unreadable date gives a start of 0, which is below the limit, so the same
  // undated mission that `date_fin` keeps is dropped here.
  it.each([
    ['at midnight of the start day', { MIS_DATE_DEBUT: '2013-05-02', MIS_HEURE_DEBUT: '' }, true],
    ['the day before at 23:59:59', { MIS_DATE_DEBUT: '2013-05-01', MIS_HEURE_DEBUT: '23:59:59' }, false],
    ['without date', { MIS_DATE_DEBUT: '' }, false],
    ['with an unreadable date', { MIS_DATE_DEBUT: '0000-00-00' }, false],
  ])('date_debut keeps or drops a mission %s', (_case, fields, expected) => {
    expect(visible(mission('1', fields), { date_debut: '2013-05-02' })).toBe(expected);
  });

  // Filter values may be numbers or text, and 0 means no filter. Letters become NaN, which is not
  // above 0, so `com_id` "abc" is ignored as well. The filter is named `MIS_FLAG_MODIFIER` while
  // the row's field is `MIS_FLAG_MODIFIE`.
  it.each([
    ['com_id equal', { com_id: '77' }, true],
    ['com_id different', { com_id: '78' }, false],
    ['com_id of letters filters nothing', { com_id: 'abc' }, true],
    ['com_id 0 filters nothing', { com_id: '0' }, true],
    ['smi_id as a number', { smi_id: 4 }, true],
    ['smi_id of another status', { smi_id: '16' }, false],
    ['smi_id 0 filters nothing', { smi_id: '0' }, true],
    ['modified flag wanted, mission not modified', { MIS_FLAG_MODIFIER: 1 }, false],
    ['modified flag 0 filters nothing', { MIS_FLAG_MODIFIER: '0' }, true],
    ['cloturer on a status 4', { cloturer: 1 }, false],
  ] as [string, Filtres, boolean][])('%s', (_case, filtres, expected) => {
    expect(visible(mission('1', { MIS_COM_ID: '77' }), filtres)).toBe(expected);
  });

  // Both conditions must hold: status 9 alone is not enough while `MIS_HEURE_REEL_FIN` is empty.
  it('cloturer keeps status 9 with a real end time only', () => {
    expect(visible(mission('1', { MIS_SMI_ID: '9', MIS_HEURE_REEL_FIN: '10:00:00' }), { cloturer: 1 })).toBe(
      true,
    );
    expect(visible(mission('1', { MIS_SMI_ID: '9' }), { cloturer: 1 })).toBe(false);
  });

  it('with smi_id 16 and date_debut today keeps the missions to confirm from today on', () => {
    const filtres = { smi_id: 16, date_debut: '2013-05-02' };
    expect(visible(mission('1', { MIS_SMI_ID: '16' }), filtres)).toBe(true);
    expect(visible(mission('1', { MIS_SMI_ID: '16', MIS_DATE_DEBUT: '2013-05-01' }), filtres)).toBe(false);
  });
});

describe('search text', () => {
  // The search follows ids from row to row: the mission's booking 77 leads to client 3 and contact
  // 4, and the mission's own `MIS_CHU_ID` leads to chauffeur 5.
  const tables: FixtureTables = {
    acme: {
      C_Com_Commande: [{ COM_ID: '77', COM_CLI_ID: '3', COM_COT_ID: '4' }],
      C_Gen_Client: [{ CLI_ID: '3', CLI_SOCIETE: 'Hôtel Lumière' }],
      C_Gen_Contact: [{ COT_ID: '4', COT_NOM: 'Durand', COT_PRENOM: 'Noël' }],
      C_Gen_Chauffeur: [{ CHU_ID: '5', CHU_PRENOM: 'Jean', CHU_NOM: 'Béraud' }],
    },
  };
  const row = mission('1', { MIS_COM_ID: '77', MIS_LISTE_PASSAGERS: 'Mme Élise Martin' });

  // Accents and case are dropped on both sides, then the search must appear as one unbroken piece
  // of text. The contact is written surname first and the chauffeur first name first, so word
  // order matters: the contact's names reversed do not match.
  it.each([
    ['elise', true],
    ['ELISE MARTIN', true],
    ['lumiere', true],
    ['durand noel', true],
    ['beraud', true],
    ['jean beraud', true],
    ['noel durand', false],
    ['dupont', false],
  ])('a search for %s matches: %s', (search, expected) => {
    expect(visible(row, { recherche: search }, tables)).toBe(expected);
  });

  // Missing rows read as empty text and do not stop the search, so the passenger list, held on the
  // mission itself, can still match.
  it('finds the passengers when the booking, client, contact and chauffeur rows are missing', () => {
    expect(visible(row, { recherche: 'élise' })).toBe(true);
    expect(visible(row, { recherche: 'beraud' })).toBe(false);
  });
});

describe('selection and order', () => {
  it('takes every own visible mission of every limo by start; unreadable, then undated, last', () => {
    const tables: FixtureTables = {
      acme: {
        C_Gen_Mission: [
          mission('1', { MIS_DATE_DEBUT: '' }),
          mission('2', { MIS_HEURE_DEBUT: '' }),
          mission('3', { MIS_CHU_ID: '12' }),
          mission('4', { MIS_HEURE_DEBUT: '08:00' }),
          mission('5', { MIS_DATE_DEBUT: '2013-05-01', MIS_HEURE_DEBUT: '23:00:00' }),
        ],
      },
      zeta: {
        C_Gen_Mission: [mission('6', { MIS_CHU_ID: '12', MIS_HEURE_DEBUT: '07:00:00' }), mission('8')],
      },
    };
    // Missions 3 and 8 each carry the number the chauffeur has in the other limo, so both are
    // reported as hidden, in gathering order, and neither counts in `nbTotalLigne`.
    const hidden = vi.fn();
    const selection = new MissionSelection(context(tables));
    const result = selection.analyseMission(hidden);
    expect(result.map((pair) => `${pair.database}:${pair.mission.MIS_ID}`)).toEqual([
      'acme:5',
      'acme:2',
      'zeta:6',
      // An unreadable time sorts at 2100-01-01 00:00, a missing date at 2100-01-01 with its time.
      'acme:4',
      'acme:1',
    ]);
    expect(selection.nbTotalLigne).toBe(5);
    expect(selection.listeMissionFiltree).toBe(result);
    expect(hidden.mock.calls.map(([pair]) => `${pair.database}:${pair.mission.MIS_ID}`)).toEqual([
      'acme:3',
      'zeta:8',
    ]);
  });

  // Equal starts rely on the sort being stable. Ids play no part here, unlike the home page's
  // candidates, where "100" comes before "99".
  it('keeps the gathering order of missions that share a start', () => {
    const tables: FixtureTables = { acme: { C_Gen_Mission: [mission('99'), mission('100')] } };
    expect(selectMissions(context(tables), {}).map((pair) => pair.mission.MIS_ID)).toEqual(['99', '100']);
  });

  // The result is a difference in milliseconds: 07:00 against 08:00 gives -3,600,000, and the
  // swapped pairs give the positive value.
  it('the date_debut comparison takes rows or pairs', () => {
    const early = mission('1', { MIS_HEURE_DEBUT: '07:00:00' });
    const late = mission('2');
    expect(triDateDebut(early, late)).toBeLessThan(0);
    expect(
      triDateDebut({ mission: late, database: 'acme' }, { mission: early, database: 'acme' }),
    ).toBeGreaterThan(0);
  });
});

describe('the selection drawn again after rows changed', () => {
  // A change either edits the rows or limos in place and returns nothing, or returns a new filter
  // record. The `void` in the editing cases matters: without it the value returned by
  // `Object.assign`, `splice` or `push` would be taken for filters.
  type Change = (rows: RowLike[], limos: Record<string, LimoRecord>) => Filtres | undefined;
  const fieldChanges: [string, Change][] = [
    ['MIS_CHU_ID', (rows) => void Object.assign(rows[0] ?? {}, { MIS_CHU_ID: '6' })],
    ['MIS_SMI_ID', (rows) => void Object.assign(rows[1] ?? {}, { MIS_SMI_ID: '20' })],
    ['MIS_DATE_DEBUT', (rows) => void Object.assign(rows[2] ?? {}, { MIS_DATE_DEBUT: '2013-04-30' })],
    ['MIS_HEURE_DEBUT', (rows) => void Object.assign(rows[0] ?? {}, { MIS_HEURE_DEBUT: '23:00:00' })],
    ['MIS_FLAG_MODIFIE', (rows) => void Object.assign(rows[1] ?? {}, { MIS_FLAG_MODIFIE: '1' })],
    ['MIS_HEURE_REEL_FIN', (rows) => void Object.assign(rows[3] ?? {}, { MIS_HEURE_REEL_FIN: '10:00:00' })],
    ['MIS_COM_ID', (rows) => void Object.assign(rows[2] ?? {}, { MIS_COM_ID: '8' })],
  ];
  // These reach the memo by other ways than an edited field: a new row object has no remembered
  // verdict, a new chauffeur number or filter changes the key and discards every verdict, and a
  // search bypasses the memory altogether.
  const otherChanges: [string, Change][] = [
    ['a row replaced', (rows) => void rows.splice(1, 1, mission('2', { MIS_HEURE_DEBUT: '06:00:00' }))],
    ['a row added', (rows) => void rows.push(mission('9', { MIS_HEURE_DEBUT: '07:30:00' }))],
    ['a row removed', (rows) => void rows.splice(0, 1)],
    [
      'the chauffeur of the limo',
      (_rows, limos) => void Object.assign(limos.acme ?? {}, { LCH_REFERENCE_EXTERNE: '6' }),
    ],
    ['the filters', () => ({ MIS_FLAG_MODIFIER: 1 })],
    ['a filter on the booking', () => ({ com_id: '8' })],
    ['a filter of missions to close', () => ({ cloturer: 1 })],
    ['a search', () => ({ recherche: 'zed' })],
  ];

  it.each([...fieldChanges, ...otherChanges])('follows %s as a fresh selection does', (_case, change) => {
    const rows = [
      mission('1'),
      mission('2', { MIS_FLAG_MODIFIE: '0', MIS_HEURE_DEBUT: '09:00:00' }),
      mission('3', { MIS_COM_ID: '7', MIS_HEURE_DEBUT: '07:00:00' }),
      mission('4', { MIS_SMI_ID: '9', MIS_CHU_ID: '6' }),
      mission('5', { MIS_CHU_ID: '6', MIS_SMI_ID: '9', MIS_LISTE_PASSAGERS: 'Zed' }),
    ];
    // The limo record is built anew for each case because one change edits it; altering the shared
    // `LIMOS` would carry chauffeur 6 into later tests.
    const limos: Record<string, LimoRecord> = { acme: { INS_COMPTE: 'acme', LCH_REFERENCE_EXTERNE: '5' } };
    const tables: FixtureTables = { acme: { C_Gen_Mission: rows } };
    const ctx: SelectionContext = { data: fixtureData(tables), databases: ['acme'], limo: (db) => limos[db] };
    const selection = new MissionSelection(ctx);
    // This first call fills the memo before the change; without it the later call would have
    // nothing outdated to get wrong.
    selection.analyseMission();
    const filtres = change(rows, limos);
    if (filtres) selection.filtres = filtres;
    const ids = (pairs: readonly { mission: RowLike }[]) => pairs.map((pair) => pair.mission.MIS_ID);
    // `selectMissions` keeps no memory, so its answer is the reference for the remembered one. Ids
    // are compared since the two build separate pairs.
    const fresh = ids(selectMissions(ctx, selection.filtres));
    expect(ids(selection.analyseMission())).toEqual(fresh);
  });

  it('hands out the same pairs while their rows stay, and tells of the hidden ones each time', () => {
    const rows = [mission('1'), mission('2', { MIS_CHU_ID: '6' })];
    const selection = new MissionSelection(context({ acme: { C_Gen_Mission: rows } }));
    const first = selection.analyseMission();
    const hidden = vi.fn();
    const again = selection.analyseMission(hidden);
    // Identity is checked, not equality, because readers may key on the pair object. The hidden
    // mission is still announced although its verdict comes from memory.
    expect(again[0]).toBe(first[0]);
    expect(hidden).toHaveBeenCalledTimes(1);
  });
});

describe('scanHomeMissions', () => {
  const today = '2013-05-02';

  // Keys compare character by character. Mission 7 has no time, so its key has "|" where the
  // others have "0", and "|" sorts after digits: it comes last of its day, whereas the mission
  // list would put it at midnight. The April mission shows that candidates have no date limit.
  it('orders candidates as text: day, time, then mission id as text ("100" before "99")', () => {
    const tables: FixtureTables = {
      acme: { C_Gen_Mission: [mission('99'), mission('100'), mission('7', { MIS_HEURE_DEBUT: '' })] },
      zeta: {
        C_Gen_Mission: [mission('1', { MIS_CHU_ID: '12', MIS_DATE_DEBUT: '2013-04-01', MIS_SMI_ID: '11' })],
      },
    };
    const scan = scanHomeMissions(context(tables), today);
    expect(scan.candidates.map((pair) => `${pair.database}:${pair.mission.MIS_ID}`)).toEqual([
      'zeta:1',
      'acme:100',
      'acme:99',
      'acme:7',
    ]);
  });

  // Missions 1, 4 and 6 each raise one counter. Mission 2 is dated before today, 3 is another
  // chauffeur's, 5 has a status that is not visible and 7 has no real end time. Mission 6 counts
  // despite its 2012 date, as closing has no date limit.
  it('counts missions to confirm and modified from today on, and missions to close', () => {
    const tables: FixtureTables = {
      acme: {
        C_Gen_Mission: [
          mission('1', { MIS_SMI_ID: '16' }),
          mission('2', { MIS_SMI_ID: '16', MIS_DATE_DEBUT: '2013-05-01' }),
          mission('3', { MIS_SMI_ID: '16', MIS_CHU_ID: '6' }),
          mission('4', { MIS_FLAG_MODIFIE: '1' }),
          mission('5', { MIS_FLAG_MODIFIE: '1', MIS_SMI_ID: '20' }),
          mission('6', { MIS_SMI_ID: '9', MIS_HEURE_REEL_FIN: '10:00:00', MIS_DATE_DEBUT: '2012-01-01' }),
          mission('7', { MIS_SMI_ID: '9' }),
        ],
      },
    };
    const { aConfirmer, modifiees, aCloturer, candidates } = scanHomeMissions(context(tables), today);
    expect({ aConfirmer, modifiees, aCloturer }).toEqual({ aConfirmer: 1, modifiees: 1, aCloturer: 1 });
    // Status 4 makes mission 4 a candidate as well as a modified one; statuses 16, 9 and 20 do not
    // qualify.
    expect(candidates.map((pair) => pair.mission.MIS_ID)).toEqual(['4']);
  });
});
