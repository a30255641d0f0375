// The "update ready" message: a new version of the application has been downloaded and waits.
// It stays in the message strip until the chauffeur taps its button, which switches to the new
// version (a reload); the page never reloads by itself, so no form or stage is cut short.

import { pwaSource } from './texts.ts';

export interface UpdateMessageParts {
  doc: Document;
  translate(text: string): string;
  /** Shows an element in the message strip until closed. */
  show(element: HTMLElement): void;
  /** Switches to the waiting version (the update watcher's `applyUpdate`). */
  apply(): void;
}

export class UpdateMessage {
  private element: HTMLElement | null = null;

  constructor(private readonly parts: UpdateMessageParts) {}

  /** Shows the message once however often the watcher announces the same or a newer version. */
  announce(): void {
    if (this.element?.isConnected) return;
    const { doc, translate } = this.parts;
    const element = doc.createElement('div');
    element.className = 'update-ready';
    element.dataset.role = 'update-ready';
    const text = doc.createElement('span');
    text.textContent = translate('DIC_ZORVIK_UNE_NOUVELLE_VERSION_ZOR_VIK_EST_DISPONIBLE');
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'button update-ready__button';
    button.textContent = translate(pwaSource('recharger'));
    button.addEventListener('click', () => {
      button.disabled = true;
      button.setAttribute('aria-busy', 'true');
      this.parts.apply();
    });
    element.append(text, button);
    this.element = element;
    this.parts.show(element);
  }
}
