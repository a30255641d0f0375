// The two mission overviews, the list and the agenda, built together in the script fetched when
// one of them is first needed (`listOnDemand.ts`): they share the card builder and its template,
// and the agenda opens the sheet through the list's opener.

import { OVERVIEW_TEMPLATES } from '../../resources/templates/overviews.ts';
import { type AgendaApp, type AgendaWiring, type WiredAgenda, wireAgenda } from '../agenda/wireAgenda.ts';
import { CARD_TEMPLATE } from './missionCard.ts';
import { type ListApp, type ListWiring, type WiredList, wireList } from './wireList.ts';

/** Where the overviews' templates go and are rendered from (the template manager `tm`). */
export interface OverviewTemplates {
  readonly t: Readonly<Record<string, ((record: Record<string, unknown>) => string) | undefined>>;
  add(templates: Readonly<Record<string, string>>): void;
  render(name: string, record: Record<string, unknown>): string;
}

export interface OverviewsWiring extends Omit<ListWiring, 'mobi' | 'renderCard' | 'kernel'> {
  mobi: ListApp & AgendaApp;
  views: ListWiring['views'] & AgendaWiring['views'];
  kernel: ListWiring['kernel'] & AgendaWiring['kernel'];
  templates: OverviewTemplates;
}

export interface WiredOverviews {
  list: WiredList;
  agenda: WiredAgenda;
}

export function wireOverviews(wiring: OverviewsWiring): WiredOverviews {
  const { templates } = wiring;
  templates.add(OVERVIEW_TEMPLATES);
  const renderCard = (record: Record<string, unknown>): string =>
    (templates.t[CARD_TEMPLATE] ?? ((card) => templates.render(CARD_TEMPLATE, card)))(record);
  const list = wireList({ ...wiring, renderCard });
  const agenda = wireAgenda({
    mobi: wiring.mobi,
    views: wiring.views,
    list,
    translate: wiring.translate,
    render: (name, record) => templates.render(name, record),
    renderCard,
    kernel: wiring.kernel,
  });
  return { list, agenda };
}
