// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type MenuHost, menuActions } from './menu.ts';
import { Navigation, type NavigationHost } from './navigation.ts';
import { createShellWorld, type ShellWorld } from './shellFixture.ts';
import { ShellScreen } from './shellScreen.ts';
import { bindBackSwipes } from './swipes.ts';

/**
 * Records the calls navigation and the menu make on their host, in order, so that tests can
 * compare whole sequences. The methods that open a page go through the real `Navigation`, so the
 * calls which that page change triggers land in the same list.
 */
class Host implements NavigationHost, MenuHost {
  databases = ['limo_a'];
  calls: string[] = [];
  /**
   * Null until `beforeEach` fills it in: `Navigation` takes the host in its constructor, so the
   * host has to exist first.
   */
  navigation: Navigation | null = null;
  analyseMission(): void {
    this.calls.push('analyseMission');
  }
  valoriseHomepage(): void {
    this.calls.push('valoriseHomepage');
  }
  ouvreAgenda(): void {
    this.calls.push('ouvreAgenda');
    // Changing to the agenda makes navigation call `analyseMission`, so a recorded `ouvreAgenda`
    // is followed by that entry.
    this.navigation?.changePage('P_Gen_Mission', 'agendaAction');
  }
  removeMissionRow(misId: number | string): void {
    this.calls.push(`removeMissionRow ${misId}`);
  }
  viderFiltres(): void {
    this.calls.push('viderFiltres');
  }
  ouvreCompte(): void {
    // Nothing is recorded here; the page on screen is the evidence, which is why the menu table
    // expects an empty call list for such entries.
    this.navigation?.changePage('compte');
  }
  ouvreGeoloc(): void {
    this.navigation?.changePage('geolocalisation');
  }
  ouvreRattachement(): void {
    this.navigation?.changePage('page_rattachement');
  }
  redemarrer(): void {
    this.calls.push('redemarrer');
  }
  deconnexion(): void {
    this.calls.push('deconnexion');
  }
}

let world: ShellWorld;
let screen: ShellScreen;
let host: Host;
let navigation: Navigation;

beforeEach(() => {
  world = createShellWorld();
  // A stored login makes `showStartPage` lead to the home page; without it, the sign-in popup
  // would open instead.
  world.store.setItem('zorvik.connexion_login', 'chauffeur@example.com');
  screen = new ShellScreen(world.root);
  host = new Host();
  navigation = new Navigation(host, screen, world.ui, world.kernel);
  host.navigation = navigation;
});

const shown = (element: HTMLElement | null) => element !== null && !element.hidden;

/** The pages, zones and popups on screen, by name. */
function onScreen(): string[] {
  const names: string[] = [];
  // Only the element's own `hidden` flag is read, and names come in document order, which the
  // expected arrays have to follow.
  for (const element of world.root.querySelectorAll<HTMLElement>('[data-page], [data-zone], [data-popup]')) {
    if (!element.hidden)
      names.push(element.dataset.page ?? element.dataset.zone ?? `popup ${element.dataset.popup}`);
  }
  // `home-mission` is not among the zones navigation switches, so it is left out of the
  // comparison.
  return names.filter((name) => name !== 'home-mission');
}

