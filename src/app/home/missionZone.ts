// The home page's mission zone: the mission a refresh picked, drawn with its stage on the big
// action button, its date, place and passengers (or the following mission's, at a finish), the
// small buttons and the helpers around them (the minutes waited, call and text, navigate, the
// sign board, the note to read). It writes what the taps act on, as it draws it: the action
// button's context, the small buttons' targets and the passengers drawn.

import { errorText } from '../../shared/values.ts';
import { field, type MissionData, type RowLike } from '../domain/missionData.ts';
import type { PlaceLabeller } from '../domain/placeLabels.ts';
import type { MissionPair } from '../domain/selection.ts';
import { type LimoRecord, PRESENCE_KIND } from '../domain/statuses.ts';
import { getEtape, getPresences } from '../domain/timing.ts';
import { ActionButton } from './actionButton.ts';
import type { ActionContext } from './actionTap.ts';
import { ContactButtons, missionContact } from './contactActions.ts';
import { findCurrentStop, type StopPosition } from './currentStop.ts';
import { createHomeNote, homeNoteText } from './homeNote.ts';
import { type HomeElements, setHidden, setHtml, setText, spokenText } from './markup.ts';
import { createNavigateButton, navigateDestination } from './navigateWiring.ts';
import {
  defaultPassengerLine,
  PASSENGER_TEMPLATE,
  type PassengerLine,
  passengerLines,
} from './passengers.ts';
import { pickUpSignText, SignBoardButton } from './signBoardButton.ts';
import { drawSmallButtons, type SmallButtonTargets } from './smallButtons.ts';
import { chooseStage, kmFieldOf, kmSettingsOf, type Stage, stampFieldOf } from './stages.ts';
import { getInfoMissionHome, type InfoMissionHome, type SummaryDeps } from './summary.ts';
import type { HomeDeps } from './types.ts';
import { WaitingDisplay } from './waitingDisplay.ts';
import { waitingSince } from './waitingTime.ts';

/** One mission of one limo, as drawn. */
interface DrawnMission {
  pair: MissionPair;
  misId: string;
  stops: RowLike[];
  stop: StopPosition;
}

/** The limo and presences of the passenger zone as drawn. */
export interface PassengersDrawn {
  database: string;
  prsIds: Set<string>;
}

/** What the taps act on, as the zone last drew it. */
export interface ZoneTargets {
  /** The action button's context; null when no mission is shown or it has no stage. */
  context: ActionContext | null;
  targets: SmallButtonTargets;
  passengers: PassengersDrawn | null;
}

export interface MissionZoneParts {
  deps: HomeDeps;
  elements: HomeElements;
  data: MissionData;
  summaryDeps: SummaryDeps;
  places: PlaceLabeller;
  limo(database: string): LimoRecord | undefined;
  log(text: string): void;
  now(): Date;
  document: Document;
}

/** A passenger is on board, or the pick-up is left. */
function passengersAboard(drawn: DrawnMission, presences: readonly RowLike[]): boolean {
  const first = drawn.stops[0];
  if (first && field(first, 'EPR_HEURE_DEPART') !== '') return true;
  return presences.some((presence) => field(presence, 'PRS_TPP_ID') === PRESENCE_KIND.PRESENT);
}

export class MissionZone {
  readonly button: ActionButton;
  /** The minutes waited at the pick-up of the current mission. */
  readonly waiting: WaitingDisplay;
  /** Call and text the passenger, or the booker. */
  private readonly contact: ContactButtons;
  /** Open the maps on the stop heading to. */
  private readonly navigate: ReturnType<typeof createNavigateButton>;
  private readonly signBoard: SignBoardButton;
  /** The note to read, under the place. */
  private readonly note: ReturnType<typeof createHomeNote>;
  private readonly elements: HomeElements;
  private readonly deps: HomeDeps;

  constructor(private readonly parts: MissionZoneParts) {
    const { deps, elements, document: doc } = parts;
    this.deps = deps;
    this.elements = elements;
    this.button = new ActionButton(elements.action, elements.actionIcone, elements.actionLabel);
    this.waiting = new WaitingDisplay(elements.attente, {
      translate: deps.translate,
      now: () => parts.now(),
      ...(deps.waitingThresholds ? { thresholds: deps.waitingThresholds } : {}),
    });
    this.contact = new ContactButtons({ translate: deps.translate, ui: deps.ui, document: doc });
    elements.mission.append(this.contact.element);
    this.navigate = createNavigateButton(deps, doc);
    this.contact.element.after(this.navigate.element);
    this.signBoard = new SignBoardButton({
      translate: deps.translate,
      openSignBoard: (text) => deps.openSignBoard?.(text),
      document: doc,
    });
    elements.attestation.parentElement?.append(this.signBoard.element);
    this.note = createHomeNote(doc);
    elements.place.after(this.note.element);
  }

  /** No mission to show: the zone hidden, "no mission" shown once the local copy is read. */
  clear(into: ZoneTargets): void {
    into.context = null;
    this.waiting.show(null);
    this.contact.show(null);
    this.navigate.show(null);
    this.signBoard.show('');
    this.note.show('');
    into.targets = { mission: null, reglement: null };
    into.passengers = null;
    this.elements.mission.hidden = true;
    this.elements.aucuneMission.hidden = (this.deps.status?.() ?? 3) < 3;
  }

