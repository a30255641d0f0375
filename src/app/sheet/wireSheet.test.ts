// @vitest-environment happy-dom
import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import { TemplateManager } from '../../framework/templates.ts';
import { createScreensWorld, DATABASE } from '../forms/screensFixture.ts';
import type { Mobi } from '../mobi.ts';
import { type SheetApp, wireSheet } from './wireSheet.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The data-zone and data-role values must match those wireSheet looks up; otherwise the container
 * is null and no sheet is drawn.
 */
const ZONES =
  '<div id="header"></div>' +
  '<section data-zone="fiche"><div data-role="fiche-mission"></div></section>' +
  '<section data-zone="frais"><div data-role="form-frais"></div></section>' +
  '<section data-zone="kmEtHeure"><div data-role="form-heure"></div></section>' +
  '<section data-zone="reglement"><div data-role="form-reglement"></div></section>';

function wiredWorld() {
  const world = createScreensWorld();
  document.body.innerHTML = ZONES;
  // Holds the completions of requested loads instead of running them, so that a test decides when
  // the data arrives.
  const loads: Array<() => void> = [];
  const calls: string[] = [];
  const mobi: SheetApp = {
    platform: { ui: world.ui },
    screen: {
      header: document.getElementById('header'),
      zone: (name) => document.querySelector<HTMLElement>(`[data-zone="${name}"]`),
      scrollToTop: () => undefined,
    },
    page_concept: '',
    page_action: '',
    mis_id: 0,
    infoLimos: { [DATABASE]: { INS_COMPTE: DATABASE, LCH_REFERENCE_EXTERNE: '7' } },
    // Both fields must be recorded: the redraw after a reload compares them to tell whether the
    // sheet still shows.
    changePage(concept, action = '') {
      mobi.page_concept = concept;
      mobi.page_action = action;
    },
    retourPage: () => calls.push('retour'),
    valoriseHomepage: () => calls.push('home'),
    ouvreHomepage: () => calls.push('ouvreHomepage'),
    analyseMission: () => calls.push('analyse'),
    removeMissionRow: (id) => calls.push(`remove ${id}`),
    loadData: (completion) => loads.push(() => completion()),
    relanceLoad: (followUp) => loads.push(() => followUp?.()),
  };
  const tm = new TemplateManager();
  tm.init();
  // Wire only after the zones are in the document, because the swipe handlers are attached here
  // and a missing zone is passed over.
  const { steps } = wireSheet({
    mobi,
    cm: world.cm,
    root: document.body,
    translate: (key) => key,
    render: (name, record) => tm.render(name, record),
    sanitize: (html) => html,
  });
  const sheetOf = () =>
    document.querySelector('[data-role="fiche-mission"] .fiche_mission')?.getAttribute('data-mis-id');
  return { world, mobi, steps, loads, calls, sheetOf };
}

describe('wireSheet', () => {
  // Checks types only: it fails when the tests are type-checked, not when they run.
  it('fits the application controller', () => {
    expectTypeOf<Mobi>().toMatchTypeOf<SheetApp>();
  });

  it('opens a sheet from an id with its limo, or from the list card pair', () => {
    const { world, mobi, steps, sheetOf } = wiredWorld();
    world.add('C_Gen_Mission', { MIS_ID: '5', MIS_SMI_ID: '4' }, { MIS_ID: '6', MIS_SMI_ID: '4' });
    steps.ouvreMission('5', DATABASE);
    expect([sheetOf(), mobi.mis_id, mobi.page_action]).toEqual(['5', '5', 'fAction']);
    // The pair carries a numeric id, which is turned into the string "6" before the lookup.
    steps.ouvreMission({ mis_id: 6, database: DATABASE });
    expect(sheetOf()).toBe('6');
  });

  it('goes back on a swipe to the right on each form', () => {
    const { world, calls } = wiredWorld();
    for (const name of ['frais', 'kmEtHeure', 'reglement']) {
      const zone = document.querySelector<HTMLElement>(`[data-zone="${name}"]`);
      if (zone) world.ui.swipe(zone, 'right');
      if (zone) world.ui.swipe(zone, 'left');
    }
    // Each of the three zones got a swipe both ways, so three calls mean that the left ones were
    // ignored.
    expect(calls.filter((call) => call === 'retour')).toHaveLength(3);
  });

  it('reopens the sheet once a missing vehicle has arrived, if it still shows', () => {
    const { world, steps, loads, sheetOf } = wiredWorld();
    world.add('C_Gen_Mission', { MIS_ID: '5', MIS_SMI_ID: '4', MIS_VOI_ID: '9' });
    steps.ouvreMission('5', DATABASE);
    expect(document.querySelector('.fiche_vehicule')?.textContent).toContain('?');
    // The vehicle's absence asks for a reload through relanceLoad, which is still held in the
    // list, so the sheet stays drawn without it.
    expect(loads).toHaveLength(1);
    world.add('C_Gen_Voiture', { VOI_ID: '9', VOI_LIBELLE: 'AB-123-CD' });
    // Finishing the reload redraws the sheet because the page is still P_Gen_Mission with fAction
    // and mis_id is still "5". Had any of these changed, the sheet would be left alone.
    loads[0]?.();
    expect(sheetOf()).toBe('5');
    expect(document.querySelector('.fiche_vehicule')?.textContent).toContain('AB-123-CD');
  });
});
