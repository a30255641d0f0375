// The stages of a mission on the action button, as one table read top to bottom: the first row
// whose condition holds gives the label, icon and colour of the button, the status a tap writes,
// the time field it stamps, the odometer reading it asks for, the place shown, and which small
// buttons go with it.

import { HOME_STAGE_MOVES, type HomeStageName } from '../../shared/missionMoves.ts';
import type { IconName } from '../domain/icons.ts';
import type { StopPosition } from './currentStop.ts';

/** The stages, named as the status moves they make (`src/shared/missionMoves.ts`). */
export type StageName = HomeStageName;

/** The time field a tap stamps: a field of the mission, of the current stop, or nothing. */
export type StageStamp =
  'MIS_HEURE_REEL_DEBUT' | 'MIS_HEURE_REEL_FIN' | 'EPR_HEURE_ARRIVER' | 'EPR_HEURE_DEPART' | '';

/**
 * When the odometer is read: `K` when the limo reads it when leaving for the mission and at its
 * very end (`INS_FLAG_KM_DEBUT_SERVICE` "1"), `notK` when it reads it on location and at drop-off.
 */
export interface StageKm {
  field: 'MIS_KM_DEBUT' | 'MIS_KM_FIN';
  when: 'K' | 'notK';
}

/**
 * The place shown: the current or next stop, or the following mission's summary (`following`
 * without prefix, `followingPrefixed` with "next mission :" and only for a mission with stops),
 * each falling back to the current stop when it does not apply.
 */
export type StagePlace = 'current' | 'next' | 'following' | 'followingPrefixed';

export interface StageSituation {
  status: string;
  noShow: boolean;
  stop: StopPosition;
}

export interface Stage {
  name: StageName;
  matches(situation: StageSituation): boolean;
  label: string;
  icon: IconName;
  colour: string;
  /** `MIS_SMI_ID` written by a tap. */
  smiId: string;
  stamp: StageStamp;
  km: StageKm | null;
  place: StagePlace;
  attestation: boolean;
  noShowButton: boolean;
}

const on = (status: string) => (s: StageSituation) => s.status === status;
const ON_LOCATION = HOME_STAGE_MOVES.firstDeparture.from;
const onLocation = (test: (s: StageSituation) => boolean) => (s: StageSituation) =>
  s.status === ON_LOCATION && test(s);
const middle = (s: StageSituation) => s.stop.count > 0 && !s.stop.isLast && !s.stop.isFirst;

const RED = '#800000';
const GREEN = '#008000';
const ORANGE = '#ffa000';

