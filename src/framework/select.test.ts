/*
 * Runs queries over three small tables (missions, their stops and the places of the stops) and
 * checks which rows come out and in what order. The tables are filled afresh before each case,
 * with gaps that the cases rely on: a mission without stops, a stop whose place does not exist,
 * and empty or absent fields. Expected lists follow the result order, so they also pin down where
 * joins put rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NuvConcept } from './concept.ts';
import { createTestWorld } from './testWorld.ts';

let missions: NuvConcept;

/**
 * A field the row lacks reads as the empty text, which is how a left-joined row without a stop
 * appears in the expected lists.
 */
function ids(rows: ReadonlyArray<Record<string, string>>, field = 'MIS_ID'): string[] {
  return rows.map((row) => row[field] ?? '');
}

beforeEach(() => {
  const { cm } = createTestWorld();
  missions = cm.getConcept('C_Gen_Mission')!;
  // Mission 3 has an empty MIS_PAX, and only mission 1 has a MIS_NOTE, itself empty; the filter
  // cases use both to tell an empty value from a failed comparison.
  missions
    .setRow({ MIS_ID: '1', MIS_SMI_ID: '4', MIS_DATE_DEBUT: '2025-03-02', MIS_PAX: '3', MIS_NOTE: '' })
    .setRow({ MIS_ID: '2', MIS_SMI_ID: '16', MIS_DATE_DEBUT: '2025-03-01', MIS_PAX: '10' })
    .setRow({ MIS_ID: '3', MIS_SMI_ID: '19', MIS_DATE_DEBUT: '2025-03-03', MIS_PAX: '' });
  // Mission 1 has two stops, mission 2 one and mission 3 none, so a join meets several, single and
  // missing matches. Stop 21 points to place 999, which is not among the places.
  cm.getConcept('C_Gen_EtapePresence')!
    .setRow({ EPR_ID: '11', EPR_MIS_ID: '1', EPR_TRI: '1', EPR_LIE_ID: '100' })
    .setRow({ EPR_ID: '12', EPR_MIS_ID: '1', EPR_TRI: '2', EPR_LIE_ID: '101' })
    .setRow({ EPR_ID: '21', EPR_MIS_ID: '2', EPR_TRI: '1', EPR_LIE_ID: '999' });
  cm.getConcept('C_Geo_Lieu')!
    .setRow({ LIE_ID: '100', LIE_LIBELLE: 'Aéroport Charles-de-Gaulle', LIE_TLI_ID: '1' })
    .setRow({ LIE_ID: '101', LIE_LIBELLE: 'Hôtel Lumière', LIE_TLI_ID: '3' });
});

describe('joins', () => {
  it('an inner join on a key drops rows pointing nowhere; a left join keeps them without joined fields', () => {
    const inner = missions
      .getSelect()
      .join('C_Gen_EtapePresence', 'MIS_ID', 'EPR_MIS_ID')
      .join('C_Geo_Lieu', 'EPR_LIE_ID', 'LIE_ID');
    // Mission 3 falls out at the first join for want of a stop, and stop 21 at the second for want
    // of a place.
    expect(ids(inner.fetchAll(), 'EPR_ID')).toEqual(['11', '12']);
    const left = missions
      .getSelect()
      .leftJoin('C_Gen_EtapePresence', 'MIS_ID', 'EPR_MIS_ID')
      .leftJoin('C_Geo_Lieu', 'EPR_LIE_ID', 'LIE_ID');
    const rows = left.fetchAll();
    // Missions 2 and 3 have at most one stop and keep their places, while the two copies of
    // mission 1 go behind them. Unmatched fields are absent from the row, hence `undefined` rather
    // than the empty text.
    expect(rows.map((row) => [row.MIS_ID, row.EPR_ID, row.LIE_LIBELLE])).toEqual([
      ['2', '21', undefined],
      ['3', undefined, undefined],
      ['1', '11', 'Aéroport Charles-de-Gaulle'],
      ['1', '12', 'Hôtel Lumière'],
    ]);
  });

  it('a join on a field matching several rows multiplies the row, the copies going last', () => {
    const rows = missions.getSelect().leftJoin('C_Gen_EtapePresence', 'MIS_ID', 'EPR_MIS_ID').fetchAll();
    expect(rows.map((row) => `${row.MIS_ID}/${row.EPR_ID ?? '-'}`)).toEqual(['2/21', '3/-', '1/11', '1/12']);
  });

  it('a join keeps only joined rows holding every value of its where', () => {
    const rows = missions
      .getSelect()
      .join('C_Gen_EtapePresence', 'MIS_ID', 'EPR_MIS_ID', { EPR_TRI: 2 })
      .fetchAll();
    // The where is applied before matches are counted: mission 1 is left with stop 12 alone, and
    // mission 2, whose only stop has EPR_TRI '1', is dropped. The number 2 is compared as the text
    // '2'.
    expect(ids(rows, 'EPR_ID')).toEqual(['12']);
    const onKey = missions
      .getSelect()
      .join('C_Gen_EtapePresence', 'MIS_ID', 'EPR_MIS_ID')
      .join('C_Geo_Lieu', 'EPR_LIE_ID', 'LIE_ID', { LIE_TLI_ID: '1' })
      .fetchAll();
    expect(ids(onKey, 'EPR_ID')).toEqual(['11']);
  });

  it('a join on a table outside the registry drops every row (inner) or none (left)', () => {
    expect(missions.getSelect().join('C_Nope', 'MIS_ID', 'X_ID').fetchAll()).toEqual([]);
    expect(missions.getSelect().leftJoin('C_Nope', 'MIS_ID', 'X_ID').fetchAll()).toHaveLength(3);
  });

  it('works on copies: changing a result row leaves the tables alone', () => {
    // The first row is mission 2, since mission 1 has two stops and its copies go last. MIS_ID is
    // left unchanged so that the stored mission can still be looked up by it.
    const [row] = missions.getSelect().join('C_Gen_EtapePresence', 'MIS_ID', 'EPR_MIS_ID').fetchAll();
    row!.MIS_SMI_ID = 'changed';
    row!.EPR_TRI = 'changed';
    expect(missions.getRow(row!.MIS_ID)?.MIS_SMI_ID).not.toBe('changed');
    expect(missions.getRowset().every((mission) => !('EPR_TRI' in mission))).toBe(true);
  });
});