describe('changePage', () => {
  it.each([
    ['home', '', { menu: true, back: false, search: false }, ['home']],
    ['P_Gen_Mission', 'lAction', { menu: true, back: false, search: true }, ['liste']],
    ['P_Gen_Mission', 'agendaAction', { menu: true, back: false, search: false }, ['agenda']],
    ['P_Gen_Mission', 'fAction', { menu: false, back: true, search: false }, ['fiche']],
    ['P_Gen_Mission', 'noteChauffeur', { menu: false, back: true, search: false }, ['fiche']],
    ['P_Gen_Mission', 'frais', { menu: false, back: true, search: false }, ['frais']],
    ['P_Gen_Mission', 'kmEtHeure', { menu: false, back: true, search: false }, ['kmEtHeure']],
    ['P_Com_Reglement', 'fAction', { menu: false, back: true, search: false }, ['reglement']],
    ['compte', '', { menu: false, back: true, search: false }, ['compte']],
    ['geolocalisation', '', { menu: false, back: true, search: false }, ['geolocalisation']],
    ['page_rattachement', '', { menu: false, back: true, search: false }, ['page_rattachement']],
    ['faq', '', { menu: false, back: true, search: false }, ['faq']],
    ['depannage', '', { menu: false, back: true, search: false }, ['depannage']],
    ['', '', { menu: false, back: false, search: false }, []],
  ])('shows %s %s with its header buttons and nothing else', (concept, action, buttons, visible) => {
    // Visiting another page and the list first gives the tested change something to clear away:
    // the list zone and the search button would show up in the result if they were left visible.
    navigation.changePage('faq');
    navigation.changePage('P_Gen_Mission', 'lAction');
    navigation.changePage(concept, action);
    expect({
      menu: shown(screen.menuButton),
      back: shown(screen.backButton),
      search: shown(screen.searchButton),
    }).toEqual(buttons);
    expect(onScreen()).toEqual(visible);
    expect([navigation.current.concept, navigation.current.action]).toEqual([concept, action]);
    expect(world.root.dataset.pageConcept).toBe(concept);
  });

  it('remembers the last overview shown and rebuilds the list data for it', () => {
    navigation.changePage('P_Gen_Mission', 'lAction');
    expect(navigation.retourSurListe).toBe('lAction');
    navigation.changePage('P_Gen_Mission', 'agendaAction');
    expect(navigation.retourSurListe).toBe('agendaAction');
    navigation.changePage('home');
    expect(navigation.retourSurListe).toBe('agendaAction');
    // One rebuild for each overview shown and none for home. `changePage('home')` alone does not
    // redraw the home page either; `ouvreHomepage` does that.
    expect(host.calls).toEqual(['analyseMission', 'analyseMission']);
  });

  it('hides the back button for the rest of the run once the attachment page showed without limo', () => {
    // The list must be empty before the page change, since `changePage` reads its length at that
    // moment to set the lock. Filling it again afterwards does not release the lock.
    host.databases = [];
    navigation.changePage('page_rattachement');
    expect(shown(screen.backButton)).toBe(false);
    host.databases = ['limo_a'];
    navigation.changePage('faq');
    expect(shown(screen.backButton)).toBe(false);
  });

  it('keeps the menu button hidden while the sign-in step forbids it', () => {
    navigation.setMenuButtonAllowed(false);
    navigation.changePage('home');
    expect(shown(screen.menuButton)).toBe(false);
    // Lifting the ban updates the header of the current page at once, with no page change needed.
    navigation.setMenuButtonAllowed(true);
    expect(shown(screen.menuButton)).toBe(true);
  });
});

describe('scrollToTop', () => {
  it('leaves a document that never scrolled alone, and brings a scrolled one back to its top', () => {
    const scroller = document.scrollingElement as HTMLElement;
    // The setter is watched rather than the position, because writing 0 to a document already at
    // its top would leave no visible trace.
    const set = vi.spyOn(scroller, 'scrollTop', 'set');
    const fresh = new ShellScreen(world.root);
    fresh.scrollToTop();
    // `ouvreHomepage` also calls `scrollToTop`, on the screen built in `beforeEach`, so both
    // screens are checked before any scroll event.
    navigation.ouvreHomepage();
    expect(set).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('scroll'));
    fresh.scrollToTop();
    expect(set).toHaveBeenCalledWith(0);
    set.mockRestore();
  });
});

