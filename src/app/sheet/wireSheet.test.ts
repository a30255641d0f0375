// @vitest-environment happy-dom
import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import { TableChanges } from '../../framework/tableChanges.ts';
import { TemplateManager } from '../../framework/templates.ts';
import { bundledTemplates } from '../../resources/templates/bundled.ts';
import { type MissionViewsApp, wireMissionViews } from '../domain/wireMissionViews.ts';
import { createScreensWorld, DATABASE } from '../forms/screensFixture.ts';
import type { Mobi } from '../mobi.ts';
import type { CurrentPage } from '../navigation/navigation.ts';
import { type SheetApp, wireSheet } from './wireSheet.ts';

// The tests of this file share one document and look the sheet up in it by selector, so what one
// test drew is removed before the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The `data-zone` names are the ones `screen.zone` is asked for, and each `data-role` must match
 * the `CONTAINERS` table of `wireSheet`: with another name the container lookup gives null.
 */
const ZONES =
  '<div id="header"></div>' +
  '<section data-zone="fiche"><div data-role="fiche-mission"></div></section>' +
  '<section data-zone="frais"><div data-role="form-frais"></div></section>' +
  '<section data-zone="kmEtHeure"><div data-role="form-heure"></div></section>' +
  '<section data-zone="reglement"><div data-role="form-reglement"></div></section>';

/**
 * Wires the sheet over the fixture's tables. Reloads are queued in `loads` instead of run, so a
 * test picks the moment one ends, and the navigation calls are written to `calls`.
 */
function wiredWorld() {
  const world = createScreensWorld();
  // The zones must be in place before `wireSheet` runs: it attaches the swipe handlers to the
  // zones it finds then, and a zone missing at that point gets none.
  document.body.innerHTML = ZONES;
  const loads: Array<() => void> = [];
  const calls: string[] = [];
  world.cm.databases = [DATABASE];
  const tableChanges = new TableChanges(world.cm);
  // One object serves both `wireSheet` and `wireMissionViews`, so the page set through one is the
  // page the other reads.
  const mobi: SheetApp & MissionViewsApp & { currentPage: CurrentPage } = {
    platform: { ui: world.ui },
    screen: {
      header: document.getElementById('header'),
      zone: (name) => document.querySelector<HTMLElement>(`[data-zone="${name}"]`),
      scrollToTop: () => undefined,
    },
    currentPage: { concept: '', action: '', misId: 0, limo: '' },
    databases: [DATABASE],
    infoLimos: { [DATABASE]: { INS_COMPTE: DATABASE, LCH_REFERENCE_EXTERNE: '7' } },
    tableChanges,
    // Keeps `misId` and `limo`, as only the concept and action are replaced. Without an action it
    // becomes '', which is enough for the sheet to count as hidden.
    changePage(concept, action = '') {
      mobi.currentPage = { ...mobi.currentPage, concept, action };
    },
    // Records the pair that `followTables` compares with the drawn sheet; if it did not match, a
    // table change would not redraw the sheet.
    showMission(misId, limo) {
      mobi.currentPage = { ...mobi.currentPage, misId, limo };
    },
    retourPage: () => calls.push('retour'),
    ouvreHomepage: () => calls.push('ouvreHomepage'),
    removeMissionRow: (id) => calls.push(`remove ${id}`),
    loadData: (completion) => loads.push(() => completion()),
    // As the event reactions' reload ends: the screens whose tables changed are drawn again.
    relanceLoad: (followUp) =>
      loads.push(() => {
        // The subscribed screens are redrawn before the follow-up runs, so the follow-up meets
        // screens already up to date.
        tableChanges.tablesChanged();
        followUp?.();
      }),
  };
  const tm = new TemplateManager(world.kernel, bundledTemplates());
  tm.init();
  const { steps } = wireSheet({
    mobi,
    cm: world.cm,
    root: document.body,
    translate: (key) => key,
    render: (name, record) => tm.render(name, record),
    views: wireMissionViews({
      mobi,
      cm: world.cm,
      translate: (key) => key,
      sanitize: (html) => html,
      kernel: world.kernel,
    }),
    kernel: world.kernel,
  });
  // Reads the id from the drawn markup, not from `mobi`, so it proves what is on screen; undefined
  // while no sheet is drawn.
  const sheetOf = () =>
    document.querySelector('[data-role="fiche-mission"] .fiche_mission')?.getAttribute('data-mis-id');
  return { world, mobi, steps, loads, calls, sheetOf, tableChanges };
}