describe('filters', () => {
  // `sup` and `inf` include the bound, `sups` and `infs` do not. The type of the operand decides
  // the comparison: under `inf: 3` the value '10' is compared as a number and fails, while under
  // `inf: '3'` it is compared as text and passes, because '1' comes before '3'. Mission 3, whose
  // MIS_PAX is empty, is dropped in both.
  it.each([
    ['an empty text', { MIS_SMI_ID: '' }, ['1', '2', '3']],
    ['the number 0', { MIS_SMI_ID: 0 }, ['1', '2', '3']],
    ['a plain value, as text', { MIS_SMI_ID: 16 }, ['2']],
    ['in', { MIS_SMI_ID: { in: ['4', 19] } }, ['1', '3']],
    ['sup on texts', { MIS_DATE_DEBUT: { sup: '2025-03-02' } }, ['1', '3']],
    ['infs on texts', { MIS_DATE_DEBUT: { infs: '2025-03-02' } }, ['2']],
    ['sups on a number', { MIS_PAX: { sups: 3 } }, ['2']],
    ['inf on a number', { MIS_PAX: { inf: 3 } }, ['1']],
    ['inf on a text (character order)', { MIS_PAX: { inf: '3' } }, ['1', '2']],
    [
      'between, both ends included',
      { MIS_DATE_DEBUT: { between: ['2025-03-01', '2025-03-02'] } },
      ['1', '2'],
    ],
    ['every operator of a map', { MIS_DATE_DEBUT: { sup: '2025-03-02', in: ['2025-03-03'] } }, ['3']],
    ['an unknown operator has no effect', { MIS_SMI_ID: { near: '4' } }, ['1', '2', '3']],
  ])('%s', (_, filtres, expected) => {
    expect(ids(missions.getSelect().fetchAll(filtres))).toEqual(expected);
  });

  it('drops a row whose own value is empty, even under inf', () => {
    // Mission 3's empty MIS_PAX would count as 0 and pass `inf: 100`, but an empty value is
    // refused before any operator is tried.
    expect(ids(missions.getSelect().fetchAll({ MIS_PAX: { inf: 100 } }))).toEqual(['1', '2']);
    expect(ids(missions.getSelect().fetchAll({ MIS_NOTE: { like: 'x' } }))).toEqual([]);
  });

  it('applies to joined fields, with like ignoring accents and case', () => {
    const query = () =>
      missions
        .getSelect()
        .join('C_Gen_EtapePresence', 'MIS_ID', 'EPR_MIS_ID')
        .join('C_Geo_Lieu', 'EPR_LIE_ID', 'LIE_ID');
    expect(ids(query().fetchAll({ LIE_LIBELLE: { like: 'aeroport charles' } }), 'EPR_ID')).toEqual(['11']);
    expect(ids(query().fetchAll({ LIE_LIBELLE: { like: 'HOTEL' } }), 'EPR_ID')).toEqual(['12']);
  });

  it('like over a list of fields searches their values joined by spaces', () => {
    const query = missions
      .getSelect()
      .join('C_Gen_EtapePresence', 'MIS_ID', 'EPR_MIS_ID')
      .join('C_Geo_Lieu', 'EPR_LIE_ID', 'LIE_ID');
    // LIE_ID only has to be non-empty for the row to be considered; the search reads the listed
    // fields instead. Stop 12 gives 'Hôtel Lumière 2 ', so the match runs across the space between
    // two fields.
    const filtres = { LIE_ID: { like: { listeChamp: ['LIE_LIBELLE', 'EPR_TRI'], value: 'lumiere 2' } } };
    expect(ids(query.fetchAll(filtres), 'EPR_ID')).toEqual(['12']);
  });
});

describe('order', () => {
  it('sorts descending without a direction and ascending with true, key by key', () => {
    // The values sort as numbers, 10, 3, then the empty text as 0; by character order '3' would
    // come before '10' when descending.
    expect(ids(missions.getSelect().order('MIS_PAX').fetchAll())).toEqual(['2', '1', '3']);
    // Dates are no decimal numbers, so they compare as text, which for this year-first form is
    // also the order in time.
    expect(ids(missions.getSelect().order('MIS_DATE_DEBUT', true).fetchAll())).toEqual(['2', '1', '3']);
    const rows = missions
      .getSelect()
      .leftJoin('C_Gen_EtapePresence', 'MIS_ID', 'EPR_MIS_ID')
      .order('MIS_ID', true)
      .order('EPR_TRI')
      .fetchAll();
    // Mission order comes first, ascending; EPR_TRI then puts stop 12 ('2') before stop 11 ('1')
    // within mission 1. The final empty text is mission 3, which has no stop.
    expect(ids(rows, 'EPR_ID')).toEqual(['12', '11', '21', '']);
  });
});
