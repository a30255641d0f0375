// @vitest-environment happy-dom
import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import { TableChanges } from '../../framework/tableChanges.ts';
import { wireMissionViews } from '../domain/wireMissionViews.ts';
import type { Mobi } from '../mobi.ts';
import { createHomeWorld, mission } from './homeFixture.ts';
import { type HomeApp, wireHomePage } from './wireHomePage.ts';

// `wireHomePage` looks for its section in the whole document, so a section left by an earlier test
// would be found first.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Stands in for the application controller and records what the page asks of it: page changes,
 * full loads and opened mission sheets. The load completions are kept but not run, so a requested
 * load stays pending.
 */
function fakeMobi(world: ReturnType<typeof createHomeWorld>) {
  const pages: Array<[string, string | undefined]> = [];
  const loads: Array<(result?: unknown) => void> = [];
  const opened: unknown[] = [];
  // The concept manager and the controller share one array of account names, so both speak of the
  // same limos.
  world.cm.databases = world.limos.databases;
  const tableChanges = new TableChanges(world.cm);
  const mobi: HomeApp & { opened: unknown[] } = {
    platform: {
      ui: world.ui,
      geolocation: {
        available: false,
        // Neither callback is ever called, so a stage change gets no position here.
        getCurrentPosition: () => undefined,
        watchPosition: () => () => undefined,
      },
    },
    screen: { header: null },
    status: 4,
    geoloc_actif: false,
    infoLimos: world.limos.infoLimos,
    databases: world.limos.databases,
    filtres: {},
    tableChanges,
    changePage: (concept, action) => pages.push([concept, action]),
    message: () => undefined,
    loadData: (completion) => loads.push(completion),
    ouvreMission: (id, database) => opened.push([id, database]),
    ouvreRecepisse: () => undefined,
    ouvreNoteChauffeur: () => undefined,
    ouvreReglement: () => undefined,
    opened,
  };
  return { mobi, pages, loads, tableChanges };
}

/** The home page as the composition root wires it: over the shared domain, the list's selection and the tracking. */
function wired(
  world: ReturnType<typeof createHomeWorld>,
  { mobi, tableChanges }: ReturnType<typeof fakeMobi>,
) {
  // The spread copies the controller's values as they are now; a later assignment to
  // `mobi.filtres` or `mobi.geoloc_actif` does not reach this copy.
  const views = wireMissionViews({
    mobi: { ...mobi, tableChanges, relanceLoad: () => undefined },
    cm: world.cm,
    translate: (key) => key,
    sanitize: (html) => html,
    kernel: world.kernel,
  });
  return wireHomePage({
    kernel: world.kernel,
    mobi,
    cm: world.cm,
    root: document,
    translate: (key) => key,
    places: views.places,
    // As the list's: the counters' filters become the application's.
    missionList: {
      // Both places must be set: the application's filters are what the tests read, and the
      // selection's filters are what `analyseMission` runs under.
      setFiltres: (filtres) => {
        mobi.filtres = filtres;
        views.selection.filtres = filtres;
      },
      analyseMission: () => views.selection.analyseMission(),
    },
    // As the position tracking's: the switch changes the availability, then the screens follow.
    tracking: {
      // A getter, so that the page reads the current availability at each draw and not the value
      // at wiring time.
      get geoloc_actif() {
        return mobi.geoloc_actif;
      },
      setDispo: (actif) => {
        mobi.geoloc_actif = actif;
        // Comes after the flag is changed, because the page's subscription compares a text that
        // ends in the availability. Going from false to true changes that text and so redraws the
        // page, though no table changed.
        tableChanges.tablesChanged();
      },
      watchPositionCall: () => undefined,
    },
  });
}