describe('retourPage', () => {
  it('leads from a sheet opened from the mission list back to it, dropping the row just shown', () => {
    navigation.changePage('P_Gen_Mission', 'lAction');
    navigation.changePage('P_Gen_Mission', 'fAction');
    navigation.showMission(42, 'limo_a');
    // Drops the `analyseMission` recorded when the list was first shown, leaving only what the
    // back action causes.
    host.calls = [];
    navigation.retourPage();
    expect(onScreen()).toEqual(['liste']);
    // The first rebuild comes from `changePage` showing the list. The row of mission 42 is then
    // dropped, the mission forgotten and the list rebuilt. The id has to be read before
    // `forgetMission` resets it to 0.
    expect(host.calls).toEqual(['analyseMission', 'removeMissionRow 42', 'analyseMission']);
    expect(navigation.current).toMatchObject({ misId: 0, limo: '' });
  });

  it('leads from a sheet to the agenda when the agenda was shown last', () => {
    navigation.changePage('P_Gen_Mission', 'lAction');
    navigation.changePage('P_Gen_Mission', 'agendaAction');
    navigation.changePage('P_Gen_Mission', 'fAction');
    navigation.retourPage();
    // The last entry is the `analyseMission` set off by the page change inside `ouvreAgenda`, so
    // the call itself is second from the end.
    expect(host.calls.at(-2)).toBe('ouvreAgenda');
    expect(onScreen()).toEqual(['agenda']);
  });

  type Step = [concept: string, action: string] | 'back';
  it.each<[string, Step[], string[]]>([
    [
      'the list, a card, back, home, the place card: back leads home',
      [
        ['P_Gen_Mission', 'lAction'],
        ['P_Gen_Mission', 'fAction'],
        'back',
        ['home', ''],
        ['P_Gen_Mission', 'fAction'],
        'back',
      ],
      ['home'],
    ],
    [
      'the agenda, then home and the attestation: back leads home',
      [['P_Gen_Mission', 'agendaAction'], ['home', ''], ['P_Gen_Mission', 'fAction'], 'back'],
      ['home'],
    ],
    [
      'home, the sheet, its hours form, back twice: home',
      [['home', ''], ['P_Gen_Mission', 'fAction'], ['P_Gen_Mission', 'kmEtHeure'], 'back', 'back'],
      ['home'],
    ],
    [
      'the agenda, a card, its expenses form, back twice: the agenda',
      [
        ['P_Gen_Mission', 'agendaAction'],
        ['P_Gen_Mission', 'fAction'],
        ['P_Gen_Mission', 'frais'],
        'back',
        'back',
      ],
      ['agenda'],
    ],
    [
      'home, the sheet, then the list and a card: back leads to the list',
      [
        ['home', ''],
        ['P_Gen_Mission', 'fAction'],
        ['P_Gen_Mission', 'lAction'],
        ['P_Gen_Mission', 'fAction'],
        'back',
      ],
      ['liste'],
    ],
  ])('back returns to the page the sheet was opened from: %s', (_walk, steps, shown) => {
    // In the first walk the sheet is entered from the list, giving origin `lAction`, and back
    // returns there. Entering it again from home sets the origin to `home`, although
    // `retourSurListe` is still `lAction`. Passing through a form and back keeps the origin, since
    // both ends lie in the sheet family.
    for (const step of steps) {
      if (step === 'back') navigation.retourPage();
      else navigation.changePage(...step);
    }
    expect(onScreen()).toEqual(shown);
  });

  it('leads from a sheet home when no overview was shown in this run', () => {
    // The run starts on the empty page, which is no overview, so the origin becomes `home`.
    navigation.changePage('P_Gen_Mission', 'fAction');
    navigation.retourPage();
    expect(onScreen()).toEqual(['home']);
    expect(host.calls).toContain('valoriseHomepage');
  });

  it.each(['frais', 'kmEtHeure'])('shows the sheet as it was left from the %s form', (form) => {
    navigation.changePage('P_Gen_Mission', 'fAction');
    const sheet = screen.zone('fiche')?.querySelector<HTMLElement>('[data-role="fiche-mission"]');
    // Marks the sheet's content, to prove that coming back from a form neither empties nor redraws
    // it. Were the sheet missing, the last `innerHTML` check would fail on undefined.
    if (sheet) sheet.innerHTML = '<p>mission 7</p>';
    navigation.changePage('P_Gen_Mission', form);
    navigation.retourPage();
    expect(onScreen()).toEqual(['fiche']);
    expect(sheet?.innerHTML).toBe('<p>mission 7</p>');
    expect(host.calls).not.toContain('valoriseHomepage');
  });

  it.each([
    ['P_Com_Reglement', 'fAction'],
    ['P_Gen_Mission', 'noteChauffeur'],
    ['compte', ''],
    ['depannage', ''],
  ])('leads home from %s %s', (concept, action) => {
    // Showing the list first proves that it does not attract these pages. Even `noteChauffeur`,
    // which records the origin `lAction`, leads home, because `retourPage` consults the origin
    // only for `fAction`.
    navigation.changePage('P_Gen_Mission', 'lAction');
    navigation.changePage(concept, action);
    navigation.retourPage();
    expect(onScreen()).toEqual(['home']);
  });

  it('opens the sign-in popup over an empty page when no login is stored', () => {
    world.store.removeItem('zorvik.connexion_login');
    navigation.changePage('faq');
    navigation.retourPage();
    // The popup is opened before the change to the empty page, and `changePage` slides up only the
    // menu popup, so the sign-in popup stays visible.
    expect(onScreen()).toEqual(['popup login']);
    expect([navigation.current.concept, navigation.current.action]).toEqual(['', '']);
  });

  it('goes back once per swipe to the right on the list and the sheet zones', () => {
    bindBackSwipes(screen, world.ui, () => navigation.retourPage());
    navigation.changePage('P_Gen_Mission', 'lAction');
    navigation.changePage('P_Gen_Mission', 'fAction');
    world.ui.swipe(screen.zone('fiche'), 'left');
    expect(onScreen()).toEqual(['fiche']);
    world.ui.swipe(screen.zone('fiche'), 'right');
    // Also proves that a swipe counts once: a second `retourPage` would have gone on from the list
    // to home.
    expect(onScreen()).toEqual(['liste']);
    world.ui.swipe(screen.zone('liste'), 'right');
    expect(onScreen()).toEqual(['home']);
  });
});

