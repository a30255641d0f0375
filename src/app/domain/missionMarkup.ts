// Small pieces of markup that the mission view record is made of. Every server value is escaped
// before it is put between tags; a dialling address keeps only "+" and digits.

import { escapeHtml } from './html.ts';

/** Markup of a text whose line breaks (CR LF, LF CR, lone CR, lone LF) become `<br>`; escaped first. */
export function nl2br(text: string): string {
  return escapeHtml(text).replace(/\r\n|\n\r|\r|\n/g, '<br>');
}

/** The dialling address of a number: "tel:" and its "+" and digits; "" when none is left. */
export function telHref(number: string): string {
  const dialled = number.replace(/[^+\d]/g, '');
  return dialled === '' ? '' : `tel:${dialled}`;
}

/**
 * A dialling link styled `telephone` that shows the number (escaped) and dials its "+" and
 * digits; a number without any digit shows as plain text.
 */
export function telLink(number: string): string {
  if (number === '') return '';
  const href = telHref(number);
  const shown = escapeHtml(number);
  return href === ''
    ? `<span class="telephone">${shown}</span>`
    : `<a class="telephone" href="${href}">${shown}</a>`;
}

/** A block of markup with one class; the content must already be markup. */
export function div(style: string, content: string): string {
  return `<div class="${style}">${content}</div>`;
}

export function spanOf(style: string, content: string): string {
  return `<span class="${style}">${content}</span>`;
}
