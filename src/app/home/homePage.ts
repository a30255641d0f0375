// The home page: across all attached limos the mission in progress, or else the next one, with
// the big action button that walks the chauffeur through its stages, the passengers, the small
// buttons and the bottom bar. Every refresh (`valoriseHomepage`) reads the tables afresh and
// redraws (the walk over every mission is skipped while no mission table changed); the page keeps
// only what a tap needs: the mission, limo and stage it showed.

import { dateToMysql } from '../../kernel/dates.ts';
import { errorText } from '../../shared/values.ts';
import type { IconName } from '../domain/icons.ts';
import { field, type MissionData, missionDataFromManager, type RowLike } from '../domain/missionData.ts';
import type { PlaceLabeller } from '../domain/placeLabels.ts';
import type { MissionPair, SelectionContext } from '../domain/selection.ts';
import { limoOf, PRESENCE_KIND } from '../domain/statuses.ts';
import { getEtape, getPresences } from '../domain/timing.ts';
import { ActionButton } from './actionButton.ts';
import { type ActionContext, performActionTap } from './actionTap.ts';
import { type CounterName, counterFilters, drawCounters, drawDispo, setDispoWaiting } from './bottomBar.ts';
import { ContactButtons, missionContact } from './contactActions.ts';
import { findCurrentStop, type StopPosition } from './currentStop.ts';
import { createHomeNote, homeNoteText } from './homeNote.ts';
import type { HomePrescan } from './homePrescan.ts';
import { HomeScanMemo, type ReadsStoredMissions } from './homeScanMemo.ts';
import { openKmDialog } from './kmDialog.ts';
import {
  buildHomeElements,
  type HomeElements,
  setHidden,
  setHtml,
  setText,
  sizeButtons,
  spokenText,
} from './markup.ts';
import { createNavigateButton, navigateDestination } from './navigateWiring.ts';
import { declareNoShow } from './noShow.ts';
import {
  defaultPassengerLine,
  PASSENGER_TEMPLATE,
  type PassengerLine,
  passengerLines,
} from './passengers.ts';
import { ReloadRequests } from './reloadRequests.ts';
import { pickUpSignText, SignBoardButton } from './signBoardButton.ts';
import { drawSmallButtons, type SmallButtonTargets } from './smallButtons.ts';
import { chooseStage, kmFieldOf, kmSettingsOf, type Stage, stampFieldOf } from './stages.ts';
import { getInfoMissionHome, type InfoMissionHome, type SummaryDeps } from './summary.ts';
import type { HomeDeps, HomeMissionList, HomeScreens } from './types.ts';
import { offerTapUndo, passengerTapText, type TapWrites, writePassengerTap } from './undo.ts';
import { WaitingDisplay } from './waitingDisplay.ts';
import { waitingSince } from './waitingTime.ts';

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
  /** Whether the refresh after the offer took that walk; null when none was offered. */
  readonly startWalkTaken: boolean | null;
  destroy(): void;
}

/** One mission of one limo, as drawn. */
interface DrawnMission {
  pair: MissionPair;
  misId: string;
  stops: RowLike[];
  stop: StopPosition;
}

/** A passenger is on board, or the pick-up is left. */
function passengersAboard(drawn: DrawnMission, presences: readonly RowLike[]): boolean {
  const first = drawn.stops[0];
  if (first && field(first, 'EPR_HEURE_DEPART') !== '') return true;
  return presences.some((presence) => field(presence, 'PRS_TPP_ID') === PRESENCE_KIND.PRESENT);
}

class HomePageView implements HomePage {
  readonly element: HTMLElement;
  context: ActionContext | null = null;
  initGrosBouton = false;
  private readonly elements: HomeElements;
  private readonly data: MissionData;
  private readonly selectionContext: SelectionContext;
  /** The walk over the missions, skipped when no mission table changed since the last refresh. */
  private readonly scanMemo: HomeScanMemo;
  private readonly places: PlaceLabeller;
  private readonly reloads: ReloadRequests;
  private readonly button: ActionButton;
  private readonly screens: HomeScreens;
  private readonly missionList: HomeMissionList;
  private readonly summaryDeps: SummaryDeps;
  private targets: SmallButtonTargets = { mission: null, reglement: null };
  /** The limo and presences of the passenger zone as drawn. */
  private passengerTarget: { database: string; prsIds: Set<string> } | null = null;
  private destroyed = false;
  /** The minutes waited at the pick-up of the current mission. */
  private readonly waiting: WaitingDisplay;
  /** Call and text the passenger, or the booker. */
  private readonly contact: ContactButtons;
  /** Open the maps on the stop heading to. */
  private readonly navigate: ReturnType<typeof createNavigateButton>;
  private readonly signBoard: SignBoardButton;
  /** The note to read, under the place. */
  private readonly note: ReturnType<typeof createHomeNote>;

