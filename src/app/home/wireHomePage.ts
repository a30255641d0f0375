// Builds the home page for `Mobi`: mounts it in the home section of the fixed screens, hands
// back its steps (`valoriseHomepage`, `bindHomeBar`) and subscribes its redraw to the changes of
// the tables it reads (and of the day and the availability, which it shows too). Called once by
// the composition root's feature builder.

import type { TableChanges } from '../../framework/tableChanges.ts';
import { dateToMysql } from '../../kernel/dates.ts';
import type { Platform } from '../../platform/types.ts';
import type { PlaceLabeller } from '../domain/placeLabels.ts';
import { HOME_TABLES } from '../domain/registry.ts';
import type { Filtres } from '../domain/selection.ts';
import { createHomePage, type HomePage } from './homePage.ts';
import type {
  HomeConceptManager,
  HomeKernel,
  HomeMissionList,
  HomeScreens,
  HomeTracking,
  KmDialogPart,
} from './types.ts';
import type { WaitingThresholds } from './waitingTime.ts';

/** The part of `Mobi` the home page reads. */
export interface HomeApp extends HomeScreens {
  readonly platform: Pick<Platform, 'ui' | 'geolocation' | 'isAndroid'>;
  readonly screen: { readonly header: HTMLElement | null };
  status: number;
  geoloc_actif: boolean;
  infoLimos: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  databases: string[];
  filtres: Filtres;
  /** The screens' subscription to table changes. */
  readonly tableChanges: Pick<TableChanges, 'subscribe' | 'tablesChanged'>;
  changePage(concept: string, action?: string): void;
  message(content: string | HTMLElement, stay?: boolean): void;
  /** The full data load; a refused load does not call back. */
  loadData(completion: (result?: unknown) => void): void;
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
  /** Position tracking (`PositionTracking`). */
  tracking: HomeTracking;
  /** The mission list's selection, which the counters open. */
  missionList: HomeMissionList;
  /** The place labeller shared with the other screens (one request per place and run). */
  places: PlaceLabeller;
  /** The application's thresholds of the waiting time at the pick-up (15 and 45 minutes by default). */
  waitingThresholds?: WaitingThresholds;
  /** Shows a sign text full screen (the sheet's sign board). */
  openSignBoard?(signText: string): void;
  /** The odometer dialog's script, fetched on demand. */
  kmDialog?: KmDialogPart;
}

export interface WiredHomePage {
  page: HomePage;
  /** The steps `Mobi` delegates to the page. */
  steps: { valoriseHomepage(): void; bindHomeBar(): void };
}

/** The screens of the mission sheet and the payment form, through `Mobi`. */
function mobiScreens(mobi: HomeApp): HomeScreens {
  return {
    ouvreMission: (id, database) => mobi.ouvreMission(id, database),
    ouvreRecepisse: (id, database) => mobi.ouvreRecepisse(id, database),
    ouvreNoteChauffeur: (id, database) => mobi.ouvreNoteChauffeur(id, database),
    ouvreReglement: (id, database) => mobi.ouvreReglement(id, database),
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
  waitingThresholds,
  openSignBoard,
  kmDialog,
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
    tracking,
    requestFullLoad: (done) => mobi.loadData(() => done?.()),
    status: () => mobi.status,
    geolocation: mobi.platform.geolocation,
    isAndroid: () => mobi.platform.isAndroid?.() === true,
    missionList,
    places,
    screens: mobiScreens(mobi),
    tablesChanged: () => mobi.tableChanges.tablesChanged(),
    ...(waitingThresholds ? { waitingThresholds } : {}),
    ...(openSignBoard ? { openSignBoard } : {}),
    ...(kmDialog ? { kmDialog } : {}),
    ...(render ? { renderTemplate: render } : {}),
    headerWidth: () => pageWidth(mobi.screen.header),
    ...(section ? { document: section.ownerDocument } : {}),
  });
  if (section) {
    // The page's own content replaces the section's, its heading kept.
    for (const child of [...section.children]) if (child.tagName !== 'H2') child.remove();
    section.append(page.element);
  }
  // The page shows today's missions and the availability: a new day or a switch redraws it too.
  mobi.tableChanges.subscribe({
    tables: HOME_TABLES,
    redraw: () => page.valoriseHomepage(),
    also: () => `${dateToMysql(new Date())}|${mobi.geoloc_actif}`,
  });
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
