// The home page's elements: the mission zone (place and date, passengers, the action button and
// the small buttons), the "no mission" panel and the bottom bar. Every text is a translated
// dictionary text, inserted escaped; the icons are the fixed markup of the icon set.

import { escapeHtml } from '../domain/html.ts';
import { icon } from '../domain/icons.ts';

/** The parts of the page that a refresh fills in. */
export interface HomeElements {
  root: HTMLElement;
  mission: HTMLElement;
  place: HTMLButtonElement;
  zoneDate: HTMLElement;
  lieu: HTMLElement;
  passagers: HTMLElement;
  /** The minutes waited at the pick-up. */
  attente: HTMLElement;
  action: HTMLButtonElement;
  actionIcone: HTMLElement;
  actionLabel: HTMLElement;
  attestation: HTMLButtonElement;
  noShow: HTMLButtonElement;
  note: HTMLButtonElement;
  reglement: HTMLButtonElement;
  aucuneMission: HTMLElement;
  compteurConfirmer: HTMLButtonElement;
  compteurModifiees: HTMLButtonElement;
  compteurFermer: HTMLButtonElement;
  nbConfirmer: HTMLElement;
  nbModifiees: HTMLElement;
  nbFermer: HTMLElement;
  dispo: HTMLButtonElement;
}

const counter = (role: string, style: string, label: string) =>
  `<button type="button" class="home__counter ${style}" data-role="compteur-${role}">` +
  `<span class="home__count" data-role="nb-${role}"></span>` +
  `<span class="home__counter-label">${escapeHtml(label)}</span></button>`;

function pageMarkup(t: (key: string) => string): string {
  return (
    '<div class="home__mission" data-zone="home-mission" hidden>' +
    '<button type="button" class="home__place" data-role="mission-zone">' +
    // The space keeps the date's last word and the place's first apart in the text read out, so
    // the button's name holds its visible text word for word.
    '<span class="home__date" data-role="zoneDate"></span> <span class="home__lieu" data-role="lieu"></span></button>' +
    '<div class="home__passengers" data-role="passagers"></div>' +
    '<p class="home__waiting" data-role="attente" role="status" hidden></p>' +
    '<button type="button" class="home__action" data-role="action">' +
    '<span class="home__action-icone" data-role="action-icone" aria-hidden="true"></span>' +
    '<span class="home__action-label" data-role="action-label"></span></button>' +
    '<div class="home__tools">' +
    // The button shows a big "A"; its name says what it opens.
    `<button type="button" class="home__tool home__attestation" data-role="attestation" aria-label="${escapeHtml(t('DIC_ZORVIK_ATTESTATION_VTC'))}" hidden><span aria-hidden="true">A</span></button>` +
    `<button type="button" class="home__tool home__noshow" data-role="noshow" hidden>${escapeHtml(t('DIC_ZORVIK_NO_SHOW'))}</button>` +
    '<button type="button" class="home__tool home__medium home__note" data-role="note" hidden></button>' +
    '<button type="button" class="home__tool home__medium home__reglement" data-role="reglement" hidden></button>' +
    '</div></div>' +
    `<p class="home__empty" data-role="aucune-mission" hidden>${escapeHtml(t('DIC_ZORVIK_AUCUNE_MISSION_EN_COURS'))}</p>` +
    '<nav class="home__bar">' +
    counter('confirmer', 'confirmer', t('DIC_ZORVIK_A_CONFIRMER')) +
    counter('modifiees', 'modifier', t('DIC_ZORVIK_MODIFIEES')) +
    counter('fermer', 'cloturer', t('DIC_ZORVIK_A_FERMER')) +
    // The bar shows the short label; the switch's name says it first, then the full one.
    `<button type="button" class="home__counter home__dispo desactif" data-role="dispo" aria-pressed="false" aria-label="${escapeHtml(`${t('DIC_ZORVIK_GEOLOC')} – ${t('DIC_ZORVIK_GEOLOCALISATION')}`)}">` +
    `<span class="home__dispo-mark" data-role="dispo-mark">${icon('dispoOff')}</span>` +
    `<span class="home__counter-label" aria-hidden="true">${escapeHtml(t('DIC_ZORVIK_GEOLOC'))}</span></button>` +
    '</nav>'
  );
}

