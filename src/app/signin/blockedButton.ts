// The restart button of the attachment page while the chauffeur has no limo: whoever cannot get
// past this step starts the full reset from here.

import { BOUTON_BLOQUE } from './texts.ts';

/** Puts the one restart button under the attachment code row (once, however often called). */
export function ensureBlockedButton(root: ParentNode, onClick: () => void): void {
  const zone = root.querySelector('[data-page="page_rattachement"] [data-role="bloque"]');
  if (!zone || zone.querySelector('[data-role="bouton-bloque"]')) return;
  const button = zone.ownerDocument.createElement('button');
  button.type = 'button';
  button.className = 'button';
  button.dataset.role = 'bouton-bloque';
  button.textContent = BOUTON_BLOQUE;
  button.addEventListener('click', onClick);
  zone.append(button);
}
