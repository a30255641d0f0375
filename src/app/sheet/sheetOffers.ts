// What the mission sheet offers, by the mission's status when it opens, and the checks a tap
// makes against the row as it is at the tap: a sheet left open while the mission moved on (on
// the home page, or by a dispatcher) must never move it backwards.

import { CLOSE_MOVES, CONFIRM_MOVE } from '../../shared/missionMoves.ts';
import { field, type RowLike } from '../domain/missionData.ts';
import { isMissionOfChauffeur, type LimoRecord } from '../domain/statuses.ts';

export interface SheetOffers {
  confirmer: boolean;
  fermer: boolean;
  frais: boolean;
  heure: boolean;
}

const UNDER_WAY = new Set(CLOSE_MOVES.map((move) => move.from));

export function offersFor(status: string, flagBtnHeure: boolean): SheetOffers {
  const underWay = UNDER_WAY.has(status);
  return {
    confirmer: status === CONFIRM_MOVE.from,
    fermer: underWay,
    frais: underWay,
    heure: underWay && flagBtnHeure,
  };
}

/** True when the row may still be confirmed: waiting for confirmation and the chauffeur's. */
export function mayConfirm(row: RowLike | null | undefined, limo: LimoRecord | undefined): boolean {
  return field(row, 'MIS_SMI_ID') === CONFIRM_MOVE.from && isOwn(row, limo);
}

/** True when the row may still be closed: under way or finished, and the chauffeur's. */
export function mayClose(row: RowLike | null | undefined, limo: LimoRecord | undefined): boolean {
  return UNDER_WAY.has(field(row, 'MIS_SMI_ID')) && isOwn(row, limo);
}

function isOwn(row: RowLike | null | undefined, limo: LimoRecord | undefined): boolean {
  return isMissionOfChauffeur({ MIS_CHU_ID: field(row, 'MIS_CHU_ID') }, limo);
}
