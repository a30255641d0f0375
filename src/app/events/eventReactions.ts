// What the application does with every events reply, once the feed has applied its row events,
// reading the reply as the feed applied it (never the raw reply): clears missions withdrawn from
// the chauffeur, asks for a reload when a mission is unknown, drops the list cards of changed
// missions, checks the published version and the availability the back office holds, then has
// the screens whose tables changed drawn again.

import type { AppliedEvents } from '../../framework/sync/eventFeed.ts';
import type { ReadEvent } from '../../framework/sync/protocol.ts';
import type { RowLike } from '../domain/missionData.ts';

const MISSION_TABLE = 'C_Gen_Mission';

/** A mission table as the reactions use it (`NuvConcept` fits). */
export interface ReactionTable {
  getRow(primary: string): RowLike | null | undefined;
  /** `chargementEvenement` marks a server change: it is not queued for the server. */
  setValue(primary: string, field: string, value: string, chargementEvenement?: boolean): unknown;
  saveDataLocale(): unknown;
}

export interface AvailabilityControl {
  /** The current availability (`geoloc_actif`). */
  actif(): boolean;
  /** Takes the back office's value; it is not sent back, the server holds it already. */
  setDispo(actif: boolean): void;
  /**
   * True while a change of the chauffeur's is still waiting to be sent: a reply to a poll sent
   * before it holds the back office's older state, which must not undo the tap.
   */
  changePending(): boolean;
}

export interface EventReactionDeps {
  missionTable(database: string): ReactionTable | undefined;
  dropCard(database: string, misId: string): void;
  /** A mission was withdrawn from the chauffeur (after its row was cleared). */
  onWithdrawn?(database: string, misId: string): void;
  relanceLoad(): void;
  checkVersion(published: unknown): void;
  availability: AvailabilityControl;
  /** Renders the mission list, then refreshes the home page. */
  redraw(): void;
  log(text: string): void;
}

/** The listener of every events reply (`getEvent`), reading the reply as the feed applied it. Never throws: the redraw always follows. */
export function createGetEvent(deps: EventReactionDeps): (applied: AppliedEvents) => void {
  /** True when the mission is unknown to the phone: a reload is asked for. */
  const reactToMission = (event: ReadEvent): boolean => {
    const database = event.limo;
    const table = deps.missionTable(database);
    const misId = event.primary;
    if (!table || misId === '') return false;
    if (event.kind === 'log' && event.params.type === 'suppMission') {
      deps.log(`la mission MIS_ID=${misId} doit etre desactivée sur ce chauffeur`);
      if (!table.getRow(misId)) return false;
      // Applied like the feed's own updates: a server change, never queued back.
      table.setValue(misId, 'MIS_CHU_ID', '', true);
      table.saveDataLocale();
      deps.dropCard(database, misId);
      deps.onWithdrawn?.(database, misId);
      return false;
    }
    if (!table.getRow(misId)) {
      deps.log(`la mission MIS_ID=${misId} est inconnue, je demande le rechargement`);
      return true;
    }
    deps.dropCard(database, misId);
    return false;
  };

  const reactToDispo = (value: string): void => {
    const { availability } = deps;
    if (availability.changePending()) return;
    const actif = value === '1';
    if (actif !== availability.actif()) availability.setDispo(actif);
  };

  return (applied) => {
    let reload = false;
    try {
      if (applied.version !== undefined) deps.checkVersion(applied.version);
      if (applied.availability !== undefined) reactToDispo(applied.availability);
      for (const event of applied.events) {
        if (event.table === MISSION_TABLE && reactToMission(event)) reload = true;
      }
      if (reload) deps.relanceLoad();
    } catch (error) {
      deps.log(`getEvent : ${error instanceof Error ? error.message : String(error)}`);
    }
    deps.redraw();
  };
}
