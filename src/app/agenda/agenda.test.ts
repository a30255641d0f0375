// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TemplateManager } from '../../framework/templates.ts';
import { createKernel } from '../../kernel/context.ts';
import { bundledTemplates } from '../../resources/templates/bundled.ts';
import type { RowLike } from '../domain/missionData.ts';
import { etat_mission } from '../domain/missionInfo.ts';
import type { MissionPair } from '../domain/selection.ts';
import { getTimeMission } from '../domain/timing.ts';
import { Agenda, type AgendaDeps, SETTLE_DELAY_MS } from './agenda.ts';

/**
 * Shared by all the tests; the sink drops the log lines, so nothing here can assert on them.
 */
const kernel = createKernel({ logSink: () => undefined });

const WIDTH = 390;

/**
 * The extra fields are spread last, so they can add state flags or override a default.
 */
function mission(id: string, date: string, start: string, end: string, extra: RowLike = {}): RowLike {
  return { MIS_ID: id, MIS_DATE_DEBUT: date, MIS_HEURE_DEBUT: start, MIS_HEURE_FIN: end, ...extra };
}

/**
 * The agenda with everything its dependencies record. `page.shown` is live: isShown and isOnSheet
 * read it at each call, so a test changes page by assigning it.
 */
interface World {
  agenda: Agenda;
  deps: AgendaDeps;
  top: HTMLElement;
  days: HTMLElement;
  page: { shown: 'agenda' | 'sheet' | 'home' };
  messages: string[];
  cards: string[];
  scrolls: number[];
}

/** An agenda over the real templates, with `now` as the device's clock. */
function world(now: string, pairs: MissionPair[]): World {
  // Fresh containers for each world: the Agenda constructor puts its click listener on `top`, and
  // a reused element would keep the listener of an earlier agenda.
  document.body.innerHTML = '<div data-role="agenda-haut"></div><div data-role="agenda-jours"></div>';
  const top = document.querySelector<HTMLElement>('[data-role="agenda-haut"]') as HTMLElement;
  const days = document.querySelector<HTMLElement>('[data-role="agenda-jours"]') as HTMLElement;
  const tm = new TemplateManager(kernel, bundledTemplates());
  tm.init();
  const page: World['page'] = { shown: 'home' };
  const messages: string[] = [];
  const cards: string[] = [];
  const scrolls: number[] = [];
  // No `now` is passed in the deps, so the agenda falls back to `new Date()` and this sets its
  // clock. It has to happen before ouvreAgenda.
  vi.setSystemTime(new Date(now));
  const deps: AgendaDeps = {
    top,
    days,
    render: (name, record) => tm.render(name, record),
    // Ignores the `within` filter and returns every pair, so the agenda's own date check in gather
    // is what keeps missions outside the window out.
    missions: () => pairs,
    getTimeMission: (row) => getTimeMission(row, () => undefined),
    // Matches on the database as well as the id, because two limos can hold the same MIS_ID.
    etatMission: (misId, database) => {
      const found = pairs.find((p) => p.mission.MIS_ID === misId && p.database === database);
      return found ? etat_mission(found.mission) : undefined;
    },
    // Logs each card request as database/id. The card needs an .infoLieu element, since a click
    // inside one is what makes the agenda note its return point.
    newMission: (misId, database) => {
      cards.push(`${database}/${misId}`);
      const card = document.createElement('div');
      card.className = 'mission';
      card.innerHTML = `<div class="infoLieu">card ${misId}</div>`;
      return card;
    },
    showAgenda: () => {
      page.shown = 'agenda';
    },
    isShown: () => page.shown === 'agenda',
    isOnSheet: () => page.shown === 'sheet',
    headerWidth: () => WIDTH,
    message: (text) => messages.push(text),
    // Keys come back untranslated, so the messages can be compared by key.
    translate: (key) => key,
    scrollTo: (y) => scrolls.push(y),
    scrollY: () => 0,
    kernel,
  };
  return { agenda: new Agenda(deps), deps, top, days, page, messages, cards, scrolls };
}

/**
 * These helpers query the DOM at each call, because drawing again replaces the columns and the
 * week strip and a kept node would be stale.
 */
