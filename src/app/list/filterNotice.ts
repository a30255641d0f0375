// The notice over a filtered mission list: that the list is filtered, by what (the summary of the
// filters: the dates, the counter that opened it, the file number, the searched text), and a
// button that shows every mission again. Hidden while no filter is set.

import type { Filtres } from '../domain/selection.ts';

export interface FilterNoticeDeps {
  translate(key: string): string;
  /** A date YYYY-MM-DD as the screens show it. */
  formatDate(date: string): string;
  /** Empties the filters and renders the list again. */
  clear(): void;
}

const filled = (value: unknown): value is string | number =>
  value !== undefined && value !== null && value !== '';

/** What the filters keep, in words; "" when nothing is filtered. */
export function filterSummary(
  filtres: Filtres,
  deps: Pick<FilterNoticeDeps, 'translate' | 'formatDate'>,
): string {
  const t = (key: string) => deps.translate(key).trim();
  const parts: string[] = [];
  const { date_debut, date_fin } = filtres;
  if (filled(date_debut) && filled(date_fin)) {
    parts.push(
      `${t('DIC_ZORVIK_DATE_DU')} ${deps.formatDate(date_debut)} ${t('DIC_ZORVIK_DATE_AU')} ${deps.formatDate(date_fin)}`,
    );
  } else if (filled(date_debut)) {
    if (filled(filtres.MIS_FLAG_MODIFIER) && String(filtres.MIS_FLAG_MODIFIER) !== '0')
      parts.push(t('DIC_ZORVIK_MISSION_MODIFIER'));
    else if (String(filtres.smi_id ?? '') === '16') parts.push(t('DIC_ZORVIK_MISSION_A_CONFIRMER'));
    else parts.push(`${t('DIC_ZORVIK_DATE_A_PARTIR_DU')} ${deps.formatDate(date_debut)}`);
  } else if (filled(date_fin)) {
    parts.push(`${t('DIC_ZORVIK_DATE_FIN')} ${deps.formatDate(date_fin)}`);
  } else if (filled(filtres.cloturer) && String(filtres.cloturer) !== '0') {
    parts.push(t('DIC_ZORVIK_MISSION_A_FERMER'));
  }
  if (filled(filtres.com_id)) parts.push(`${t('DIC_ZORVIK_N_DOSSIER')} ${filtres.com_id}`);
  if (filled(filtres.recherche))
    parts.push(`${t('DIC_ZORVIK_RECHERCHE')}${deps.translate('DIC_ZORVIK_DEUX_POINTS')}${filtres.recherche}`);
  return parts.join(' · ');
}

export class FilterNotice {
  private readonly text: HTMLElement;

  constructor(
    private readonly element: HTMLElement,
    private readonly deps: FilterNoticeDeps,
  ) {
    const doc = element.ownerDocument;
    const title = doc.createElement('strong');
    title.textContent = deps.translate('DIC_ZORVIK_LISTE_FILTREE');
    this.text = doc.createElement('span');
    this.text.className = 'liste__filtre-texte';
    const clear = doc.createElement('button');
    clear.type = 'button';
    clear.className = 'button liste__filtre-effacer';
    clear.textContent = deps.translate('DIC_ZORVIK_TOUT_AFFICHER');
    clear.addEventListener('click', () => deps.clear());
    element.replaceChildren(title, this.text, clear);
    element.hidden = true;
  }

  /** Shows the notice for the filters in force, or hides it when there are none. */
  show(filtres: Filtres): void {
    const summary = filterSummary(filtres, this.deps);
    this.element.hidden = summary === '';
    if (this.text.textContent !== summary) this.text.textContent = summary;
  }
}