  constructor(private readonly deps: HomeDeps) {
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
    this.places = deps.places;
    this.reloads = new ReloadRequests(
      (done) => deps.requestFullLoad(done),
      () => deps.tablesChanged(),
      (text) => this.log(text),
    );
    this.summaryDeps = {
      data: this.data,
      places: this.places,
      translate: deps.translate,
      formats: deps.kernel,
      log: (text) => this.log(text),
      requestReload: (database, passengerId) =>
        this.reloads.missing(`${database}:C_Gen_Passager:${passengerId}`),
    };
    this.button = new ActionButton(
      this.elements.action,
      this.elements.actionIcone,
      this.elements.actionLabel,
    );
    this.screens = deps.screens;
    this.missionList = deps.missionList;
    this.waiting = new WaitingDisplay(this.elements.attente, {
      translate: deps.translate,
      now: () => this.now(),
      ...(deps.waitingThresholds ? { thresholds: deps.waitingThresholds } : {}),
    });
    this.contact = new ContactButtons({ translate: deps.translate, ui: deps.ui, document: doc });
    this.elements.mission.append(this.contact.element);
    this.navigate = createNavigateButton(deps, doc);
    this.contact.element.after(this.navigate.element);
    this.signBoard = new SignBoardButton({
      translate: deps.translate,
      openSignBoard: (text) => deps.openSignBoard?.(text),
      document: doc,
    });
    this.elements.attestation.parentElement?.append(this.signBoard.element);
    this.note = createHomeNote(doc);
    this.elements.place.after(this.note.element);
    this.bind();
  }

  private log(text: string): void {
    (this.deps.log ?? this.deps.kernel.log)(text);
  }

  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  offerStartWalk(prescan: HomePrescan, readsStored: ReadsStoredMissions): void {
    this.scanMemo.offer(prescan, readsStored);
  }

  get startWalkTaken(): boolean | null {
    return this.scanMemo.offerTaken;
  }

  // --- Refresh --------------------------------------------------------------------------------

  valoriseHomepage(): void {
    // Before the local copy is read (the start's first page, the sign-in) every table is still
    // empty: a draw then would only be drawn over once the copy is read.
    if (this.destroyed || this.deps.cm.localCopyRead === false) return;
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
    if (!current) {
      this.showNoMission();
      return;
    }
    setHidden(this.elements.aucuneMission, true);
    setHidden(this.elements.mission, false);
    this.drawMission(this.describe(current), following);
  }

  private showNoMission(): void {
    this.context = null;
    this.waiting.show(null);
    this.contact.show(null);
    this.navigate.show(null);
    this.signBoard.show('');
    this.note.show('');
    this.targets = { mission: null, reglement: null };
    this.passengerTarget = null;
    this.elements.mission.hidden = true;
    this.elements.aucuneMission.hidden = (this.deps.status?.() ?? 3) < 3;
  }

  private describe(pair: MissionPair): DrawnMission {
    const misId = field(pair.mission, 'MIS_ID');
    const stops = getEtape(this.data, pair.database, misId);
    return { pair, misId, stops, stop: findCurrentStop(pair.mission, stops) };
  }

