// Translation of keyed texts. Every text the chauffeur reads comes from one of the five
// dictionaries, looked up by key in the current language with the default language behind it.
// Screens and templates carry keys as markers between percent signs (%DIC_ZORVIK_ACCUEIL%);
// server texts may carry all their languages at once ("Ajouter~^FR~^Add~^EN").

import { LAN_CODE_DEFAULT } from './language.ts';

/** Separator of the pieces of a multi-language text. */
export const LANGUAGE_SEPARATOR = '~^';

/** What a multi-language text without the current language gives. */
export const TRANSLATION_ERROR = 'Erreur de traduction';

/** A marker: a percent sign, letters (either case), digits or underscores, a percent sign. */
const MARKER = /%([A-Za-z0-9_]+)%/g;
const HAS_MARKER = /%[A-Za-z0-9_]+%/;

/** True when the text carries several languages: the separator occurs after its first character. */
export function isMultiLanguage(text: string): boolean {
  return text.indexOf(LANGUAGE_SEPARATOR) > 0;
}

/**
 * The piece of a multi-language text for a language: the pieces in the 2nd, 4th, ... places are
 * language codes, each following its text. No default-language fallback here: a text without the
 * language is a translation error the dispatcher should see.
 */
export function translateMultiLanguage(text: string, code: string): string {
  const pieces = text.split(LANGUAGE_SEPARATOR);
  for (let index = 1; index < pieces.length; index += 2) {
    if (pieces[index] === code) return pieces[index - 1] ?? '';
  }
  return TRANSLATION_ERROR;
}

/** A translation of a key or multi-language text (a kernel context's `translate`). */
export type Translate = (text: string) => string;

export interface Translator {
  /**
   * Installs the texts of one language. A later call for the same code merges: its texts replace
   * earlier ones of the same key and the other keys stay.
   */
  loadDictionnaire(code: string, texts: Readonly<Record<string, string>>): void;
  /** A copy of the texts installed for one language (empty when none are). */
  getDictionary(code: string): Readonly<Record<string, string>>;
  /**
   * The text in the current language: a key (bare or between percent signs) gives its dictionary
   * text, a multi-language text its current piece; anything else, a plain sentence included,
   * comes back unchanged.
   */
  translate(text: string | null | undefined): string;
  /** The piece of a multi-language text for a language, by default the current one. */
  translateMultiLanguage(text: string, code?: string): string;
  /**
   * The markup with every marker replaced by its text; a marker without a text stays as it is.
   * One pass over the markup, so a replacement text is never scanned again, and each distinct
   * marker is looked up once.
   */
  translateHtml(markup: string | null | undefined): string;
  /** Translates a screen zone in place (see `translateZone`). */
  translateHtmlZone(zone: Element): void;
}

/** The dictionaries of one kernel context, read in its current language. */
export function createTranslator(language: () => string): Translator {
  const dictionaries = new Map<string, Map<string, string>>();

  /** The text of a key: the current language's when not empty, else the default language's. */
  function lookupKey(key: string): string | undefined {
    const current = dictionaries.get(language())?.get(key);
    if (current) return current;
    const fallback = dictionaries.get(LAN_CODE_DEFAULT)?.get(key);
    return fallback || undefined;
  }

  /** The text that replaces a marker's key, or undefined to leave the marker in place. */
  function markerText(key: string): string | undefined {
    // Keys are upper case: a marker written in lower case is recognised but never found.
    if (key !== key.toUpperCase()) return undefined;
    return lookupKey(key);
  }

  function translate(text: string | null | undefined): string {
    if (!text) return '';
    if (text.length >= 2 && text.startsWith('%') && text.endsWith('%')) return translate(text.slice(1, -1));
    if (isMultiLanguage(text)) return translateMultiLanguage(text, language());
    return lookupKey(text) ?? text;
  }

  function translateHtml(markup: string | null | undefined): string {
    if (!markup) return '';
    const texts = new Map<string, string | undefined>();
    return markup.replace(MARKER, (marker: string, key: string) => {
      if (!texts.has(key)) texts.set(key, markerText(key));
      return texts.get(key) ?? marker;
    });
  }

  return {
    loadDictionnaire(code, texts) {
      const languageCode = code.toUpperCase();
      let dictionary = dictionaries.get(languageCode);
      if (!dictionary) {
        dictionary = new Map();
        dictionaries.set(languageCode, dictionary);
      }
      for (const [key, text] of Object.entries(texts)) dictionary.set(key, text);
    },
    getDictionary: (code) => Object.fromEntries(dictionaries.get(code.toUpperCase()) ?? []),
    translate,
    translateMultiLanguage: (text, code = language()) => translateMultiLanguage(text, code),
    translateHtml,
    translateHtmlZone: (zone) => translateZone(zone, translateHtml),
  };
}

