// @vitest-environment happy-dom
// The back office's availability switch, through the real event feed, its reaction list, the
// event reactions and the position tracking: the phone follows each value the server holds and
// never sends it back over a later change.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventReactions } from '../../framework/eventReactions.ts';
import { confirmEmptyQueue, createSyncWorld, type SyncWorld } from '../../framework/sync/testing.ts';
import { createTestPlatform } from '../../platform/testing/index.ts';
import type { PositionTracking } from '../geoloc/tracking.ts';
import { wireTracking } from '../geoloc/wireTracking.ts';
import { type EventsApp, wireEvents } from './wireEvents.ts';

let w: SyncWorld;
let tracking: PositionTracking;

beforeEach(() => {
  // The clock is faked before the world is built, so timers set up during the wiring already run
  // on it and `pollAnswering` can move time on by hand.
  vi.useFakeTimers();
  w = createSyncWorld();
  confirmEmptyQueue(w);
  document.body.innerHTML = '<main id="pages"><section>home</section></main>';
  const platform = createTestPlatform();
  const app = {
    platform,
    status: 4,
    run: vi.fn(),
    checkIsRunning: vi.fn(),
    tableChanges: { tablesChanged: vi.fn() },
  };
  tracking = wireTracking({ kernel: w.kernel, mobi: app, eve: w.eve });
  const mobi = {
    platform: {
      ui: { alert: async () => undefined, openExternal: vi.fn() },
      updates: { check: vi.fn() },
      isAndroid: () => true,
    },
    device: 'web',
    diagnostics: { showNewerVersion: vi.fn(), hideDownload: vi.fn() },
    version: '1.3',
    status: 4,
    // A getter, because the reactions must see the availability of the moment; a plain property
    // would keep the value read during set-up.
    get geoloc_actif() {
      return tracking.geoloc_actif;
    },
    currentPage: { concept: 'home', action: '', misId: '', limo: '' },
    forgetMission: vi.fn(),
    execute: vi.fn(),
    loadData: vi.fn(),
    changePage: vi.fn(),
    ouvreHomepage: vi.fn(),
    tableChanges: { tablesChanged: vi.fn() },
  } satisfies EventsApp;
  const reactions = new EventReactions();
  wireEvents({
    mobi,
    reactions,
    cm: w.cm,
    eve: w.eve,
    dropCard: vi.fn(),
    // Server values enter through `applyDispo`, the chauffeur's own change through `setDispo`. The
    // first test shows that the former leaves no `flagDispo` in `paramsToSend`, the second that
    // the latter does.
    applyDispo: (actif) => tracking.applyDispo(actif),
    downloadUrls: () => ({ android: '', ios: '' }),
    root: document,
    translate: (key) => key,
    log: () => undefined,
  });
  w.eve.init(['limo1'], (reply) => reactions.dispatch(reply));
});

afterEach(() => {
  vi.useRealTimers();
});

/** Polls the server and answers with the availability the back office holds. */
function pollAnswering(flagDispo: string): Record<string, unknown> {
  vi.advanceTimersByTime(w.eve.tempsEntreDeux);
  w.eve.loadNewEvent();
  const request = w.requests.at(-1);
  if (!request) throw new Error('no poll sent');
  request.reply({ limo1: { rowset: [], lastEveId: 0 }, flagDispo });
  // The payload is what this poll carried before its answer was applied, so it shows what the
  // previous reply left waiting to be sent.
  return request.payload as Record<string, unknown>;
}

describe('availability switched by the back office', () => {
  it('follows off then on, and never sends the server its own value back', () => {
    tracking.geoloc_actif = true;
    pollAnswering('0');
    expect(tracking.geoloc_actif).toBe(false);
    expect(w.eve.paramsToSend).not.toHaveProperty('flagDispo');

    // This poll goes out after "0" was applied. Had that value been queued for the server, its
    // payload would hold `flagDispo`, and the back office's later "1" would meet an older "0".
    const sent = pollAnswering('1');
    expect(sent).not.toHaveProperty('flagDispo');
    expect(tracking.geoloc_actif).toBe(true);
  });

  it('keeps the chauffeur’s own pending change over the back office’s value', () => {
    tracking.geoloc_actif = true;
    vi.advanceTimersByTime(w.eve.tempsEntreDeux);
    w.eve.loadNewEvent();
    // The order is the case under test: the poll has left, the change comes next, and the reply
    // "1" arrives last. The availability stays false and `flagDispo: 0` still waits for a later
    // poll.
    tracking.setDispo(false);
    w.requests.at(-1)?.reply({ limo1: { rowset: [], lastEveId: 0 }, flagDispo: '1' });
    expect(tracking.geoloc_actif).toBe(false);
    expect(w.eve.paramsToSend).toMatchObject({ flagDispo: 0 });
  });
});
