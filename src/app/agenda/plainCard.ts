// A plain mission card for the agenda blocks, from the mission row alone: start and end times,
// the itinerary title, passengers. The agenda uses it while no card builder of the mission list
// is wired; a tap on its main cell opens the mission sheet.

import { escapeHtml } from '../domain/html.ts';
import { field, type RowLike } from '../domain/missionData.ts';

export interface PlainCardDeps {
  /** Renders a compiled template with the record as given (`tm.t`). */
  renderCard(record: Record<string, unknown>): string;
  document: Document;
  ouvreMission(target: { mis_id: string; database: string }): void;
}

function timeBlock(time: string): string {
  return time === '' ? '' : `<span class="heure_france">${escapeHtml(time.slice(0, 5))}</span>`;
}

export function plainCard(
  deps: PlainCardDeps,
  mission: RowLike,
  database: string,
  etat: string | undefined,
): HTMLElement | null {
  const misId = field(mission, 'MIS_ID');
  const holder = deps.document.createElement('div');
  holder.innerHTML = deps.renderCard({
    MIS_ID: misId,
    etat_mission: etat ?? '',
    MIS_DATE_DEBUT: field(mission, 'MIS_DATE_DEBUT'),
    MIS_PAX: field(mission, 'MIS_PAX'),
    heure_debut: timeBlock(field(mission, 'MIS_HEURE_DEBUT')),
    heure_fin: timeBlock(field(mission, 'MIS_HEURE_FIN')),
    lieu_prise_en_charge: escapeHtml(field(mission, 'MIS_ITINERAIRE_LABEL')),
  });
  const card = holder.firstElementChild as HTMLElement | null;
  card
    ?.querySelector('.infoLieu')
    ?.addEventListener('click', () => deps.ouvreMission({ mis_id: misId, database }));
  return card;
}
