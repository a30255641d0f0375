// @vitest-environment happy-dom

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TableChanges } from '../../framework/tableChanges.ts';
import { TemplateManager } from '../../framework/templates.ts';
import { createKernel } from '../../kernel/context.ts';
import { bundledTemplates } from '../../resources/templates/bundled.ts';
import { type FixtureTables, fixtureData } from '../domain/fixtureTables.ts';
import type { Filtres } from '../domain/selection.ts';
import { type MissionViewsApp, wireMissionViews } from '../domain/wireMissionViews.ts';
import { CARD_TEMPLATE } from './missionCard.ts';
import { type ListApp, wireList } from './wireList.ts';

/**
 * Drives the wired mission list over a small page: two missions of limo `acme` pass through the
 * shared mission domain and the bundled card template into the DOM. The tests then compare the ids
 * of the cards shown, the filters held by `mobi` and the calls recorded on the way. Control runs
 * in a ring, since `mobi` hands its operations to the steps that `wireList` returns. The page and
 * the wiring are made anew before each test, while the kernel and the template manager are shared.
 */
const kernel = createKernel({ logSink: () => undefined });

const tm = new TemplateManager(kernel, bundledTemplates());
tm.init();

/**
 * `fields` is spread last, so a test's value wins over a default of the same name.
 */
const mission = (id: string, date: string, fields: Record<string, string> = {}) => ({
  MIS_ID: id,
  MIS_SMI_ID: '4',
  MIS_CHU_ID: '5',
  MIS_DATE_DEBUT: date,
  MIS_HEURE_DEBUT: '08:00:00',
  ...fields,
});

/**
 * The markup must be in place before `wireList` runs, which looks up the container, the count and
 * the form once. With no `liste-filtre` zone here, no filter notice is built.
 */
function world() {
  document.body.innerHTML = `<section data-zone="liste"><p data-role="liste-compte"></p>
    <div data-role="liste-missions"></div></section>
    <form id="form-recherche"><input name="date_debut" /><input name="date_fin" /><input name="com_id" />
    <input name="recherche" /><button type="button" id="bt_raz">RAZ</button></form>`;
  // Mission 2 names vehicle 9 while the tables hold missions alone; the reload test rests on that
  // absent row.
  const tables: FixtureTables = {
    acme: {
      C_Gen_Mission: [
        mission('1', '2026-03-02', { MIS_LISTE_PASSAGERS: 'Hélène Moreau' }),
        mission('2', '2026-03-03', { MIS_VOI_ID: '9' }),
      ],
    },
  };
  const data = fixtureData(tables);
  const relanceLoad = vi.fn();
  const sheets: Array<[string, string]> = [];
  // Delegates to the list's steps, as `Mobi` does.
  let steps: ReturnType<typeof wireList>['steps'] | undefined;
  // The page fields hold the pair that the list's `shown` compares, so the list counts as being on
  // screen.
  const mobi: ListApp & MissionViewsApp & { filtres: Filtres } = {
    platform: { ui: { alert: vi.fn(async () => undefined) } },
    navigation: { closePopup: vi.fn() },
    filtres: {},
    databases: ['acme'],
    infoLimos: { acme: { INS_COMPTE: 'acme', LCH_REFERENCE_EXTERNE: '5' } },
    loadData: vi.fn(),
    page_concept: 'P_Gen_Mission',
    page_action: 'lAction',
    tableChanges: new TableChanges({ databases: ['acme'], changeNumber: () => 0 }),
    // `steps` is read at call time because `wireList` needs `mobi` before its steps exist; until
    // then the call does nothing.
    analyseMission: () => steps?.analyseMission(),
    removeMissionRow: (misId) => steps?.removeMissionRow(misId),
    initFiltre: () => steps?.initFiltre(),
    relanceLoad,
    ouvreMission: (id, database) => sheets.push([id, database]),
  };
  const views = wireMissionViews({
    mobi,
    cm: { getConcept: (name, database) => data.concept(database ?? '', name) },
    translate: (key) => key,
    sanitize: (html) => html,
    kernel,
  });
  const wired = wireList({
    mobi,
    views,
    root: document,
    translate: (key) => key,
    renderCard: (record) => (tm.t[CARD_TEMPLATE] as (r: unknown) => string)(record),
    kernel,
  });
  steps = wired.steps;
  const shown = () =>
    [...document.querySelectorAll<HTMLElement>('.mission:not([hidden])')].map((card) => card.dataset.misId);
  return { mobi, wired, shown, relanceLoad, sheets };
}

let w: ReturnType<typeof world>;
beforeEach(() => {
  w = world();
});

describe('the wired list', () => {
  // `setFiltres` renders nothing by itself: the cards change at the `analyseMission` that follows,
  // where 2026-03-03 leaves mission 2.
  it('renders under Mobi’s filters, which the home counters replace', () => {
    w.mobi.analyseMission();
    expect(w.shown()).toEqual(['1', '2']);
    w.wired.missionList.setFiltres({ date_debut: '2026-03-03' });
    expect(w.mobi.filtres).toEqual({ date_debut: '2026-03-03' });
    expect(w.wired.missionList.analyseMission().map((pair) => pair.mission.MIS_ID)).toEqual(['2']);
    expect(w.shown()).toEqual(['2']);
  });

  it('is the one writer of the filters: the menu empties them through its step', () => {
    w.wired.missionList.setFiltres({ date_debut: '2026-03-03' });
    w.wired.steps.viderFiltres();
    expect(w.mobi.filtres).toEqual({});
    w.mobi.analyseMission();
    expect(w.shown()).toEqual(['1', '2']);
  });

  // A second binding would close the popup twice for one submission. The event must be cancelable,
  // or `defaultPrevented` would stay false.
  it('binds the search popup once, at the set-up step, and searches the passengers', () => {
    w.mobi.initFiltre();
    w.mobi.initFiltre();
    const field = document.querySelector<HTMLInputElement>('[name="recherche"]') as HTMLInputElement;
    field.value = 'helene';
    const submit = new Event('submit', { cancelable: true });
    document.querySelector('form')?.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(w.shown()).toEqual(['1']);
    expect(w.mobi.navigation.closePopup).toHaveBeenCalledTimes(1);
  });

  // The click lands inside the card and has to bubble to it. Rendering resets `built` to 0, so 1
  // means that mission 1 kept its card.
  it('a tap opens the sheet of the card’s mission; coming back drops that card', () => {
    w.mobi.analyseMission();
    document.querySelector<HTMLElement>('.mission[data-mis-id="2"] .infoLieu')?.click();
    expect(w.sheets).toEqual([['2', 'acme']]);
    const before = document.querySelector('.mission[data-mis-id="2"]');
    w.mobi.removeMissionRow('2');
    w.mobi.analyseMission();
    expect(w.wired.list.built).toBe(1);
    expect(document.querySelector('.mission[data-mis-id="2"]')).not.toBe(before);
  });

  // The empty argument list shows that no follow-up was passed to the reload.
  it('a missing vehicle asks for the guarded reload once, which opens no sheet of its own', () => {
    w.mobi.analyseMission();
    w.mobi.analyseMission();
    expect(w.relanceLoad).toHaveBeenCalledTimes(1);
    expect(w.relanceLoad.mock.calls[0]).toEqual([]);
    expect(w.sheets).toEqual([]);
  });
});
