// The home page's sign-board button: while the chauffeur is on the way to the pick-up or waits
// there, one tap shows the mission's welcome sign full screen (the sheet's sign board).

import { field, type RowLike } from '../domain/missionData.ts';
import { MISSION_STATUS } from '../domain/statuses.ts';
import type { StopPosition } from './currentStop.ts';
import { hiddenPart } from './markup.ts';

/**
 * The sign text to offer: the mission's `MIS_PANNEAU` when the chauffeur drives to the pick-up
 * or waits there (started or not, or on location before leaving the first stop); "" otherwise.
 */
export function pickUpSignText(mission: RowLike, stop: StopPosition): string {
  const text = field(mission, 'MIS_PANNEAU').trim();
  if (text === '') return '';
  const status = field(mission, 'MIS_SMI_ID');
  if (status === MISSION_STATUS.CONFIRMEE || status === MISSION_STATUS.DEMARREE) return text;
  const waitingAtPickUp = stop.count > 0 ? stop.index === 0 && !stop.departed : !stop.arrived;
  const noShow = field(mission, 'MIS_FLAG_NOSHOW') === '1';
  return status === MISSION_STATUS.EN_PLACE && waitingAtPickUp && !noShow ? text : '';
}

export interface SignBoardButtonDeps {
  translate(key: string): string;
  openSignBoard(signText: string): void;
  document: Document;
}

/** The button itself, hidden while there is no sign to show. */
export class SignBoardButton {
  readonly element: HTMLButtonElement;
  private signText = '';

  constructor(deps: SignBoardButtonDeps) {
    const button = hiddenPart(deps.document, 'button', 'home__tool home__medium home__panneau', 'panneau');
    button.type = 'button';
    button.textContent = deps.translate('DIC_ZORVIK_PANNEAU');
    button.addEventListener('click', () => {
      if (this.signText !== '') deps.openSignBoard(this.signText);
    });
    this.element = button;
  }

  show(signText: string): void {
    this.signText = signText;
    this.element.hidden = signText === '';
  }
}
