// Builds the mission list for `Mobi`: the shared place labeller and mission view records, the
// list page's cards, the search popup, and the selection the home counters open; hands back its
// steps (`analyseMission`, `removeMissionRow`, `initFiltre`). Built first by the composition
// root's feature builder (the home page, the sheet and the agenda take `places`, `missionList`
// and the view records from here).

import { formatValue } from '../../kernel/formatters.ts';
import { log as kernelLog } from '../../kernel/log.ts';
import type { ScreenToolkit } from '../../platform/types.ts';
import { type ConceptManagerLike, type MissionData, missionDataFromManager } from '../domain/missionData.ts';
import { MissionInfo } from '../domain/missionInfo.ts';
import { PlaceLabeller } from '../domain/placeLabels.ts';
import { type Filtres, type MissionPair, MissionSelection } from '../domain/selection.ts';
import type { LimoRecord } from '../domain/statuses.ts';
import type { HomeMissionList } from '../home/types.ts';
import type { MobiSteps } from '../mobiSteps.ts';
import { MissionList } from './missionList.ts';
import { bindSearchPopup } from './searchBinding.ts';
import './list.css';

const MISSION_PAGE = 'P_Gen_Mission';

/** The part of `Mobi` the list reads. */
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
  /** The guarded full reload (event reactions), with a follow-up. */
  relanceLoad(followUp?: () => void): void;
  /** The mission sheet (or the bare page while no sheet module is built). */
  ouvreMission(misId: string, database: string): void;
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
  /** The steps `Mobi` delegates to the list. */
  steps: Pick<MobiSteps, 'analyseMission' | 'removeMissionRow' | 'initFiltre'>;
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
  const ouvreMission = (misId: string, database: string): void => mobi.ouvreMission(misId, database);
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
      mobi.relanceLoad(reopen);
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
  const steps = {
    analyseMission: () => {
      wired.analyseMission();
    },
    removeMissionRow: (misId: number | string) => wired.dropCardsOfMission(String(misId)),
    initFiltre: searchStep(mobi, root, translate),
  };
  const missionList: HomeMissionList = {
    setFiltres: (filtres) => {
      mobi.filtres = filtres;
    },
    analyseMission: (): readonly MissionPair[] => wired.analyseMission(),
  };
  return { data, places, missionInfo, list: wired, missionList, ouvreMission, steps };
}

/** The search popup: bound once, at the screen set-up step that empties the filters. */
function searchStep(mobi: ListApp, root: ParentNode, translate: (key: string) => string): () => void {
  const form = root.querySelector<HTMLFormElement>('#form-recherche');
  let bound = false;
  return () => {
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
