// The home page: across all attached limos the mission in progress, or else the next one, with
// the big action button that walks the chauffeur through its stages, the passengers, the small
// buttons and the bottom bar. Every refresh (`valoriseHomepage`) reads the tables afresh and
// redraws (the walk over every mission is skipped while no mission table changed): the counters
// and the availability here, the mission in its zone (missionZone.ts); the page keeps only what a
// tap needs (homeTaps.ts): the mission, limo and stage it showed.

import { dateToMysql } from '../../kernel/dates.ts';
import { errorText } from '../../shared/values.ts';
import type { IconName } from '../domain/icons.ts';
import { field, type MissionData, missionDataFromManager, type RowLike } from '../domain/missionData.ts';
import type { SelectionContext } from '../domain/selection.ts';
import { limoOf } from '../domain/statuses.ts';
import { getEtape } from '../domain/timing.ts';
import type { ActionContext } from './actionTap.ts';
import { drawCounters, drawDispo, setDispoWaiting } from './bottomBar.ts';
import type { HomePrescan } from './homePrescan.ts';
import { HomeScanMemo, type ReadsStoredMissions } from './homeScanMemo.ts';
import { bindHomeTaps } from './homeTaps.ts';
import { buildHomeElements, type HomeElements, sizeButtons } from './markup.ts';
import { MissionZone, type ZoneTargets } from './missionZone.ts';
import { ReloadRequests } from './reloadRequests.ts';
import { getInfoMissionHome, type InfoMissionHome, type SummaryDeps } from './summary.ts';
import type { HomeDeps } from './types.ts';

export interface HomePage {
  /** The page's content, to be put into the home page's section. */
  readonly element: HTMLElement;
  valoriseHomepage(): void;
  animateBouton(colour: string, icone: IconName, label: string): void;
  getInfoMissionHome(database: string, mission: RowLike): InfoMissionHome;
  /** The waiting mark of the availability switch (the position tracking sets it). */
  setDispoWaiting(waiting: boolean): void;
  /** The action button's context of the last refresh; null when no mission is shown. */
  readonly context: Readonly<ActionContext> | null;
  /** True once the first refresh has sized the buttons. */
  readonly initGrosBouton: boolean;
  /** A walk over the stored missions done away from the page, for the next refresh to take. */
  offerStartWalk(prescan: HomePrescan, readsStored: ReadsStoredMissions): void;
  /**
   * The start-up walk still under way: refreshes asked until it settles wait for it, and the last
   * one asked runs then, with the walk offered when there is one.
   */
  awaitStartWalk(walk: Promise<StartWalkOffer | null>): void;
  /** Whether the refresh after the offer took that walk; null when none was offered. */
  readonly startWalkTaken: boolean | null;
  destroy(): void;
}

/** A start-up walk as offered to the page (see `offerStartWalk`). */
export interface StartWalkOffer {
  prescan: HomePrescan;
  readsStored: ReadsStoredMissions;
}

class HomePageView implements HomePage {
  readonly element: HTMLElement;
  initGrosBouton = false;
  readonly elements: HomeElements;
  private readonly data: MissionData;
  private readonly selectionContext: SelectionContext;
  /** The walk over the missions, skipped when no mission table changed since the last refresh. */
  private readonly scanMemo: HomeScanMemo;
  private readonly reloads: ReloadRequests;
  private readonly summaryDeps: SummaryDeps;
  /** The mission shown, its stage, passengers and buttons. */
  private readonly zone: MissionZone;
  /** What the taps act on, as the last refresh drew it. */
  readonly drawn: ZoneTargets = {
    context: null,
    targets: { mission: null, reglement: null },
    passengers: null,
  };
  private destroyed = false;
  /** Set while the start-up walk is awaited; `refreshAsked` then tells a refresh is waiting. */
  private awaitingWalk = false;
  private refreshAsked = false;

