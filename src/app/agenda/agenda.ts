// The day agenda: 21 day columns side by side (one screen wide each, only the selected one in
// view), a week strip to pick a day, missions as blocks on a 24-hour scale, and a line at the
// present moment. Built afresh from the tables at every opening, and drawn again in place when
// the tables it shows change while it is shown (`redraw`).

import type { Kernel } from '../../kernel/context.ts';
import type { RowLike } from '../domain/missionData.ts';
import { field } from '../domain/missionData.ts';
import type { MissionPair } from '../domain/selection.ts';
import type { ServiceWindow } from '../domain/timing.ts';
import { AGENDA_DAYS, type AgendaWindow, agendaWindow, dayAtFour, dayIndex, mondayOf } from './days.ts';
import { blockBox, DEFAULT_SCALE_HEIGHT, presentOffset, scaleOf } from './placement.ts';
import { weekStripRecord } from './weekStrip.ts';

/** The delayed step of the building, once the page has its final width. */
export const SETTLE_DELAY_MS = 800;
/** The present-time line shows this far below the week strip. */
const PRESENT_MARGIN_PX = 150;
/** A day opened on its first mission shows this much of the hour above it. */
const FIRST_MISSION_MARGIN_PX = 40;
/** The strip of columns is one screen wider than the window. */
const STRIP_SCREENS = AGENDA_DAYS + 1;
const HEURE = Array.from({ length: 23 }, (_, index) => ({
  label: `${String(index + 1).padStart(2, '0')}:00`,
}));

export type SwipeDirection = 'left' | 'right';

/** What the agenda needs from the rest of the application. */
export interface AgendaDeps {
  /** The container of the week strip. */
  top: HTMLElement;
  /** The container of the day columns (the agenda's viewport). */
  days: HTMLElement;
  /** Renders a screen template (`tm.render`). */
  render(name: 'zorvik_agenda_jour' | 'zorvik_agenda_zoneHaut', record: Record<string, unknown>): string;
  /**
   * The missions the current filters show, limo order then table order, among the rows `within`
   * accepts (the window's dates): the filters are not tried on the rows outside it.
   */
  missions(within: (mission: RowLike) => boolean): readonly MissionPair[];
  getTimeMission(mission: RowLike): Partial<ServiceWindow>;
  /** The mission's state mark (`etat_mission` of its view record); none when no rule applies. */
  etatMission(misId: string, database: string): string | undefined;
  /**
   * Builds a new mission card whose tap opens the mission sheet. Called for every block at every
   * opening: the agenda never takes a card node that the mission list shows.
   */
  newMission(misId: string, database: string): HTMLElement | null;
  /** Switches to the agenda page (`changePage` of P_Gen_Mission / agendaAction). */
  showAgenda(): void;
  /** True while the agenda is the current page. */
  isShown(): boolean;
  /** True while a mission sheet is the current page (the back action leads here from it). */
  isOnSheet(): boolean;
  /** Width of the header bar: the screen width. */
  headerWidth(): number;
  /** Adds an item to the message strip. */
  message(text: string): void;
  translate(key: string): string;
  /** Scrolls the page to a vertical offset, and reads it. */
  scrollTo(y: number): void;
  scrollY(): number;
  now?(): Date;
  /** The kernel context: the log, day names and the long date format. */
  kernel: Pick<Kernel, 'log' | 'nameOf' | 'formatValue'>;
}

interface Placed {
  pair: MissionPair;
  misId: string;
}

/** Where the chauffeur was when a block opened a sheet: the back action returns there. */
interface ReturnPoint {
  day: string;
  scroll: number;
}

export class Agenda {
  /** Monday of the current week at 04:00 (ms). */
  debut_semaine = 0;
  /** The selected day, YYYY-MM-DD. */
  jourSelected = '';
  /** The screen width in pixels. */
  taille_ecran = 0;
  private window: AgendaWindow | null = null;
  private readonly strip: HTMLElement;
  /** Counts the openings, so that a delayed step of an older opening does nothing. */
  private opening = 0;
  private returnPoint: ReturnPoint | null = null;

