// The mission domain as the first page reads it, built once by the composition root's feature
// builder and shared by the home page, the mission list, the mission sheet and the agenda: the
// tables by limo, the limo records, the place labeller (one request per missing place and run)
// and the mission selection. The mission view records of the list, the sheet and the agenda
// (`missionInfoWiring.ts`) come with those screens' scripts.

import type { Kernel } from '../../kernel/context.ts';
import { type ConceptManagerLike, type MissionData, missionDataFromManager } from './missionData.ts';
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

export interface MissionDomain {
  data: MissionData;
  /** The limo record of a limo database, none for a limo the chauffeur is not attached to. */
  limo(database: string): LimoRecord | undefined;
  places: PlaceLabeller;
  /** The attached limos' tables and records, as the selections read them. */
  selectionContext: SelectionContext;
  /** The selection behind the mission list and the home counters. */
  selection: MissionSelection;
}

export function wireMissionDomain({ mobi, cm, translate, kernel }: MissionViewsWiring): MissionDomain {
  const data = missionDataFromManager(cm);
  const limo = (database: string) => limoOf(mobi.infoLimos, database);
  const places = new PlaceLabeller({
    data,
    translate,
    requestPlaceLoad: (finished) => mobi.loadData(() => finished()),
    // Rows that arrive with a full load are drawn by the screens that read them.
    onPlacesLoaded: () => mobi.tableChanges.tablesChanged(),
    log: kernel.log,
  });
  const selectionContext: SelectionContext = {
    data,
    get databases() {
      return mobi.databases;
    },
    limo,
  };
  return { data, limo, places, selectionContext, selection: new MissionSelection(selectionContext) };
}
