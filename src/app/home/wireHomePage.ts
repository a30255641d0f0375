// Builds the home page for `Mobi`: mounts it in the home section of the fixed screens, hands
// back its steps (`valoriseHomepage`, `bindHomeBar`) and subscribes its redraw to the reaction
// list of the event feed. Called once by the composition root's feature builder.

import type { EventReaction } from '../../framework/eventReactions.ts';
import type { Platform } from '../../platform/types.ts';
import type { PlaceLabeller } from '../domain/placeLabels.ts';
import { type Filtres, MissionSelection } from '../domain/selection.ts';
import type { LimoRecord } from '../domain/statuses.ts';
import { createHomePage, type HomePage } from './homePage.ts';
import type { HomeConceptManager, HomeKernel, HomeMissionList, HomeScreens, HomeTracking } from './types.ts';

/** The part of `Mobi` the home page reads. */
export interface HomeApp extends HomeScreens {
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
}

/** The reaction list of the event feed's replies. */
export interface HomeReactions {
  subscribe(reaction: EventReaction): () => void;
}

export interface HomeWiring {
  /** The kernel context's log and display formats. */
  kernel: HomeKernel;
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
  /**
   * The reaction list the page's redraw subscribes to. Left out when the event reactions draw
   * the home page themselves, after the list, so that one reply draws it once.
   */
  reactions?: HomeReactions;
}

export interface WiredHomePage {
  page: HomePage;
  /** The steps `Mobi` delegates to the page. */
  steps: { valoriseHomepage(): void; bindHomeBar(): void };
}

/** The screens of the mission sheet and the payment form, through `Mobi` (which falls back to the bare page). */
function mobiScreens(mobi: HomeApp): HomeScreens {
  return {
    ouvreMission: (id, database) => mobi.ouvreMission(id, database),
    ouvreRecepisse: (id, database) => mobi.ouvreRecepisse(id, database),
    ouvreNoteChauffeur: (id, database) => mobi.ouvreNoteChauffeur(id, database),
    ouvreReglement: (id, database) => mobi.ouvreReglement(id, database),
  };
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

function availabilityOf(mobi: HomeApp, redraw: () => void): HomeTracking {
  return {
    get geoloc_actif() {
      return mobi.geoloc_actif;
    },
    setDispo: (actif) => {
      mobi.geoloc_actif = actif;
      redraw();
    },
    watchPositionCall: () => undefined,
  };
}

export function wireHomePage({
  kernel,
  mobi,
  cm,
  root,
  translate,
  render,
  tracking,
  missionList,
  places,
  reactions,
}: HomeWiring): WiredHomePage {
  const section = root.querySelector<HTMLElement>('[data-page="home"]');
  const page = createHomePage({
    kernel,
    cm,
    limos: mobi,
    translate,
    ui: mobi.platform.ui,
    message: (content, stay) => mobi.message(content, stay),
    changePage: (concept, action) => mobi.changePage(concept, action),
    tracking: tracking ?? availabilityOf(mobi, () => page.valoriseHomepage()),
    requestFullLoad: (done) => mobi.loadData(() => done?.()),
    status: () => mobi.status,
    geolocation: mobi.platform.geolocation,
    missionList: missionList ?? mobiMissionList(mobi, cm),
    ...(places ? { places } : {}),
    screens: mobiScreens(mobi),
    ...(render ? { renderTemplate: render } : {}),
    headerWidth: () => pageWidth(mobi.screen.header),
    ...(section ? { document: section.ownerDocument } : {}),
  });
  if (section) {
    // The page's own content replaces the section's, its heading kept.
    for (const child of [...section.children]) if (child.tagName !== 'H2') child.remove();
    section.append(page.element);
  }
  // Every events reply may have changed the shown mission.
  reactions?.subscribe(() => page.valoriseHomepage());
  return {
    page,
    // The page binds its bottom bar itself.
    steps: { valoriseHomepage: () => page.valoriseHomepage(), bindHomeBar: () => undefined },
  };
}

/**
 * The header bar spans the page, so its width is the page's: the browser knows that one without
 * laying the page out, where measuring the bar would lay out every screen before the first frame,
 * which lays them out again. 0 while there is no header.
 */
function pageWidth(header: HTMLElement | null): number {
  return header?.ownerDocument.documentElement.clientWidth ?? 0;
}
