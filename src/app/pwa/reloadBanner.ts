// The message strip's banner that offers to start the application again: a text and its
// "Reload" button, which goes inactive at the first tap so that a second tap does nothing.

import { pwaSource } from './texts.ts';

export interface ReloadBannerParts {
  doc: Document;
  translate(text: string): string;
  /** The banner's `data-role`. */
  role: string;
  /** The banner's text, translated here. */
  message: string;
  /** Called once the button has gone inactive. */
  onReload(button: HTMLButtonElement): void;
}

export function reloadBanner({ doc, translate, role, message, onReload }: ReloadBannerParts): HTMLElement {
  const element = doc.createElement('div');
  element.className = 'update-ready';
  element.dataset.role = role;
  const text = doc.createElement('span');
  text.textContent = translate(message);
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'button update-ready__button';
  button.textContent = translate(pwaSource('recharger'));
  button.addEventListener('click', () => {
    button.disabled = true;
    onReload(button);
  });
  element.append(text, button);
  return element;
}