describe('popups', () => {
  it('toggles the menu on a second opening', () => {
    navigation.openPopup('menu');
    expect(onScreen()).toEqual(['popup menu']);
    expect(screen.menuButton?.getAttribute('aria-expanded')).toBe('true');
    navigation.openPopup('menu');
    expect(onScreen()).toEqual([]);
    expect(navigation.ouverte).toBeNull();
  });

  it('closes the menu when the search popup opens', () => {
    navigation.openPopup('menu');
    navigation.openPopup('recherche');
    expect(onScreen()).toEqual(['popup recherche']);
    expect(navigation.ouverte).toBe('recherche');
  });

  it('ends at once a popup sliding away above the one that opens, and leaves the ones below alone', () => {
    const slides: string[] = [];
    // Bound to `world.ui` because the method is called on its own once the recorder below has
    // taken its place.
    const slideUp = world.ui.slideUp.bind(world.ui);
    world.ui.slideUp = (element: HTMLElement, durationMs?: number) => {
      // The duration tells the two kinds of closing apart: "default" for an ordinary slide, 0 for
      // one ended at once.
      slides.push(`${element.dataset.popup ?? element.dataset.page ?? '?'} ${durationMs ?? 'default'}`);
      slideUp(element);
    };
    navigation.openPopup('recherche');
    navigation.openPopup('menu');
    // Opening the menu first closes the search popup with a normal slide. `endPopupsAbove` then
    // reaches it, as it stands before the menu in the document, and ends it with duration 0.
    expect(slides.filter((slide) => slide.startsWith('recherche'))).toEqual([
      'recherche default',
      'recherche 0',
    ]);
    slides.length = 0;
    navigation.openPopup('recherche');
    // The other way round, the menu stands below the search popup, so the loop stops before it and
    // its normal slide goes on; only the sign-in popup above gets 0.
    expect(slides).toEqual(['menu default', 'login 0']);
    expect(onScreen()).toEqual(['popup recherche']);
  });

  it('leaves the sign-in popup shown across a page change, marked closed, and opens it again', () => {
    navigation.openPopup('login');
    // `changePage` closes the menu popup, and `closePopup` sets `ouverte` to null whichever popup
    // was open. The next `openPopup('login')` therefore opens it again instead of toggling it
    // shut.
    navigation.changePage('', '');
    expect(onScreen()).toEqual(['popup login']);
    expect(navigation.ouverte).toBeNull();
    navigation.openPopup('login');
    expect(onScreen()).toEqual(['popup login']);
    expect(navigation.ouverte).toBe('login');
  });
});

describe('menu', () => {
  it.each([
    ['accueil', ['home'], []],
    ['liste', ['liste'], ['viderFiltres', 'analyseMission']],
    ['agenda', ['agenda'], ['viderFiltres', 'ouvreAgenda', 'analyseMission']],
    ['profil', ['compte'], []],
    ['geolocalisation', ['geolocalisation'], []],
    ['rattachement', ['page_rattachement'], []],
    ['faq', ['faq'], []],
    ['depannage', ['depannage'], []],
  ] as const)('entry %s reaches its page and closes the menu', (entry, visible, calls) => {
    // The menu is opened first so that its closing can be seen; the page change itself slides it
    // up.
    navigation.openPopup('menu');
    menuActions(host, navigation)[entry]();
    expect(onScreen()).toEqual(visible);
    // Order matters here: the filters are cleared before `analyseMission` rebuilds the list from
    // them.
    expect(host.calls).toEqual(calls);
    expect(navigation.ouverte).toBeNull();
  });

  it.each([
    ['actualiser', 'redemarrer'],
    ['deconnexion', 'deconnexion'],
  ] as const)('entry %s starts %s', (entry, call) => {
    menuActions(host, navigation)[entry]();
    expect(host.calls).toEqual([call]);
  });
});