  private drawMission(current: DrawnMission, followingPair: MissionPair | undefined): void {
    const { database, mission } = current.pair;
    this.context = null;
    const stage = chooseStage({
      status: field(mission, 'MIS_SMI_ID'),
      noShow: Number(field(mission, 'MIS_FLAG_NOSHOW')) === 1,
      stop: current.stop,
    });
    const summary = getInfoMissionHome(this.summaryDeps, database, mission, current.stops[0]);
    if (!stage) {
      // Not a status of the action button: the mission is shown without it.
      this.elements.action.hidden = true;
      this.drawShown(current, summary);
      this.drawTools(current, summary, false, false);
      return;
    }
    setHidden(this.elements.action, false);
    this.context = {
      smi_id: stage.smiId,
      mis_id: current.misId,
      database,
      champ_date: stampFieldOf(stage, current.stop),
      num_etape: current.stop.index,
      epr_id: current.stop.current ? field(current.stop.current, 'EPR_ID') : '',
      champ_km: kmFieldOf(stage, kmSettingsOf(this.selectionContext.limo(database))),
    };
    this.button.animateBouton(stage.colour, stage.icon, this.deps.translate(stage.label));
    const shown = this.shownMission(stage, current, summary, followingPair);
    this.drawShown(shown.drawn, shown.summary);
    const presences = getPresences(this.data, database, current.misId);
    // Once the passengers are aboard the ride is no longer a no-show.
    const noShow = stage.noShowButton && !passengersAboard(current, presences);
    this.drawTools(current, summary, stage.attestation, noShow);
    this.waiting.show(waitingSince(mission, current.stop, presences));
    this.contact.show(missionContact(this.data, database, mission));
    this.navigate.show(navigateDestination(this.data, database, current.stop));
    this.signBoard.show(this.deps.openSignBoard ? pickUpSignText(mission, current.stop) : '');
    this.note.show(summary.flag_note_chauffeur ? homeNoteText(this.data, database, mission) : '');
  }

  /** The mission whose date, place and passengers are shown: the current one, or the following one. */
  private shownMission(
    stage: Stage,
    current: DrawnMission,
    summary: InfoMissionHome,
    followingPair: MissionPair | undefined,
  ): { drawn: DrawnMission; summary: InfoMissionHome } {
    const { database, mission } = current.pair;
    const showFollowing =
      followingPair !== undefined &&
      (stage.place === 'following' || (stage.place === 'followingPrefixed' && current.stop.count > 0));
    if (showFollowing && followingPair) {
      const following = this.describe(followingPair);
      const followingSummary = getInfoMissionHome(
        this.summaryDeps,
        followingPair.database,
        followingPair.mission,
        following.stops[0],
      );
      if (stage.place === 'followingPrefixed') {
        followingSummary.lieu = `${followingSummary.label}${followingSummary.lieu}`;
      }
      return { drawn: following, summary: followingSummary };
    }
    const stop = stage.place === 'next' ? current.stop.next : current.stop.current;
    return {
      drawn: current,
      summary: { ...summary, lieu: this.places.getLibelleLieuMission(database, mission, stop) },
    };
  }

  /** The date zone, the place zone and the passenger zone of the mission shown. */
  private drawShown(drawn: DrawnMission, summary: InfoMissionHome): void {
    setText(this.elements.zoneDate, summary.zoneDate);
    // Place labels are markup built around escaped server values.
    setHtml(this.elements.lieu, summary.lieu);
    this.elements.place.setAttribute('aria-label', spokenText(this.elements.place));
    const { database, mission } = drawn.pair;
    const lines = passengerLines(this.summaryDeps, database, mission, drawn.stop);
    setHtml(this.elements.passagers, lines.map((line) => this.renderPassenger(line)).join(''));
    this.passengerTarget = { database, prsIds: new Set(lines.map((line) => line.PRS_ID)) };
  }

  /** A passenger line through the template when there is one, else the built-in line. */
  private renderPassenger(line: PassengerLine): string {
    const render = this.deps.renderTemplate;
    if (!render) return defaultPassengerLine(line);
    try {
      return render(PASSENGER_TEMPLATE, line);
    } catch (error) {
      this.log(`page d'accueil : ${PASSENGER_TEMPLATE} indisponible (${errorText(error)})`);
      return defaultPassengerLine(line);
    }
  }

  /** The small and medium buttons, all about the current mission. */
  private drawTools(
    current: DrawnMission,
    summary: InfoMissionHome,
    attestation: boolean,
    noShow: boolean,
  ): void {
    this.targets = drawSmallButtons(this.elements, {
      data: this.data,
      translate: this.deps.translate,
      formatValue: this.deps.kernel.formatValue,
      log: (text) => this.log(text),
      currencyOf: this.selectionContext.limo,
      database: current.pair.database,
      misId: current.misId,
      attestation,
      noShow,
      note: summary.flag_note_chauffeur,
    });
  }

