// The one sanitiser of the application: server texts shown in the message strip and rich-text
// fields pass through it before they become markup. DOMPurify needs a window to parse with; the
// start-up hands it the screen's window, and tests hand in a jsdom one.

import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify';

let purifier: DOMPurify | null = null;

/** Binds the sanitiser to the window whose document the screens live in. */
export function installSanitizer(view: WindowLike): void {
  const created = createDOMPurify(view);
  if (!created.isSupported) throw new Error('The HTML sanitiser cannot run in this window');
  purifier = created;
}

/**
 * The markup with every script, event handler, `javascript:` address and other active content
 * removed. Without an installed sanitiser no markup survives: the text comes back escaped.
 */
export function sanitizeHtml(html: string): string {
  if (!purifier) return escapeAll(html);
  return purifier.sanitize(html);
}

function escapeAll(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}
