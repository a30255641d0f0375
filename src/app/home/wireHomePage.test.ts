// @vitest-environment happy-dom
import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import { EventReactions } from '../../framework/eventReactions.ts';
import type { Mobi } from '../mobi.ts';
import { createHomeWorld, mission } from './homeFixture.ts';
import { type HomeApp, wireHomePage } from './wireHomePage.ts';

// The first test puts a home section in the shared document. Emptying the body afterwards leaves
// the later tests without one, so their page stays detached and is reached only through
// `page.element`.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Stands in for the application over the same limo records and account names as `world`, so the
 * page and the fake read one set of data. Calls that the page makes are recorded in arrays instead
 * of opening anything.
 */
function fakeMobi(world: ReturnType<typeof createHomeWorld>) {
  const pages: Array<[string, string | undefined]> = [];
  const loads: Array<(result?: unknown) => void> = [];
  const opened: unknown[] = [];
  const mobi: HomeApp & { opened: unknown[] } = {
    platform: {
      ui: world.ui,
      geolocation: {
        available: false,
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
    changePage: (concept, action) => pages.push([concept, action]),
    message: () => undefined,
    // The completion is kept and not run, which is how a load that never calls back looks to the
    // page.
    loadData: (completion) => loads.push(completion),
    ouvreMission: (id, database) => opened.push([id, database]),
    ouvreRecepisse: () => undefined,
    ouvreNoteChauffeur: () => undefined,
    ouvreReglement: () => undefined,
    opened,
  };
  return { mobi, pages, loads };
}

describe('wireHomePage', () => {
  // Checked by the type checker alone: nothing is compared at run time, so a mismatch between
  // `Mobi` and `HomeApp` shows only when types are checked.
  it('fits the application controller', () => {
    expectTypeOf<Mobi>().toMatchTypeOf<HomeApp>();
  });

  it('mounts in the home section, keeps its heading, and hands its redraw as valoriseHomepage', () => {
    const world = createHomeWorld();
    world.add(
      'alpha',
      'C_Gen_Mission',
      mission('1', { MIS_SMI_ID: '9', MIS_HEURE_REEL_FIN: '10:00:00' }),
      mission('2'),
    );
    // Mounting removes the section's children except its H2, so the old div must go and the
    // heading must stay.
    document.body.innerHTML =
      '<section data-page="home"><h2>Accueil</h2><div class="ancien"></div></section>';
    const { mobi } = fakeMobi(world);
    const { page, steps } = wireHomePage({ mobi, cm: world.cm, root: document, translate: (key) => key });
    const section = document.querySelector('[data-page="home"]');
    expect(section?.querySelector('h2')).not.toBeNull();
    expect(section?.querySelector('.ancien')).toBeNull();
    expect(section?.contains(page.element)).toBe(true);
    steps.valoriseHomepage();
    expect(page.context?.mis_id).toBe('2');
    // The counter's filters become the application's; one mission opens its sheet.
    page.element.querySelector<HTMLElement>('[data-role="compteur-fermer"]')?.click();
    // No `missionList` is passed, so the selection built over `mobi` is used, and its `setFiltres`
    // stores the filters in `mobi.filtres` too. Mission 1 alone passes them, so its sheet opens
    // directly.
    expect(mobi.filtres).toEqual({ cloturer: 1 });
    expect(mobi.opened).toEqual([['1', 'alpha']]);
  });

  it('uses the sheet operations of the application when it has them, and its availability without tracking', () => {
    const world = createHomeWorld();
    world.add('alpha', 'C_Gen_Mission', mission('1'));
    const { mobi } = fakeMobi(world);
    const { page, steps } = wireHomePage({ mobi, cm: world.cm, root: document, translate: (key) => key });
    steps.valoriseHomepage();
    page.element.querySelector<HTMLElement>('[data-role="mission-zone"]')?.click();
    expect(mobi.opened).toEqual([['1', 'alpha']]);
    // Without `tracking`, the switch writes `geoloc_actif` and then redraws. The flag starts
    // false, so one click makes it true and the class is already there when the click returns.
    page.element.querySelector<HTMLElement>('[data-role="dispo"]')?.click();
    expect(mobi.geoloc_actif).toBe(true);
    expect(page.element.querySelector('[data-role="dispo"]')?.classList.contains('actif')).toBe(true);
  });

  it('redraws after every events reply, beside the other screens subscribed to the reactions', () => {
    const world = createHomeWorld();
    world.add('alpha', 'C_Gen_Mission', mission('1', { MIS_HEURE_DEBUT: '09:00:00' }));
    const { mobi } = fakeMobi(world);
    const heard: unknown[] = [];
    const reactions = new EventReactions();
    reactions.subscribe((events) => heard.push(events));
    const { page, steps } = wireHomePage({
      mobi,
      cm: world.cm,
      root: document,
      translate: (key) => key,
      reactions,
    });
    steps.valoriseHomepage();
    // Queries the element at each call, so the text read is the one left by the latest redraw.
    const zoneDate = () => page.element.querySelector('[data-role="zoneDate"]')?.textContent ?? '';
    expect(zoneDate()).toContain('09:00');
    // A back-office change applied by the feed, as a server change (not queued back).
    world.cm.getConcept('C_Gen_Mission', 'alpha')?.setValue('1', 'MIS_HEURE_DEBUT', '10:30:00');
    // Changing the table does not redraw by itself; the dispatch does. The page's reaction ignores
    // the events it receives, so an empty rowset is enough to bring 10:30 on screen.
    reactions.dispatch({ alpha: { rowset: [], lastEveId: 7 } });
    expect(heard).toEqual([{ alpha: { rowset: [], lastEveId: 7 } }]);
    expect(zoneDate()).toContain('10:30');
  });
});