const columns = (w: World) => [...w.days.querySelectorAll<HTMLElement>('.agenda_jour')];
const column = (w: World, date: string) =>
  w.days.querySelector<HTMLElement>(`.agenda_jour[data-date="${date}"]`);
const stripIndex = (w: World) => w.days.querySelector<HTMLElement>('.agenda_bande')?.dataset.index;
const selectedNumber = (w: World) =>
  w.top.querySelector('.agenda_jour_numero.selected')?.getAttribute('data-date');
const weekShown = (w: World) =>
  [...w.top.querySelectorAll('.agenda_jour_numero')].map((cell) => cell.textContent);

/**
 * Opens the agenda and lets its delayed step run. The fake clock moves on by the same delay, so a
 * second opening starts 800 ms later.
 */
function opened(w: World): World {
  w.agenda.ouvreAgenda();
  vi.advanceTimersByTime(SETTLE_DELAY_MS);
  return w;
}

// Fake timers let a test stop before, at or after the delayed step without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('building the agenda', () => {
  // Three missions fall on today, with id 2 present in both limos. The one on 2 March sits on the
  // first day of the window and has no times; those on 23 and 1 March lie one day past either end.
  const pairs: MissionPair[] = [
    { database: 'limoA', mission: mission('1', '2026-03-11', '08:00:00', '09:00:00') },
    { database: 'limoA', mission: mission('2', '2026-03-11', '10:00:00', '12:00:00', { MIS_SMI_ID: '16' }) },
    {
      database: 'limoB',
      mission: mission('2', '2026-03-11', '10:00:00', '11:00:00', { MIS_FLAG_MODIFIE: '1' }),
    },
    { database: 'limoA', mission: mission('3', '2026-03-02', '', '') },
    { database: 'limoA', mission: mission('4', '2026-03-23', '08:00:00', '09:00:00') },
    { database: 'limoA', mission: mission('5', '2026-03-01', '08:00:00', '09:00:00') },
  ];

  it('draws 21 day columns, Monday of the previous week to Sunday of the next, and shows today', () => {
    const w = opened(world('2026-03-11T09:30:00', pairs));
    const dates = columns(w).map((c) => c.dataset.date);
    expect(dates).toHaveLength(21);
    // 11 March 2026 is a Wednesday: seven days of the previous week plus two give index 9.
    expect([dates[0], dates[9], dates[20]]).toEqual(['2026-03-02', '2026-03-11', '2026-03-22']);
    expect(stripIndex(w)).toBe('9');
    expect(w.days.querySelector<HTMLElement>('.agenda_bande')?.style.transform).toBe(
      `translateX(${-9 * WIDTH}px)`,
    );
    expect(selectedNumber(w)).toBe('2026-03-11');
    expect(weekShown(w)).toEqual(['9', '10', '11', '12', '13', '14', '15']);
    expect(w.top.querySelector('.agenda_date_longue')?.textContent).toMatch(/11/);
    for (const c of columns(w)) expect(c.style.width).toBe(`${WIDTH}px`);
  });

  it('places the blocks from their planned window, in the order found, with their state mark', () => {
    const w = opened(world('2026-03-11T09:30:00', pairs));
    const blocks = [...(column(w, '2026-03-11')?.querySelectorAll<HTMLElement>('.agenda_mission') ?? [])];
    expect(blocks.map((b) => `${b.dataset.database}/${b.dataset.misId}`)).toEqual([
      'limoA/1',
      'limoA/2',
      'limoB/2',
    ]);
    // The scale works out at 100 px an hour, so 08:00 lands at 800px. Heights are one pixel short
    // of the duration: 99 for one hour, 199 for two.
    expect(blocks.map((b) => [b.style.top, b.style.height])).toEqual([
      ['800px', '99px'],
      ['1000px', '199px'],
      ['1000px', '99px'],
    ]);
    // The first mission matches no state rule, so its data attribute is never set and reads
    // undefined.
    expect(blocks.map((b) => b.dataset.etat)).toEqual([undefined, 'aconfirmer', 'modifier']);
    expect(blocks[1]?.textContent).toBe('card 2');
  });

  it('puts a mission without planned times at 00:00, and leaves missions outside the window out', () => {
    const w = opened(world('2026-03-11T09:30:00', pairs));
    const untimed = column(w, '2026-03-02')?.querySelector<HTMLElement>('.agenda_mission');
    expect([untimed?.style.top, untimed?.style.height]).toEqual(['0px', '24px']);
    // Three blocks on 11 March and one on 2 March. The extra empty record that today's column gets
    // for the present-time line must not count as a mission.
    expect(w.days.querySelectorAll('.agenda_mission')).toHaveLength(4);
    expect(w.cards).not.toContain('limoA/4');
    expect(w.cards).not.toContain('limoA/5');
  });

  it("draws the present-time line in today's column only, and scrolls to it", () => {
    const w = opened(world('2026-03-11T09:30:00', pairs));
    const cursors = w.days.querySelectorAll<HTMLElement>('.agenda_curseur');
    expect(cursors).toHaveLength(1);
    expect(cursors[0]?.closest<HTMLElement>('.agenda_jour')?.dataset.date).toBe('2026-03-11');
    // Half past nine is 9.5 hours at 100 px each.
    expect(cursors[0]?.style.top).toBe('950px');
    expect(w.scrolls.at(0)).toBe(0);
    // One scroll to the top on opening and one from the delayed step. The second depends on
    // element rectangles, which happy-dom does not lay out, so its value is not checked.
    expect(w.scrolls).toHaveLength(2);
  });

  it('builds new cards at every opening', () => {
    const w = opened(world('2026-03-11T09:30:00', pairs));
    const first = column(w, '2026-03-11')?.querySelector('.mission');
    opened(w);
    expect(w.cards.filter((c) => c === 'limoA/1')).toHaveLength(2);
    expect(column(w, '2026-03-11')?.querySelector('.mission')).not.toBe(first);
    // Still 21 and not 42: the second opening replaces the columns instead of adding to them.
    expect(w.days.querySelectorAll('.agenda_jour')).toHaveLength(21);
  });

  // Sunday closes its week, so 15 March belongs to the week of Monday 9 March and not to the one
  // starting on the 16th. Its index is 7 + 6 = 13.
  it('opens on a Sunday with the Monday six days earlier as the start of the week', () => {
    const w = opened(world('2026-03-15T20:00:00', []));
    expect(new Date(w.agenda.debut_semaine).toDateString()).toBe(
      new Date('2026-03-09T04:00:00').toDateString(),
    );
    expect(columns(w).at(0)?.dataset.date).toBe('2026-03-02');
    expect(columns(w).at(-1)?.dataset.date).toBe('2026-03-22');
    expect(stripIndex(w)).toBe('13');
  });
});

