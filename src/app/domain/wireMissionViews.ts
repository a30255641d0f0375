// The mission domain as every screen reads it, built once by the composition root's feature
// builder and shared by the mission list, the home page, the mission sheet and the agenda: the
// tables by limo, the limo records, the place labeller (one request per missing place and run),
// the mission view records and the mission selection.

import type { Kernel } from '../../kernel/context.ts';
import { type ConceptManagerLike, type MissionData, missionDataFromManager } from './missionData.ts';
import { MissionInfo } from './missionInfo.ts';
import { PlaceLabeller } from './placeLabels.ts';
import { MissionSelection, type SelectionContext } from './selection.ts';
import { type LimoRecord, limoOf } from './statuses.ts';

/** The part of `Mobi` the domain reads. */
export interface MissionViewsApp {
  readonly databases: readonly string[];
  readonly infoLimos: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  /** The full data load; a refused load does not call back. */
  loadData(completion: (result?: unknown) => void): void;
  /** The guarded full reload of the event reactions. */
  relanceLoad(followUp?: () => void): void;
  /** The screens' subscription to table changes: rows that arrived redraw the screens reading them. */
  readonly tableChanges: { tablesChanged(): void };
}

export interface MissionViewsWiring {
  mobi: MissionViewsApp;
  cm: ConceptManagerLike;
  translate(key: string): string;
  sanitize(html: string): string;
  /** The kernel context: the log, the date reading, the display formats and day names. */
  kernel: Pick<Kernel, 'log' | 'formatValue' | 'getDate' | 'nameOf'>;
}

export interface MissionViews {
  data: MissionData;
  /** The limo record of a limo database, none for a limo the chauffeur is not attached to. */
  limo(database: string): LimoRecord | undefined;
  places: PlaceLabeller;
  missionInfo: MissionInfo;
  /** The attached limos' tables and records, as the selections read them. */
  selectionContext: SelectionContext;
  /** The selection behind the mission list and the home counters. */
  selection: MissionSelection;
}

export function wireMissionViews({
  mobi,
  cm,
  translate,
  sanitize,
  kernel,
}: MissionViewsWiring): MissionViews {
  const data = missionDataFromManager(cm);
  const limo = (database: string) => limoOf(mobi.infoLimos, database);
  // Rows that arrive with a full load are drawn by the screens that read them.
  const drawArrived = (): void => mobi.tableChanges.tablesChanged();
  const places = new PlaceLabeller({
    data,
    translate,
    requestPlaceLoad: (finished) => mobi.loadData(() => finished()),
    onPlacesLoaded: drawArrived,
    log: kernel.log,
  });
  const missionInfo = new MissionInfo({
    data,
    translate,
    places,
    limo,
    sanitize,
    // The vehicle arrives with the reload, whose tables draw again the sheet still shown.
    missingVehicle: () => mobi.relanceLoad(),
    missingPassenger: () => mobi.loadData(drawArrived),
    kernel,
  });
  const selectionContext: SelectionContext = {
    data,
    get databases() {
      return mobi.databases;
    },
    limo,
  };
  return {
    data,
    limo,
    places,
    missionInfo,
    selectionContext,
    selection: new MissionSelection(selectionContext),
  };
}
