// The bottom bar: three counters (missions to confirm, modified, to close) that open the matching
// missions, and the availability switch.

import { icon } from '../domain/icons.ts';
import type { Filtres, HomeScan } from '../domain/selection.ts';
import { type HomeElements, setHidden, setOpacity, setText } from './markup.ts';

export const DIMMED_OPACITY = '0.25';

export type CounterName = 'confirmer' | 'modifiees' | 'fermer';

/** The filter record each counter opens the list with; `today` is the local date YYYY-MM-DD. */
export function counterFilters(counter: CounterName, today: string): Filtres {
  if (counter === 'confirmer') return { date_debut: today, smi_id: 16 };
  if (counter === 'modifiees') return { date_debut: today, MIS_FLAG_MODIFIER: 1 };
  return { cloturer: 1 };
}

/** A count below 1 hides its number and dims its link, which still reacts. */
export function drawCounter(link: HTMLElement, number: HTMLElement, count: number): void {
  const shown = count >= 1;
  setText(number, shown ? String(count) : '');
  setHidden(number, !shown);
  setOpacity(link, shown ? '1' : DIMMED_OPACITY);
}

export function drawCounters(elements: HomeElements, scan: HomeScan): void {
  drawCounter(elements.compteurConfirmer, elements.nbConfirmer, scan.aConfirmer);
  drawCounter(elements.compteurModifiees, elements.nbModifiees, scan.modifiees);
  drawCounter(elements.compteurFermer, elements.nbFermer, scan.aCloturer);
}

/** The availability link: the on mark when available, the off mark otherwise. */
export function drawDispo(button: HTMLElement, actif: boolean): void {
  if (button.dataset.actif === String(actif)) return;
  button.dataset.actif = String(actif);
  button.classList.toggle('actif', actif);
  button.classList.toggle('desactif', !actif);
  button.setAttribute('aria-pressed', String(actif));
  const mark = button.querySelector<HTMLElement>('[data-role="dispo-mark"]');
  if (mark) mark.innerHTML = icon(actif ? 'dispoOn' : 'dispoOff');
}

/** The waiting mark while a change of availability is being sent. */
export function setDispoWaiting(button: HTMLElement, waiting: boolean): void {
  button.classList.toggle('wait', waiting);
}