describe('wireHomePage', () => {
  // A check on types: it fails in type checking when `Mobi` no longer has what `HomeApp` asks for,
  // not when the test runs.
  it('fits the application controller', () => {
    expectTypeOf<Mobi>().toMatchTypeOf<HomeApp>();
  });

  it('mounts in the home section, keeps its heading, and hands its redraw as valoriseHomepage', () => {
    const world = createHomeWorld();
    // Mission 1 has a real end time and is the one the closing counter selects; mission 2 is the
    // one the page is expected to show as current.
    world.add(
      'alpha',
      'C_Gen_Mission',
      mission('1', { MIS_SMI_ID: '9', MIS_HEURE_REEL_FIN: '10:00:00' }),
      mission('2'),
    );
    // The section must exist before the wiring, which looks it up once and attaches the page
    // there.
    document.body.innerHTML =
      '<section data-page="home"><h2>Accueil</h2><div class="ancien"></div></section>';
    const fake = fakeMobi(world);
    const { mobi } = fake;
    const { page, steps } = wired(world, fake);
    const section = document.querySelector('[data-page="home"]');
    expect(section?.querySelector('h2')).not.toBeNull();
    expect(section?.querySelector('.ancien')).toBeNull();
    // The old content is gone, the heading stays, and the page's element is appended to the
    // section.
    expect(section?.contains(page.element)).toBe(true);
    steps.valoriseHomepage();
    expect(page.context?.mis_id).toBe('2');
    // The counter's filters become the application's; one mission opens its sheet.
    page.element.querySelector<HTMLElement>('[data-role="compteur-fermer"]')?.click();
    // The counter passes its filter through `setFiltres` and then runs the selection. Just mission
    // 1 passes, so its sheet opens directly.
    expect(mobi.filtres).toEqual({ cloturer: 1 });
    expect(mobi.opened).toEqual([['1', 'alpha']]);
  });

  it('uses the sheet operations of the application, and draws the availability the tracking switched', () => {
    const world = createHomeWorld();
    world.add('alpha', 'C_Gen_Mission', mission('1'));
    const fake = fakeMobi(world);
    const { mobi } = fake;
    const { page, steps } = wired(world, fake);
    steps.valoriseHomepage();
    page.element.querySelector<HTMLElement>('[data-role="mission-zone"]')?.click();
    expect(mobi.opened).toEqual([['1', 'alpha']]);
    // One click goes through `setDispo`, the flag and the subscription back to the drawn switch;
    // the test does not call `valoriseHomepage` again.
    page.element.querySelector<HTMLElement>('[data-role="dispo"]')?.click();
    expect(mobi.geoloc_actif).toBe(true);
    expect(page.element.querySelector('[data-role="dispo"]')?.classList.contains('actif')).toBe(true);
  });

  it('redraws when a table it reads changed, and only then', () => {
    const world = createHomeWorld();
    world.add('alpha', 'C_Gen_Mission', mission('1', { MIS_HEURE_DEBUT: '09:00:00' }));
    const fake = fakeMobi(world);
    const { tableChanges } = fake;
    const { page } = wired(world, fake);
    // Looked up at each call, so the test reads the element now on the page even if a redraw
    // replaced it.
    const zone = () => page.element.querySelector('[data-role="zoneDate"]');
    // The first notification draws the page: nothing in this test calls `valoriseHomepage` itself.
    tableChanges.tablesChanged();
    expect(zone()?.textContent).toContain('09:00');
    // A back-office change applied by the feed, as a server change (not queued back).
    world.cm.getConcept('C_Gen_Mission', 'alpha')?.setValue('1', 'MIS_HEURE_DEBUT', '10:30:00', true);
    tableChanges.tablesChanged();
    expect(zone()?.textContent).toContain('10:30');
    // A stale text on the drawn page shows whether the page was drawn again.
    const cases: Array<[string, () => void, boolean]> = [
      ['nothing changed', () => undefined, false],
      ['a table it does not read', () => world.add('alpha', 'C_Gds_ChampMission', { CMI_ID: '1' }), false],
      [
        'a stop of its limo',
        () => world.add('alpha', 'C_Gen_EtapePresence', { EPR_ID: '5', EPR_MIS_ID: '1' }),
        true,
      ],
    ];
    // The cases run in order on one page, each marking the zone again before its change. A redraw
    // overwrites the mark, so a text still reading 'stale' means that the notification was passed
    // over.
    for (const [name, change, redrawn] of cases) {
      const drawn = zone();
      if (drawn) drawn.textContent = 'stale';
      change();
      tableChanges.tablesChanged();
      // The case's name is the assertion's message, which tells the failing case in the loop.
      expect(zone()?.textContent !== 'stale', name).toBe(redrawn);
    }
  });
});