export const STAGES: readonly Stage[] = Object.freeze([
  {
    name: 'start',
    matches: on(HOME_STAGE_MOVES.start.from),
    label: 'DIC_ZORVIK_DEMARRER',
    icon: 'fleche',
    colour: RED,
    smiId: HOME_STAGE_MOVES.start.to,
    stamp: 'MIS_HEURE_REEL_DEBUT',
    km: { field: 'MIS_KM_DEBUT', when: 'K' },
    place: 'current',
    attestation: false,
    noShowButton: false,
  },
  {
    name: 'pickupArrival',
    matches: on(HOME_STAGE_MOVES.pickupArrival.from),
    label: 'DIC_ZORVIK_EN_PLACE',
    icon: 'lieu',
    colour: GREEN,
    smiId: HOME_STAGE_MOVES.pickupArrival.to,
    // Nothing is stamped for a mission without stops: there is no stop to stamp.
    stamp: 'EPR_HEURE_ARRIVER',
    km: { field: 'MIS_KM_DEBUT', when: 'notK' },
    place: 'current',
    attestation: true,
    noShowButton: false,
  },
  {
    name: 'noShowFinish',
    matches: onLocation((s) => s.noShow),
    label: 'DIC_ZORVIK_TERMINER',
    icon: 'arrivee',
    colour: GREEN,
    smiId: HOME_STAGE_MOVES.noShowFinish.to,
    stamp: 'MIS_HEURE_REEL_FIN',
    km: null,
    place: 'following',
    attestation: false,
    noShowButton: false,
  },
  {
    name: 'singleStopFinish',
    matches: onLocation((s) => s.stop.count === 1),
    label: 'DIC_ZORVIK_TERMINER',
    icon: 'arrivee',
    colour: GREEN,
    smiId: HOME_STAGE_MOVES.singleStopFinish.to,
    stamp: 'MIS_HEURE_REEL_FIN',
    km: { field: 'MIS_KM_FIN', when: 'K' },
    place: 'current',
    attestation: true,
    noShowButton: true,
  },
  {
    name: 'firstDeparture',
    matches: onLocation((s) => s.stop.count >= 2 && s.stop.isFirst),
    label: 'DIC_ZORVIK_DEPART',
    icon: 'fleche',
    colour: ORANGE,
    smiId: HOME_STAGE_MOVES.firstDeparture.to,
    stamp: 'EPR_HEURE_DEPART',
    km: null,
    place: 'next',
    attestation: true,
    noShowButton: true,
  },
  {
    name: 'destinationArrival',
    matches: onLocation((s) => s.stop.count >= 2 && s.stop.isLast && !s.stop.arrived),
    label: 'DIC_ZORVIK_ARRIVE_DESTINATION',
    icon: 'lieu',
    colour: GREEN,
    smiId: HOME_STAGE_MOVES.destinationArrival.to,
    stamp: 'EPR_HEURE_ARRIVER',
    km: null,
    place: 'current',
    attestation: true,
    noShowButton: true,
  },
  {
    name: 'arrivalWithoutStops',
    matches: onLocation((s) => s.stop.count === 0 && !s.stop.arrived),
    label: 'DIC_ZORVIK_EN_PLACE',
    icon: 'lieu',
    colour: GREEN,
    smiId: HOME_STAGE_MOVES.arrivalWithoutStops.to,
    stamp: '',
    km: null,
    place: 'current',
    attestation: true,
    noShowButton: true,
  },
  {
    name: 'dropOff',
    matches: onLocation((s) => s.stop.isLast && s.stop.arrived && !s.stop.departed),
    label: 'DIC_ZORVIK_DEPOSE_CLIENT',
    icon: 'fleche',
    colour: ORANGE,
    smiId: HOME_STAGE_MOVES.dropOff.to,
    stamp: 'EPR_HEURE_DEPART',
    km: { field: 'MIS_KM_FIN', when: 'notK' },
    place: 'current',
    attestation: true,
    noShowButton: true,
  },
  {
    name: 'finish',
    matches: onLocation(
      (s) => (s.stop.isLast && s.stop.arrived && s.stop.departed) || (s.stop.count === 0 && s.stop.arrived),
    ),
    label: 'DIC_ZORVIK_TERMINER',
    icon: 'arrivee',
    colour: GREEN,
    smiId: HOME_STAGE_MOVES.finish.to,
    stamp: 'MIS_HEURE_REEL_FIN',
    km: { field: 'MIS_KM_FIN', when: 'K' },
    place: 'followingPrefixed',
    attestation: true,
    noShowButton: true,
  },
  {
    name: 'stopArrival',
    matches: onLocation((s) => middle(s) && !s.stop.arrived),
    label: 'DIC_ZORVIK_EN_PLACE',
    icon: 'lieu',
    colour: GREEN,
    smiId: HOME_STAGE_MOVES.stopArrival.to,
    stamp: 'EPR_HEURE_ARRIVER',
    km: null,
    place: 'current',
    attestation: true,
    noShowButton: true,
  },
  {
    name: 'stopDeparture',
    matches: onLocation((s) => middle(s) && s.stop.arrived),
    label: 'DIC_ZORVIK_DEPART',
    icon: 'fleche',
    colour: ORANGE,
    smiId: HOME_STAGE_MOVES.stopDeparture.to,
    stamp: 'EPR_HEURE_DEPART',
    km: null,
    place: 'next',
    attestation: true,
    noShowButton: true,
  },
]);

/** The first stage whose condition holds; none for a status that has no stage. */
export function chooseStage(situation: StageSituation): Stage | undefined {
  return STAGES.find((stage) => stage.matches(situation));
}

/** The odometer settings of a limo: K and D of the stage table. */
export interface KmSettings {
  /** `INS_FLAG_KM_DEBUT_SERVICE` is "1": read when leaving for the mission and at its very end. */
  debutService: boolean;
  /** `INS_FLAG_KM_DEMANDER` is absent, empty or "1": readings are asked at all. */
  demander: boolean;
}

export function kmSettingsOf(
  limo: { INS_FLAG_KM_DEBUT_SERVICE?: unknown; INS_FLAG_KM_DEMANDER?: unknown } | undefined,
): KmSettings {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const demander = text(limo?.INS_FLAG_KM_DEMANDER);
  return {
    debutService: text(limo?.INS_FLAG_KM_DEBUT_SERVICE) === '1',
    demander: demander === '' || demander === '1',
  };
}

/** The kilometre field a tap on this stage asks for, or "" when none is asked. */
export function kmFieldOf(stage: Stage, settings: KmSettings): string {
  if (!stage.km || !settings.demander) return '';
  const wanted = stage.km.when === 'K' ? settings.debutService : !settings.debutService;
  return wanted ? stage.km.field : '';
}

/** The time field a tap stamps: a stop's field only when there is a current stop. */
export function stampFieldOf(stage: Stage, stop: StopPosition): string {
  if (stage.stamp.startsWith('EPR') && stop.current === undefined) return '';
  return stage.stamp;
}
