// Builds the agenda over the agenda zone of the fixed screens and hands `Mobi` its steps
// (`ouvreAgenda`, `agendaSwipe`). Built by the composition root's feature builder after the
// mission list, whose card builder, view records and way into the sheet the blocks use.

import {
  type Filtres,
  isMissionAffichable,
  type MissionPair,
  type SelectionContext,
} from '../domain/selection.ts';
import type { LimoRecord } from '../domain/statuses.ts';
import { getTimeMission } from '../domain/timing.ts';
import { type CardDeps, newMission } from '../list/missionCard.ts';
import type { WiredList } from '../list/wireList.ts';
import type { MobiSteps } from '../mobiSteps.ts';
import { Agenda } from './agenda.ts';

/** The part of `Mobi` the agenda reads. */
export interface AgendaApp {
  page_concept: string;
  page_action: string;
  databases: readonly string[];
  infoLimos: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  filtres: Filtres;
  readonly screen: { readonly header: HTMLElement | null; zone(name: string): HTMLElement | null };
  changePage(concept: string, action?: string): void;
  message(content: string | HTMLElement, stay?: boolean): void;
}

export interface WiredAgenda {
  agenda: Agenda;
  /** The steps `Mobi` delegates to the agenda. */
  steps: Pick<MobiSteps, 'ouvreAgenda' | 'agendaSwipe'>;
}

export interface AgendaWiring {
  mobi: AgendaApp;
  /** The wired mission list: tables, place labeller, view records and the sheet opener. */
  list: Pick<WiredList, 'data' | 'places' | 'missionInfo' | 'ouvreMission'>;
  translate(key: string): string;
  /** Renders a template with the blanked record (`tm.render`). */
  render(name: string, record: Record<string, unknown>): string;
  /** Renders the mission card template with the record as given (`tm.t.zorvik_mission`). */
  renderCard(record: Record<string, unknown>): string;
}

const MISSION_PAGE = 'P_Gen_Mission';

export function wireAgenda(wiring: AgendaWiring): WiredAgenda | null {
  const { mobi, list } = wiring;
  const zone = mobi.screen.zone('agenda');
  const top = zone?.querySelector<HTMLElement>('[data-role="agenda-haut"]');
  const days = zone?.querySelector<HTMLElement>('[data-role="agenda-jours"]');
  if (!zone || !top || !days) return null;
  const doc = zone.ownerDocument;
  const selection: SelectionContext = {
    data: list.data,
    get databases() {
      return mobi.databases;
    },
    limo: (database) => mobi.infoLimos[database] as LimoRecord | undefined,
  };
  // The agenda's cards are its own: built afresh at each opening, never the list's nodes.
  const cards: CardDeps = {
    data: list.data,
    getInfoMission: (misId, database) => list.missionInfo.getInfoMission(misId, database),
    placeLabel: (database, mission, stop) => list.places.getLibelleLieuMission(database, mission, stop),
    render: wiring.renderCard,
    ouvreMission: list.ouvreMission,
    document: doc,
  };

  const agenda = new Agenda({
    top,
    days,
    render: (name, record) => wiring.render(name, record),
    missions: () => gatherMissions(selection, mobi.filtres),
    getTimeMission: (mission) => getTimeMission(mission),
    etatMission: (misId, database) => list.missionInfo.getInfoMission(misId, database)?.etat_mission,
    newMission: (misId, database) => newMission(cards, misId, database)?.element ?? null,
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
  return {
    agenda,
    steps: { ouvreAgenda: () => agenda.ouvreAgenda(), agendaSwipe: (direction) => agenda.swipe(direction) },
  };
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
