// What the application does with every events reply, once the feed has applied its row events:
// clears missions withdrawn from the chauffeur, asks for a reload when a mission is unknown,
// drops the list cards of changed missions, checks the published version and the availability
// the back office holds, then draws the mission list and the home page once.

import { isRecord } from '../../shared/values.ts';
import type { RowLike } from '../domain/missionData.ts';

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

const NOT_LIMOS = new Set(['eval', 'version_Zorvik', 'flagDispo', 'code', 'msg']);

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The listener of every events reply (`getEvent`). Never throws: the redraw always follows. */
export function createGetEvent(deps: EventReactionDeps): (reply: unknown) => void {
  const reactToMission = (database: string, event: Record<string, unknown>): boolean => {
    const table = deps.missionTable(database);
    const misId = text(event.EVE_PRIMARY);
    if (!table || misId === '') return false;
    const params = isRecord(event.EVE_PARAMS) ? event.EVE_PARAMS : {};
    if (text(event.CEV_LIBELLE) === 'log' && params.type === 'suppMission') {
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

  const reactToLimo = (database: string, value: unknown): boolean => {
    if (!isRecord(value) || !Array.isArray(value.rowset)) return false;
    let reload = false;
    for (const event of value.rowset) {
      if (isRecord(event) && event.CPT_CLASS === 'C_Gen_Mission' && reactToMission(database, event))
        reload = true;
    }
    return reload;
  };

  const reactToDispo = (value: unknown): void => {
    const { availability } = deps;
    if (availability.changePending()) return;
    const actif = text(value) === '1';
    if (actif !== availability.actif()) availability.setDispo(actif);
  };

  return (reply) => {
    let reload = false;
    try {
      for (const [member, value] of Object.entries(isRecord(reply) ? reply : {})) {
        if (member === 'version_Zorvik') deps.checkVersion(value);
        else if (member === 'flagDispo') reactToDispo(value);
        else if (!NOT_LIMOS.has(member) && reactToLimo(member, value)) reload = true;
      }
      if (reload) deps.relanceLoad();
    } catch (error) {
      deps.log(`getEvent : ${error instanceof Error ? error.message : String(error)}`);
    }
    deps.redraw();
  };
}
