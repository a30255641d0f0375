// The search popup of the mission list: four fields named after the filters they set, and the
// buttons RECHERCHER (apply the fields) and RAZ (empty the filter record). The screen binds the
// handlers of `searchPopupHandlers` to the buttons `bt_recherche` and `bt_raz`.

import type { Filtres } from './selection.ts';

export type SearchFieldName = 'date_debut' | 'date_fin' | 'com_id' | 'recherche';

export const SEARCH_FIELDS: readonly SearchFieldName[] = ['date_debut', 'date_fin', 'com_id', 'recherche'];

/** The popup's fields, read and written by name. */
export interface SearchPopupFields {
  read(name: SearchFieldName): string;
  write(name: SearchFieldName, value: string): void;
}

/** Optional limits of the searched dates, as server dates; unset means unbounded. */
export interface SearchBounds {
  lowestStart?: string;
  highestEnd?: string;
}

export interface SearchPopupActions {
  /** Selects and renders the mission list again. */
  render(): void;
  close(): void;
  /** Shows a message box. */
  alert(text: string): void;
  translate(key: string): string;
  /** A server date as the chauffeur reads it. */
  formatDate(date: string): string;
  bounds?: SearchBounds;
}

/** Whatever holds the filter record (the controller's mission selection). */
export interface FilterHolder {
  filtres: Filtres;
}

/**
 * Empties the filter record, then writes every filter that is set into the popup's field of the
 * same name; with the record just emptied nothing is written, so the fields keep what they show.
 */
export function initFiltre(holder: FilterHolder, popup?: SearchPopupFields): void {
  holder.filtres = {};
  if (!popup) return;
  for (const name of SEARCH_FIELDS) {
    const value = holder.filtres[name];
    if (value !== undefined && value !== '') popup.write(name, value);
  }
}

/** Pulls the searched dates inside the bounds; returns the messages for the chauffeur. */
function applyBounds(filtres: Filtres, popup: SearchPopupFields, actions: SearchPopupActions): string[] {
  const messages: string[] = [];
  const { lowestStart, highestEnd } = actions.bounds ?? {};
  if (lowestStart && filtres.date_debut !== undefined && filtres.date_debut < lowestStart) {
    messages.push(
      `${actions.translate('DIC_ZORVIK_VOTRE_DATE_DEBUT_RECHERCHE_NE_PEUT_PAS_ETRE_PLUS_PETITE_QUE_LE')} ${actions.formatDate(lowestStart)}`,
    );
    filtres.date_debut = lowestStart;
    popup.write('date_debut', lowestStart);
  }
  if (highestEnd && filtres.date_fin !== undefined && filtres.date_fin > highestEnd) {
    messages.push(
      `${actions.translate('DIC_ZORVIK_VOTRE_DATE_FIN_RECHERCHE_NE_PEUT_PAS_ETRE_PLUS_GRANDE_QUE_LE')} ${actions.formatDate(highestEnd)}`,
    );
    filtres.date_fin = highestEnd;
    popup.write('date_fin', highestEnd);
  }
  return messages;
}

/**
 * RECHERCHER: each non-empty field sets its filter, each empty field removes it; the other
 * filters (those a home counter set) stay, so a search refines the counter's list.
 */
export function rechercher(
  holder: FilterHolder,
  popup: SearchPopupFields,
  actions: SearchPopupActions,
): void {
  const next: Filtres = { ...holder.filtres };
  for (const name of SEARCH_FIELDS) {
    const value = popup.read(name).trim();
    if (value === '') delete next[name];
    else next[name] = value;
  }
  const messages = applyBounds(next, popup, actions);
  holder.filtres = next;
  if (messages.length > 0) actions.alert(messages.join('\n'));
  actions.render();
  actions.close();
}

/** RAZ: the filter record becomes empty; the popup stays open and the list is not redrawn now. */
export function raz(holder: FilterHolder, popup?: SearchPopupFields): void {
  initFiltre(holder, popup);
}

/** The two buttons' handlers, for the screen to bind. */
export function searchPopupHandlers(
  holder: FilterHolder,
  popup: SearchPopupFields,
  actions: SearchPopupActions,
): { bt_recherche: () => void; bt_raz: () => void } {
  return {
    bt_recherche: () => rechercher(holder, popup, actions),
    bt_raz: () => raz(holder, popup),
  };
}
