// The one sanitiser of the application: server texts shown in the message strip and rich-text
// fields pass through it before they become markup. DOMPurify needs a window to parse with; the
// composition root creates the sanitiser over the screen's window and hands it to the modules
// that insert server markup (tests create one over a jsdom window).

import createDOMPurify, { type WindowLike } from 'dompurify';

/** Markup in, markup with every script, event handler, `javascript:` address and other active content removed out. */
export type Sanitize = (html: string) => string;

/** The sanitiser bound to the window whose document the screens live in. */
export function createSanitizer(view: WindowLike): Sanitize {
  const purifier = createDOMPurify(view);
  if (!purifier.isSupported) throw new Error('The HTML sanitiser cannot run in this window');
  return (html) => purifier.sanitize(html);
}

/** Where no sanitiser can run, no markup survives: the text comes back escaped. */
export const escapeAll: Sanitize = (text) =>
  text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
