// Builds the agenda over the agenda zone of the fixed screens and hands `Mobi` its steps
// (`ouvreAgenda`, `agendaSwipe`). Built by the composition root's feature builder after the
// mission list, whose card builder, view records and way into the sheet the blocks use.

import type { TableChanges } from '../../framework/tableChanges.ts';
import type { Kernel } from '../../kernel/context.ts';
import type { RowLike } from '../domain/missionData.ts';
import type { InfoMission } from '../domain/missionInfo.ts';
import { MISSION_VIEW_TABLES } from '../domain/registry.ts';
import {
  type Filtres,
  isMissionAffichable,
  type MissionPair,
  type SelectionContext,
} from '../domain/selection.ts';
import { getTimeMission } from '../domain/timing.ts';
import type { MissionViews } from '../domain/wireMissionViews.ts';
import { type CardDeps, newMission } from '../list/missionCard.ts';
import type { WiredList } from '../list/wireList.ts';
import type { MobiSteps } from '../mobiSteps.ts';
import { Agenda } from './agenda.ts';

/** The part of `Mobi` the agenda reads. */
export interface AgendaApp {
  page_concept: string;
  page_action: string;
  filtres: Filtres;
  /** The screens' subscription to table changes. */
  readonly tableChanges: Pick<TableChanges, 'subscribe'>;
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
  /** The mission domain shared by the screens: tables, place labeller, view records, selection. */
  views: Pick<MissionViews, 'data' | 'places' | 'missionInfo' | 'selectionContext'>;
  /** The wired mission list: the sheet opener of its cards. */
  list: Pick<WiredList, 'ouvreMission'>;
  translate(key: string): string;
  /** Renders a template with the blanked record (`tm.render`). */
  render(name: string, record: Record<string, unknown>): string;
  /** Renders the mission card template with the record as given (`tm.t.zorvik_mission`). */
  renderCard(record: Record<string, unknown>): string;
  /** The kernel context: the log, day names and the long date format. */
  kernel: Pick<Kernel, 'log' | 'nameOf' | 'formatValue'>;
}

const MISSION_PAGE = 'P_Gen_Mission';

/** Throws when the fixed screens lack the agenda zone: the page's markup is then not this application's. */
export function wireAgenda(wiring: AgendaWiring): WiredAgenda {
  const { mobi, list, views } = wiring;
  const zone = mobi.screen.zone('agenda');
  const top = zone?.querySelector<HTMLElement>('[data-role="agenda-haut"]');
  const days = zone?.querySelector<HTMLElement>('[data-role="agenda-jours"]');
  if (!zone || !top || !days) throw new Error('the fixed screens have no agenda zone');
  const doc = zone.ownerDocument;
  const selection = views.selectionContext;
  // The agenda's cards are its own: built afresh at each opening, never the list's nodes.
  // A block asks for its state mark, then for its card: both read the one view record, built once.
  const records = oneRecordAhead((misId, database) => views.missionInfo.getInfoMission(misId, database));
  const cards: CardDeps = {
    data: views.data,
    getInfoMission: records.take,
    placeLabel: (database, mission, stop) => views.places.getLibelleLieuMission(database, mission, stop),
    render: wiring.renderCard,
    ouvreMission: list.ouvreMission,
    document: doc,
  };

  const isShown = (): boolean => mobi.page_concept === MISSION_PAGE && mobi.page_action === 'agendaAction';
  const agenda = new Agenda({
    top,
    days,
    render: (name, record) => wiring.render(name, record),
    missions: (within) => gatherMissions(selection, mobi.filtres, within),
    getTimeMission: (mission) => getTimeMission(mission, wiring.kernel.log),
    etatMission: (misId, database) => records.keep(misId, database)?.etat_mission,
    newMission: (misId, database) => newMission(cards, misId, database)?.element ?? null,
    showAgenda: () => mobi.changePage(MISSION_PAGE, 'agendaAction'),
    isShown,
    isOnSheet: () => mobi.page_concept === MISSION_PAGE && mobi.page_action === 'fAction',
    // The header spans the page: its width is the page's, known without laying the page out.
    headerWidth: () => (mobi.screen.header ? doc.documentElement.clientWidth : 0),
    message: (text) => mobi.message(text),
    translate: wiring.translate,
    scrollTo: (y) => {
      const scroller = doc.scrollingElement;
      if (scroller) scroller.scrollTop = Math.max(0, y);
    },
    scrollY: () => doc.scrollingElement?.scrollTop ?? 0,
    kernel: wiring.kernel,
  });
  // While shown, a change of the missions it shows moves its blocks in place; its opening draws it.
  const tables = mobi.tableChanges.subscribe({
    tables: MISSION_VIEW_TABLES,
    redraw: () => agenda.redraw(),
    shown: isShown,
  });
  const ouvreAgenda = (): void => {
    agenda.ouvreAgenda();
    tables.drawn();
  };
  return {
    agenda,
    steps: { ouvreAgenda, agendaSwipe: (direction) => agenda.swipe(direction) },
  };
}

/**
 * Every mission the filters show, in the order of the limo list, then of each limo's table,
 * among the rows `within` accepts (all when left out).
 */
export function gatherMissions(
  ctx: SelectionContext,
  filtres: Filtres,
  within: (mission: RowLike) => boolean = () => true,
): MissionPair[] {
  const pairs: MissionPair[] = [];
  for (const database of ctx.databases) {
    for (const mission of ctx.data.concept(database, 'C_Gen_Mission').getRowset()) {
      if (!within(mission)) continue;
      const pair = { mission, database };
      if (isMissionAffichable(pair, filtres, ctx)) pairs.push(pair);
    }
  }
  return pairs;
}

type RecordReader = (misId: string, database: string) => InfoMission | undefined;

/**
 * `keep` builds a mission's view record and holds it; `take` hands over the held record when it
 * is that mission's (once), and builds it otherwise.
 */
function oneRecordAhead(build: RecordReader): { keep: RecordReader; take: RecordReader } {
  let held: { misId: string; database: string; record: InfoMission | undefined } | null = null;
  return {
    keep: (misId, database) => {
      const record = build(misId, database);
      held = { misId, database, record };
      return record;
    },
    take: (misId, database) => {
      const ahead = held;
      held = null;
      if (ahead && ahead.misId === misId && ahead.database === database) return ahead.record;
      return build(misId, database);
    },
  };
}
