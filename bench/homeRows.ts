// The home page rows of the screens benchmark, on the real build of a phone that holds a year of
// missions, the CPU throttled from the page's first document, the run loop's 30-second waits
// skipped by the test clock (one poll at a time):
//
// - left alone: the application started and left on the home page while its start-up full load
//   lands and three polls come and go; the longest task after the home page showed its mission
//   (aim: none over 50 ms) and what is built by then (nothing for the screens not shown: no list
//   card, no planner mission);
// - refresh: one server event brought by a poll, timed from the reply's text received to the end
//   of the frame that paints the counter's new number, against one `valoriseHomepage` that walks
//   every mission again, alternated run after run. Two events: the back office toggles the
//   modified flag of one of the chauffeur's future missions (the modified counter moves), adds a
//   mission to confirm for the chauffeur (the to-confirm counter moves), or changes the note for
//   the chauffeur of the mission shown (the home page's mission zone shows the new note).

import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { captureTrace, mainThreadTasks } from './coldTrace.ts';
import {
  BUILT,
  type Built,
  COUNTED_MISSION,
  HOME_NOTES,
  HOME_WATCH,
  type HomeWatchNotes,
  MEASURE_VALORISE_FLOOR,
  SETTLE,
  type WatchedPart,
} from './homeRowsPage.ts';

const LONG_MS = 120_000;
/** Polls the application is left alone for, after its start-up full load. */
const POLLS = 3;
/** Polls within which the back office's event must reach the home page. */
const EVENT_POLLS = 4;
/** A turn comes at most this long after the clock has passed the loop's wait. */
const TURN_MS = 15_000;

export interface HomeServer {
  url: string;
  adminToken: string;
}

export interface LeftAloneRun {
  /** The longest task that began once the home page showed its mission (start-up full load and polls). */
  longestMs: number;
  /** Tasks over 50 ms in that time. */
  longTasks: number;
  /** The longest task of the start itself, before the mission showed (the cold start's part). */
  longestInStartMs: number;
  polls: number;
  /**
   * From a trace of the same time (the full load landing, then the polls): the longest task,
   * whatever its length, and the main thread's busy time in all.
   */
  tracedLongestMs: number;
  /** The longest of those in which the page's script ran (the others are the browser's own work). */
  tracedScriptLongestMs: number;
  tracedBusyMs: number;
  shown: Built;
  end: Built;
}

export interface RefreshSample {
  ms: number;
  /** The part of it until the page's DOM showed the change (the rest waits for and draws the frame). */
  workMs: number;
  floorMs: number;
  /** The longest task between the reply and the paint (0: none over 50 ms). */
  longestMs: number;
}

/** The back office's events: a mission of the chauffeur changed, a mission added, the mission shown changed. */
export type HomeEvent = 'changed' | 'added' | 'shown';

const EVENTS: readonly HomeEvent[] = ['changed', 'added', 'shown'];
const EVENT_NAMES: Record<HomeEvent, string> = {
  changed: 'a mission changed, the modified counter',
  added: 'a mission added, the to-confirm counter',
  shown: 'the mission shown changed, its note',
};

export interface HomeRowsResult {
  leftAlone: LeftAloneRun[];
  refresh: Record<HomeEvent, RefreshSample[]>;
}

const notesOf = async (page: Page): Promise<HomeWatchNotes> =>
  (await page.evaluate(HOME_NOTES)) as HomeWatchNotes;

/** A new page of the application on the device, throttled and clocked, until it shows its mission. */
async function startHome(
  context: BrowserContext,
  url: string,
  cpuSlowdown: number,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.addInitScript({ content: HOME_WATCH });
  await page.clock.install();
  await page.goto(`${url}?e2e`);
  await page.waitForFunction(`${HOME_NOTES}?.shownAt != null`, null, { timeout: LONG_MS, polling: 100 });
  return { page, cdp };
}

/** Until the start-up full load has arrived and the tables and the store are quiet again. */
async function fullLoadLanded(page: Page): Promise<void> {
  await page.waitForFunction(`${HOME_NOTES}.fullLoads.length > 0`, null, { timeout: LONG_MS, polling: 100 });
  await page.evaluate(SETTLE);
}

/** Skips the loop's wait until the next poll's reply has arrived, then lets its work settle. */
async function nextPoll(page: Page): Promise<void> {
  const before = (await notesOf(page)).replies.length;
  for (let attempt = 0; ; attempt++) {
    await page.clock.fastForward(31_000);
    try {
      await page.waitForFunction(`${HOME_NOTES}.replies.length > ${before}`, null, {
        timeout: TURN_MS,
        polling: 50,
      });
      break;
    } catch (error) {
      // The loop's next turn was not yet scheduled (the previous one still ending): wait again.
      if (attempt >= 3) throw error;
    }
  }
  await page.evaluate(SETTLE);
}