  constructor(private readonly deps: AgendaDeps) {
    const doc = deps.days.ownerDocument;
    this.strip = doc.createElement('div');
    this.strip.className = 'agenda_bande';
    deps.days.replaceChildren(this.strip);
    deps.top.addEventListener('click', (event) => {
      const cell = (event.target as Element | null)?.closest<HTMLElement>('[data-date]');
      if (cell?.dataset.date) this.openDay(cell.dataset.date);
    });
    // A block's card opens the sheet itself; the agenda only notes where to come back to.
    this.strip.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element | null)?.closest('.agenda_mission .infoLieu'))
          this.returnPoint = { day: this.jourSelected, scroll: this.deps.scrollY() };
      },
      true,
    );
  }

  /** Builds the agenda afresh and shows today (or, back from a sheet opened here, that day). */
  ouvreAgenda(): void {
    const back = this.deps.isOnSheet() ? this.returnPoint : null;
    this.returnPoint = null;
    const opening = ++this.opening;
    this.strip.replaceChildren();
    this.deps.scrollTo(0);
    this.deps.showAgenda();
    this.taille_ecran = this.deps.headerWidth();
    const now = this.deps.now?.() ?? new Date();
    const window = agendaWindow(now);
    this.window = window;
    this.debut_semaine = window.debutSemaine;
    this.jourSelected = window.today;
    this.valoriseAgendaZoneHaut(window.debutSemaine);
    const cursor = this.drawMissions(window, now);
    const day = back && dayIndex(window, back.day) >= 0 ? back.day : window.today;
    // In place at once, so that no other day shows while the page settles.
    this.AgendaGoto(day, false);
    setTimeout(() => {
      if (opening !== this.opening || !this.deps.isShown()) return;
      this.taille_ecran = this.deps.headerWidth();
      this.setScreenWidths();
      this.AgendaGoto(day);
      this.deps.scrollTo(back && day === back.day ? back.scroll : this.presentScroll(cursor));
    }, SETTLE_DELAY_MS);
  }

  /**
   * Draws the missions again where the agenda stands, the same day selected and the page scrolled
   * as it was: the tables it shows changed while it is shown.
   */
  redraw(): void {
    const window = this.window;
    if (!window) return;
    const scroll = this.deps.scrollY();
    this.drawMissions(window, this.deps.now?.() ?? new Date());
    this.AgendaGoto(this.jourSelected, false);
    this.deps.scrollTo(scroll);
  }

  /** The day columns with their mission blocks and the present-time line; returns the line. */
  private drawMissions(window: AgendaWindow, now: Date): HTMLElement | null {
    const columns = this.gather(window);
    this.renderColumns(window, columns);
    // The hour scale's height is the stylesheet's: measuring it here would lay out the whole
    // freshly built strip at once, outside a frame.
    const scale = scaleOf(DEFAULT_SCALE_HEIGHT);
    this.placeBlocks(window, columns, scale);
    const cursor = this.placePresentLine(window, now, scale);
    this.setScreenWidths();
    return cursor;
  }

  /** Selects a day and brings its column into view, sliding there unless `animated` is false. */
  AgendaGoto(date: string, animated = true): void {
    for (const cell of this.deps.top.querySelectorAll('.selected')) cell.classList.remove('selected');
    this.jourSelected = date;
    if (!this.deps.top.querySelector(`[data-date="${cssDate(date)}"]`)) {
      const day = dayAtFour(date);
      if (day) this.valoriseAgendaZoneHaut(mondayOf(day).getTime());
    }
    for (const cell of this.deps.top.querySelectorAll(`[data-date="${cssDate(date)}"]`))
      cell.classList.add('selected');
    const longDate = this.deps.top.querySelector('.agenda_date_longue');
    if (longDate) longDate.textContent = this.deps.kernel.formatValue.Date_Texte(date);
    const index = this.window ? dayIndex(this.window, date) : -1;
    if (index < 0) {
      this.deps.kernel.log(`agenda: jour hors de la fenêtre ${date}`);
      return;
    }
    this.strip.dataset.index = String(index);
    if (!animated) this.strip.style.transition = 'none';
    this.strip.style.transform = `translateX(${-index * this.taille_ecran}px)`;
    if (!animated) restoreTransitionAfterNextFrame(this.strip);
  }

  /** Draws the week strip of the week that starts on the Monday `weekStart` (a time value). */
  valoriseAgendaZoneHaut(weekStart: number): void {
    const record = weekStripRecord(this.deps.kernel, weekStart, this.jourSelected);
    this.deps.top.innerHTML = this.deps.render('zorvik_agenda_zoneHaut', { ...record });
    this.deps.top.style.width = widthOf(this.taille_ecran);
  }

  /** A swipe to the left goes to the next day, to the right to the previous one, within the window. */
  swipe(direction: SwipeDirection): void {
    const window = this.window;
    if (!window) return;
    const index = dayIndex(window, this.jourSelected);
    const next = index + (direction === 'left' ? 1 : -1);
    if (next >= AGENDA_DAYS) {
      this.deps.message(this.deps.translate('DIC_ZORVIK_VOUS_NE_POUVEZ_PAS_CONSULTER_JOURS_APRES'));
      return;
    }
    if (next < 0) {
      this.deps.message(this.deps.translate('DIC_ZORVIK_VOUS_NE_POUVEZ_PAS_CONSULTER_JOURS_AVANT'));
      return;
    }
    const date = window.days[next];
    if (date) this.openDay(date);
  }

  /**
   * A day chosen by the chauffeur (a swipe, a tap in the week strip): its column comes into view
   * scrolled to its first mission when it has one, so that a day whose missions lie above or
   * below the hour shown does not look empty.
   */
  private openDay(date: string): void {
    this.AgendaGoto(date);
    const column = this.strip.querySelector<HTMLElement>(`.agenda_jour[data-date="${cssDate(date)}"]`);
    if (!column) return;
    // The blocks' offsets in their column are those the agenda gave them: only the column is read.
    let first: number | null = null;
    for (const block of column.querySelectorAll<HTMLElement>('.agenda_mission')) {
      const top = Number.parseFloat(block.style.top);
      // A mission without planned times lands above its column, out of sight: not that one.
      if (top >= 0 && (first === null || top < first)) first = top;
    }
    if (first === null) return;
    this.deps.scrollTo(this.onPage(column, first) - FIRST_MISSION_MARGIN_PX);
  }

  /**
   * The scroll that brings the offset `offset` of a day column just under the week strip, which
   * stays held under the header and would otherwise cover it.
   */
  private onPage(column: HTMLElement, offset: number): number {
    const columnOnPage = column.getBoundingClientRect().top + this.deps.scrollY();
    const stripBottom = Math.max(0, this.deps.top.getBoundingClientRect().bottom);
    return columnOnPage + offset - stripBottom;
  }

  /** One list per day of the window: the missions dated that day, in the order found. */
  private gather(window: AgendaWindow): Placed[][] {
    const columns: Placed[][] = window.days.map(() => []);
    const indexOf = dayIndexReader(window);
    for (const pair of this.deps.missions((mission) => indexOf(field(mission, 'MIS_DATE_DEBUT')) >= 0)) {
      const index = indexOf(field(pair.mission, 'MIS_DATE_DEBUT'));
      if (index >= 0) columns[index]?.push({ pair, misId: field(pair.mission, 'MIS_ID') });
    }
    return columns;
  }

  private renderColumns(window: AgendaWindow, columns: Placed[][]): void {
    const todayIndex = dayIndex(window, window.today);
    const markup = window.days.map((date, index) => {
      const MISSIONS: Record<string, string>[] = (columns[index] ?? []).map((placed) => ({
        MIS_ID: placed.misId,
        database: placed.pair.database,
      }));
      if (index === todayIndex) MISSIONS.push({});
      return this.deps.render('zorvik_agenda_jour', { date, HEURE, MISSIONS });
    });
    this.strip.innerHTML = markup.join('');
  }

  private placeBlocks(window: AgendaWindow, columns: Placed[][], scale: number): void {
    const dayColumns = this.strip.querySelectorAll<HTMLElement>('.agenda_jour');
    window.days.forEach((date, index) => {
      const blocks = dayColumns[index]?.querySelectorAll<HTMLElement>('.agenda_mission') ?? [];
      (columns[index] ?? []).forEach((placed, order) => {
        const block = blocks[order];
        if (block) this.fillBlock(block, date, placed, scale);
      });
    });
  }

  private fillBlock(block: HTMLElement, date: string, placed: Placed, scale: number): void {
    const { pair, misId } = placed;
    const window = this.deps.getTimeMission(pair.mission);
    const box = blockBox(date, window.pob_debut ?? 0, window.pob_fin ?? 0, scale);
    block.style.top = `${box.top}px`;
    block.style.height = `${box.height}px`;
    const etat = this.deps.etatMission(misId, pair.database);
    if (etat) {
      block.classList.add(etat);
      block.dataset.etat = etat;
    }
    const card = this.deps.newMission(misId, pair.database);
    if (card) block.append(card);
  }

  private placePresentLine(window: AgendaWindow, now: Date, scale: number): HTMLElement | null {
    const cursor = this.strip.querySelector<HTMLElement>('.agenda_curseur');
    if (cursor) cursor.style.top = `${presentOffset(window.today, now.getTime(), scale)}px`;
    return cursor;
  }

  private setScreenWidths(): void {
    const width = widthOf(this.taille_ecran);
    this.deps.days.style.width = width;
    this.strip.style.width = widthOf(this.taille_ecran * STRIP_SCREENS);
    this.deps.top.style.width = width;
    for (const column of this.strip.querySelectorAll<HTMLElement>('.agenda_jour')) column.style.width = width;
  }

  /**
   * The scroll that shows the present-time line 150 pixels below the week strip, which stays
   * held under the header and would otherwise cover it.
   */
  private presentScroll(cursor: HTMLElement | null): number {
    const column = cursor?.closest<HTMLElement>('.agenda_jour');
    if (!cursor || !column) return 0;
    return this.onPage(column, Number.parseFloat(cursor.style.top) || 0) - PRESENT_MARGIN_PX;
  }
}

/**
 * Gives the strip its transition back once a frame has been drawn with the jump: the jump lands
 * without sliding and without reading the layout right after the DOM changed, which would lay the
 * whole freshly built agenda out at once, outside a frame.
 */
function restoreTransitionAfterNextFrame(strip: HTMLElement): void {
  const view = strip.ownerDocument.defaultView;
  const restore = (): void => {
    strip.style.transition = '';
  };
  if (!view?.requestAnimationFrame) {
    restore();
    return;
  }
  view.requestAnimationFrame(() => view.requestAnimationFrame(restore));
}

/**
 * The window's column of a date text, remembered per text: the 21 dates of the window and the
 * other texts met are worked out once, not once per mission.
 */
function dayIndexReader(window: AgendaWindow): (date: string) => number {
  const known = new Map<string, number>(window.days.map((date, index) => [date, index]));
  return (date) => {
    let index = known.get(date);
    if (index === undefined) {
      index = dayIndex(window, date);
      known.set(date, index);
    }
    return index;
  };
}

function widthOf(pixels: number): string {
  return pixels > 0 ? `${pixels}px` : '';
}

/** Dates are YYYY-MM-DD; anything else matches no cell. */
function cssDate(date: string): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : '-';
}