describe('the delayed step', () => {
  it('shows the day at once, before the page settles', () => {
    const w = world('2026-03-11T09:30:00', []);
    w.agenda.ouvreAgenda();
    // No timer has been advanced, so this is the work of the unanimated AgendaGoto inside
    // ouvreAgenda.
    expect([stripIndex(w), selectedNumber(w)]).toEqual(['9', '2026-03-11']);
  });

  it('does nothing when the chauffeur has left the agenda meanwhile', () => {
    const w = world('2026-03-11T09:30:00', []);
    w.agenda.ouvreAgenda();
    // Moves off today so that a delayed step running by mistake would show: it would select 11
    // March again and bring the index back to 9.
    w.agenda.swipe('left');
    w.page.shown = 'home';
    vi.advanceTimersByTime(SETTLE_DELAY_MS);
    expect([stripIndex(w), w.agenda.jourSelected]).toEqual(['10', '2026-03-12']);
    // Only the opening scrolled; the day swiped to has no mission to scroll to.
    expect(w.scrolls).toEqual([0]);
  });

  it('runs once, for the last opening, when the agenda is opened twice in a row', () => {
    const w = world('2026-03-11T09:30:00', []);
    w.agenda.ouvreAgenda();
    vi.advanceTimersByTime(300);
    w.agenda.ouvreAgenda();
    // The clock reaches 1100 ms, when both timers are due. The first sees that a newer opening has
    // begun and returns, so a single scroll follows the two zeros.
    vi.advanceTimersByTime(SETTLE_DELAY_MS);
    expect(w.scrolls).toEqual([0, 0, expect.any(Number)]);
  });
});

