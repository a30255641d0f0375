// The day board: the limo's missions of one day in start order, those with no chauffeur apart,
// filters by chauffeur and stage, and a poll every few seconds that redraws only changed rows.

import { localDay } from '../shared/values.ts';
import { missionRow, RowSet } from './boardRows.ts';
import { el, field, option } from './dom.ts';
import { type PageContext, pollsWhileConnected, shiftDay, signedIn, type View } from './page.ts';
import { type Board, type BoardMission, readBoard, type Stage, withChanges } from './types.ts';
import { stageWords } from './words.ts';

export const BOARD_POLL_MS = 3000;

const STAGES: Stage['code'][] = [
  'toConfirm',
  'confirmed',
  'started',
  'onLocation',
  'atStop',
  'leftStop',
  'finished',
  'closed',
  'other',
];

/**
 * The view does not load itself: its caller calls refresh() once to fetch the board and start the
 * polling. show() and hide() only toggle visibility, so a hidden board goes on being fetched and
 * drawn.
 */
export interface BoardView extends View {
  /** The board last drawn (the map reads its pick-ups). */
  current(): Board | null;
  /**
   * Resolves after the first fetch has been handled. Polling is scheduled after that, so the first
   * load and the first poll do not overlap.
   */
  refresh(): Promise<void>;
  /**
   * Listeners hear of boards received from then on. One that also needs the board already drawn
   * reads current().
   */
  onChange(listener: (board: Board) => void): void;
}

function table(page: PageContext, caption: string, id: string) {
  const { t } = page;
  // Same order as the cells that missionRow builds, ten of each. A column added, dropped or moved
  // here needs the same change there, or the values end up under the wrong heading.
  const headers = [
    'DIC_DISPATCH_COL_TIME',
    'DIC_DISPATCH_COL_CHAUFFEUR',
    'DIC_DISPATCH_COL_CLIENT',
    'DIC_DISPATCH_COL_PLACE',
    'DIC_DISPATCH_COL_STAGE',
    'DIC_DISPATCH_COL_REAL',
    'DIC_DISPATCH_COL_KM',
    'DIC_DISPATCH_COL_FLAGS',
    'DIC_DISPATCH_COL_AMOUNT',
    'DIC_DISPATCH_COL_ACTIONS',
  ] as const;
  const body = el('tbody');
  const empty = el('p', { class: 'empty' }, t('DIC_DISPATCH_NO_MISSION'));
  const element = el(
    'section',
    { class: 'board-section', 'aria-labelledby': id },
    el('h2', { id }, caption),
    el(
      'table',
      { class: 'board' },
      el('thead', {}, el('tr', {}, ...headers.map((key) => el('th', { scope: 'col' }, t(key))))),
      body,
    ),
    empty,
  );
  // The body goes to a RowSet, which owns its rows, and the empty message is toggled by draw. The
  // id ties the section to its heading, so the two tables need different ones.
  return { element, body, empty };
}

