/*
 * Runs `leaveWhenSaved` against a kernel whose store writes to a fake IndexedDB, with fake timers
 * in place of real waiting. `world()` builds fresh parts for each case, and saving, leaving and
 * alerting push to its arrays, so the assertions read both what happened and in what order. The
 * cases take a write held then released, a store that does not answer and a store that refuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE_REFUSED_TEXT } from '../framework/sync/outbox.ts';
import { createKernel } from '../kernel/context.ts';
import { FakeIdbBackend } from '../platform/testing/fakeIdbBackend.ts';
import { MirroredKeyValueStore } from '../platform/web/mirrorStore.ts';
import { leaveWhenSaved, RESTART_SAVE_WAIT_MS, type WhenRefused } from './restart.ts';

/** A kernel over the mirrored store of the web build, its writes going to a fake IndexedDB. */
function world() {
  const backend = new FakeIdbBackend();
  const store = new MirroredKeyValueStore(backend, new Map(), { retryDelayMs: 60000 });
  const lines: string[] = [];
  // The first nine characters of a log line are cut off, so that the expectations can compare the
  // message alone.
  const kernel = createKernel({ store, prefix: 'zorvik', logSink: (line) => lines.push(line.slice(9)) });
  const events: string[] = [];
  const alerts: string[] = [];
  const parts = {
    kernel,
    // The closing save writes a table changed in memory only.
    saveTables: () => {
      events.push('tables saved');
      kernel.setStorage('limo1.C_Gen_Mission', { 1: { MIS_ID: '1', MIS_SMI_ID: '11' } });
    },
    alert: (text: string) => alerts.push(text),
  };
  const restart = (whenRefused?: WhenRefused) =>
    leaveWhenSaved(
      parts,
      () => events.push(`left with ${backend.committed.size} key(s) durable`),
      whenRefused,
    );
  return { backend, kernel, lines, events, alerts, restart };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a restart leaves once what the page holds is durable', () => {
  it('saves the tables, writes the queued change and the new language, then leaves', async () => {
    const w = world();
    w.kernel.setStorage('limo1.listeSynchro', [
      { type: 'update', name: 'C_Gen_Mission', row: { MIS_ID: '1' } },
    ]);
    w.kernel.setRawStorage('LAN_CODE', 'IT');
    // Commits stay pending until `release` is called, so the check at 10 ms finds the tables saved
    // but the page not yet left.
    const release = w.backend.hold();
    const left = w.restart();
    await vi.advanceTimersByTimeAsync(10);
    expect(w.events).toEqual(['tables saved']);
    release();
    expect(await left).toBe(true);
    // The three keys are the queue and the language set above, plus the mission table that
    // `saveTables` writes. The count is read at the moment of leaving, which proves that the
    // writes landed first.
    expect(w.events).toEqual(['tables saved', 'left with 3 key(s) durable']);
    expect(w.backend.committed.get('LAN_CODE')).toBe('IT');
  });

  it('waits a bounded time for a store that does not answer, then leaves all the same', async () => {
    const w = world();
    // The release function is dropped, so only the timer can end the wait: nothing at 4999 ms, the
    // departure at 5000 ms.
    w.backend.hold();
    const left = w.restart();
    await vi.advanceTimersByTimeAsync(RESTART_SAVE_WAIT_MS - 1);
    expect(w.events).toEqual(['tables saved']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await left).toBe(true);
    expect(w.lines).toContain('redémarrage : écriture du stockage encore en cours');
  });

  it.each([
    ['stay', false, [STORE_REFUSED_TEXT], ['tables saved']],
    ['leave', true, [], ['tables saved', 'left with 0 key(s) durable']],
  ] as const)('with a store that refuses the writes: %s', async (whenRefused, left, alerts, events) => {
    const w = world();
    w.backend.refuse('QuotaExceededError');
    // No timer is advanced here: the refusal itself must settle the race, as the time limit would
    // never fire.
    expect(await w.restart(whenRefused)).toBe(left);
    expect([w.alerts, w.events]).toEqual([alerts, events]);
    expect(w.lines).toContain('redémarrage : le stockage refuse les dernières écritures');
  });
});
