// The shape of the one sanitiser: server markup in, markup without active content out. The
// application builds the real one over the screen's window and puts it in the kernel context;
// where none is given, nothing survives as markup.

/** Markup in, markup with every script, event handler, `javascript:` address and other active content removed out. */
export type Sanitize = (html: string) => string;

/** Where no sanitiser can run, no markup survives: the text comes back escaped. */
export const escapeAll: Sanitize = (text) =>
  text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
