// Builds the mission sheet, its two views, the sign board and the three forms, and hands `Mobi`
// their opening steps: the home page, the mission list and the agenda open them through `Mobi`'s
// operations. Built by the composition root's feature builder, after the list.

import type { Platform } from '../../platform/types.ts';
import { missionDataFromManager } from '../domain/missionData.ts';
import { MissionInfo } from '../domain/missionInfo.ts';
import { sheetAdditions } from '../domain/missionSheetInfo.ts';
import { PlaceLabeller } from '../domain/placeLabels.ts';
import { currency, type LimoRecord } from '../domain/statuses.ts';
import { ouvreFrais } from '../forms/expensesForm.ts';
import { ouvreHeure } from '../forms/hoursForm.ts';
import { ouvreReglement } from '../forms/paymentForm.ts';
import type { ScreenContainer, ScreenDeps, ScreenTable } from '../forms/types.ts';
import type { MobiSteps } from '../mobiSteps.ts';
import { MissionSheet } from './missionSheet.ts';
import { ouvreNoteChauffeur, ouvreRecepisse } from './missionViews.ts';
import { type ScreenWakeLock, SignBoard } from './signBoard.ts';
import './sheet.css';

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
  page_concept: string;
  page_action: string;
  mis_id: number | string;
  infoLimos: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  changePage(concept: string, action?: string): void;
  retourPage(): void;
  valoriseHomepage(): void;
  ouvreHomepage(): void;
  analyseMission(): void;
  removeMissionRow(misId: number | string): void;
  loadData(completion: (result?: unknown) => void): void;
  /** The guarded full reload of the server event reactions, with a follow-up when it is done. */
  relanceLoad(followUp?: () => void): void;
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
  /** The steps `Mobi` delegates to the sheet and the forms. */
  steps: SheetSteps;
}

export interface SheetWiring {
  mobi: SheetApp;
  cm: { getConcept(name: string, database?: string): ScreenTable | undefined };
  root: HTMLElement;
  translate(key: string): string;
  render(name: string, record: Record<string, unknown>): string;
  sanitize(html: string): string;
  wakeLock?: ScreenWakeLock;
  /** The place labeller shared with the other screens (one request per place and run). */
  places?: PlaceLabeller;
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
  sanitize,
  wakeLock,
  places: sharedPlaces,
}: SheetWiring): WiredSheet {
  const limo = (database: string) => mobi.infoLimos[database] as LimoRecord | undefined;
  const data = missionDataFromManager(cm);
  const places =
    sharedPlaces ??
    new PlaceLabeller({
      data,
      translate,
      requestPlaceLoad: (finished) => mobi.loadData(() => finished()),
      onPlacesLoaded: () => mobi.valoriseHomepage(),
    });
  const ui = mobi.platform.ui;
  const screen: ScreenDeps = {
    table: (database, name) => cm.getConcept(name, database),
    limo,
    translate,
    render,
    container: (name) =>
      mobi.screen.zone(name)?.querySelector<HTMLElement>(`[data-role="${CONTAINERS[name]}"]`) ?? null,
    changePage: (concept, action) => mobi.changePage(concept, action),
    scrollToTop: () => mobi.screen.scrollToTop(),
    valoriseHomepage: () => mobi.valoriseHomepage(),
    ouvreHomepage: () => mobi.ouvreHomepage(),
    alert: (text) => ui.alert(text),
    confirm: (text) => ui.confirm(text),
    placeLabel: (database, stop) => places.getLibelleLieuEtape(database, stop),
  };
  let sheet: MissionSheet | undefined;
  const info = new MissionInfo({
    data,
    translate,
    places,
    limo,
    sanitize,
    // The vehicle arrives with a full load; the sheet of this mission is drawn again if still shown.
    missingVehicle: (database, misId) => {
      const reopen = () => {
        const shown = mobi.page_concept === 'P_Gen_Mission' && mobi.page_action === 'fAction';
        if (shown && String(mobi.mis_id) === misId) sheet?.ouvreMission(misId, database);
      };
      mobi.relanceLoad(reopen);
    },
    missingPassenger: () => mobi.loadData(() => undefined),
  });
  const doc = root.ownerDocument;
  const signBoard = new SignBoard({
    layer: root,
    setCovered: (covered) => root.classList.toggle('panneau-ouvert', covered),
    windowSize: () => ({ width: doc.documentElement.clientWidth, height: doc.documentElement.clientHeight }),
    scrollToTop: () => mobi.screen.scrollToTop(),
    ...(wakeLock ? { wakeLock } : {}),
  });
  sheet = new MissionSheet({
    ...screen,
    getInfoMission: (misId, database) => info.getInfoMission(misId, database),
    sheetAdditions: (record, database) =>
      sheetAdditions({ data, limo, currency: (name) => currency(name, limo) }, record, database),
    setMisId: (misId) => {
      mobi.mis_id = misId;
    },
    removeMissionRow: (misId) => mobi.removeMissionRow(misId),
    analyseMission: () => mobi.analyseMission(),
    ouvreFrais: (misId, database) => ouvreFrais(screen, misId, database),
    ouvreHeure: (misId, database) => ouvreHeure(screen, misId, database),
    signBoard,
  });
  const opened = sheet;
  const views = {
    ...screen,
    getInfoMission: (misId: string, database: string) => info.getInfoMission(misId, database),
  };
  const steps: SheetSteps = {
    ouvreMission: (target, database) => {
      const { id, limoName } = missionOf(target, database);
      opened.ouvreMission(id, limoName);
    },
    ouvreRecepisse: (misId, database) => ouvreRecepisse(views, misId, database),
    ouvreNoteChauffeur: (misId, database) => ouvreNoteChauffeur(views, misId, database),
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
  return { sheet: opened, steps };
}

function missionOf(target: MissionTarget, database = ''): { id: string; limoName: string } {
  if (typeof target === 'object') return { id: String(target.mis_id), limoName: target.database };
  return { id: String(target), limoName: database };
}
