// The "update ready" message: a new version of the application has been downloaded and waits.
// It stays in the message strip until the chauffeur taps its button, which switches to the new
// version (a reload); the page never reloads by itself, so no form or stage is cut short.

import { reloadBanner } from './reloadBanner.ts';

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
    const element = reloadBanner({
      doc: this.parts.doc,
      translate: this.parts.translate,
      role: 'update-ready',
      message: 'DIC_ZORVIK_UNE_NOUVELLE_VERSION_ZOR_VIK_EST_DISPONIBLE',
      onReload: (button) => {
        button.setAttribute('aria-busy', 'true');
        this.parts.apply();
      },
    });
    this.element = element;
    this.parts.show(element);
  }
}