/** One start left alone on the home page through its full load and `POLLS` polls. */
async function leftAloneRun(context: BrowserContext, server: HomeServer, cpu: number): Promise<LeftAloneRun> {
  const { page, cdp } = await startHome(context, server.url, cpu);
  try {
    const shown = (await page.evaluate(BUILT)) as Built;
    const trace = await captureTrace(cdp, async () => {
      await fullLoadLanded(page);
      for (let poll = 0; poll < POLLS; poll++) await nextPoll(page);
    }, ['toplevel', 'devtools.timeline', 'v8.execute']);
    const tasks = mainThreadTasks(trace);
    const notes = await notesOf(page);
    const shownAt = notes.shownAt ?? 0;
    const after = notes.longTasks.filter(([start]) => start >= shownAt).map(([, duration]) => duration);
    const before = notes.longTasks.filter(([start]) => start < shownAt).map(([, duration]) => duration);
    return {
      longestMs: Math.max(0, ...after),
      longTasks: after.length,
      longestInStartMs: Math.max(0, ...before),
      polls: notes.replies.length,
      tracedLongestMs: Math.max(0, ...tasks.map((task) => task.ms)),
      tracedScriptLongestMs: Math.max(0, ...tasks.filter((task) => task.script).map((task) => task.ms)),
      tracedBusyMs: tasks.reduce((sum, task) => sum + task.ms, 0),
      shown,
      end: (await page.evaluate(BUILT)) as Built,
    };
  } finally {
    await page.close();
  }
}

