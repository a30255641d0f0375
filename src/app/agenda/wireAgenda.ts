// Hands the agenda to `Mobi`: builds it over the agenda zone of the fixed screens and makes
// `ouvreAgenda` and the agenda swipes its own. Called once by the composition root, before the
// controller opens. The mission card and the sheet come from the modules that own them when they
// are wired; until then a plain card and the sheet page alone.

import { type ConceptManagerLike, missionDataFromManager, type RowLike } from '../domain/missionData.ts';
import { etat_mission } from '../domain/missionInfo.ts';
import {
  type Filtres,
  isMissionAffichable,
  type MissionPair,
  type SelectionContext,
} from '../domain/selection.ts';
import type { LimoRecord } from '../domain/statuses.ts';
import { getTimeMission } from '../domain/timing.ts';
import { Agenda } from './agenda.ts';
import { plainCard } from './plainCard.ts';

/** The mission to open: the sheet's argument. */
export interface MissionTarget {
  mis_id: string;
  database: string;
}

/** The part of `Mobi` the agenda reads and replaces. */
export interface AgendaApp {
  page_concept: string;
  page_action: string;
  mis_id: number | string;
  databases: readonly string[];
  infoLimos: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  filtres: Filtres;
  readonly screen: { readonly header: HTMLElement | null; zone(name: string): HTMLElement | null };
  changePage(concept: string, action?: string): void;
  message(content: string | HTMLElement, stay?: boolean): void;
  ouvreAgenda(): void;
  agendaSwipe(direction: 'left' | 'right'): void;
}

export interface AgendaWiring {
  mobi: AgendaApp;
  cm: ConceptManagerLike;
  translate(key: string): string;
  /** Renders a template with the blanked record (`tm.render`). */
  render(name: string, record: Record<string, unknown>): string;
  /** Renders the mission card template with the record as given (`tm.t.zorvik_mission`). */
  renderCard(record: Record<string, unknown>): string;
  /** The card builder of the mission list (`newMission`); a plain card without it. */
  newMission?(misId: string, database: string): HTMLElement | null;
  /** The mission view record (`getInfoMission`); the state mark read from the row without it. */
  getInfoMission?(misId: string, database: string): { etat_mission?: string } | null | undefined;
  /** Opens the mission sheet (`ouvreMission`); the sheet page alone without it. */
  ouvreMission?(target: MissionTarget): void;
}

const MISSION_PAGE = 'P_Gen_Mission';

export function wireAgenda(wiring: AgendaWiring): Agenda | null {
  const { mobi, cm } = wiring;
  const zone = mobi.screen.zone('agenda');
  const top = zone?.querySelector<HTMLElement>('[data-role="agenda-haut"]');
  const days = zone?.querySelector<HTMLElement>('[data-role="agenda-jours"]');
  if (!zone || !top || !days) return null;
  const doc = zone.ownerDocument;
  const data = missionDataFromManager(cm);
  const selection: SelectionContext = {
    data,
    get databases() {
      return mobi.databases;
    },
    limo: (database) => mobi.infoLimos[database] as LimoRecord | undefined,
  };
  const missionRow = (misId: string, database: string): RowLike | null | undefined =>
    data.concept(database, 'C_Gen_Mission').getRow(misId);
  const ouvreMission = (target: MissionTarget): void => {
    if (wiring.ouvreMission) {
      wiring.ouvreMission(target);
      return;
    }
    mobi.mis_id = target.mis_id;
    mobi.changePage(MISSION_PAGE, 'fAction');
  };
  const etatMission = (misId: string, database: string): string | undefined =>
    wiring.getInfoMission
      ? wiring.getInfoMission(misId, database)?.etat_mission
      : stateOfRow(missionRow(misId, database));

  const agenda = new Agenda({
    top,
    days,
    render: (name, record) => wiring.render(name, record),
    missions: () => gatherMissions(selection, mobi.filtres),
    getTimeMission: (mission) => getTimeMission(mission),
    etatMission,
    newMission: (misId, database) => {
      if (wiring.newMission) return wiring.newMission(misId, database);
      const mission = missionRow(misId, database);
      if (!mission) return null;
      const card = { renderCard: wiring.renderCard, document: doc, ouvreMission };
      return plainCard(card, mission, database, etatMission(misId, database));
    },
    showAgenda: () => mobi.changePage(MISSION_PAGE, 'agendaAction'),
    isShown: () => mobi.page_concept === MISSION_PAGE && mobi.page_action === 'agendaAction',
    isOnSheet: () => mobi.page_concept === MISSION_PAGE && mobi.page_action === 'fAction',
    headerWidth: () => mobi.screen.header?.getBoundingClientRect().width ?? 0,
    message: (text) => mobi.message(text),
    translate: wiring.translate,
    scrollTo: (y) => {
      const scroller = doc.scrollingElement;
      if (scroller) scroller.scrollTop = Math.max(0, y);
    },
    scrollY: () => doc.scrollingElement?.scrollTop ?? 0,
  });
  mobi.ouvreAgenda = () => agenda.ouvreAgenda();
  mobi.agendaSwipe = (direction) => agenda.swipe(direction);
  return agenda;
}

function stateOfRow(mission: RowLike | null | undefined): string | undefined {
  return mission ? etat_mission(mission) : undefined;
}

/** Every mission the filters show, in the order of the limo list, then of each limo's table. */
export function gatherMissions(ctx: SelectionContext, filtres: Filtres): MissionPair[] {
  const pairs: MissionPair[] = [];
  for (const database of ctx.databases) {
    for (const mission of ctx.data.concept(database, 'C_Gen_Mission').getRowset()) {
      const pair = { mission, database };
      if (isMissionAffichable(pair, filtres, ctx)) pairs.push(pair);
    }
  }
  return pairs;
}