  // --- Taps -----------------------------------------------------------------------------------

  private bind(): void {
    const e = this.elements;
    e.action.addEventListener('click', () => this.onActionTap());
    e.place.addEventListener('click', () =>
      this.withMission((m) => this.screens.ouvreMission(m.mis_id, m.database)),
    );
    e.attestation.addEventListener('click', () =>
      this.withMission((m) => this.screens.ouvreRecepisse(m.mis_id, m.database)),
    );
    e.note.addEventListener('click', () =>
      this.withMission((m) => this.screens.ouvreNoteChauffeur(m.mis_id, m.database)),
    );
    e.reglement.addEventListener('click', () => {
      const target = this.targets.reglement;
      if (target) this.screens.ouvreReglement(target.rel_id, target.database);
    });
    e.noShow.addEventListener('click', () =>
      this.withMission(
        (m) =>
          void declareNoShow(
            this.deps,
            m,
            (text) => this.log(text),
            () => this.deps.tablesChanged(),
            this.waiting.minutes(),
          ),
      ),
    );
    e.passagers.addEventListener('click', (event) => this.onPassengerTap(event));
    const counters: Array<[HTMLElement, CounterName]> = [
      [e.compteurConfirmer, 'confirmer'],
      [e.compteurModifiees, 'modifiees'],
      [e.compteurFermer, 'fermer'],
    ];
    for (const [link, name] of counters) link.addEventListener('click', () => this.onCounterTap(name));
    e.dispo.addEventListener('click', () => this.deps.tracking.setDispo(!this.deps.tracking.geoloc_actif));
  }

  private withMission(act: (mission: { mis_id: string; database: string }) => void): void {
    const mission = this.targets.mission;
    if (mission) act(mission);
  }

  private onActionTap(): void {
    const context = this.context;
    if (!context || this.button.busy) return;
    this.button.press();
    const label = this.elements.actionLabel.textContent ?? '';
    const written = performActionTap(
      {
        deps: this.deps,
        log: (text) => this.log(text),
        now: () => this.now(),
        openKmDialog: (target) =>
          openKmDialog(
            {
              deps: this.deps,
              doc: this.element.ownerDocument,
              log: (text) => this.log(text),
              refresh: () => this.deps.tablesChanged(),
            },
            target,
          ),
        refresh: () => this.deps.tablesChanged(),
      },
      { ...context },
    );
    if (written) this.offerUndo(label, written);
  }

  /** Offers to take the tap back for a few seconds: the fields written go back to their values. */
  private offerUndo(what: string, written: TapWrites): void {
    offerTapUndo(this.deps, this.element.ownerDocument, what, written, (text) => this.log(text));
  }

  private onPassengerTap(event: Event): void {
    const origin = event.target as Partial<Pick<HTMLElement, 'closest'>> | null;
    const target = origin?.closest?.<HTMLElement>('button[data-role]') ?? null;
    const drawn = this.passengerTarget;
    const prsId = target?.dataset.prsId ?? '';
    if (!target || !drawn?.prsIds.has(prsId)) return;
    const written = writePassengerTap(this.deps.cm, drawn.database, target, (text) => this.log(text));
    if (!written) return;
    this.deps.tablesChanged();
    this.offerUndo(passengerTapText(target), written);
  }

  private onCounterTap(counter: CounterName): void {
    this.missionList.setFiltres(counterFilters(counter, dateToMysql(this.now())));
    const selected = this.missionList.analyseMission();
    const only = selected.length === 1 ? selected[0] : undefined;
    if (only) this.screens.ouvreMission(field(only.mission, 'MIS_ID'), only.database);
    else this.deps.changePage('P_Gen_Mission', 'lAction');
  }

  // --- Other operations -----------------------------------------------------------------------

  animateBouton(colour: string, icone: IconName, label: string): void {
    this.button.animateBouton(colour, icone, label);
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
    this.waiting.show(null);
    this.button.dispose();
    this.element.remove();
  }
}

/** Builds the home page; put `element` into the page's section and call `valoriseHomepage`. */
export function createHomePage(deps: HomeDeps): HomePage {
  return new HomePageView(deps);
}
