// Taking back the home page's last tap: a stage tap, or a passenger's pick-up or no-show. For a
// few seconds after the tap the message strip offers "Undo"; it writes back the values the tap
// replaced, through `setValue` and `save`, so the change back is queued like any other change.

import { sprintf } from '../../kernel/sprintf.ts';
import { escapeHtml } from '../domain/html.ts';
import { field } from '../domain/missionData.ts';
import { MESSAGE_NAME_ATTRIBUTE } from '../navigation/messages.ts';
import { PASSENGER_BUTTONS, type PassengerButtonRole } from './passengers.ts';
import type { HomeConceptManager, HomeDeps } from './types.ts';
import { tableOf } from './writes.ts';

/** How long the Undo stays offered after a tap. */
export const UNDO_MS = 10000;

/** One field a tap wrote, with the value it held before. */
export interface FieldBefore {
  table: string;
  primary: string;
  field: string;
  before: string;
}

/** What a tap wrote in one limo, in the order it wrote it. */
export interface TapWrites {
  database: string;
  fields: FieldBefore[];
}

/** The field as it stands now, to be put back by an undo. */
export function fieldBefore(
  cm: HomeConceptManager,
  database: string,
  table: string,
  primary: string,
  name: string,
): FieldBefore {
  const row = cm.getConcept(table, database)?.getRow(primary);
  return { table, primary, field: name, before: field(row, name) };
}

/** Writes back every field the tap changed; each table is saved once, in the tap's order. */
export function takeBack(cm: HomeConceptManager, writes: TapWrites, log: (text: string) => void): void {
  const order: string[] = [];
  for (const change of writes.fields) {
    const table = tableOf(cm, writes.database, change.table, log);
    if (!table) continue;
    table.setValue(change.primary, change.field, change.before);
    if (!order.includes(change.table)) order.push(change.table);
  }
  for (const name of order) cm.getConcept(name, writes.database)?.save();
}

export interface UndoOffer {
  doc: Document;
  translate(key: string): string;
  message(content: HTMLElement, stay: boolean): unknown;
  /** What was recorded, as the strip says it. */
  text: string;
  undo(): void;
}

/**
 * Offers the Undo in the message strip for `UNDO_MS`; a later tap's offer takes its place. The
 * item's button closes it, as every button of the strip does.
 */
export function offerUndo(offer: UndoOffer): HTMLElement {
  const item = offer.doc.createElement('div');
  item.className = 'message-item home-undo';
  item.setAttribute(MESSAGE_NAME_ATTRIBUTE, 'home-undo');
  item.innerHTML =
    `<div class="message-item__text">${escapeHtml(offer.text)}</div>` +
    `<button type="button" class="message-item__action" data-role="undo">${escapeHtml(offer.translate('DIC_ZORVIK_ANNULER_ACTION'))}</button>`;
  let open = true;
  item.querySelector('[data-role="undo"]')?.addEventListener('click', () => {
    if (!open) return;
    open = false;
    offer.undo();
  });
  offer.message(item, true);
  setTimeout(() => {
    open = false;
    item.remove();
  }, UNDO_MS);
  return item;
}

/** Offers the Undo of a tap of the home page in its message strip; the undo redraws the screens. */
export function offerTapUndo(
  deps: Pick<HomeDeps, 'cm' | 'translate' | 'message' | 'tablesChanged'>,
  doc: Document,
  what: string,
  written: TapWrites,
  log: (text: string) => void,
): void {
  offerUndo({
    doc,
    translate: deps.translate,
    message: (item, stay) => deps.message(item, stay),
    text: sprintf(deps.translate('DIC_ZORVIK_ENREGISTRE'), what),
    undo: () => {
      takeBack(deps.cm, written, log);
      deps.tablesChanged();
    },
  });
}

/** Writes the presence kind of a passenger's PRESENT or NO SHOW button; null when it is neither. */
export function writePassengerTap(
  cm: HomeConceptManager,
  database: string,
  button: HTMLElement,
  log: (text: string) => void,
): TapWrites | null {
  const role = button.dataset.role;
  const prsId = button.dataset.prsId ?? '';
  if (role !== 'POB' && role !== 'NOSHOW') return null;
  const presences = tableOf(cm, database, 'C_Gen_Presence', log);
  if (!presences) return null;
  const before = fieldBefore(cm, database, 'C_Gen_Presence', prsId, 'PRS_TPP_ID');
  presences.setValue(prsId, 'PRS_TPP_ID', PASSENGER_BUTTONS[role as PassengerButtonRole]);
  presences.save();
  return { database, fields: [before] };
}

/** What a passenger button recorded: the passenger's name and the button's label. */
export function passengerTapText(button: HTMLElement): string {
  const name = button.closest('.passager_ligne')?.querySelector('.passager_nom')?.textContent?.trim() ?? '';
  const what = button.textContent?.trim() ?? '';
  return name === '' ? what : `${name} – ${what}`;
}