/** Writes a mission through the server's admin routes, as the back office does (a new one without id). */
async function backOfficeWrite(
  server: HomeServer,
  database: string,
  misId: string | null,
  fields: Record<string, string>,
): Promise<void> {
  const path = `${server.url}admin/limos/${database}/tables/C_Gen_Mission`;
  const reply = await fetch(misId === null ? path : `${path}/${misId}`, {
    method: misId === null ? 'POST' : 'PUT',
    headers: { authorization: `Bearer ${server.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });
  if (!reply.ok)
    throw new Error(`the back office's write was refused: ${reply.status} ${await reply.text()}`);
}

/** The mission whose flag the back office toggles, the fields of the missions it adds, the mission shown. */
interface CountedMission {
  shown: { database: string; misId: string } | null;
  database: string;
  misId: string;
  flag: string;
  added: Record<string, string>;
  /** Notes written so far on the mission shown. */
  notes: number;
}

/** One event written by the back office; from the poll reply that brings it to the counter painted. */
async function oneEvent(
  page: Page,
  server: HomeServer,
  mission: CountedMission,
  event: HomeEvent,
): Promise<Omit<RefreshSample, 'floorMs'>> {
  const paints = (await notesOf(page)).paints.length;
  const part: WatchedPart = event === 'changed' ? 'modified' : event === 'added' ? 'toConfirm' : 'mission';
  // The text the part shows once the event is drawn (a count moves; the note is new).
  let expected = (text: string): boolean => text !== '';
  if (event === 'changed') {
    mission.flag = mission.flag === '1' ? '0' : '1';
    await backOfficeWrite(server, mission.database, mission.misId, { MIS_FLAG_MODIFIE: mission.flag });
  } else if (event === 'added') {
    await backOfficeWrite(server, mission.database, null, mission.added);
  } else {
    const { shown } = mission;
    if (!shown) throw new Error('the home page shows no mission');
    const note = `Bench note ${++mission.notes}`;
    expected = (text) => text.includes(note);
    await backOfficeWrite(server, shown.database, shown.misId, { MIS_NOTE_CHAUFFEUR: note });
  }
  const painted = (notes: HomeWatchNotes) =>
    notes.paints.slice(paints).find((paint) => paint.part === part && expected(paint.text));
  // The server may hold a fresh event back for a poll or two (events committed late are not passed over).
  for (let poll = 0; !painted(await notesOf(page)); poll++) {
    if (poll === EVENT_POLLS) throw new Error(`the ${part} part did not change after ${EVENT_POLLS} polls`);
    await nextPoll(page);
  }
  const notes = await notesOf(page);
  const paint = painted(notes);
  const reply = notes.replies.filter((at) => paint !== undefined && at <= paint.changedAt).at(-1);
  if (!paint || reply === undefined) throw new Error(`the ${part} part changed without a reply`);
  const longest = notes.longTasks
    .filter(([start]) => start >= reply && start <= paint.frameEnd)
    .map(([, duration]) => duration);
  return { ms: paint.frameEnd - reply, workMs: paint.changedAt - reply, longestMs: Math.max(0, ...longest) };
}

/** `runs` of both events on one started page, alternated with the floor (the floor first on odd runs). */
async function refreshRuns(
  context: BrowserContext,
  server: HomeServer,
  cpu: number,
  runs: number,
): Promise<HomeRowsResult['refresh']> {
  const { page } = await startHome(context, server.url, cpu);
  try {
    await fullLoadLanded(page);
    await nextPoll(page);
    const found = (await page.evaluate(COUNTED_MISSION)) as Omit<CountedMission, 'notes'> | null;
    const mission = found && { ...found, notes: 0 };
    if (!mission) throw new Error('no future confirmed mission of the chauffeur to change');
    const floor = async () => Number(await page.evaluate(MEASURE_VALORISE_FLOOR));
    // One unmeasured run warms the page's paths.
    for (const event of EVENTS) await oneEvent(page, server, mission, event);
    const samples: HomeRowsResult['refresh'] = { changed: [], added: [], shown: [] };
    for (let run = 0; run < runs; run++) {
      for (const event of EVENTS) {
        const floorFirst = run % 2 === 1 ? await floor() : null;
        const sample = await oneEvent(page, server, mission, event);
        samples[event].push({ ...sample, floorMs: floorFirst ?? (await floor()) });
      }
    }
    return samples;
  } finally {
    await page.close();
  }
}

/** Both rows on a device already signed in (its store filled by a full load). */
export async function measureHomeRows(
  context: BrowserContext,
  server: HomeServer,
  cpuSlowdown: number,
  runs: number,
): Promise<HomeRowsResult> {
  const leftAlone: LeftAloneRun[] = [];
  for (let run = 0; run < runs; run++) leftAlone.push(await leftAloneRun(context, server, cpuSlowdown));
  return { leftAlone, refresh: await refreshRuns(context, server, cpuSlowdown, runs) };
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

const spread = (values: readonly number[], digits = 1): string =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

export function formatHomeRows(result: HomeRowsResult, cpuSlowdown: number): string {
  const alone = result.leftAlone;
  const refresh = result.refresh;
  const longest = alone.map((run) => run.longestMs);
  const last = alone.at(-1);
  return [
    `Home page of the real build, CPU ×${cpuSlowdown}, the run loop's waits skipped by the test clock`,
    `left alone (${alone.length} starts, full load + ${POLLS} polls each): longest task after the mission showed ${spread(longest)} ms, ` +
      `${spread(
        alone.map((run) => run.longTasks),
        0,
      )} tasks over 50 ms, ratio to the 50 ms aim ${spread(
        longest.map((ms) => ms / 50),
        2,
      )}×; longest task of the start itself ${spread(alone.map((run) => run.longestInStartMs))} ms`,
    // The longest is the browser's own work when the full load's body ends, inflated by the driver:
    // with the DevTools Network domain on (Playwright's), the browser decodes a reply read as
    // bytes whole as text too.
    `  traced from the mission shown to the last poll's end: longest task ${spread(alone.map((run) => run.tracedLongestMs))} ms (any), ` +
      `longest with the page's script in it ${spread(alone.map((run) => run.tracedScriptLongestMs))} ms, main thread busy ${spread(
        alone.map((run) => run.tracedBusyMs),
        0,
      )} ms in all (the bench's own waits included)`,
    `  built: ${last?.shown.nodes ?? 0} DOM nodes when shown, ${spread(
      alone.map((run) => run.end.nodes),
      0,
    )} after the polls; list cards ${Math.max(...alone.map((run) => run.end.listCards))}, planner missions ${Math.max(...alone.map((run) => run.end.plannerMissions))} (most of any run)`,
    'refresh after one event, reply received → the counter or the mission painted, against one valoriseHomepage walking every mission and its frame:',
    ...EVENTS.map((event) => {
      const samples = refresh[event];
      return `  ${EVENT_NAMES[event]} (${samples.length} alternated runs): ${spread(
        samples.map((s) => s.ms),
      )} ms (the DOM changed after ${spread(samples.map((s) => s.workMs))} ms), floor ${spread(samples.map((s) => s.floorMs))} ms, ratio ${spread(
        samples.map((s) => s.ms / Math.max(s.floorMs, 0.1)),
        2,
      )}×; longest task in it ${spread(samples.map((s) => s.longestMs))} ms (0: none over 50 ms)`;
    }),
  ].join('\n');
}