export function boardView(page: PageContext, openForm: (id: string | null, day: string) => void): BoardView {
  const { t } = page;
  // The day on screen, changed at once by goTo. The board below is either null or a reply for this
  // day, since goTo empties it and refresh drops replies for other days.
  let day = localDay(new Date());
  let board: Board | null = null;
  const listeners: ((board: Board) => void)[] = [];

  const dayInput = el('input', { type: 'date', value: day });
  const previous = el('button', { type: 'button', 'aria-label': t('DIC_DISPATCH_PREVIOUS_DAY') }, '◀');
  const next = el('button', { type: 'button', 'aria-label': t('DIC_DISPATCH_NEXT_DAY') }, '▶');
  const today = el('button', { type: 'button' }, t('DIC_DISPATCH_TODAY'));
  const chauffeurFilter = el('select', {}, option('', t('DIC_DISPATCH_ALL')));
  const stageFilter = el(
    'select',
    {},
    option('', t('DIC_DISPATCH_ALL')),
    ...STAGES.map((code) => option(code, stageWords({ code, status: '…' }, t))),
  );
  const create = el('button', { type: 'button', class: 'primary' }, t('DIC_DISPATCH_NEW_MISSION'));
  const unassigned = table(page, t('DIC_DISPATCH_TO_ASSIGN'), 'board-to-assign');
  const assigned = table(page, t('DIC_DISPATCH_MISSIONS'), 'board-missions');
  // One context serves both tables. The edit callback reads the day when it is clicked, not when
  // the row was built.
  const context = { t, currency: page.session.limo.currency, edit: (id: string) => openForm(id, day) };
  // Two row sets, each owning its own table body. A mission that gains a chauffeur is removed by
  // this one and built anew by the other.
  const toAssignRows = new RowSet(unassigned.body, (mission) => missionRow(mission, context));
  const missionRows = new RowSet(assigned.body, (mission) => missionRow(mission, context));

  const element = el(
    'section',
    { class: 'view view--board', 'aria-label': t('DIC_DISPATCH_TAB_BOARD') },
    el(
      'div',
      { class: 'toolbar' },
      previous,
      field(t('DIC_DISPATCH_DAY'), dayInput),
      next,
      today,
      field(t('DIC_DISPATCH_FILTER_CHAUFFEUR'), chauffeurFilter),
      field(t('DIC_DISPATCH_FILTER_STAGE'), stageFilter),
      create,
    ),
    unassigned.element,
    assigned.element,
  );

  // An empty filter value lets everything through. With chauffeur 12 chosen, missions with no
  // chauffeur fail the first test, so the table of missions to assign shows its empty message.
  const shown = (mission: BoardMission): boolean =>
    (chauffeurFilter.value === '' || mission.chauffeur === chauffeurFilter.value) &&
    (stageFilter.value === '' || mission.stage.code === stageFilter.value);

  function fillChauffeurFilter(missions: BoardMission[]): void {
    // Keyed by chauffeur, so one with three missions gives a single option, placed where the first
    // of them stands.
    const known = new Map(
      missions.filter((m) => m.chauffeur !== '').map((m) => [m.chauffeur, m.chauffeurName]),
    );
    const chosen = chauffeurFilter.value;
    const present = [...chauffeurFilter.options]
      .slice(1)
      .map((o) => `${o.value}=${o.text}`)
      .join('|');
    // Both sides are written as ref=name pairs and compared, leaving out the first option, which
    // stands for no filter. An unchanged list is left alone, so a poll does not replace the
    // options under the user's hand.
    const wanted = [...known].map(([ref, name]) => `${ref}=${name}`).join('|');
    if (present === wanted) return;
    // The previous choice is selected again if that chauffeur still has a mission on the board.
    // Otherwise the select falls back to its first option and the filter is lifted.
    chauffeurFilter.replaceChildren(
      option('', t('DIC_DISPATCH_ALL')),
      ...[...known].map(([ref, name]) => option(ref, name, ref === chosen)),
    );
  }

  function draw(): number {
    if (!board) return 0;
    // Must come before the filtering: refilling the options can reset the chosen chauffeur, and
    // shown() reads the select's current value.
    fillChauffeurFilter(board.missions);
    const visible = board.missions.filter(shown);
    const free = visible.filter((mission) => mission.chauffeur === '');
    const given = visible.filter((mission) => mission.chauffeur !== '');
    // Adds up the rows built in both tables. If one mission among ten changed its stage the sum is
    // 1, and a change of filter builds just the rows that come back into view.
    const built = toAssignRows.sync(free) + missionRows.sync(given);
    unassigned.empty.hidden = free.length > 0;
    assigned.empty.hidden = given.length > 0;
    element.dataset.rowsBuilt = String(built);
    return built;
  }

  async function refresh(): Promise<void> {
    // With a board of this day in hand, asks for what came after its last event. After a change of
    // day the board is null, so the whole day is asked for.
    const after = board && board.day === day ? `&after=${board.lastEveId}` : '';
    const reply = await page.api.request('GET', `/board?day=${day}${after}`);
    if (!signedIn(page, reply.status)) return;
    const read = readBoard(reply.body);
    // The user may have moved to another day while the request was under way; a reply for the day
    // left behind is dropped here.
    if (read === null || read === 'unchanged' || read.day !== day) return;
    // A reply that left before the one already drawn brings nothing newer.
    if (board && board.day === read.day && read.lastEveId < board.lastEveId) return;
    // A reply with missions replaces the board. One with changes needs a board of the same day to
    // be applied to, and is dropped without it; as the board is then still null, the next poll
    // asks for the full day.
    let next: Board;
    if ('missions' in read) next = read;
    else if (board && board.day === read.day) next = withChanges(board, read);
    else return;
    board = next;
    draw();
    // Listeners get the whole board, not the filtered one, and are called after the tables are
    // drawn. A change of filter redraws without calling them.
    for (const listener of listeners) listener(next);
  }

  const schedule = pollsWhileConnected(element, refresh, BOARD_POLL_MS);

  function goTo(newDay: string): void {
    // Set before refresh(), which uses it both to build the request and to check the reply.
    day = newDay;
    dayInput.value = day;
    // Dropped with the rows, so that nothing of the old day stays on screen, current() answers
    // null and a change of filter draws nothing until the new day arrives.
    board = null;
    toAssignRows.sync([]);
    missionRows.sync([]);
    void refresh();
  }

  previous.addEventListener('click', () => goTo(shiftDay(day, -1)));
  next.addEventListener('click', () => goTo(shiftDay(day, 1)));
  today.addEventListener('click', () => goTo(localDay(new Date())));
  dayInput.addEventListener('change', () => {
    // A date input that is cleared, or holds an incomplete date, has an empty value; the board
    // then stays on its current day.
    if (dayInput.value) goTo(dayInput.value);
  });
  chauffeurFilter.addEventListener('change', draw);
  stageFilter.addEventListener('change', draw);
  create.addEventListener('click', () => openForm(null, day));

  return {
    element,
    show() {
      element.hidden = false;
    },
    hide() {
      element.hidden = true;
    },
    current: () => board,
    async refresh() {
      await refresh();
      schedule();
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
