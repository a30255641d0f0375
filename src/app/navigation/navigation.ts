// Pages and popups: which page shows, what the header offers on it, where the back action
// leads, and the three popups below the header. The navigation is the one owner of the current
// page (`CurrentPage`: the pair `page_concept`, `page_action`, and the mission with its limo the
// page is about), of the last overview shown and of the page the sheet was opened from, where
// its back action leads; `Mobi` reads them from here.

import type { Kernel } from '../../kernel/context.ts';
import type { ScreenToolkit } from '../../platform/types.ts';
import type { PopupName, ShellScreen } from './shellScreen.ts';

export type Overview = 'lAction' | 'agendaAction';

/** The current page: which page shows, and the mission (with its limo) whose sheet it shows. */
export interface CurrentPage {
  /** `page_concept`: a page or a family of pages. */
  readonly concept: string;
  /** `page_action`: the view within it. */
  readonly action: string;
  /** `mis_id`: the mission whose sheet is (or was last) shown; 0 when none. */
  readonly misId: number | string;
  /** The limo of that mission; empty when none. */
  readonly limo: string;
}

/** Where the back action from the sheet zone leads: the overview it was opened from, or home. */
export type SheetOrigin = Overview | 'home';

/** The state and the screen operations of other modules that navigation reads and calls. */
export interface NavigationHost {
  databases: string[];
  /** Rebuilds the mission list from the filters. */
  analyseMission(): void;
  /** Redraws the home page from the tables. */
  valoriseHomepage(): void;
  /** Builds the agenda afresh on today and shows it. */
  ouvreAgenda(): void;
  /** Drops a mission's row from the list, so that the next rebuild draws it from fresh data. */
  removeMissionRow(misId: number | string): void;
}

const MISSION = 'P_Gen_Mission';
const REGLEMENT = 'P_Com_Reglement';

/** The sheet zone and the two forms opened from the sheet: moving among them keeps the origin. */
const SHEET_FAMILY = new Set([
  `${MISSION}|fAction`,
  `${MISSION}|noteChauffeur`,
  `${MISSION}|frais`,
  `${MISSION}|kmEtHeure`,
]);

/** Pages on which the header shows the menu button. */
const MENU_PAGES = new Set(['home|', `${MISSION}|lAction`, `${MISSION}|agendaAction`]);
/** Pages on which the header shows the back button. */
const BACK_PAGES = new Set([
  `${MISSION}|fAction`,
  `${MISSION}|noteChauffeur`,
  `${MISSION}|frais`,
  `${MISSION}|kmEtHeure`,
  `${REGLEMENT}|fAction`,
  'compte|',
  'geolocalisation|',
  'page_rattachement|',
  'faq|',
  'depannage|',
  'modifications|',
]);
/** Form zones shown by the page marks alone. */
const FORM_ZONES: ReadonlyArray<[zone: string, page: string]> = [
  ['frais', `${MISSION}|frais`],
  ['kmEtHeure', `${MISSION}|kmEtHeure`],
  ['reglement', `${REGLEMENT}|fAction`],
];

export interface HeaderButtons {
  menu: boolean;
  back: boolean;
  search: boolean;
}

/** Which header buttons a page offers. */
export function headerButtonsFor(concept: string, action: string): HeaderButtons {
  const page = `${concept}|${action}`;
  return { menu: MENU_PAGES.has(page), back: BACK_PAGES.has(page), search: page === `${MISSION}|lAction` };
}

export class Navigation {
  /** The popup believed open (`ouverte`). */
  ouverte: PopupName | null = null;
  private page: CurrentPage = { concept: '', action: '', misId: 0, limo: '' };
  /** The last mission overview shown during this run (`retourSurListe`); never cleared. */
  private overview: Overview | undefined;
  /** The page the sheet zone was entered from, where its back action leads. */
  private origin: SheetOrigin = 'home';
  /** Set while nobody is signed in or no limo is known: the menu button stays hidden. */
  private menuHidden = false;
  /** Set once the attachment page was shown without limo: the back button stays hidden. */
  private backLocked = false;

  constructor(
    private readonly host: NavigationHost,
    private readonly screen: ShellScreen,
    private readonly ui: ScreenToolkit,
    private readonly kernel: Pick<Kernel, 'log' | 'getStorage'>,
  ) {}

  /** The current page. */
  get current(): CurrentPage {
    return this.page;
  }

  /** The last mission overview shown during this run (`retourSurListe`), if any. */
  get retourSurListe(): Overview | undefined {
    return this.overview;
  }

  /** The sheet now shows this mission of this limo (the sheet's opening). */
  showMission(misId: number | string, limo: string): void {
    this.page = { ...this.page, misId, limo };
  }

  /** No mission is shown any more (back to the list, a mission withdrawn). */
  forgetMission(): void {
    this.page = { ...this.page, misId: 0, limo: '' };
  }

  /** Where the back action from the sheet zone leads (the page the chauffeur opened it from). */
  get sheetOrigin(): SheetOrigin {
    return this.origin;
  }

  /** Shows a page and the zones and header buttons that go with it. */
  changePage(concept: string, action = ''): void {
    this.kernel.log(`ChangePage : ${concept}:${action}`);
    this.rememberOrigin(concept, action);
    this.closePopup('menu');
    this.markPage(concept, action);
    if (concept === 'page_rattachement' && this.host.databases.length === 0) this.backLocked = true;
    this.updateHeader(concept, action);
    this.swapPages(this.page.concept, concept);
    this.showMissionZones(concept, action);
    this.page = { ...this.page, concept, action };
  }

