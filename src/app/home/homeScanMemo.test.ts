// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NuvConcept } from '../../framework/concept.ts';
import { applyRemoteRow } from '../../framework/sync/remoteRows.ts';
import { createHomeWorld, type HomeWorld, limoRecord, mission, part, TODAY } from './homeFixture.ts';
import type { HomePage } from './homePage.ts';

let world: HomeWorld;
let page: HomePage;
/**
 * The tests change this table directly, behind the page, so only the next refresh can notice.
 */
let alpha: NuvConcept;

const shown = (): string => `${page.context?.mis_id ?? 'none'}`;

beforeEach(() => {
  world = createHomeWorld();
  world.add('alpha', 'C_Gen_Mission', mission('1'), mission('2', { MIS_HEURE_DEBUT: '10:00:00' }));
  world.add('beta', 'C_Gen_Mission', mission('5', { MIS_HEURE_DEBUT: '12:00:00' }));
  alpha = world.cm.getConcept('C_Gen_Mission', 'alpha')!;
  // Stores the rows as they stand, for the case that later reads them back.
  alpha.saveDataLocale();
  page = world.mount();
  // This first draw fills the memo, so each test starts from a remembered walk.
  page.valoriseHomepage();
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a refresh on unchanged tables', () => {
  it('draws the same mission without walking the missions again', () => {
    // A walk reads each limo's rows through `getRowset`, so one call on alpha would betray it; the
    // spy is set after the first draw, whose walk is not counted.
    const walked = vi.spyOn(alpha, 'getRowset');
    page.valoriseHomepage();
    page.valoriseHomepage();
    expect(walked).not.toHaveBeenCalled();
    expect(shown()).toBe('1');
  });
});

// Each way a mission, a limo or the day can change under a drawn page; after it, the next refresh
// must show what the tables now hold, never the mission of the last walk.
const CHANGES: ReadonlyArray<[string, () => void, string]> = [
  [
    'an event ends the shown mission',
    () => applyRemoteRow(alpha, { kind: 'update', key: '1', fields: { MIS_SMI_ID: '9' } }),
    '2',
  ],
  ['an event deletes it', () => applyRemoteRow(alpha, { kind: 'delete', key: '1' }), '2'],
  [
    'an event brings an earlier one',
    () =>
      applyRemoteRow(alpha, { kind: 'insert', key: '3', row: mission('3', { MIS_HEURE_DEBUT: '07:00:00' }) }),
    '3',
  ],
  [
    'a full load installs other rows',
    () => {
      alpha.removeData();
      // Values match the field names by position: mission 4, chauffeur 7, status 4, today at
      // 09:00, ahead of beta's mission at 12:00.
      alpha.setRowsetAvecNomChamp(
        [['4', '7', '4', TODAY, '09:00:00']],
        ['MIS_ID', 'MIS_CHU_ID', 'MIS_SMI_ID', 'MIS_DATE_DEBUT', 'MIS_HEURE_DEBUT'],
      );
    },
    '4',
  ],
  ['the chauffeur moves it to a later hour', () => alpha.setValue('1', 'MIS_HEURE_DEBUT', '11:00:00'), '2'],
  [
    'a row written straight into the table',
    () => alpha.rowset.set('c6', { ...mission('6'), MIS_HEURE_DEBUT: '06:00:00' }),
    '6',
  ],
  [
    'the stored rows are read again',
    () => {
      alpha.setValue('1', 'MIS_SMI_ID', '9', true);
      // This refresh makes the memo remember the table with mission 1 at status 9. Without it, the
      // reload would be compared with the walk made before the change, and a stale answer would
      // also show mission 1.
      page.valoriseHomepage();
      world.cm.loadDataLocale(['alpha']);
    },
    '1',
  ],
  ['the limo leaves the phone', () => world.limos.databases.splice(0, 1), '5'],
  [
    'the limo names another chauffeur',
    () => (world.limos.infoLimos.alpha = limoRecord('alpha', { LCH_REFERENCE_EXTERNE: '8' })),
    '5',
  ],
];

describe('a refresh after a change', () => {
  it.each(CHANGES)('%s: shows what the tables hold', (_name, change, expected) => {
    // The changes are functions because the table of cases is built before `beforeEach` runs:
    // called here, they reach the world and the alpha of this test.
    change();
    page.valoriseHomepage();
    expect(shown()).toBe(expected);
  });

  it('counts again when the day moves on', () => {
    world.add('alpha', 'C_Gen_Mission', mission('7', { MIS_SMI_ID: '16' }));
    page.valoriseHomepage();
    expect(part(page, 'nb-confirmer').textContent).toBe('1');
    // Months count from 0, so this is 11 March 2026. No row or limo moves: the day alone must make
    // the remembered state differ, and mission 7, now dated before today, drops out of the count.
    world.clock.now = new Date(2026, 2, 11, 7, 0, 0);
    page.valoriseHomepage();
    expect(part(page, 'nb-confirmer').textContent).not.toBe('1');
  });
});
