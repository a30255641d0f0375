// The statuses a chauffeur moves a mission through, each from the status it is in: the home
// page's action button (start, on location, the stops, the finish), the no-show button, and the
// mission sheet's confirm and close. The phone writes these and no other; the server lets a phone
// write no other.

export interface StatusMove {
  readonly from: string;
  readonly to: string;
}

const move = (from: string, to: string): StatusMove => Object.freeze({ from, to });

/** The move of each stage of the home page's action button (its stage table in `src/app/home`). */
export const HOME_STAGE_MOVES = Object.freeze({
  start: move('4', '11'),
  pickupArrival: move('11', '8'),
  noShowFinish: move('8', '9'),
  singleStopFinish: move('8', '9'),
  firstDeparture: move('8', '8'),
  destinationArrival: move('8', '8'),
  arrivalWithoutStops: move('8', '8'),
  dropOff: move('8', '8'),
  finish: move('8', '9'),
  stopArrival: move('8', '8'),
  stopDeparture: move('8', '8'),
});

export type HomeStageName = keyof typeof HOME_STAGE_MOVES;

/**
 * A stage tap taken back (the home page's Undo, offered a few seconds after the tap) moves the
 * mission back to the status the tap left.
 */
export const UNDO_STAGE_MOVES: readonly StatusMove[] = Object.freeze(
  Object.values(HOME_STAGE_MOVES)
    .filter((stage) => stage.from !== stage.to)
    .map((stage) => move(stage.to, stage.from)),
);

/** The no-show button, shown on location only: the mission stays on location. */
export const NO_SHOW_MOVE = move('8', '8');

/** The sheet confirms a mission waiting for it. */
export const CONFIRM_MOVE = move('16', '4');

/** The sheet closes a mission under way or finished. */
export const CLOSE_MOVES: readonly StatusMove[] = Object.freeze(
  ['11', '8', '9'].map((from) => move(from, '19')),
);

const ALL_MOVES: readonly StatusMove[] = [
  ...Object.values(HOME_STAGE_MOVES),
  ...UNDO_STAGE_MOVES,
  NO_SHOW_MOVE,
  CONFIRM_MOVE,
  ...CLOSE_MOVES,
];

/** True when a chauffeur may move a mission from status `from` to `to` (staying put included). */
export function chauffeurMayMove(from: string, to: string): boolean {
  return from === to || ALL_MOVES.some((candidate) => candidate.from === from && candidate.to === to);
}
