// What the home page needs from the rest of the application, as small interfaces that the real
// objects (the concept manager, the screen toolkit, the position tracking, `Mobi`) satisfy, so
// that the page is mounted with a few lines and tested with real tables and test doubles.

import type { Kernel } from '../../kernel/context.ts';
import type { GeolocationService, Position, PositionError, ScreenToolkit } from '../../platform/types.ts';
import type { ConceptLike } from '../domain/missionData.ts';
import type { PlaceLabeller } from '../domain/placeLabels.ts';
import type { Filtres, MissionPair } from '../domain/selection.ts';
import type { OnDemand } from '../onDemand.ts';
import type { WaitingThresholds } from './waitingTime.ts';

/** A table of one limo database as the page reads and writes it (`NuvConcept` fits). */
export interface HomeConcept extends ConceptLike {
  /** Changes one field of one row and records the change for the next save. */
  setValue(primary: string, field: string, value: string): unknown;
  /** Queues the recorded changes for the server and stores the table. */
  save(): unknown;
}

/** The concept manager as the page uses it: one table of one named limo database. */
export interface HomeConceptManager {
  getConcept(name: string, database?: string): HomeConcept | undefined;
  /**
   * False until the local copy is read at start: the page then has nothing to draw yet. A manager
   * without it counts as read.
   */
  readonly localCopyRead?: boolean;
}

/** The odometer dialog's script, fetched when a stage first asks for a reading. */
export interface KmDialogScript {
  openKmDialog(
    dialog: { deps: HomeDeps; doc: Document; log(text: string): void; refresh(): void },
    target: { database: string; mis_id: string; champ_km: string },
  ): HTMLElement;
}

/** The odometer dialog as the page opens it: at once once fetched, else when it arrives. */
export type KmDialogPart = Pick<OnDemand<KmDialogScript>, 'use'>;

/** The attached limos: the records by account name and the account names in their order. */
export interface HomeLimos {
  infoLimos: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  databases: readonly string[];
}

/** The availability and position handling of the position tracking (`PositionTracking` fits). */
export interface HomeTracking {
  readonly geoloc_actif: boolean;
  setDispo(actif: boolean): void;
  watchPositionCall(position: Position, source?: string): void;
}

/** The mission selection behind the mission list (the filters and `analyseMission`). */
export interface HomeMissionList {
  /** Replaces the filter record. */
  setFiltres(filtres: Filtres): void;
  /** Runs the selection under the filters and returns the missions that pass, in order. */
  analyseMission(): readonly MissionPair[];
}

/** The screens a home page tap opens. */
export interface HomeScreens {
  ouvreMission(misId: string, database: string): void;
  ouvreRecepisse(misId: string, database: string): void;
  ouvreNoteChauffeur(misId: string, database: string): void;
  ouvreReglement(relId: string, database: string): void;
}

/** What the home page reads of the kernel context: the log, the display formats and the store. */
export type HomeKernel = Pick<Kernel, 'log' | 'formatValue' | 'nameOf' | 'getStorage' | 'setStorage'>;

export interface HomeDeps {
  kernel: HomeKernel;
  cm: HomeConceptManager;
  limos: HomeLimos;
  translate(key: string): string;
  ui: ScreenToolkit;
  /** Adds an item to the message strip; `stay` keeps it until it is closed. */
  message(content: string | HTMLElement, stay?: boolean): unknown;
  changePage(concept: string, action?: string): void;
  tracking: HomeTracking;
  /**
   * Asks for a full data load (a stop, place, passenger or vehicle is missing); `done` runs when
   * the load completes. A refused load may never call back.
   */
  requestFullLoad(done?: () => void): void;
  /** The device's clock (default: `new Date()`). */
  now?(): Date;
  /** Minutes of waiting at the pick-up that turn the waiting time amber, then red (15 and 45). */
  waitingThresholds?: WaitingThresholds;
  /** The controller's status: "no mission" shows only from status 3 on. */
  status?(): number;
  /** The foreground position service for the one-off fix of each stage change. */
  geolocation?: Pick<GeolocationService, 'getCurrentPosition'> | null;
  /** The place labeller shared with the other screens (one request per place and run). */
  places: PlaceLabeller;
  /** The mission list's selection, which the counters open. */
  missionList: HomeMissionList;
  screens: HomeScreens;
  /**
   * Tells the screens that follow the tables that the page wrote them (a tap): the page itself is
   * drawn again through that subscription.
   */
  tablesChanged(): void;
  /**
   * The odometer dialog's script, fetched on demand (its failure told as a screen's); without it
   * the page fetches it itself and only logs a failure. The stage is written before it is asked.
   */
  kmDialog?: KmDialogPart;
  /** Shows a sign text full screen (the sheet's sign board); without it the page offers none. */
  openSignBoard?(signText: string): void;
  /** Renders a screen template (`tm.render`); the page has a built-in passenger line without it. */
  renderTemplate?(name: string, record: Record<string, unknown>): string;
  /** Whether the phone runs Android (its maps take a `geo:` address); false without it. */
  isAndroid?(): boolean;
  /** Width of the screen's header bar, which sizes the buttons on the first refresh. */
  headerWidth?(): number;
  /** Where the page's log lines go (default: the kernel context's log). */
  log?(text: string): void;
  /** The document the page builds its elements in (default: the global document). */
  document?: Document;
}

export type { Position, PositionError };
