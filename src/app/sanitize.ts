// The one sanitiser of the application: server texts shown in the message strip and rich-text
// fields pass through it before they become markup. DOMPurify needs a window to parse with; the
// composition root creates the sanitiser over the screen's window and hands it to the modules
// that insert server markup (tests create one over a jsdom window).
//
// It keeps text markup only: emphasis, paragraphs, lists, tables, line breaks, and dialling links.
// Everything else goes, the text inside staying: forms and their fields and buttons (a sheet must
// never be able to ask for the chauffeur's password), images and media (a remote image is a request
// to another host), other links, frames, SVG, styles and classes (markup dressed as the
// application's own screens), and every script and event handler.

import createDOMPurify, { type Config, type WindowLike } from 'dompurify';

import type { Sanitize } from '../kernel/sanitize.ts';

export { escapeAll, type Sanitize } from '../kernel/sanitize.ts';

/** Elements of text markup that server markup may keep. */
export const TEXT_MARKUP_TAGS: readonly string[] = Object.freeze([
  ...['a', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'mark', 'small', 'big'],
  ...['sub', 'sup', 'br', 'wbr', 'hr', 'p', 'div', 'span', 'blockquote', 'pre', 'code'],
  ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'dl', 'dt', 'dd'],
  ...['table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td'],
]);

const TEXT_MARKUP: Config = {
  ALLOWED_TAGS: [...TEXT_MARKUP_TAGS],
  ALLOWED_ATTR: ['href', 'colspan', 'rowspan'],
  // A link keeps its address only when it dials a number; any other address is dropped. DOMPurify
  // holds every other kept attribute to that pattern too, unless named here.
  ALLOWED_URI_REGEXP: /^tel:[0-9+*#(). -]*$/i,
  ADD_URI_SAFE_ATTR: ['colspan', 'rowspan'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/**
 * The sanitiser bound to the window whose document the screens live in. The purifier is set up
 * at the first text it cleans: the first screen shows no server markup, and the start need not
 * build its tables of tags and attributes.
 */
export function createSanitizer(view: WindowLike): Sanitize {
  let purifier: ReturnType<typeof createDOMPurify> | null = null;
  return (html) => {
    if (purifier === null) {
      const created = createDOMPurify(view);
      if (!created.isSupported) throw new Error('The HTML sanitiser cannot run in this window');
      // Set once: a configuration passed with each text is parsed again at each text.
      created.setConfig(TEXT_MARKUP);
      purifier = created;
    }
    return purifier.sanitize(html);
  };
}
