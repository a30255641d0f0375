// Builds the mission list for `Mobi` over the shared mission domain: the list page's cards, the
// search popup, and the selection the home counters open; hands back its steps
// (`analyseMission`, `removeMissionRow`, `initFiltre`) and follows the tables its cards read.
// Built by the composition root's feature builder before the home page and the agenda, which
// take `missionList` and the card opener from here.

import type { TableChanges } from '../../framework/tableChanges.ts';
import type { Kernel } from '../../kernel/context.ts';
import { dateToMysql } from '../../kernel/dates.ts';
import type { ScreenToolkit } from '../../platform/types.ts';
import { MISSION_VIEW_TABLES } from '../domain/registry.ts';
import type { Filtres, MissionPair } from '../domain/selection.ts';
import type { MissionViews } from '../domain/wireMissionViews.ts';
import type { HomeMissionList } from '../home/types.ts';
import type { MobiSteps } from '../mobiSteps.ts';
import { FilterNotice } from './filterNotice.ts';
import { MissionList } from './missionList.ts';
import { bindSearchPopup } from './searchBinding.ts';

/** The part of `Mobi` the list reads. */
export interface ListApp {
  readonly platform: { readonly ui: Pick<ScreenToolkit, 'alert'> };
  readonly navigation: { closePopup(name: 'recherche'): void };
  filtres: Filtres;
  databases: string[];
  infoLimos: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  /** The current page (the list follows the tables while it is shown). */
  readonly page_concept: string;
  readonly page_action: string;
  /** The screens' subscription to table changes. */
  readonly tableChanges: Pick<TableChanges, 'subscribe'>;
  analyseMission(): void;
  removeMissionRow(misId: number | string): void;
  initFiltre(): void;
  /** The mission sheet. */
  ouvreMission(misId: string, database: string): void;
}

export interface ListWiring {
  mobi: ListApp;
  /** The mission domain shared by the screens. */
  views: Pick<MissionViews, 'data' | 'places' | 'missionInfo' | 'selection'>;
  root: ParentNode;
  translate(key: string): string;
  /** Renders the card template with the record as given (`tm.t.zorvik_mission`). */
  renderCard(record: Record<string, unknown>): string;
  /** The kernel context: the search popup's display of dates. */
  kernel: Pick<Kernel, 'formatValue'>;
}

export interface WiredList {
  list: MissionList;
  /** The selection the home counters open (their filters become `Mobi`'s). */
  missionList: HomeMissionList;
  ouvreMission(misId: string, database: string): void;
  /** Binds the search popup's buttons (once), leaving the filters as they are. */
  bindSearch(): void;
  /** The steps `Mobi` delegates to the list. */
  steps: Pick<MobiSteps, 'analyseMission' | 'removeMissionRow' | 'initFiltre' | 'viderFiltres'>;
}

export function wireList({ mobi, views, root, translate, renderCard, kernel }: ListWiring): WiredList {
  const { data, places, missionInfo, selection } = views;
  const ouvreMission = (misId: string, database: string): void => mobi.ouvreMission(misId, database);
  const container = root.querySelector<HTMLElement>('[data-role="liste-missions"]');
  const document = (container ?? (root as Node)).ownerDocument ?? globalThis.document;
  const shown = (): boolean => mobi.page_concept === 'P_Gen_Mission' && mobi.page_action === 'lAction';
  const list = new MissionList({
    data,
    getInfoMission: (misId, database) => missionInfo.getInfoMission(misId, database),
    placeLabel: (database, mission, stop) => places.getLibelleLieuMission(database, mission, stop),
    render: renderCard,
    ouvreMission,
    document,
    selection,
    filtres: () => mobi.filtres,
    container: container ?? document.createElement('div'),
    count: root.querySelector<HTMLElement>('[data-role="liste-compte"]'),
    translate,
    shown,
  });
  const wired = list;
  const noticeZone = root.querySelector<HTMLElement>('[data-role="liste-filtre"]');
  const notice = noticeZone
    ? new FilterNotice(noticeZone, {
        translate,
        formatDate: (date) => kernel.formatValue.Date(date),
        clear: () => {
          mobi.filtres = {};
          root.querySelector<HTMLFormElement>('#form-recherche')?.reset();
          mobi.analyseMission();
        },
      })
    : null;
  const render = (): MissionPair[] => {
    wired.dropCardsWithArrivedPlaces();
    const selected = wired.analyseMission();
    notice?.show(mobi.filtres);
    return selected;
  };
  // While shown; its openings (the menu, the home counters, back from a sheet) render it afresh.
  mobi.tableChanges.subscribe({
    tables: MISSION_VIEW_TABLES,
    redraw: render,
    shown,
    also: () => dateToMysql(new Date()),
  });
  const bindSearch = searchBinding(mobi, root, translate, kernel);
  const steps = {
    analyseMission: () => {
      render();
    },
    removeMissionRow: (misId: number | string) => wired.dropCardsOfMission(String(misId)),
    initFiltre: () => {
      mobi.filtres = {};
      bindSearch();
    },
    viderFiltres: () => {
      mobi.filtres = {};
    },
  };
  const missionList: HomeMissionList = {
    setFiltres: (filtres) => {
      mobi.filtres = filtres;
    },
    analyseMission: (): readonly MissionPair[] => render(),
  };
  return { list: wired, missionList, ouvreMission, bindSearch, steps };
}

/** The search popup: bound once, at the screen set-up step or when the list's script arrives. */
function searchBinding(
  mobi: ListApp,
  root: ParentNode,
  translate: (key: string) => string,
  kernel: Pick<Kernel, 'formatValue'>,
): () => void {
  const form = root.querySelector<HTMLFormElement>('#form-recherche');
  let bound = false;
  return () => {
    if (!form || bound) return;
    bound = true;
    bindSearchPopup(form, mobi, {
      render: () => mobi.analyseMission(),
      close: () => mobi.navigation.closePopup('recherche'),
      alert: (text) => void mobi.platform.ui.alert(text),
      translate,
      formatDate: (date) => kernel.formatValue.Date(date),
    });
  };
}
