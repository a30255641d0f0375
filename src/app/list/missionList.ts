// The mission list: the selected missions' cards in start order under day headers. Only the
// cards on screen and a margin around it are built and laid out; the others stand as spacers of
// their height, and a scroll lays out the cards it brings near. Cards are built once and kept; a
// rendering orders the existing cards and builds only the missing ones, so that a rendering
// without changes builds nothing. A card is dropped, to be built afresh, when its mission changes.

import { dateToMysql } from '../../kernel/dates.ts';
import { field } from '../domain/missionData.ts';
import type { MissionPair, MissionSelection } from '../domain/selection.ts';
import { type CardRange, cardHeights, cardRange, covers, spacerHeights } from './cardWindow.ts';
import { ListScroll } from './listScroll.ts';
import { type CardDeps, cardKey, type MissionCard, newMission } from './missionCard.ts';

export interface MissionListDeps extends CardDeps {
  /** The selection over every limo's tables, under the filters of `filtres()`. */
  selection: MissionSelection;
  /** The filter record in force (owned by `Mobi`). */
  filtres(): MissionSelection['filtres'];
  /** The element that holds the cards. */
  container: HTMLElement;
  /** The element that shows the count, when the page has one. */
  count?: HTMLElement | null;
  translate(key: string): string;
  /** False while the list's page is not shown: a scroll elsewhere lays out no card. */
  shown?(): boolean;
}

/** The count text: the number followed by the plural or the singular word (0 included). */
export function countText(count: number, translate: (key: string) => string): string {
  const word = translate(count > 1 ? 'DIC_ZORVIK_MISSION_PLURIEL' : 'DIC_ZORVIK_MISSION_SINGULIER');
  return `${count} ${word.trim()}`;
}

export class MissionList {
  private readonly cards = new Map<string, MissionCard>();
  /** Cards built by the last rendering (the bench and the tests read it). */
  built = 0;
  private selected: readonly MissionPair[] = [];
  private keys: string[] = [];
  private range: CardRange = { start: 0, end: 0 };
  private readonly heights = new Map<string, number>();
  private readonly pairKeys = new WeakMap<MissionPair, string>();
  private readonly scroll: ListScroll;

  constructor(private readonly deps: MissionListDeps) {
    this.scroll = new ListScroll(deps.container, {
      move: () => this.followScroll(),
      measured: (element, height) => this.noteHeight(element, height),
      shown: () => deps.container.isConnected && (deps.shown?.() ?? true),
    });
  }

  /** Selects the missions under the filters and renders the list; returns the selection. */
  analyseMission(): MissionPair[] {
    const { selection } = this.deps;
    selection.filtres = this.deps.filtres();
    const selected = selection.analyseMission();
    this.render(selected);
    return selected;
  }

  /** Drops the card of a mission so that the next rendering builds it from the changed rows. */
  dropCard(database: string, misId: string): void {
    const key = cardKey(database, misId);
    const card = this.cards.get(key);
    if (card) this.scroll.unobserve(card.element);
    card?.element.remove();
    this.cards.delete(key);
  }

  /** Drops the cards of mission id `misId` in every limo (the back action knows only the id). */
  dropCardsOfMission(misId: string): void {
    for (const card of [...this.cards.values()]) {
      if (card.misId === misId) this.dropCard(card.database, card.misId);
    }
  }

  /** Drops the cards whose pick-up was still loading and whose place has arrived since. */
  dropCardsWithArrivedPlaces(): void {
    for (const card of [...this.cards.values()]) {
      if (card.pendingPlaceId === '') continue;
      const place = this.deps.data.concept(card.database, 'C_Geo_Lieu').getRow(card.pendingPlaceId);
      if (place) this.dropCard(card.database, card.misId);
    }
  }

  /** The card of a mission, built when missing (the agenda shares the list's cards). */
  cardOf(database: string, misId: string): MissionCard | undefined {
    const key = cardKey(database, misId);
    let card = this.cards.get(key);
    if (!card) {
      card = newMission(this.deps, misId, database);
      if (!card) return undefined;
      this.cards.set(key, card);
      this.built++;
    }
    return card;
  }

