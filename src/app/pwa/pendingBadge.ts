// The header's count of changes waiting to be sent, with the count of refused ones beside it in
// another colour. Hidden while nothing waits; a tap opens the changes page.

import type { PendingSyncStatus } from './syncStatus.ts';
import { pwaSource } from './texts.ts';

/** The page the badge opens: the changes waiting to be sent or refused (`changesPage.ts`). */
export const CHANGES_PAGE = 'modifications';

export interface PendingBadgeParts {
  header: HTMLElement;
  status: PendingSyncStatus;
  translate(text: string): string;
  open(): void;
}

export class PendingBadge {
  readonly button: HTMLButtonElement;
  private readonly queued: HTMLElement;
  private readonly refused: HTMLElement;

  constructor(private readonly parts: PendingBadgeParts) {
    const doc = parts.header.ownerDocument;
    this.button = doc.createElement('button');
    this.button.type = 'button';
    this.button.id = 'pending-changes';
    this.button.className = 'pending-badge';
    this.queued = doc.createElement('span');
    this.queued.className = 'pending-badge__queued';
    this.queued.dataset.role = 'queued';
    this.refused = doc.createElement('span');
    this.refused.className = 'pending-badge__refused';
    this.refused.dataset.role = 'refused';
    this.button.append(this.queued, this.refused);
    this.button.addEventListener('click', () => parts.open());
    // After the product label, so the sync icon, the label and the count read in that order.
    const label = parts.header.querySelector('#product-label');
    if (label) label.after(this.button);
    else parts.header.append(this.button);
    parts.status.subscribe(() => this.render());
    this.render();
  }

  render(): void {
    const { queued, refused } = this.parts.status;
    const t = this.parts.translate;
    this.queued.textContent = String(queued);
    this.refused.textContent = String(refused);
    this.refused.hidden = refused === 0;
    this.button.hidden = queued === 0 && refused === 0;
    const name = `${queued} ${t(pwaSource('modificationsBadge'))}${refused > 0 ? `, ${refused} ${t(pwaSource('refuseesBadge'))}` : ''}`;
    this.button.setAttribute('aria-label', name);
  }
}