  constructor(readonly deps: HomeDeps) {
    const doc = deps.document ?? document;
    this.elements = buildHomeElements(doc, deps.translate);
    this.element = this.elements.root;
    this.data = missionDataFromManager(deps.cm);
    this.selectionContext = {
      data: this.data,
      get databases() {
        return deps.limos.databases;
      },
      limo: (database) => limoOf(deps.limos.infoLimos, database),
    };
    this.scanMemo = new HomeScanMemo(this.selectionContext);
    this.reloads = new ReloadRequests(
      (done) => deps.requestFullLoad(done),
      () => deps.tablesChanged(),
      (text) => this.log(text),
    );
    this.summaryDeps = {
      data: this.data,
      places: deps.places,
      translate: deps.translate,
      formats: deps.kernel,
      log: (text) => this.log(text),
      requestReload: (database, passengerId) =>
        this.reloads.missing(`${database}:C_Gen_Passager:${passengerId}`),
    };
    this.zone = new MissionZone({
      deps,
      elements: this.elements,
      data: this.data,
      summaryDeps: this.summaryDeps,
      places: deps.places,
      limo: this.selectionContext.limo,
      log: (text) => this.log(text),
      now: () => this.now(),
      document: doc,
    });
    bindHomeTaps(this);
  }

  get context(): Readonly<ActionContext> | null {
    return this.drawn.context;
  }

  get button() {
    return this.zone.button;
  }

  waitingMinutes(): number | null {
    return this.zone.waiting.minutes();
  }

  log(text: string): void {
    (this.deps.log ?? this.deps.kernel.log)(text);
  }

  now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  offerStartWalk(prescan: HomePrescan, readsStored: ReadsStoredMissions): void {
    this.scanMemo.offer(prescan, readsStored);
  }

  awaitStartWalk(walk: Promise<StartWalkOffer | null>): void {
    this.awaitingWalk = true;
    const settle = (offer: StartWalkOffer | null): void => {
      this.awaitingWalk = false;
      if (offer) this.offerStartWalk(offer.prescan, offer.readsStored);
      if (!this.refreshAsked) return;
      this.refreshAsked = false;
      this.valoriseHomepage();
    };
    walk.then(settle, () => settle(null));
  }

  get startWalkTaken(): boolean | null {
    return this.scanMemo.offerTaken;
  }

  valoriseHomepage(): void {
    // Before the local copy is read (the start's first page, the sign-in) every table is still
    // empty: a draw then would only be drawn over once the copy is read.
    if (this.destroyed || this.deps.cm.localCopyRead === false) return;
    // The walk is on its way: walking here would parse every mission table the walk spares.
    if (this.awaitingWalk) {
      this.refreshAsked = true;
      return;
    }
    try {
      this.redraw();
    } catch (error) {
      // A refresh never breaks the page: what was drawn stays, the fault goes to the log.
      this.log(`erreur valoriseHomepage : ${errorText(error)}`);
    }
  }

  private redraw(): void {
    this.reloads.beginRefresh();
    if (!this.initGrosBouton)
      this.initGrosBouton = sizeButtons(this.elements, this.deps.headerWidth?.() ?? 0);
    const scan = this.scanMemo.scan(dateToMysql(this.now()));
    drawCounters(this.elements, scan);
    drawDispo(this.elements.dispo, this.deps.tracking.geoloc_actif);
    const [current, following] = scan.candidates;
    if (current) this.zone.draw(current, following, this.drawn);
    else this.zone.clear(this.drawn);
  }

  animateBouton(colour: string, icone: IconName, label: string): void {
    this.zone.button.animateBouton(colour, icone, label);
  }

  getInfoMissionHome(database: string, mission: RowLike): InfoMissionHome {
    const stops = getEtape(this.data, database, field(mission, 'MIS_ID'));
    return getInfoMissionHome(this.summaryDeps, database, mission, stops[0]);
  }

  setDispoWaiting(waiting: boolean): void {
    setDispoWaiting(this.elements.dispo, waiting);
  }

  destroy(): void {
    this.destroyed = true;
    this.zone.dispose();
    this.element.remove();
  }
}

/** Builds the home page; put `element` into the page's section and call `valoriseHomepage`. */
export function createHomePage(deps: HomeDeps): HomePage {
  return new HomePageView(deps);
}