describe('wireSheet', () => {
  // Checked by the type checker alone: nothing of `Mobi` runs here.
  it('fits the application controller', () => {
    expectTypeOf<Mobi>().toMatchTypeOf<SheetApp>();
  });

  it('opens a sheet from an id with its limo, or from the list card pair', () => {
    const { world, mobi, steps, sheetOf } = wiredWorld();
    world.add('C_Gen_Mission', { MIS_ID: '5', MIS_SMI_ID: '4' }, { MIS_ID: '6', MIS_SMI_ID: '4' });
    steps.ouvreMission('5', DATABASE);
    expect([sheetOf(), mobi.currentPage.misId, mobi.currentPage.action]).toEqual(['5', '5', 'fAction']);
    // The id is a number in this form; `missionOf` turns 6 into '6' and takes the limo from the
    // pair.
    steps.ouvreMission({ mis_id: 6, database: DATABASE });
    expect(sheetOf()).toBe('6');
  });

  it('goes back on a swipe to the right on each form', () => {
    const { world, calls } = wiredWorld();
    // Each of the three zones gets one swipe each way, six in all; only the right ones call
    // `retourPage`, hence three entries.
    for (const name of ['frais', 'kmEtHeure', 'reglement']) {
      const zone = document.querySelector<HTMLElement>(`[data-zone="${name}"]`);
      if (zone) world.ui.swipe(zone, 'right');
      if (zone) world.ui.swipe(zone, 'left');
    }
    expect(calls.filter((call) => call === 'retour')).toHaveLength(3);
  });

  it('draws the sheet again once a missing vehicle has arrived, if it still shows', () => {
    const { world, steps, loads, sheetOf } = wiredWorld();
    world.add('C_Gen_Mission', { MIS_ID: '5', MIS_SMI_ID: '4', MIS_VOI_ID: '9' });
    steps.ouvreMission('5', DATABASE);
    // Vehicle 9 has no row yet, so the sheet shows a question mark and the opening asks for one
    // reload.
    expect(document.querySelector('.fiche_vehicule')?.textContent).toContain('?');
    expect(loads).toHaveLength(1);
    // The row is added before the held reload is run, as the redraw reads the table at that
    // moment.
    world.add('C_Gen_Voiture', { VOI_ID: '9', VOI_LIBELLE: 'AB-123-CD' });
    loads[0]?.();
    expect(sheetOf()).toBe('5');
    expect(document.querySelector('.fiche_vehicule')?.textContent).toContain('AB-123-CD');
  });

  it('leaves a page the chauffeur went to meanwhile: the reload opens no sheet of its own', () => {
    const { world, mobi, steps, loads } = wiredWorld();
    world.add('C_Gen_Mission', { MIS_ID: '5', MIS_SMI_ID: '4', MIS_VOI_ID: '9' });
    steps.ouvreMission('5', DATABASE);
    // Mission and limo still match the drawn sheet after this call, so the action alone, no longer
    // 'fAction', holds the redraw back.
    mobi.changePage('P_Gen_Mission', 'lAction');
    world.add('C_Gen_Voiture', { VOI_ID: '9', VOI_LIBELLE: 'AB-123-CD' });
    loads[0]?.();
    expect([mobi.currentPage.concept, mobi.currentPage.action]).toEqual(['P_Gen_Mission', 'lAction']);
    // The old markup stays in the document, and its question mark shows that it was not redrawn
    // although the vehicle is now known.
    expect(document.querySelector('.fiche_vehicule')?.textContent).toContain('?');
  });

  it('an open sheet shows the pick-up time the dispatcher changed, in place; a hidden one waits', () => {
    const { world, mobi, steps, tableChanges } = wiredWorld();
    world.add('C_Gen_Mission', {
      MIS_ID: '5',
      MIS_SMI_ID: '4',
      MIS_DATE_DEBUT: '2026-03-10',
      MIS_HEURE_DEBUT: '08:00:00',
    });
    steps.ouvreMission('5', DATABASE);
    const sheetText = () => document.querySelector('[data-role="fiche-mission"]')?.textContent ?? '';
    expect(sheetText()).toContain('08:00');
    // Applied as the event feed applies a row event: a server change, not queued back.
    world.cm.getConcept('C_Gen_Mission', DATABASE)?.setValue('5', 'MIS_HEURE_DEBUT', '09:15:00', true);
    tableChanges.tablesChanged();
    expect(sheetText()).toContain('09:15');
    expect([mobi.currentPage.concept, mobi.currentPage.action]).toEqual(['P_Gen_Mission', 'fAction']);
    // The action becomes '' and the sheet counts as hidden, though its markup is still in the
    // document.
    mobi.changePage('home');
    world.cm.getConcept('C_Gen_Mission', DATABASE)?.setValue('5', 'MIS_HEURE_DEBUT', '10:45:00', true);
    tableChanges.tablesChanged();
    // The table now holds 10:45, but the text keeps the time of the last draw.
    expect(sheetText()).toContain('09:15');
  });
});
