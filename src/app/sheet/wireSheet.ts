// Builds the mission sheet, its two views, the sign board and the three forms, and hands `Mobi`
// their opening steps: the home page, the mission list and the agenda open them through `Mobi`'s
// operations. Built by the composition root's feature builder, after the list.

import type { TableChanges, TableSubscription } from '../../framework/tableChanges.ts';
import type { Kernel } from '../../kernel/context.ts';
import type { Platform } from '../../platform/types.ts';
import { sheetAdditions } from '../domain/missionSheetInfo.ts';
import { MISSION_VIEW_TABLES } from '../domain/registry.ts';
import { currency } from '../domain/statuses.ts';
import type { MissionViews } from '../domain/wireMissionViews.ts';
import type { UnseenChanges } from '../events/unseenChanges.ts';
import { ouvreFrais } from '../forms/expensesForm.ts';
import { ouvreHeure } from '../forms/hoursForm.ts';
import { ouvreReglement } from '../forms/paymentForm.ts';
import type { ScreenContainer, ScreenDeps, ScreenTable } from '../forms/types.ts';
import type { MobiSteps } from '../mobiSteps.ts';
import type { CurrentPage } from '../navigation/navigation.ts';
import { type DrawnSheet, MissionSheet } from './missionSheet.ts';
import { ouvreNoteChauffeur, ouvreRecepisse } from './missionViews.ts';
import { type ScreenWakeLock, SignBoard } from './signBoard.ts';

/** The mission the list and the agenda name (`{ mis_id, database }`), or its id with the limo. */
type MissionTarget = string | number | { mis_id: string | number; database: string };

/** The part of `Mobi` these screens read. */
export interface SheetApp {
  readonly platform: Pick<Platform, 'ui'>;
  readonly screen: {
    readonly header: HTMLElement | null;
    zone(name: string): HTMLElement | null;
    scrollToTop(): void;
  };
  /** The current page, kept by the navigation. */
  readonly currentPage: CurrentPage;
  /** Tells the navigation the mission the sheet shows. */
  showMission(misId: string, limo: string): void;
  /** The screens' subscription to table changes. */
  readonly tableChanges: Pick<TableChanges, 'subscribe' | 'tablesChanged'>;
  changePage(concept: string, action?: string): void;
  retourPage(): void;
  ouvreHomepage(): void;
  removeMissionRow(misId: number | string): void;
}

/** The screens this module opens, as `Mobi` delegates to them. */
export interface SheetSteps
  extends Pick<
    MobiSteps,
    | 'ouvreRecepisse'
    | 'ouvreNoteChauffeur'
    | 'ouvreReglement'
    | 'ouvreFrais'
    | 'ouvreHeure'
    | 'onOrientationChange'
  > {
  /** The sheet of a mission, named by its id and limo or by the `{ mis_id, database }` pair. */
  ouvreMission(target: MissionTarget, database?: string): void;
}

export interface WiredSheet {
  sheet: MissionSheet;
  /** The full-screen sign board, which the home page opens too. */
  signBoard: SignBoard;
  /** The steps `Mobi` delegates to the sheet and the forms. */
  steps: SheetSteps;
}

export interface SheetWiring {
  mobi: SheetApp;
  cm: { getConcept(name: string, database?: string): ScreenTable | undefined };
  root: HTMLElement;
  translate(key: string): string;
  render(name: string, record: Record<string, unknown>): string;
  wakeLock?: ScreenWakeLock;
  /** The fields the dispatcher changed that no sheet showed yet: marked on the next opening. */
  unseenChanges?: Pick<UnseenChanges, 'takeSeen'>;
  /** The mission domain shared by the screens: tables, limo records, places, view records. */
  views: Pick<MissionViews, 'data' | 'limo' | 'places' | 'missionInfo'>;
  /** The kernel context: the log, the date reading, the display formats and typed readings. */
  kernel: Pick<
    Kernel,
    'log' | 'formatValue' | 'getDate' | 'nameOf' | 'parseValue' | 'time2mysql' | 'date2mysql'
  >;
}

/** The element of each zone that a screen is drawn into. */
const CONTAINERS: Readonly<Record<ScreenContainer, string>> = {
  fiche: 'fiche-mission',
  frais: 'form-frais',
  kmEtHeure: 'form-heure',
  reglement: 'form-reglement',
};

