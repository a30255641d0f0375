// What the feature modules hand `Mobi` at construction: their steps (the operations that one
// screen module provides and others call through `Mobi`) and the position state. Every step is
// required: the composition root gathers them from the modules (a step missing is a type error
// there), and `Mobi` only delegates, so "find references" on a step leads from `Mobi`'s caller to
// the module that implements it.

import type { ControllerSteps } from '../framework/controller.ts';
import type { HomeScreens } from './home/types.ts';

/** The screens of one mission or payment: the home page's four and the sheet's two forms. */
export interface MissionScreens extends HomeScreens {
  /** The expense form of a mission (tolls, parking, other costs). */
  ouvreFrais(misId: string, database: string): void;
  /** The real hours and kilometres form of a mission. */
  ouvreHeure(misId: string, database: string): void;
}

export interface MobiSteps extends ControllerSteps, MissionScreens {
  /** Sign-in popup buttons and the attachment code's confirm button. */
  bindSignIn(): void;
  /** The account button of the sign-in popup and the account page's save button. */
  bindAccount(): void;
  /** The home page's three counters and the availability switch. */
  bindHomeBar(): void;
  /** Resets the mission filters and binds the search popup's buttons. */
  initFiltre(): void;
  /** Empties the mission filters. */
  viderFiltres(): void;
  /** The sign board is sized again when the phone turns. */
  onOrientationChange(): void;
  /** Redraws the home page from the tables. */
  valoriseHomepage(): void;
  /** Rebuilds the mission list from the filters. */
  analyseMission(): void;
  /** Drops a mission's row from the list, so that the next rebuild draws it from fresh data. */
  removeMissionRow(misId: number | string): void;
  /**
   * The guarded full reload: one at a time, then the list and home page drawn again, then the
   * follow-up.
   */
  relanceLoad(followUp?: () => void): void;
  /** Builds the agenda afresh on today and shows it. */
  ouvreAgenda(): void;
  /** Agenda: next day on a swipe to the left, previous day on a swipe to the right. */
  agendaSwipe(direction: 'left' | 'right'): void;
  ouvreCompte(): void;
  ouvreGeoloc(): void;
  ouvreRattachement(): void;
  /** Sign-out: confirmations, then the full reset. */
  deconnexion(): void;
  /** Full reset of every stored value, then a fresh start. */
  reload(): void;
  /** A new version of the application's files waits: tells the chauffeur, who chooses when. */
  updateReady(): void;
}

/** The availability the screens share (`PositionTracking` owns it once tracking is built). */
export interface AvailabilityState {
  geoloc_actif: boolean;
}

/** The parts every feature module hands `Mobi`, gathered by the composition root. */
export interface MobiFeatures {
  readonly steps: Readonly<MobiSteps>;
  /** Owner of the availability; without one `Mobi` keeps it itself. */
  readonly availability?: AvailabilityState;
}

/** The steps of several modules as one type: `A & B & …` of the parts given. */
type AllOf<Parts extends ReadonlyArray<object>> = (
  Parts[number] extends infer Part
    ? Part extends unknown
      ? (whole: Part) => void
      : never
    : never
) extends (whole: infer Whole) => void
  ? Whole
  : never;

/**
 * Merges the steps of several feature modules into one frozen record, typed as all of them
 * together (so the composition root's `MobiFeatures` checks that every step is given). Two
 * modules giving the same step is a wiring fault: it throws at start-up instead of letting the
 * later one silently win.
 */
export function mergeSteps<Parts extends ReadonlyArray<Readonly<Partial<MobiSteps>>>>(
  ...parts: Parts
): Readonly<AllOf<Parts>> {
  const merged: Record<string, unknown> = {};
  for (const part of parts) {
    for (const [name, step] of Object.entries(part)) {
      if (name in merged) throw new Error(`step ${name} given twice`);
      merged[name] = step;
    }
  }
  return Object.freeze(merged) as Readonly<AllOf<Parts>>;
}
