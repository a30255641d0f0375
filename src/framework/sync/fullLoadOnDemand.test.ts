// The first page's synchronisation client fetches the full load's script at the first load: until
// it has arrived, the chauffeur's changes are queued and stored as always, and the load goes out
// once it is there; a script that cannot be fetched declines the load and is fetched again at the
// next one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadHost } from './fullLoad.ts';
import * as fullLoadScript from './fullLoad.ts';
import type { FullLoadScript } from './fullLoadOnDemand.ts';
import { confirmEmptyQueue, createLaterSyncWorld, mission } from './testing.ts';

/**
 * Each call of fetchScript puts the two ends of its promise here, so a test decides when and how
 * the script arrives, and the length tells how many times it was fetched.
 */
let fetches: Array<{ resolve(script: FullLoadScript): void; reject(error: Error): void }> = [];
let failures: unknown[] = [];
let host: LoadHost;
beforeEach(() => {
  // Promises are not faked, which is why the tests await a timer advance of 0 ms to let the
  // promise callbacks run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2024-05-02T08:00:00Z'));
  fetches = [];
  failures = [];
  host = { actionLoadData: 'get-data-chauffeur', dataLoaded: false, version: '1.3' };
});
afterEach(() => {
  vi.useRealTimers();
});

function laterWorld() {
  const world = createLaterSyncWorld({
    fetchScript: () => new Promise((resolve, reject) => fetches.push({ resolve, reject })),
    failed: (error) => failures.push(error),
  });
  confirmEmptyQueue(world);
  world.cm.getConcept('C_Gen_Mission', 'limo1')!.setRow(mission(1));
  return world;
}

describe('the full load fetched at its first use', () => {
  it('a change made while the script is on its way is queued and stored in the same task', () => {
    const w = laterWorld();
    w.loader.loadData(host, vi.fn());
    expect(fetches).toHaveLength(1);
    const missions = w.cm.getConcept('C_Gen_Mission', 'limo1')!;
    missions.setValue('1', 'MIS_SMI_ID', '8');
    missions.save();
    // Nothing has been awaited since loadData, so the script's promise is still open here; the
    // queue and its stored copy must not depend on it.
    expect(w.queue.count()).toBe(1);
    expect(JSON.parse(w.store.snapshot()['zorvik.limo1.listeSynchro'] ?? '[]')).toMatchObject([
      { type: 'update', name: 'C_Gen_Mission', row: { MIS_ID: '1', MIS_SMI_ID: '8' } },
    ]);
  });

  it('a load asked before the script arrives goes out once it is there, and completes once', async () => {
    const w = laterWorld();
    const completion = vi.fn();
    w.loader.loadData(host, completion);
    // The loader that makes the request is itself built from the script, so no request can exist
    // yet.
    expect(w.requests).toEqual([]);
    fetches[0]!.resolve(fullLoadScript);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.requests.map((request) => request.action)).toEqual(['get-data-chauffeur']);
    // The getter answers false until the loader exists, then passes on the loader's own flag,
    // which is true while the reply is awaited.
    expect(w.loader.requesting).toBe(true);
    w.requests[0]!.reply({});
    await vi.advanceTimersByTimeAsync(50);
    expect(completion).toHaveBeenCalledTimes(1);
    expect(w.loader.requesting).toBe(false);
    // Arrived once: later loads use it without fetching again.
    vi.advanceTimersByTime(6000);
    // With the loader already made, the request leaves inside this call, with no await before the
    // check.
    w.loader.loadData(host, completion);
    expect(w.requests).toHaveLength(2);
    expect(fetches).toHaveLength(1);
  });

  it('a script that cannot be fetched declines the load, says so, and is fetched again next time', async () => {
    const w = laterWorld();
    const completion = vi.fn();
    w.loader.loadData(host, completion);
    fetches[0]!.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(failures).toHaveLength(1);
    // The loader was never made, so nothing was there to call the completion or touch the host.
    expect(completion).not.toHaveBeenCalled();
    expect(host.dataLoaded).toBe(false);
    // A failed fetch must not be remembered: this call starts a second one instead of reusing the
    // rejected promise.
    w.loader.loadData(host, completion);
    expect(fetches).toHaveLength(2);
    fetches[1]!.resolve(fullLoadScript);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.requests.map((request) => request.action)).toEqual(['get-data-chauffeur']);
    w.requests[0]!.reply({});
    await vi.advanceTimersByTimeAsync(50);
    expect(completion).toHaveBeenCalledTimes(1);
  });
});