  /**
   * Entering the sheet zone from outside it (the home page, the list, the agenda) remembers where
   * from; moving between the sheet, its views and its forms keeps what was remembered.
   */
  private rememberOrigin(concept: string, action: string): void {
    const into = `${concept}|${action}`;
    const from = `${this.page.concept}|${this.page.action}`;
    if (!SHEET_FAMILY.has(into) || SHEET_FAMILY.has(from)) return;
    const overview = this.page.concept === MISSION ? this.page.action : '';
    this.origin = overview === 'lAction' || overview === 'agendaAction' ? overview : 'home';
  }

  /** The back action: from the sheet zone, to the page the chauffeur opened it from. */
  retourPage(): void {
    const { concept, action } = this.page;
    if (concept === MISSION && action === 'fAction') {
      if (this.origin === 'agendaAction') {
        this.host.ouvreAgenda();
        return;
      }
      if (this.origin === 'lAction') {
        this.changePage(MISSION, 'lAction');
        this.host.removeMissionRow(this.page.misId);
        this.forgetMission();
        this.host.analyseMission();
        return;
      }
    }
    if (concept === MISSION && (action === 'frais' || action === 'kmEtHeure')) {
      this.changePage(MISSION, 'fAction');
      return;
    }
    this.showStartPage();
  }

  /** The sign-in popup over an empty page when no login is stored, else the home page. */
  showStartPage(): void {
    if (!hasStoredLogin(this.kernel)) {
      this.openPopup('login');
      this.changePage('', '');
      return;
    }
    this.ouvreHomepage();
  }

  ouvreHomepage(): void {
    this.screen.scrollToTop();
    this.changePage('home', '');
    this.host.valoriseHomepage();
  }

  /** Opens a popup, closing any other; opening the open one closes it. */
  openPopup(name: PopupName): void {
    if (this.ouverte !== null && this.ouverte !== name) this.closePopup(this.ouverte);
    if (this.ouverte === name) {
      this.closePopup(name);
      return;
    }
    this.ouverte = name;
    const popup = this.screen.popup(name);
    if (popup) {
      this.endPopupsAbove(popup);
      this.ui.slideDown(popup);
    }
    this.setExpanded(name, true);
    this.screen.scrollToTop();
  }

  /**
   * Popups stand one above the other in the page: one still sliding away above the popup that
   * opens would pull it up under the chauffeur's finger, so it goes at once.
   */
  private endPopupsAbove(popup: HTMLElement): void {
    for (const other of this.screen.root.querySelectorAll<HTMLElement>('[data-popup]')) {
      if (other === popup) break;
      this.ui.slideUp(other, 0);
    }
  }

  /** Hides a popup and marks no popup as open, whichever it was. */
  closePopup(name: PopupName): void {
    const popup = this.screen.popup(name);
    if (popup) this.ui.slideUp(popup);
    this.setExpanded(name, false);
    this.ouverte = null;
  }

  /** Shows or hides the header's menu button whatever the page (the sign-in step's rule). */
  setMenuButtonAllowed(allowed: boolean): void {
    this.menuHidden = !allowed;
    this.updateHeader(this.page.concept, this.page.action);
  }

  private markPage(concept: string, action: string): void {
    this.screen.root.dataset.pageConcept = concept;
    this.screen.root.dataset.pageAction = action;
    const page = `${concept}|${action}`;
    for (const [zoneName, zonePage] of FORM_ZONES) {
      const zone = this.screen.zone(zoneName);
      if (zone) zone.hidden = page !== zonePage;
    }
  }

  private updateHeader(concept: string, action: string): void {
    const shown = headerButtonsFor(concept, action);
    setShown(this.screen.menuButton, shown.menu && !this.menuHidden);
    setShown(this.screen.backButton, shown.back && !this.backLocked);
    setShown(this.screen.searchButton, shown.search);
  }

  private swapPages(previous: string, next: string): void {
    const before = this.screen.page(previous);
    const after = this.screen.page(next);
    if (before && before !== after) this.ui.slideUp(before);
    if (after) this.ui.slideDown(after);
  }

  private showMissionZones(concept: string, action: string): void {
    const mission = concept === MISSION;
    if (mission && action === 'lAction') {
      this.overview = 'lAction';
      this.host.analyseMission();
      this.showZone('liste', true);
    } else this.showZone('liste', false);
    if (mission && action === 'agendaAction') {
      this.overview = 'agendaAction';
      this.host.analyseMission();
      this.showZone('agenda', true);
    } else this.showZone('agenda', false);
    this.showZone('fiche', mission && (action === 'fAction' || action === 'noteChauffeur'));
  }

  private showZone(name: string, shown: boolean): void {
    const zone = this.screen.zone(name);
    if (!zone) return;
    if (shown) this.ui.slideDown(zone);
    else this.ui.slideUp(zone);
  }

  private setExpanded(name: PopupName, expanded: boolean): void {
    const control =
      name === 'menu' ? this.screen.menuButton : name === 'recherche' ? this.screen.searchButton : null;
    control?.setAttribute('aria-expanded', String(expanded));
  }
}

/** True when a sign-in e-mail is stored. */
export function hasStoredLogin(kernel: Pick<Kernel, 'getStorage'>): boolean {
  const login = kernel.getStorage('connexion_login');
  return typeof login === 'string' && login !== '';
}

function setShown(element: HTMLElement | null, shown: boolean): void {
  if (element) element.hidden = !shown;
}
