// The mission card of the list and of the agenda: the mission view record rendered by the card
// template, with the pick-up place, the note mark and the bag rule added. A tap on the card's
// main cell opens the sheet of the card's own mission in its own limo.

import { icon } from '../domain/icons.ts';
import { field, type MissionData, type RowLike } from '../domain/missionData.ts';
import type { InfoMission } from '../domain/missionInfo.ts';
import { isPlaceId } from '../domain/placeLabels.ts';
import { getEtape } from '../domain/timing.ts';

export const CARD_TEMPLATE = 'zorvik_mission';

/** A card and what it was built from. */
export interface MissionCard {
  readonly element: HTMLElement;
  readonly database: string;
  readonly misId: string;
  /** The place id the pick-up showed as still loading, or "" when the label was complete. */
  readonly pendingPlaceId: string;
  /** The card's day header (style `infoDate`), when the template gave it one. */
  readonly header: HTMLElement | null;
}

export interface CardDeps {
  data: MissionData;
  getInfoMission(misId: string, database: string): InfoMission | undefined;
  /** The pick-up text of a mission (the shared place labeller's `getLibelleLieuMission`). */
  placeLabel(database: string, mission: RowLike, stop: RowLike | undefined): string;
  /** Renders the card template with the record as given (no blanking). */
  render(record: Record<string, unknown>): string;
  /** Opens the mission sheet. */
  ouvreMission(misId: string, database: string): void;
  document: Document;
}

/** The key of a card: a mission is its limo together with its id. */
export const cardKey = (database: string, misId: string): string => `${database}\u0000${misId}`;

/** The place of the first stop when the phone does not hold it yet; "" otherwise. */
function missingPlaceId(data: MissionData, database: string, stop: RowLike | undefined): string {
  const placeId = field(stop, 'EPR_LIE_ID').trim();
  if (!stop || !isPlaceId(placeId)) return '';
  return data.concept(database, 'C_Geo_Lieu').getRow(placeId) ? '' : placeId;
}

/** Builds one card for mission `misId` of `database`; undefined when the mission has no row. */
export function newMission(deps: CardDeps, misId: string, database: string): MissionCard | undefined {
  const record = deps.getInfoMission(misId, database);
  if (!record) return undefined;
  const firstStop = getEtape(deps.data, database, misId)[0];
  const cardRecord: Record<string, unknown> = {
    ...record,
    lieu_prise_en_charge: deps.placeLabel(database, record, firstStop),
    // The bag block shows only for a count of at least one.
    bagage: record.bagage >= 1 ? record.bagage : '',
  };
  if (record.flag_note_chauffeur) {
    cardRecord.div_flag_note_chauffeur = `<span class="flag_note_chauffeur">${icon('note')}</span>`;
  }
  const holder = deps.document.createElement('div');
  holder.innerHTML = deps.render(cardRecord).trim();
  const element = (holder.firstElementChild ?? holder) as HTMLElement;
  element.dataset.database = database;
  element.dataset.misId = misId;
  element.querySelector('.infoLieu')?.addEventListener('click', () => deps.ouvreMission(misId, database));
  return {
    element,
    database,
    misId,
    pendingPlaceId: missingPlaceId(deps.data, database, firstStop),
    header: element.querySelector<HTMLElement>('.infoDate'),
  };
}
