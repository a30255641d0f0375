/*
 * Drives a whole sync world on fake timers and checks the snapshots that the status hands to its
 * subscribers. Before each test one mission row is placed in limo1 and a subscriber starts
 * collecting snapshots in `seen`. A test then acts on the concept manager or answers a recorded
 * request, and reads the newest snapshot through `last`. The world's hooks are registered first
 * because the `beforeEach` below already uses `w`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SyncSnapshot } from './status.ts';
import { confirmEmptyQueue, mission, type SyncWorld, syncWorldOnFakeClock } from './testing.ts';

let w: SyncWorld;
let seen: SyncSnapshot[];
syncWorldOnFakeClock((world) => {
  w = world;
});
beforeEach(() => {
  w.cm.getConcept('C_Gen_Mission', 'limo1')?.setRow(mission(1));
  seen = [];
  w.status.subscribe((snapshot) => seen.push(snapshot));
});

const last = () => seen.at(-1);

describe('sync status', () => {
  it('follows a change from the queue through the send to the answer', () => {
    w.cm.getConcept('C_Gen_Mission', 'limo1')?.setValue(1, 'MIS_SMI_ID', '11').save();
    expect(last()).toMatchObject({ confirmed: false, queued: 1, connected: false, lastSuccess: null });
    w.cm.synchronise();
    vi.advanceTimersByTime(1500);
    w.requests[0]?.reply({ limo1: { insert: {}, update: {}, events: [], lastEveId: 3 } });
    expect(last()).toMatchObject({ confirmed: true, queued: 0, connected: true, refused: 0 });
    // The faked clock stands still after the reply, so exact equality holds: 08:00:00 plus the
    // 1500 ms advanced above.
    expect(last()?.lastSuccess).toBe(Date.now());
    expect(w.status.snapshot).toBe(last());
  });

  it('counts refused changes and shows a lost connection, keeping the last success', () => {
    w.cm.getConcept('C_Gen_Mission', 'limo1')?.setValue(1, 'MIS_SMI_ID', '11').save();
    w.cm.synchronise();
    w.requests[0]?.reply({ limo1: 'synchro_ko' });
    // `reply` runs `doneTransaction` before the reply handler, so a refusal of the change still
    // counts as a successful request and leaves a time to keep.
    const success = last()?.lastSuccess;
    expect(last()).toMatchObject({ refused: 1, queued: 0 });
    w.cm.failTransaction();
    expect(last()).toMatchObject({ connected: false, lastSuccess: success });
  });

  it('tells a failure without any reply from a server error, until the next success', () => {
    const noReplyAfter = (step: () => void) => {
      step();
      return last()?.noReply;
    };
    // The entries are evaluated from first to last on one world, so each step starts from the
    // state the previous one left.
    expect([
      noReplyAfter(() => w.cm.failTransaction('network')),
      noReplyAfter(() => w.cm.failTransaction('server')),
      noReplyAfter(() => w.cm.failTransaction('network')),
      noReplyAfter(() => w.cm.doneTransaction()),
    ]).toEqual([true, false, true, false]);
  });

  it('shows a poll in flight as sending', () => {
    // The poll waits for a confirmed queue, so without this turn no poll would be in flight below.
    confirmEmptyQueue(w);
    w.eve.init(['limo1'], () => undefined);
    w.eve.loadNewEvent(() => undefined);
    expect(last()?.sending).toBe(true);
  });

  it('a listener that throws does not keep the others from the snapshot', () => {
    const after: boolean[] = [];
    w.status.subscribe(() => {
      throw new Error('painter broken');
    });
    w.status.subscribe((snapshot) => after.push(snapshot.connected));
    expect(() => w.cm.doneTransaction()).toThrow('painter broken');
    // The single entry also shows that `doneTransaction` led to one refresh.
    expect(after).toEqual([true]);
  });
});