describe('moving from day to day', () => {
  it('swipes one day at a time and stops at both ends of the window with its message', () => {
    const w = opened(world('2026-03-11T09:30:00', []));
    // From index 9, eleven swipes reach 20, the last column; the next would give 21 and is refused
    // with a message.
    for (let i = 0; i < 11; i++) w.agenda.swipe('left');
    expect([stripIndex(w), w.agenda.jourSelected]).toEqual(['20', '2026-03-22']);
    expect(w.messages).toEqual([]);
    w.agenda.swipe('left');
    expect(w.messages).toEqual(['DIC_ZORVIK_VOUS_NE_POUVEZ_PAS_CONSULTER_JOURS_APRES']);
    expect(w.agenda.jourSelected).toBe('2026-03-22');
    expect(weekShown(w)).toEqual(['16', '17', '18', '19', '20', '21', '22']);
    for (let i = 0; i < 20; i++) w.agenda.swipe('right');
    expect([stripIndex(w), w.agenda.jourSelected]).toEqual(['0', '2026-03-02']);
    w.agenda.swipe('right');
    expect(w.messages.at(-1)).toBe('DIC_ZORVIK_VOUS_NE_POUVEZ_PAS_CONSULTER_JOURS_AVANT');
    expect(stripIndex(w)).toBe('0');
  });

  it('goes to a day tapped in the strip of another week, and keeps that week shown', () => {
    const w = opened(world('2026-03-11T09:30:00', []));
    // From Wednesday 11 March this reaches Sunday 8 March, which has no cell in the strip, so the
    // strip is drawn again for the week of the 2nd.
    for (let i = 0; i < 3; i++) w.agenda.swipe('right');
    expect(weekShown(w)).toEqual(['2', '3', '4', '5', '6', '7', '8']);
    w.top.querySelector<HTMLElement>('.agenda_jour_numero[data-date="2026-03-04"]')?.click();
    expect([stripIndex(w), selectedNumber(w)]).toEqual(['2', '2026-03-04']);
    expect(weekShown(w)).toEqual(['2', '3', '4', '5', '6', '7', '8']);
  });

  it('comes back from a sheet opened on a block to the same day; every other opening starts on today', () => {
    const pairs = [{ database: 'limoA', mission: mission('7', '2026-03-13', '14:00:00', '15:00:00') }];
    const w = opened(world('2026-03-11T09:30:00', pairs));
    w.agenda.swipe('left');
    w.agenda.swipe('left');
    // The click passes the strip's capturing listener, which stores the day and the scroll. The
    // stub card opens no sheet, so the next line changes the page by hand.
    w.days.querySelector<HTMLElement>('.agenda_mission .infoLieu')?.click();
    w.page.shown = 'sheet';
    opened(w);
    expect([stripIndex(w), selectedNumber(w)]).toEqual(['11', '2026-03-13']);
    // The return point was used up by the previous opening and the page is no longer a sheet, so
    // today is selected.
    w.page.shown = 'home';
    opened(w);
    expect(stripIndex(w)).toBe('9');
  });
});

describe('drawing the agenda again while it is shown', () => {
  it('moves a block to its new hour on the day shown, keeping the day and the scroll', () => {
    // The agenda is given this very object, so changing its hours below stands for a change in the
    // tables.
    const moved: Record<string, string> = { ...mission('8', '2026-03-13', '14:00:00', '15:00:00') } as Record<
      string,
      string
    >;
    const w = opened(world('2026-03-11T09:30:00', [{ database: 'limoA', mission: moved }]));
    w.agenda.swipe('left');
    w.agenda.swipe('left');
    // The agenda holds the same deps object, so replacing the function here changes what redraw
    // reads.
    w.deps.scrollY = () => 420;
    const block = () => column(w, '2026-03-13')?.querySelector<HTMLElement>('.agenda_mission');
    expect(block()?.style.top).toBe('1400px');
    moved.MIS_HEURE_DEBUT = '17:00:00';
    moved.MIS_HEURE_FIN = '18:00:00';
    // The opening and the swipe onto the 13th have already scrolled; clearing leaves only what
    // redraw does.
    w.scrolls.length = 0;
    w.agenda.redraw();
    expect(block()?.style.top).toBe('1700px');
    expect([stripIndex(w), selectedNumber(w)]).toEqual(['11', '2026-03-13']);
    // A redraw puts back the scroll it read and does not jump to the day's first mission as a
    // swipe does.
    expect(w.scrolls).toEqual([420]);
  });
});
