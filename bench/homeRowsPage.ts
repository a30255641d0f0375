// What the home page rows of the screens benchmark run inside the application's page: a watch
// installed before the page's own scripts (and before the test clock, whose fakes it must not
// take), which notes every long task, when the home page first shows its mission, when each poll
// reply's text has arrived and when the frame after a change of a counter or of the mission shown
// has ended;
// and the floor of a refresh, one `valoriseHomepage` that walks the missions again. Written as
// page text: a function handed over by tsx would carry helper names the page does not have.

import { HOME_MISSION } from './appColdPage.ts';

/** The parts of the home page that the events change: two numbers of the bottom bar, the mission shown. */
export const WATCHED = {
  modified: '[data-page="home"] [data-role="nb-modifiees"]',
  toConfirm: '[data-page="home"] [data-role="nb-confirmer"]',
  mission: '[data-page="home"] [data-zone="home-mission"]',
} as const;

export type WatchedPart = keyof typeof WATCHED;

/** A task the browser reports as long: its start on the page's timeline and its length, in ms. */
export type LongTask = [start: number, duration: number];

/** What the watch has noted so far. */
export interface HomeWatchNotes {
  /** When the home page first showed its mission's place (a look every 20 ms). */
  shownAt: number | null;
  longTasks: LongTask[];
  /** When the text of each reply that brings events (the poll's, the change queue's) had arrived, in order. */
  replies: number[];
  /** When the bytes of each full load's reply (`get-data-chauffeur`) had arrived. */
  fullLoads: number[];
  /** For each change of a watched part's text: the change, then the end of the frame that painted it. */
  paints: Array<{ part: WatchedPart; changedAt: number; frameEnd: number; text: string }>;
}

/**
 * The watch, as an init script. It keeps the browser's own clock and frame callbacks, read before
 * the test clock replaces them, so that its times are the page's real timeline.
 */
export const HOME_WATCH = `(() => {
  const now = performance.now.bind(performance);
  const frame = requestAnimationFrame.bind(window);
  const later = setTimeout.bind(window);
  const notes = { shownAt: null, longTasks: [], replies: [], fullLoads: [], paints: [] };
  window.__benchHome = notes;
  window.__benchNative = { now, frame, later };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) notes.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    // The poll's replies and the change queue's, which carry the events while changes wait.
    const poll = this.url.includes('get-events-chauffeur') || this.url.includes('synchronize-chauffeur');
    return text.call(this).then((body) => {
      if (poll) notes.replies.push(now());
      return body;
    });
  };
  // The full load's reply is read as bytes (its parse goes to a worker).
  const bytes = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function () {
    const load = this.url.includes('get-data-chauffeur');
    return bytes.call(this).then((body) => {
      if (load) notes.fullLoads.push(now());
      return body;
    });
  };
  const watched = new Set();
  const watchParts = () => {
    for (const [part, selector] of Object.entries(${JSON.stringify(WATCHED)})) {
      const element = document.querySelector(selector);
      if (!element || watched.has(part)) continue;
      watched.add(part);
      let last = element.textContent;
      new MutationObserver(() => {
        if (element.textContent === last) return;
        last = element.textContent;
        const changedAt = now();
        const text = last;
        frame(() => later(() => notes.paints.push({ part, changedAt, frameEnd: now(), text }), 0));
      }).observe(element, { subtree: true, childList: true, characterData: true });
    }
  };
  const look = () => {
    if (notes.shownAt === null && document.querySelector(${JSON.stringify(HOME_MISSION)})?.textContent.trim())
      notes.shownAt = now();
    watchParts();
    if (notes.shownAt === null || watched.size < ${Object.keys(WATCHED).length}) later(look, 20);
  };
  later(look, 0);
})()`;

/** The watch's notes. */
export const HOME_NOTES = 'window.__benchHome';

/**
 * Resolves once the tables and the store have been quiet for half a second, the store written
 * out; waits with the browser's own timers (`HOME_WATCH` kept them).
 */
export const SETTLE = `(async () => {
  const cm = window.__zorvik.cm;
  const { now, later } = window.__benchNative;
  let quietSince = now();
  while (now() - quietSince < 500) {
    await new Promise((done) => later(done, 25));
    if (cm.saveBatch.hasUnsaved() || cm.kernel.hasUnsavedStorage()) quietSince = now();
  }
  await cm.kernel.flushStorage();
})()`;

/** What the page has built: every element, and the cards of the mission list and the planner. */
export const BUILT = `(() => ({
  nodes: document.getElementsByTagName('*').length,
  listCards: document.querySelectorAll('[data-role="liste-missions"] .mission').length,
  plannerMissions: document.querySelectorAll('.agenda_mission').length,
}))()`;

export interface Built {
  nodes: number;
  listCards: number;
  plannerMissions: number;
}

/**
 * A future confirmed mission of the chauffeur (reference "7") with its modified flag: toggling
 * the flag moves the modified counter by one; the fields of a new mission to confirm, a week on,
 * which moves the to-confirm counter by one; and the mission the home page shows, whose note for
 * the chauffeur is shown under its place.
 */
export const COUNTED_MISSION = `(() => {
  const { cm, mobi, home } = window.__zorvik;
  const shown = home().context;
  const today = new Date().toISOString().slice(0, 10);
  for (const database of mobi.databases)
    for (const row of cm.getConcept('C_Gen_Mission', database).getRowset())
      if (row.MIS_CHU_ID === '7' && row.MIS_DATE_DEBUT > today && row.MIS_SMI_ID === '4')
        return {
          shown: shown && { database: shown.database, misId: shown.mis_id },
          database,
          misId: row.MIS_ID,
          flag: String(row.MIS_FLAG_MODIFIE ?? '0'),
          added: {
            MIS_CHU_ID: '7',
            MIS_SMI_ID: '16',
            MIS_DATE_DEBUT: new Date(Date.now() + 7 * 86400000).toISOString().slice(0, 10),
            MIS_HEURE_DEBUT: '10:00:00',
            MIS_HEURE_FIN: '11:00:00',
            MIS_VOI_ID: String(row.MIS_VOI_ID ?? ''),
            MIS_COM_ID: String(row.MIS_COM_ID ?? ''),
          },
        };
  return null;
})()`;

/**
 * The floor of a refresh: one \`valoriseHomepage\` that walks every mission again (the page's
 * walk memo forgotten), timed from one frame's end to the end of the frame after it.
 */
export const MEASURE_VALORISE_FLOOR = `(async () => {
  const native = window.__benchNative;
  const now = native.now;
  const frame = () => new Promise((done) => native.frame(() => native.later(done, 0)));
  const { mobi, home } = window.__zorvik;
  const memo = home().scanMemo;
  await frame();
  const walks = memo.walks;
  const began = now();
  memo.forget();
  mobi.valoriseHomepage();
  await frame();
  const spent = now() - began;
  if (memo.walks !== walks + 1) throw new Error('the floor refresh did not walk the missions');
  return spent;
})()`;