type MarkupTranslation = (markup: string) => string;

// --- Screen zones ------------------------------------------------------------------------------

const NODE_TEXT = 3;
const NODE_ELEMENT = 1;
const SHOW_ELEMENT_AND_TEXT = 0x1 | 0x4;
/** Elements whose text is raw: a dictionary text lands there as literal characters. */
const RAW_TEXT_PARENTS = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'TITLE']);
const SINGLE_LINE_TYPES = new Set(['', 'text', 'search', 'email', 'tel', 'url', 'password']);

type TextField = HTMLInputElement | HTMLTextAreaElement;

interface RememberedField {
  field: TextField;
  value: string;
  keep: boolean;
}

function isMarkerValue(value: string): boolean {
  return value.length >= 2 && value.startsWith('%') && value.endsWith('%');
}

function isTextField(element: Element): element is TextField {
  if (element.tagName === 'TEXTAREA') return true;
  if (element.tagName !== 'INPUT') return false;
  return SINGLE_LINE_TYPES.has((element.getAttribute('type') ?? '').toLowerCase());
}

function defaultValueOf(field: TextField): string {
  return field.tagName === 'TEXTAREA' ? (field.textContent ?? '') : (field.getAttribute('value') ?? '');
}

/**
 * Fields whose value must survive the translation: a value that is a marker stays a marker (the
 * field holds a key, not a text to show), and a value the chauffeur typed stays what was typed.
 */
function rememberFields(zone: Element): RememberedField[] {
  const remembered: RememberedField[] = [];
  for (const element of Array.from(zone.querySelectorAll('input, textarea'))) {
    if (!isTextField(element)) continue;
    const value = element.value;
    remembered.push({
      field: element,
      value,
      keep: isMarkerValue(value) || value !== defaultValueOf(element),
    });
  }
  return remembered;
}

function restoreFields(remembered: RememberedField[]): void {
  for (const { field, value, keep } of remembered) if (keep) field.value = value;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Translates one text node; a text that brings markup (a line break) becomes parsed nodes. */
function translateTextNode(node: Text, translateHtml: MarkupTranslation): void {
  const value = node.nodeValue ?? '';
  if (!HAS_MARKER.test(value)) return;
  const parentTag = node.parentElement?.tagName ?? '';
  if (RAW_TEXT_PARENTS.has(parentTag)) {
    node.nodeValue = translateHtml(value);
    return;
  }
  const escaped = escapeText(value);
  const markup = translateHtml(escaped);
  if (markup === escaped) return;
  if (!/[<&]/.test(markup)) {
    node.nodeValue = markup;
    return;
  }
  const holder = node.ownerDocument.createElement('template');
  holder.innerHTML = markup;
  node.replaceWith(holder.content);
}

function translateAttributes(element: Element, translateHtml: MarkupTranslation): void {
  for (const attribute of Array.from(element.attributes)) {
    if (!HAS_MARKER.test(attribute.value)) continue;
    const text = translateHtml(attribute.value);
    if (text !== attribute.value) element.setAttribute(attribute.name, text);
  }
}

/** Translates the text and the attributes of every node below the root (not the root itself). */
function translateSubtree(root: Element | DocumentFragment, translateHtml: MarkupTranslation): void {
  const document = root.ownerDocument;
  if (!document) return;
  const walker = document.createTreeWalker(root, SHOW_ELEMENT_AND_TEXT);
  const texts: Text[] = [];
  const elements: Element[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === NODE_TEXT) texts.push(node as Text);
    else if (node.nodeType === NODE_ELEMENT) elements.push(node as Element);
  }
  for (const element of elements) {
    translateAttributes(element, translateHtml);
    if (element.tagName === 'TEMPLATE') {
      translateSubtree((element as HTMLTemplateElement).content, translateHtml);
    }
  }
  for (const text of texts) translateTextNode(text, translateHtml);
}

/**
 * Translates a screen zone in place: every marker of its text and attributes is replaced as
 * `translateHtml` replaces it in markup. The zone is edited node by node rather than by
 * rewriting its markup, so the handlers bound in it and the values typed into its fields stay;
 * a field whose value is a marker keeps the marker.
 */
export function translateZone(zone: Element, translateHtml: MarkupTranslation): void {
  const markup = zone.innerHTML;
  if (!markup || !HAS_MARKER.test(markup)) return;
  const remembered = rememberFields(zone);
  translateSubtree(zone, translateHtml);
  restoreFields(remembered);
}
