// The mission list: the selected missions' cards in start order under day headers. Cards are
// built once and kept; a rendering orders, shows and hides the existing cards and builds only
// the missing ones, so that a rendering without changes builds nothing (the list is rendered at
// every event-feed reply). A card is dropped, to be built afresh, when its mission changes.

import { dateToMysql } from '../../kernel/dates.ts';
import { field } from '../domain/missionData.ts';
import type { MissionPair, MissionSelection } from '../domain/selection.ts';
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

  constructor(private readonly deps: MissionListDeps) {}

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
    this.cards.get(key)?.element.remove();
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

  private render(selected: readonly MissionPair[]): void {
    this.built = 0;
    const { container } = this.deps;
    const shown = new Set<MissionCard>();
    // Laid out in selection order; a card already in its place is not moved.
    let previous: Element | null = null;
    for (const pair of selected) {
      const card = this.cardOf(pair.database, field(pair.mission, 'MIS_ID'));
      if (!card) continue;
      shown.add(card);
      const expected: Element | null = previous ? previous.nextElementSibling : container.firstElementChild;
      if (expected !== card.element) container.insertBefore(card.element, expected);
      if (card.element.hidden) card.element.hidden = false;
      previous = card.element;
    }
    // Cards of missions no longer selected (or no longer in any table) stay hidden after the others.
    for (const card of this.cards.values()) {
      if (shown.has(card) || card.element.hidden) continue;
      card.element.hidden = true;
      container.append(card.element);
    }
    this.showDayHeaders(selected, shown);
    if (this.deps.count) this.deps.count.textContent = countText(shown.size, this.deps.translate);
  }

  /**
   * Each day's first card carries the day's header; the others hide theirs. Today's and
   * tomorrow's headers begin with "Today" and "Tomorrow", set at every rendering so that a list
   * left open over midnight moves its words on.
   */
  private showDayHeaders(selected: readonly MissionPair[], shown: ReadonlySet<MissionCard>): void {
    const today = new Date();
    const words: Record<string, string> = {
      [dateToMysql(today)]: this.deps.translate('DIC_ZORVIK_AUJOURD_HUI'),
      [dateToMysql(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1))]:
        this.deps.translate('DIC_ZORVIK_DEMAIN'),
    };
    let day: string | null = null;
    for (const pair of selected) {
      const card = this.cards.get(cardKey(pair.database, field(pair.mission, 'MIS_ID')));
      if (!card || !shown.has(card)) continue;
      const { header } = card;
      const date = field(pair.mission, 'MIS_DATE_DEBUT');
      const hidden = day === date;
      if (header && header.hidden !== hidden) header.hidden = hidden;
      if (header && !hidden) markRelativeDay(header, words[date] ?? '');
      day = date;
    }
  }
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