/** The note button's content: the note icon and "A LIRE". */
export function noteButtonMarkup(t: (key: string) => string): string {
  return `${icon('note')} <span>${escapeHtml(t('DIC_ZORVIK_ATTENTION'))}</span>`;
}

/** An element of the mission zone built apart, hidden until it has something to show. */
export function hiddenPart<Tag extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: Tag,
  className: string,
  role: string,
): HTMLElementTagNameMap[Tag] {
  const element = doc.createElement(tag);
  element.className = className;
  element.dataset.role = role;
  element.hidden = true;
  return element;
}

/** A button's markup with its label, escaped. */
export function buttonMarkup(className: string, role: string, label: string): string {
  return `<button type="button" class="${className}" data-role="${role}">${escapeHtml(label)}</button>`;
}

/** Builds the page's elements in `doc`. */
export function buildHomeElements(doc: Document, t: (key: string) => string): HomeElements {
  const root = doc.createElement('div');
  root.className = 'home';
  root.innerHTML = pageMarkup(t);
  const part = <E extends HTMLElement = HTMLElement>(role: string): E => {
    const found = root.querySelector<E>(`[data-role="${role}"]`);
    if (!found) throw new Error(`home page: no element ${role}`);
    return found;
  };
  const mission = root.querySelector<HTMLElement>('[data-zone="home-mission"]');
  if (!mission) throw new Error('home page: no mission zone');
  return {
    root,
    mission,
    place: part('mission-zone'),
    zoneDate: part('zoneDate'),
    lieu: part('lieu'),
    passagers: part('passagers'),
    attente: part('attente'),
    action: part('action'),
    actionIcone: part('action-icone'),
    actionLabel: part('action-label'),
    attestation: part('attestation'),
    noShow: part('noshow'),
    note: part('note'),
    reglement: part('reglement'),
    aucuneMission: part('aucune-mission'),
    compteurConfirmer: part('compteur-confirmer'),
    compteurModifiees: part('compteur-modifiees'),
    compteurFermer: part('compteur-fermer'),
    nbConfirmer: part('nb-confirmer'),
    nbModifiees: part('nb-modifiees'),
    nbFermer: part('nb-fermer'),
    dispo: part('dispo'),
  };
}

/**
 * First display: with W the header bar's width, the action icon W/8, its label W/16, the
 * attestation W/8, the no-show button W/20, the medium buttons W/12, in whole pixels. A width of
 * 0 (a page not laid out yet) leaves the sizes of the style sheet.
 */
export function sizeButtons(elements: HomeElements, width: number): boolean {
  if (!(width > 0)) return false;
  const px = (divisor: number) => `${Math.round(width / divisor)}px`;
  elements.actionIcone.style.fontSize = px(8);
  elements.actionLabel.style.fontSize = px(16);
  elements.attestation.style.fontSize = px(8);
  elements.noShow.style.fontSize = px(20);
  elements.note.style.fontSize = px(12);
  elements.reglement.style.fontSize = px(12);
  return true;
}

const shownMarkup = new WeakMap<HTMLElement, string>();

/**
 * Puts markup into an element unless it already holds that very markup: the periodic refreshes
 * then leave the page's elements (and a running animation or a focused button) alone.
 */
export function setHtml(element: HTMLElement, markup: string): void {
  if (shownMarkup.get(element) === markup) return;
  element.innerHTML = markup;
  shownMarkup.set(element, markup);
}

/**
 * The words of an element's texts, one blank between the texts of neighbouring elements: the
 * place zone draws its lines as separate blocks, which a name read from the text would run together.
 */
export function spokenText(element: Element): string {
  const words: string[] = [];
  const walker = element.ownerDocument.createTreeWalker(element, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.replace(/\s+/g, ' ').trim();
    if (text) words.push(text);
  }
  return words.join(' ');
}

/** Puts a text into an element unless it already shows it. */
export function setText(element: HTMLElement, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

/** Shows or hides an element, touching it only when that changes. */
export function setHidden(element: HTMLElement, hidden: boolean): void {
  if (element.hidden !== hidden) element.hidden = hidden;
}

const shownOpacity = new WeakMap<HTMLElement, string>();

/** Sets an element's opacity, touching its style only when the value changes. */
export function setOpacity(element: HTMLElement, opacity: string): void {
  if (shownOpacity.get(element) === opacity) return;
  element.style.opacity = opacity;
  shownOpacity.set(element, opacity);
}