  /**
   * Draws the current mission, the following one helping at a finish, writing the taps' targets
   * into `into` as each part is drawn (a drawing that throws half way leaves what it drew).
   */
  draw(currentPair: MissionPair, followingPair: MissionPair | undefined, into: ZoneTargets): void {
    setHidden(this.elements.aucuneMission, true);
    setHidden(this.elements.mission, false);
    const current = this.describe(currentPair);
    const { database, mission } = current.pair;
    into.context = null;
    const stage = chooseStage({
      status: field(mission, 'MIS_SMI_ID'),
      noShow: Number(field(mission, 'MIS_FLAG_NOSHOW')) === 1,
      stop: current.stop,
    });
    const summary = getInfoMissionHome(this.parts.summaryDeps, database, mission, current.stops[0]);
    if (!stage) {
      // Not a status of the action button: the mission is shown without it.
      this.elements.action.hidden = true;
      into.passengers = this.drawShown(current, summary);
      into.targets = this.drawTools(current, summary, false, false);
      return;
    }
    setHidden(this.elements.action, false);
    into.context = {
      smi_id: stage.smiId,
      mis_id: current.misId,
      database,
      champ_date: stampFieldOf(stage, current.stop),
      num_etape: current.stop.index,
      epr_id: current.stop.current ? field(current.stop.current, 'EPR_ID') : '',
      champ_km: kmFieldOf(stage, kmSettingsOf(this.parts.limo(database))),
    };
    this.button.animateBouton(stage.colour, stage.icon, this.deps.translate(stage.label));
    const shown = this.shownMission(stage, current, summary, followingPair);
    into.passengers = this.drawShown(shown.drawn, shown.summary);
    const presences = getPresences(this.parts.data, database, current.misId);
    // Once the passengers are aboard the ride is no longer a no-show.
    const noShow = stage.noShowButton && !passengersAboard(current, presences);
    into.targets = this.drawTools(current, summary, stage.attestation, noShow);
    this.drawHelpers(current, summary, presences);
  }

  private describe(pair: MissionPair): DrawnMission {
    const misId = field(pair.mission, 'MIS_ID');
    const stops = getEtape(this.parts.data, pair.database, misId);
    return { pair, misId, stops, stop: findCurrentStop(pair.mission, stops) };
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
        this.parts.summaryDeps,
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
      summary: { ...summary, lieu: this.parts.places.getLibelleLieuMission(database, mission, stop) },
    };
  }

  /** The date zone, the place zone and the passenger zone of the mission shown. */
  private drawShown(drawn: DrawnMission, summary: InfoMissionHome): PassengersDrawn {
    setText(this.elements.zoneDate, summary.zoneDate);
    // Place labels are markup built around escaped server values.
    setHtml(this.elements.lieu, summary.lieu);
    this.elements.place.setAttribute('aria-label', spokenText(this.elements.place));
    const { database, mission } = drawn.pair;
    const lines = passengerLines(this.parts.summaryDeps, database, mission, drawn.stop);
    setHtml(this.elements.passagers, lines.map((line) => this.renderPassenger(line)).join(''));
    return { database, prsIds: new Set(lines.map((line) => line.PRS_ID)) };
  }

  /** A passenger line through the template when there is one, else the built-in line. */
  private renderPassenger(line: PassengerLine): string {
    const render = this.deps.renderTemplate;
    if (!render) return defaultPassengerLine(line);
    try {
      return render(PASSENGER_TEMPLATE, line);
    } catch (error) {
      this.parts.log(`page d'accueil : ${PASSENGER_TEMPLATE} indisponible (${errorText(error)})`);
      return defaultPassengerLine(line);
    }
  }

  /** The small and medium buttons, all about the current mission. */
  private drawTools(
    current: DrawnMission,
    summary: InfoMissionHome,
    attestation: boolean,
    noShow: boolean,
  ): SmallButtonTargets {
    return drawSmallButtons(this.elements, {
      data: this.parts.data,
      translate: this.deps.translate,
      formatValue: this.deps.kernel.formatValue,
      log: (text) => this.parts.log(text),
      currencyOf: (database) => this.parts.limo(database),
      database: current.pair.database,
      misId: current.misId,
      attestation,
      noShow,
      note: summary.flag_note_chauffeur,
    });
  }

  /** The waiting time, call and text, navigate, the sign board and the note to read. */
  private drawHelpers(current: DrawnMission, summary: InfoMissionHome, presences: readonly RowLike[]): void {
    const { database, mission } = current.pair;
    const { data } = this.parts;
    this.waiting.show(waitingSince(mission, current.stop, presences));
    this.contact.show(missionContact(data, database, mission));
    this.navigate.show(navigateDestination(data, database, current.stop));
    this.signBoard.show(this.deps.openSignBoard ? pickUpSignText(mission, current.stop) : '');
    this.note.show(summary.flag_note_chauffeur ? homeNoteText(data, database, mission) : '');
  }

  dispose(): void {
    this.waiting.show(null);
    this.button.dispose();
  }
}
