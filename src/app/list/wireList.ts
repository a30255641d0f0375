// Hands the mission list to `Mobi`: the shared place labeller and mission view records, the list
// page's cards, the search popup, and the selection the home counters open. Called once by the
// composition root, before the home page is wired (the home page takes `places` and
// `missionList` from here).

import { formatValue } from '../../kernel/formatters.ts';
import { log as kernelLog } from '../../kernel/log.ts';
import type { ScreenToolkit } from '../../platform/types.ts';
import { type ConceptManagerLike, type MissionData, missionDataFromManager } from '../domain/missionData.ts';
import { MissionInfo } from '../domain/missionInfo.ts';
import { PlaceLabeller } from '../domain/placeLabels.ts';
import { type Filtres, type MissionPair, MissionSelection } from '../domain/selection.ts';
import type { LimoRecord } from '../domain/statuses.ts';
import type { HomeMissionList } from '../home/types.ts';
import { MissionList } from './missionList.ts';
import { bindSearchPopup } from './searchBinding.ts';
import './list.css';

const MISSION_PAGE = 'P_Gen_Mission';

/** The part of `Mobi` the list reads and replaces. */
export interface ListApp {
  readonly platform: { readonly ui: Pick<ScreenToolkit, 'alert'> };
  readonly navigation: { closePopup(name: 'recherche'): void };
  filtres: Filtres;
  databases: string[];
  infoLimos: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  page_concept: string;
  status: number;
  changePage(concept: string, action?: string): void;
  loadData(completion: (result?: unknown) => void): void;
  valoriseHomepage(): void;
  analyseMission(): void;
  removeMissionRow(misId: number | string): void;
  initFiltre(): void;
  /** The guarded full reload (event reactions); looked up at call time. */
  relanceLoad?(followUp?: () => void): void;
  /** The mission sheet, when its module is wired; looked up at tap time. */
  ouvreMission?(misId: string, database: string): void;
}

export interface ListWiring {
  mobi: ListApp;
  cm: ConceptManagerLike;
  root: ParentNode;
  translate(key: string): string;
  /** Renders the card template with the record as given (`tm.t.zorvik_mission`). */
  renderCard(record: Record<string, unknown>): string;
  sanitize(html: string): string;
  log?(text: string): void;
}

export interface WiredList {
  data: MissionData;
  places: PlaceLabeller;
  missionInfo: MissionInfo;
  list: MissionList;
  /** The selection the home counters open (their filters become `Mobi`'s). */
  missionList: HomeMissionList;
  ouvreMission(misId: string, database: string): void;
}

export function wireList({
  mobi,
  cm,
  root,
  translate,
  renderCard,
  sanitize,
  log = kernelLog,
}: ListWiring): WiredList {
  const data = missionDataFromManager(cm);
  const limo = (database: string) => mobi.infoLimos[database] as LimoRecord | undefined;
  const ouvreMission = (misId: string, database: string): void => {
    if (typeof mobi.ouvreMission === 'function') mobi.ouvreMission(misId, database);
    else mobi.changePage(MISSION_PAGE, 'fAction');
  };
  const redraw = (): void => {
    mobi.analyseMission();
    mobi.valoriseHomepage();
  };
  let list: MissionList | undefined;
  const places = new PlaceLabeller({
    data,
    translate,
    requestPlaceLoad: (finished) => mobi.loadData(() => finished()),
    onPlacesLoaded: () => {
      list?.dropCardsWithArrivedPlaces();
      redraw();
    },
    log,
  });
  const missionInfo = new MissionInfo({
    data,
    translate,
    places,
    limo,
    sanitize,
    missingVehicle: (database, misId) => {
      const reopen = () => {
        if (mobi.page_concept === MISSION_PAGE) ouvreMission(misId, database);
      };
      if (mobi.relanceLoad) mobi.relanceLoad(reopen);
      else mobi.loadData(reopen);
    },
    missingPassenger: () => mobi.loadData(() => redraw()),
    log,
  });
  const container = root.querySelector<HTMLElement>('[data-role="liste-missions"]');
  const document = (container ?? (root as Node)).ownerDocument ?? globalThis.document;
  const selection = new MissionSelection({
    data,
    get databases() {
      return mobi.databases;
    },
    limo,
  });
  list = new MissionList({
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
  });
  const wired = list;
  mobi.analyseMission = () => {
    wired.analyseMission();
  };
  mobi.removeMissionRow = (misId) => wired.dropCardsOfMission(String(misId));
  bindSearch(mobi, root, translate);
  const missionList: HomeMissionList = {
    setFiltres: (filtres) => {
      mobi.filtres = filtres;
    },
    analyseMission: (): readonly MissionPair[] => wired.analyseMission(),
  };
  return { data, places, missionInfo, list: wired, missionList, ouvreMission };
}

/** The search popup: bound once, at the screen set-up step that empties the filters. */
function bindSearch(mobi: ListApp, root: ParentNode, translate: (key: string) => string): void {
  const form = root.querySelector<HTMLFormElement>('#form-recherche');
  let bound = false;
  mobi.initFiltre = () => {
    mobi.filtres = {};
    if (!form || bound) return;
    bound = true;
    bindSearchPopup(form, mobi, {
      render: () => mobi.analyseMission(),
      close: () => mobi.navigation.closePopup('recherche'),
      alert: (text) => void mobi.platform.ui.alert(text),
      translate,
      formatDate: (date) => formatValue.Date(date),
    });
  };
}