export function wireSheet({
  mobi,
  cm,
  root,
  translate,
  render,
  wakeLock,
  views,
  kernel,
  unseenChanges,
}: SheetWiring): WiredSheet {
  const { data, limo, places, missionInfo: info } = views;
  const ui = mobi.platform.ui;
  // The sheet (or its form) drew its own writes: only the other screens are drawn again.
  let sheetTables: TableSubscription | undefined;
  const tablesChanged = (): void => {
    sheetTables?.drawn();
    mobi.tableChanges.tablesChanged();
  };
  const screen: ScreenDeps = {
    table: (database, name) => cm.getConcept(name, database),
    limo,
    translate,
    render,
    container: (name) =>
      mobi.screen.zone(name)?.querySelector<HTMLElement>(`[data-role="${CONTAINERS[name]}"]`) ?? null,
    changePage: (concept, action) => mobi.changePage(concept, action),
    scrollToTop: () => mobi.screen.scrollToTop(),
    tablesChanged,
    ouvreHomepage: () => mobi.ouvreHomepage(),
    alert: (text) => ui.alert(text),
    confirm: (text) => ui.confirm(text),
    placeLabel: (database, stop) => places.getLibelleLieuEtape(database, stop),
    kernel,
  };
  const doc = root.ownerDocument;
  const signBoard = new SignBoard({
    layer: root,
    setCovered: (covered) => root.classList.toggle('panneau-ouvert', covered),
    windowSize: () => ({ width: doc.documentElement.clientWidth, height: doc.documentElement.clientHeight }),
    scrollToTop: () => mobi.screen.scrollToTop(),
    ...(wakeLock ? { wakeLock } : {}),
  });
  const sheet = new MissionSheet({
    ...screen,
    getInfoMission: (misId, database) => info.getInfoMission(misId, database),
    sheetAdditions: (record, database) =>
      sheetAdditions(
        { data, limo, currency: (name) => currency(name, limo, kernel.log), formatValue: kernel.formatValue },
        record,
        database,
      ),
    showMission: (misId, database) => mobi.showMission(misId, database),
    removeMissionRow: (misId) => mobi.removeMissionRow(misId),
    ouvreFrais: (misId, database) => ouvreFrais(screen, misId, database),
    ouvreHeure: (misId, database) => ouvreHeure(screen, misId, database),
    signBoard,
    ...(unseenChanges
      ? { takeUnseenChanges: (misId: string, database: string) => unseenChanges.takeSeen(database, misId) }
      : {}),
  });
  const opened = sheet;
  sheetTables = followTables(mobi, opened);
  const missionViews = {
    ...screen,
    getInfoMission: (misId: string, database: string) => info.getInfoMission(misId, database),
  };
  const steps: SheetSteps = {
    ouvreMission: (target, database) => {
      const { id, limoName } = missionOf(target, database);
      opened.ouvreMission(id, limoName);
    },
    ouvreRecepisse: (misId, database) => {
      opened.zoneTaken();
      ouvreRecepisse(missionViews, misId, database);
    },
    ouvreNoteChauffeur: (misId, database) => ouvreNoteChauffeur(missionViews, misId, database),
    ouvreReglement: (relId, database) => ouvreReglement(screen, relId, database),
    ouvreFrais: (misId, database) => ouvreFrais(screen, misId, database),
    ouvreHeure: (misId, database) => ouvreHeure(screen, misId, database),
    onOrientationChange: () => signBoard.onOrientationChange(),
  };
  // A swipe to the right on a form goes back: to the sheet as it was left, or home from a payment.
  for (const name of ['frais', 'kmEtHeure', 'reglement']) {
    const zone = mobi.screen.zone(name);
    if (zone)
      ui.onSwipe(zone, (direction) => {
        if (direction === 'right') mobi.retourPage();
      });
  }
  return { sheet: opened, signBoard, steps };
}

/**
 * The open sheet follows the tables it shows: a change the server brought while it is shown (a new
 * pick-up time) draws it again in place, for the mission it shows.
 */
function followTables(mobi: SheetApp, sheet: MissionSheet): TableSubscription {
  const shown = (): DrawnSheet | null => {
    const page = mobi.currentPage;
    if (page.concept !== 'P_Gen_Mission' || page.action !== 'fAction') return null;
    const drawn = sheet.drawn;
    return drawn && String(page.misId) === drawn.misId && page.limo === drawn.database ? drawn : null;
  };
  return mobi.tableChanges.subscribe({
    tables: MISSION_VIEW_TABLES,
    shown: () => shown() !== null,
    redraw: () => {
      const drawn = shown();
      if (drawn) sheet.redraw(drawn.misId, drawn.database);
    },
  });
}

function missionOf(target: MissionTarget, database = ''): { id: string; limoName: string } {
  if (typeof target === 'object') return { id: String(target.mis_id), limoName: target.database };
  return { id: String(target), limoName: database };
}