  /** The card key of a pair, kept per pair: the selection hands out the same pair while its row stays. */
  private keyOf(pair: MissionPair): string {
    let key = this.pairKeys.get(pair);
    if (key === undefined) {
      key = cardKey(pair.database, field(pair.mission, 'MIS_ID'));
      this.pairKeys.set(pair, key);
    }
    return key;
  }

  private render(selected: readonly MissionPair[]): void {
    this.built = 0;
    this.selected = selected;
    this.keys = selected.map((pair) => this.keyOf(pair));
    const { heights } = cardHeights(this.keys, this.heights);
    this.layOut(cardRange(heights, this.scroll.viewport()), heights);
    if (this.deps.count) this.deps.count.textContent = countText(selected.length, this.deps.translate);
  }

  /**
   * Lays the cards of the range out in selection order (a card already in its place is not
   * moved) and takes the others out of the page; the spacers stand for the cards left out.
   */
  private layOut(range: CardRange, heights: readonly number[]): void {
    this.range = range;
    const { container } = this.deps;
    const shown = new Set<MissionCard>();
    let previous: Element | null = null;
    const dayWords = relativeDayWords(this.deps.translate);
    for (let index = range.start; index < range.end; index++) {
      const pair = this.selected[index];
      const card = pair && this.cardOf(pair.database, field(pair.mission, 'MIS_ID'));
      if (!card) continue;
      shown.add(card);
      const expected: Element | null = previous ? previous.nextElementSibling : container.firstElementChild;
      if (expected !== card.element) container.insertBefore(card.element, expected);
      if (card.element.hidden) card.element.hidden = false;
      this.scroll.observe(card.element);
      this.showDayHeader(index, card, dayWords);
      previous = card.element;
    }
    for (const card of this.cards.values()) {
      if (shown.has(card) || card.element.parentNode !== container) continue;
      this.scroll.unobserve(card.element);
      card.element.remove();
    }
    this.scroll.setSpacers(spacerHeights(heights, range));
  }

  /** On a scroll or a new card height: lays out another range once the screen leaves this one. */
  private followScroll(): void {
    const { heights } = cardHeights(this.keys, this.heights);
    const wanted = cardRange(heights, this.scroll.viewport());
    if (covers(this.range, wanted)) this.scroll.setSpacers(spacerHeights(heights, this.range));
    else {
      this.built = 0;
      this.layOut(wanted, heights);
    }
  }

  private noteHeight(element: HTMLElement, height: number): void {
    const { database, misId } = element.dataset;
    if (database === undefined || misId === undefined || height <= 0) return;
    this.heights.set(cardKey(database, misId), height);
  }

  /**
   * A day's first card carries the day's header; the others hide theirs. Today's and tomorrow's
   * headers begin with "Today" and "Tomorrow", set at every rendering so that a list left open
   * over midnight moves its words on.
   */
  private showDayHeader(index: number, card: MissionCard, dayWords: Readonly<Record<string, string>>): void {
    const { header } = card;
    if (!header) return;
    const date = field(this.selected[index]?.mission, 'MIS_DATE_DEBUT');
    const hidden = index > 0 && field(this.selected[index - 1]?.mission, 'MIS_DATE_DEBUT') === date;
    if (header.hidden !== hidden) header.hidden = hidden;
    if (!hidden) markRelativeDay(header, dayWords[date] ?? '');
  }
}

/** "Today" and "Tomorrow" by their dates (YYYY-MM-DD, local). */
function relativeDayWords(translate: (key: string) => string): Record<string, string> {
  const today = new Date();
  return {
    [dateToMysql(today)]: translate('DIC_ZORVIK_AUJOURD_HUI'),
    [dateToMysql(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1))]:
      translate('DIC_ZORVIK_DEMAIN'),
  };
}

/** Puts "Today" or "Tomorrow" at the start of a day header, or takes it away ("" for neither). */
export function markRelativeDay(header: HTMLElement, word: string): void {
  let mark = header.querySelector<HTMLElement>('[data-role="jour-relatif"]');
  if (word === '') {
    mark?.remove();
    return;
  }
  if (!mark) {
    mark = header.ownerDocument.createElement('span');
    mark.className = 'infoDate__relatif';
    mark.dataset.role = 'jour-relatif';
    header.prepend(mark);
  }
  if (mark.textContent !== word) mark.textContent = word;
}
