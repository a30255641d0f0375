// Hands the home page to `Mobi`: mounts it in the home section of the fixed screens and makes
// `valoriseHomepage` its refresh. Called once by the composition root, before the controller
// opens.

import type { Platform } from '../../platform/types.ts';
import type { PlaceLabeller } from '../domain/placeLabels.ts';
import { type Filtres, MissionSelection } from '../domain/selection.ts';
import type { LimoRecord } from '../domain/statuses.ts';
import { createHomePage, type HomePage } from './homePage.ts';
import type { HomeConceptManager, HomeMissionList, HomeScreens, HomeTracking } from './types.ts';

/** The part of `Mobi` the home page reads and replaces. */
export interface HomeApp extends Partial<HomeScreens> {
  readonly platform: Pick<Platform, 'ui' | 'geolocation'>;
  readonly screen: { readonly header: HTMLElement | null };
  status: number;
  geoloc_actif: boolean;
  infoLimos: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  databases: string[];
  filtres: Filtres;
  changePage(concept: string, action?: string): void;
  message(content: string | HTMLElement, stay?: boolean): void;
  /** The full data load; a refused load does not call back. */
  loadData(completion: (result?: unknown) => void): void;
  valoriseHomepage(): void;
  bindHomeBar(): void;
  /** The listener of every events reply (the controller calls it after applying the events). */
  getEvent?(events: unknown): void;
}

export interface HomeWiring {
  mobi: HomeApp;
  cm: HomeConceptManager;
  root: ParentNode;
  translate(key: string): string;
  /** Renders a template (`tm.render`). */
  render?(name: string, record: Record<string, unknown>): string;
  /** Position tracking (`PositionTracking`); without it the switch only changes `geoloc_actif`. */
  tracking?: HomeTracking;
  /** The mission list's selection; without it the page selects over the same tables itself. */
  missionList?: HomeMissionList;
  /** The place labeller shared with the mission list (one request per place and run). */
  places?: PlaceLabeller;
}

/** The screens of the mission sheet and the payment form, as `Mobi` offers them when wired. */
function mobiScreens(mobi: HomeApp): Partial<HomeScreens> {
  const screens: Partial<HomeScreens> = {};
  for (const name of ['ouvreMission', 'ouvreRecepisse', 'ouvreNoteChauffeur', 'ouvreReglement'] as const) {
    // Looked up at tap time: the sheet module may be wired after the home page.
    screens[name] = (id, database) => {
      const open = mobi[name];
      if (typeof open === 'function') open.call(mobi, id, database);
      else
        mobi.changePage(
          name === 'ouvreReglement' ? 'P_Com_Reglement' : 'P_Gen_Mission',
          fallbackAction(name),
        );
    };
  }
  return screens;
}

function fallbackAction(name: keyof HomeScreens): string {
  return name === 'ouvreNoteChauffeur' ? 'noteChauffeur' : 'fAction';
}

/** The counters' selection: the filters also become `Mobi`'s, so the list shows the same missions. */
function mobiMissionList(mobi: HomeApp, cm: HomeConceptManager): HomeMissionList {
  const selection = new MissionSelection({
    data: { concept: (database, name) => cm.getConcept(name, database) ?? EMPTY },
    get databases() {
      return mobi.databases;
    },
    limo: (database) => mobi.infoLimos[database] as LimoRecord | undefined,
  });
  return {
    setFiltres: (filtres) => {
      mobi.filtres = filtres;
      selection.filtres = filtres;
    },
    analyseMission: () => selection.analyseMission(),
  };
}

const EMPTY = { getRow: () => undefined, getRowset: () => [], getRowsetByIndex: () => [] };

function availabilityOf(mobi: HomeApp): HomeTracking {
  return {
    get geoloc_actif() {
      return mobi.geoloc_actif;
    },
    setDispo: (actif) => {
      mobi.geoloc_actif = actif;
      mobi.valoriseHomepage();
    },
    watchPositionCall: () => undefined,
  };
}

export function wireHomePage({
  mobi,
  cm,
  root,
  translate,
  render,
  tracking,
  missionList,
  places,
}: HomeWiring): HomePage {
  const section = root.querySelector<HTMLElement>('[data-page="home"]');
  const page = createHomePage({
    cm,
    limos: mobi,
    translate,
    ui: mobi.platform.ui,
    message: (content, stay) => mobi.message(content, stay),
    changePage: (concept, action) => mobi.changePage(concept, action),
    tracking: tracking ?? availabilityOf(mobi),
    requestFullLoad: (done) => mobi.loadData(() => done?.()),
    status: () => mobi.status,
    geolocation: mobi.platform.geolocation,
    missionList: missionList ?? mobiMissionList(mobi, cm),
    ...(places ? { places } : {}),
    screens: mobiScreens(mobi),
    ...(render ? { renderTemplate: render } : {}),
    headerWidth: () => mobi.screen.header?.getBoundingClientRect().width ?? 0,
    ...(section ? { document: section.ownerDocument } : {}),
  });
  if (section) {
    // The page's own content replaces the section's, its heading kept.
    for (const child of [...section.children]) if (child.tagName !== 'H2') child.remove();
    section.append(page.element);
  }
  mobi.valoriseHomepage = () => page.valoriseHomepage();
  // Every events reply may have changed the shown mission: the page is redrawn after the
  // listener wired before it (a later event-reaction module redraws it itself).
  const reactions = mobi.getEvent;
  mobi.getEvent = (events) => {
    reactions?.call(mobi, events);
    page.valoriseHomepage();
  };
  // The page binds its bottom bar itself.
  mobi.bindHomeBar = () => undefined;
  return page;
}
