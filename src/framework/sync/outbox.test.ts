/*
 * Drives the stored change queue from saved edit to server answer, in a world where the test holds
 * the requests, the store, the log lines and the alerts. An edit joins its limo's queue,
 * synchronise sends the limos together in one request, and the test then replies, fails the
 * request or lets 30 seconds pass. What it checks afterwards is where each entry ended up:
 * confirmed and gone, still queued under the same session, or kept in the refused list. The tests
 * share the variable w, which must hold a fresh world before the hook that adds mission 1 to both
 * limos runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storedJson } from '../testWorld.ts';
import { CONNEXION_KO_TEXT, SYNCHRO_KO_TEXT } from './outbox.ts';
import { createSyncWorld, mission, type SyncWorld, syncWorldOnFakeClock } from './testing.ts';

let w: SyncWorld;
syncWorldOnFakeClock((world) => {
  w = world;
});
beforeEach(() => {
  w.cm.getConcept('C_Gen_Mission', 'limo1')!.setRow(mission(1));
  w.cm.getConcept('C_Gen_Mission', 'limo2')!.setRow(mission(1));
});

/**
 * Changes one field and saves, which queues one update entry; two calls on the same row give two
 * entries.
 */
function edit(database: string, id: number, field: string, value: string): void {
  w.cm.getConcept('C_Gen_Mission', database)!.setValue(id, field, value).save();
}

/**
 * One database's part of a request. The list is null when that database has nothing waiting, and
 * lastEveId is missing when no event number is known for it.
 */
interface SentMap {
  limo: string;
  listeSynchro: { type: string; name: string; row: Record<string, unknown> }[] | null;
  cpt: number;
  session: string;
  lastEveId?: unknown;
}

/**
 * The default index -1 picks the latest request, so a call without an index gives another answer
 * after each new send.
 */
function sentMaps(index = -1): SentMap[] {
  return w.requests.at(index)!.payload as SentMap[];
}

/**
 * Answers limo1 only, in spite of its name: entries of limo2 stay unconfirmed when this is the
 * reply.
 */
const confirmAll = { limo1: { insert: {}, update: {}, events: [], lastEveId: 0 } };

describe('queueing and sending', () => {
  it('sends nothing when no queue holds an entry, and marks the queue confirmed', () => {
    const onSynchro = vi.fn();
    w.status.subscribe(onSynchro);
    // Forgets any call made by subscribing itself, so that the count below belongs to synchronise
    // alone.
    onSynchro.mockClear();
    w.cm.synchronise();
    expect(w.requests).toEqual([]);
    expect(w.cm.synchro).toBe(true);
    expect(onSynchro).toHaveBeenCalledTimes(1);
  });

  it('queues one dated entry per save and sends every database with its count and one session', () => {
    edit('limo1', 1, 'MIS_SMI_ID', '11');
    // Moves the clock between the saves so that the two dates differ: the first entry must carry
    // the time of its own save, not that of the send.
    vi.advanceTimersByTime(1000);
    edit('limo1', 1, 'MIS_SMI_ID', '8');
    expect(w.cm.synchro).toBe(false);
    expect(storedJson(w.store, 'limo1.listeSynchro_cpt')).toBe(2);
    w.eve.setLastEveId('limo1', 40);
    w.cm.synchronise();
    const [first, second] = sentMaps();
    expect(first).toMatchObject({ limo: 'limo1', cpt: 2, lastEveId: 40 });
    // The two saves of one field are not merged: both values travel, oldest first, so the server
    // sees the intermediate stage 11 as well as 8.
    expect(first!.listeSynchro!.map((entry) => [entry.type, entry.row.MIS_SMI_ID, entry.row.date])).toEqual([
      ['update', '11', Date.now() - 1000],
      ['update', '8', Date.now()],
    ]);
    // A limo without changes still takes part in the request, with an empty place for its list and
    // the session of the other one.
    expect(second).toEqual({ limo: 'limo2', listeSynchro: null, cpt: 0, session: first!.session });
    expect(first!.session).toMatch(/^\d{9,10}$/);
    expect(w.lines).toContain('synchronise en cours');
  });

  it('replaces a stored session of "0" by a new one before sending', () => {
    // A stored "0" is what a confirmation leaves when entries were queued during the send; it
    // means the next send needs a new session, and must never travel itself.
    w.store.setItem('zorvik.cm.session', '0');
    edit('limo1', 1, 'MIS_SMI_ID', '11');
    w.cm.synchronise();
    expect(sentMaps()[0]!.session).toBe('600000000');
    // The new session has to be stored as well as sent, or a repeat of this batch after a restart
    // would go out under another one.
    expect(w.store.getItem('zorvik.cm.session')).toBe('600000000');
  });

  it('sends once while a send is in flight, and again once the guard is released after 30 s', () => {
    edit('limo1', 1, 'MIS_SMI_ID', '11');
    w.cm.synchronise();
    w.cm.synchronise();
    expect(w.requests).toHaveLength(1);
    // The request is never answered here; only the passing of time frees the queue for another
    // send.
    vi.advanceTimersByTime(30000);
    expect(w.lines).toContain('arret du synchronise');
    w.cm.synchronise();
    expect(w.requests).toHaveLength(2);
    // No reply confirmed the first batch, so the same entries go again under the same session.
    expect(sentMaps(1)[0]!.session).toBe(sentMaps(0)[0]!.session);
  });
});

describe('sending at once (before a sign-out)', () => {
  // Each case gives a way for the send to end and the number of entries then left: a confirmation
  // empties the queue, while a failure or a timeout keeps the one entry. The promise resolves in
  // all three, so the caller cannot take its end as proof of delivery.
  it.each([
    ['answered', (w: SyncWorld) => w.requests[0]!.reply(confirmAll), 0],
    ['failed', (w: SyncWorld) => w.requests[0]!.fail(), 1],
    ['released after 30 s', () => vi.advanceTimersByTime(30000), 1],
  ])('sends the queue now and ends once that send is %s', async (_case, end, left) => {
    edit('limo1', 1, 'MIS_SMI_ID', '11');
    let over = false;
    const sent = w.queue.sendWaiting().then(() => {
      over = true;
    });
    expect(w.requests).toHaveLength(1);
    // Gives promise callbacks a chance to run; without it, over would still be false even if
    // sendWaiting had ended too early.
    await Promise.resolve();
    expect(over).toBe(false);
    end(w);
    await sent;
    expect(w.queue.count()).toBe(left);
  });

  it('waits for a send already in flight rather than sending a second one', async () => {
    edit('limo1', 1, 'MIS_SMI_ID', '11');
    w.cm.synchronise();
    // The entry is already travelling, so this promise hangs on the first request's reply and the
    // request count stays at 1.
    const sent = w.queue.sendWaiting();
    expect(w.requests).toHaveLength(1);
    w.requests[0]!.reply(confirmAll);
    await sent;
    expect(w.queue.count()).toBe(0);
  });

  it('ends at once when nothing waits', async () => {
    // No reply is ever given, so this await would hang if sendWaiting waited for a request.
    await w.queue.sendWaiting();
    expect(w.requests).toEqual([]);
  });
});

describe('confirmation', () => {
  it('confirms fully: queue and session removed, the synchro flag set', () => {
    edit('limo1', 1, 'MIS_SMI_ID', '11');
    w.cm.synchronise();
    w.requests[0]!.reply(confirmAll);
    expect(w.store.getItem('zorvik.limo1.listeSynchro')).toBeNull();
    // The list's key is removed, but its count stays in the store, written as 0.
    expect(storedJson(w.store, 'limo1.listeSynchro_cpt')).toBe(0);
    expect(w.store.getItem('zorvik.cm.session')).toBeNull();
    expect(w.cm.synchro).toBe(true);
  });

  // The flag speaks for all limos at once: it turns true only when neither has an entry left, so
  // answering one of two leaves it false with one entry waiting.
  it.each([
    ['only the first limo', false, { limo1: confirmAll.limo1 }],
    ['only the second limo', false, { limo2: confirmAll.limo1 }],
    ['both limos', true, { limo1: confirmAll.limo1, limo2: confirmAll.limo1 }],
  ])(
    'with changes in two limos, a reply answering %s marks the queue confirmed: %s',
    (_case, confirmed, reply) => {
      edit('limo1', 1, 'MIS_SMI_ID', '11');
      edit('limo2', 1, 'MIS_SMI_ID', '8');
      w.cm.synchronise();
      w.requests[0]!.reply(reply);
      expect(w.cm.synchro).toBe(confirmed);
      expect(w.queue.count()).toBe(confirmed ? 0 : 1);
    },
  );

  it('keeps the entries queued during the send, under a new session at the next send', () => {
    edit('limo1', 1, 'MIS_SMI_ID', '11');
    edit('limo1', 1, 'MIS_SMI_ID', '8');
    w.cm.synchronise();
    const session = sentMaps()[0]!.session;
    // Queued after the request left with a count of 2. The reply therefore confirms only the first
    // two of three entries, logged as 3>2, and the value 9 stays.
    edit('limo1', 1, 'MIS_SMI_ID', '9');
    w.requests[0]!.reply(confirmAll);
    expect(w.lines).toContain('synchro non complete : 3>2');
    expect(w.queue.pending('limo1').map((entry) => entry.row.MIS_SMI_ID)).toEqual(['9']);
    expect(w.store.getItem('zorvik.cm.session')).toBe('0');
    expect(w.cm.synchro).toBe(false);
    w.cm.synchronise();
    const next = sentMaps()[0]!;
    expect(next.cpt).toBe(1);
    expect(next.session).not.toBe(session);
  });

  it('leaves queues, counts and session as they were after a failed send', () => {
    edit('limo1', 1, 'MIS_SMI_ID', '11');
    w.cm.synchronise();
    const before = w.store.snapshot();
    w.requests[0]!.fail();
    // Compares the whole store, so a failure may not alter even the session; the next request is
    // then identical to the first.
    expect(w.store.snapshot()).toEqual(before);
    w.cm.synchronise();
    expect(sentMaps(1)).toEqual(sentMaps(0));
  });

  it('applies the server row of an insert and points later entries at the server key', () => {
    const presences = w.cm.getConcept('C_Gen_Presence', 'limo1')!;
    presences.insertRow({ PRS_MIS_ID: '1' });
    w.cm.synchronise();
    // Saved while the insert is in flight, so this entry still names the row by the phone's own
    // key, 1.
    presences.setValue('1', 'PRS_FLAG_PRESENT', '1').save();
    w.requests[0]!.reply({
      limo1: {
        insert: { C_Gen_Presence: { 1: { PRS_ID: '512', PRS_MIS_ID: '1' } } },
        events: [],
        lastEveId: 3,
      },
    });
    expect(presences.getRow('1')).toBeUndefined();
    // The row is now exactly the server's, moved from key 1 to 512. The flag set in the meantime
    // is not in it, but its change is still queued, now under 512.
    expect(presences.getRow('512')).toEqual({ PRS_ID: '512', PRS_MIS_ID: '1' });
    // The counter for new keys must pass the server's key: after 512 it stands at 513 or more, so
    // the next row made on the phone cannot take a key already in use.
    expect(Number(w.store.getItem('zorvik.limo1.increment.C_Gen_Presence'))).toBeGreaterThanOrEqual(513);
    expect(w.queue.pending('limo1').map((entry) => entry.row.PRS_ID)).toEqual(['512']);
  });

  it('sets the server field values in the limo that sent them, without queueing them again', () => {
    edit('limo2', 1, 'MIS_SMI_ID', '11');
    w.cm.synchronise();
    // Both limos hold a mission 1, so the values must go to the limo whose entry they answer. Row
    // 99 does not exist on the phone and must not disturb the rest.
    w.requests[0]!.reply({
      limo2: {
        update: { C_Gen_Mission: { 1: { MIS_KM_DEBUT: '120' }, 99: { MIS_KM_DEBUT: '1' } } },
        events: [],
      },
    });
    expect(w.cm.getConcept('C_Gen_Mission', 'limo2')!.getRow(1)!.MIS_KM_DEBUT).toBe('120');
    expect(w.cm.getConcept('C_Gen_Mission', 'limo1')!.getRow(1)!.MIS_KM_DEBUT).toBeUndefined();
    expect(w.queue.count()).toBe(0);
    // No modification may be left pending on the table either, since these values came from the
    // server.
    expect(w.cm.getConcept('C_Gen_Mission', 'limo2')!.rowModifier.size).toBe(0);
  });

  it('hands the events of every database to the feed', () => {
    edit('limo1', 1, 'MIS_SMI_ID', '11');
    w.cm.synchronise();
    const listener = vi.fn();
    w.eve.listBind.add(listener);
    w.requests[0]!.reply({
      limo1: {
        events: [
          {
            EVE_ID: 5,
            CEV_LIBELLE: 'rowUpdate',
            CPT_CLASS: 'C_Gen_Mission',
            EVE_PRIMARY: '1',
            EVE_PARAMS: { MIS_NOTE: 'x' },
          },
        ],
        lastEveId: 5,
      },
    });
    expect(w.cm.getConcept('C_Gen_Mission', 'limo1')!.getRow(1)!.MIS_NOTE).toBe('x');
    // The feed's number moves on to the reply's lastEveId, and listeners are told once for the
    // reply.
    expect(w.eve.getLastEveId('limo1')).toBe(5);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('an insert the server did not make', () => {
  it('drops the phone’s row and keeps the insert refused, with the changes of that row sent or queued since', () => {
    const presences = w.cm.getConcept('C_Gen_Presence', 'limo1')!;
    const made = presences.insertRow({ PRS_MIS_ID: '1' });
    const unmade = presences.insertRow({ PRS_MIS_ID: '1' });
    // Goes out in the same batch as the insert it depends on; the change made after synchronise is
    // still waiting when the reply comes.
    presences.setValue(unmade.PRS_ID, 'PRS_FLAG_PRESENT', '1').save();
    w.cm.synchronise();
    presences.setValue(unmade.PRS_ID, 'PRS_FLAG_PRESENT', '0').save();
    edit('limo1', 1, 'MIS_SMI_ID', '11');
    // The insert map names only the first row. The second one's key is missing from it, and that
    // absence is what tells the phone the server did not make the row.
    w.requests[0]!.reply({
      limo1: {
        insert: { C_Gen_Presence: { [String(made.PRS_ID)]: { PRS_ID: '40', PRS_MIS_ID: '1' } } },
        events: [],
        lastEveId: 3,
      },
    });
    expect(presences.getRow(String(unmade.PRS_ID))).toBeUndefined();
    expect(presences.getRow('40')).toBeDefined();
    expect(w.queue.getRefused().limo1?.map((entry) => [entry.type, entry.reply])).toEqual([
      ['insert', 'insert_refuse'],
      ['update', 'insert_refuse'],
      ['update', 'insert_refuse'],
    ]);
    // Only changes of the unmade row are refused with it; the mission's update, queued during the
    // same send, is untouched.
    expect(w.queue.pending('limo1').map((entry) => entry.name)).toEqual(['C_Gen_Mission']);
  });

  it('takes a reply without an insert member as saying nothing of the inserts', () => {
    const presences = w.cm.getConcept('C_Gen_Presence', 'limo1')!;
    const row = presences.insertRow({ PRS_MIS_ID: '1' });
    w.cm.synchronise();
    // The whole member is absent here, unlike a map that lacks one key, so the row stays and
    // nothing is refused.
    w.requests[0]!.reply({ limo1: { events: [], lastEveId: 3 } });
    expect(presences.getRow(String(row.PRS_ID))).toBeDefined();
    expect(w.queue.refusedCount()).toBe(0);
  });
});

describe('deletes', () => {
  // A function rather than a constant, because w has no world yet when the describe block is read.
  const payments = () => w.cm.getConcept('C_Gen_Presence', 'limo1')!;
  beforeEach(() => payments().setRow({ PRS_ID: '8', PRS_MIS_ID: '1' }));

  it('a delete the server refuses leaves the row, and the refusal is kept with the server’s reason', () => {
    payments().deleteRow('8');
    payments().deleteRow('8');
    // The second delete of the same row adds no entry, and the row stays in the table until the
    // server has answered.
    expect(w.queue.count('limo1')).toBe(1);
    expect(payments().getRow('8')).toBeDefined();
    w.cm.synchronise();
    const reason = 'only a row the chauffeur created may be deleted';
    // The position counts from 0 in the list that was sent, so 0 is the delete itself.
    w.requests[0]!.reply({
      limo1: { insert: {}, events: [], lastEveId: 2, refused: [{ position: 0, reason }] },
    });
    expect(payments().getRow('8')).toBeDefined();
    expect(w.queue.count()).toBe(0);
    expect(w.queue.getRefused().limo1).toEqual([
      expect.objectContaining({
        type: 'delete',
        reply: reason,
        row: expect.objectContaining({ PRS_ID: '8' }),
      }),
    ]);
  });

  it('a delete the server takes removes the row, with or without its event', () => {
    payments().deleteRow('8');
    w.cm.synchronise();
    // The events list is empty, so the row's removal comes from the confirmation and does not wait
    // for a delete event.
    w.requests[0]!.reply({ limo1: { insert: {}, events: [], lastEveId: 2, refused: [] } });
    expect(payments().getRow('8')).toBeUndefined();
    expect(w.queue.refusedCount()).toBe(0);
  });

  it('a refused update is kept as refused, the other entries of the list as made', () => {
    edit('limo1', 1, 'MIS_SMI_ID', '11');
    edit('limo1', 1, 'MIS_SMI_ID', '8');
    w.cm.synchronise();
    w.requests[0]!.reply({
      limo1: {
        events: [],
        lastEveId: 2,
        refused: [{ position: 1, reason: 'the mission is not the chauffeur’s' }],
      },
    });
    // Position 1 is the second entry sent, the one with 8; the entry with 11 counts as made and is
    // not listed.
    expect(w.queue.getRefused().limo1?.map((entry) => entry.row.MIS_SMI_ID)).toEqual(['8']);
  });
});

describe('refused batches', () => {
  it.each([
    ['"synchro_ko"', { limo1: 'synchro_ko' }, `${SYNCHRO_KO_TEXT}support@zorvik.test`],
    [
      '"connexion_ko" for one limo while another is answered',
      { limo1: 'connexion_ko', ...{ limo2: confirmAll.limo1 } },
      CONNEXION_KO_TEXT,
    ],
  ])('on %s: a message box, the queue unblocked, the entries kept as refused', (_case, reply, text) => {
    edit('limo1', 1, 'MIS_SMI_ID', '11');
    w.cm.synchronise();
    w.requests[0]!.reply(reply);
    expect(w.alerts).toEqual([text]);
    // The entries leave the queue for the refused list, so the next synchronise has nothing to
    // send and the same batch is not refused over and over.
    expect(w.queue.count('limo1')).toBe(0);
    expect(w.store.getItem('zorvik.limo1.listeSynchro')).toBeNull();
    expect(w.queue.refusedCount()).toBe(1);
    expect(w.queue.getRefused().limo1).toEqual([
      expect.objectContaining({
        type: 'update',
        reply: reply.limo1,
        row: expect.objectContaining({ MIS_SMI_ID: '11' }),
      }),
    ]);
    w.cm.synchronise();
    expect(w.requests).toHaveLength(1);
  });

  it('tells the feed’s listeners of a limo answered "connexion_ko" while another is answered', () => {
    edit('limo1', 1, 'MIS_SMI_ID', '11');
    w.cm.synchronise();
    const listener = vi.fn();
    w.eve.listBind.add(listener);
    w.requests[0]!.reply({ limo1: 'connexion_ko', limo2: confirmAll.limo1 });
    expect(listener).toHaveBeenCalledWith(expect.objectContaining({ detached: ['limo1'] }));
  });
});

describe('nobody signed in any more', () => {
  /** A stage saved, sent, and answered "connexion_ko" for every limo. */
  function refusedForWantOfSignIn(): void {
    edit('limo1', 1, 'MIS_SMI_ID', '11');
    w.cm.synchronise();
    // Every limo gets the refusal, which is what sets this apart from one detached limo: the
    // entries stay queued instead of being refused.
    w.requests[0]!.reply({ limo1: 'connexion_ko', limo2: 'connexion_ko' });
  }

  it('keeps the entries queued, shows no box, tells the hold once and sends nothing until released', () => {
    const held = vi.fn();
    w.hold.onHeld(held);
    refusedForWantOfSignIn();
    edit('limo1', 1, 'MIS_SMI_ID', '8');
    for (let turn = 0; turn < 3; turn++) {
      // Longer than the 30 seconds after which an unanswered send is released, so the silence over
      // these three turns is due to the hold and not to a send in flight.
      vi.advanceTimersByTime(31000);
      w.cm.synchronise();
      w.eve.loadNewEvent();
    }
    expect(w.requests).toHaveLength(1);
    expect(w.alerts).toEqual([]);
    expect(held).toHaveBeenCalledTimes(1);
    expect([w.queue.count('limo1'), w.queue.refusedCount(), w.cm.synchro]).toEqual([2, 0, false]);
    expect(storedJson(w.store, 'limo1.listeSynchro_cpt')).toBe(2);

    w.hold.release();
    w.cm.synchronise();
    // Releasing sends nothing by itself; the next synchronise takes both the entry that was turned
    // away and the one saved during the hold, in their order.
    expect(sentMaps(1)[0]!.listeSynchro!.map((entry) => entry.row.MIS_SMI_ID)).toEqual(['11', '8']);
    w.requests[1]!.reply(confirmAll);
    expect([w.queue.count(), w.cm.synchro]).toEqual([0, true]);
  });

  it('sets aside only the databases named', () => {
    edit('limo1', 1, 'MIS_SMI_ID', '11');
    edit('limo2', 1, 'MIS_SMI_ID', '11');
    expect(w.queue.setAside('connexion_ko', ['limo2'])).toBe(1);
    // The answer of setAside is the number of entries moved. The flag stays false because limo1
    // still has one waiting.
    expect([w.queue.count('limo1'), w.queue.count('limo2'), w.cm.synchro]).toEqual([1, 0, false]);
    expect(Object.keys(w.queue.getRefused())).toEqual(['limo2']);
  });

  it('sets the entries aside as refused, under the reason given, when another account signs in', () => {
    refusedForWantOfSignIn();
    // Without a list of databases, all of them are set aside; done before the release, so that no
    // entry can leave under the new account.
    expect(w.queue.setAside('autre_compte')).toBe(1);
    w.hold.release();
    expect([w.queue.count(), w.cm.synchro]).toEqual([0, true]);
    expect(w.queue.getRefused().limo1).toEqual([expect.objectContaining({ reply: 'autre_compte' })]);
    w.cm.synchronise();
    expect(w.requests).toHaveLength(1);
  });
});

describe('lost and duplicated replies', () => {
  it('a database the reply did not answer keeps its session while the others start a new one', () => {
    edit('limo1', 1, 'MIS_SMI_ID', '11');
    edit('limo2', 1, 'MIS_SMI_ID', '11');
    w.cm.synchronise();
    const session = sentMaps()[0]!.session;
    w.requests[0]!.reply(confirmAll);
    // The reply said nothing of limo2, whose batch may or may not have been received, so its entry
    // must go again under the session it already had.
    expect(w.queue.count('limo2')).toBe(1);
    edit('limo1', 1, 'MIS_SMI_ID', '8');
    w.cm.synchronise();
    const [limo1, limo2] = sentMaps();
    expect(limo2!.session).toBe(session);
    expect(limo1!.session).not.toBe(session);
  });

  it('ignores the reply of an older send once a newer one is out', () => {
    edit('limo1', 1, 'MIS_SMI_ID', '11');
    w.cm.synchronise();
    // Frees the queue with the first request still open, so two requests carrying the same entry
    // are now out.
    vi.advanceTimersByTime(30000);
    w.cm.synchronise();
    w.requests[0]!.reply(confirmAll);
    expect(w.queue.count('limo1')).toBe(1);
    w.requests[1]!.reply(confirmAll);
    expect(w.queue.count('limo1')).toBe(0);
  });

  it('keeps what it had after a restart: the same entries under the same session', () => {
    edit('limo1', 1, 'MIS_SMI_ID', '11');
    w.cm.synchronise();
    const first = sentMaps();
    const restarted = createSyncWorld();
    // The store is filled after the new client was built, so the queue has to read its entries and
    // session from the store when it sends.
    for (const [key, value] of Object.entries(w.store.snapshot())) restarted.store.setItem(key, value);
    restarted.cm.synchronise();
    expect(restarted.requests[0]!.payload).toEqual(first);
  });
});

describe('a store that refuses writes', () => {
  it('keeps the change in memory, sends it, tells the chauffeur once and writes it when the store accepts', () => {
    w.store.failWrites(true);
    edit('limo1', 1, 'MIS_SMI_ID', '11');
    edit('limo1', 1, 'MIS_SMI_ID', '8');
    // Two saves failed to be written but only one box is shown.
    expect(w.alerts).toHaveLength(1);
    expect(w.queue.hasUnsaved()).toBe(true);
    w.cm.synchronise();
    expect(sentMaps()[0]!.cpt).toBe(2);
    w.requests[0]!.fail();
    w.store.failWrites(false);
    // Once writing works again, this one save stores the whole list, including the two entries
    // held only in memory until now.
    edit('limo1', 1, 'MIS_SMI_ID', '9');
    expect(w.queue.hasUnsaved()).toBe(false);
    const stored = storedJson(w.store, 'limo1.listeSynchro') as { row: { MIS_SMI_ID: string } }[];
    expect(stored.map((entry) => entry.row.MIS_SMI_ID)).toEqual(['11', '8', '9']);
  });
});

describe('malformed replies', () => {
  it.each([
    ['a text', 'Internal error <html>'],
    ['a list', [1, 2]],
    ['a number', 42],
    ['null', null],
    ['a number for the database', { limo1: 42 }],
    ['another text for the database', { limo1: 'x'.repeat(100000) }],
    ['a list for the database', { limo1: [] }],
  ])('%s: one log line, nothing confirmed, nothing damaged, the send released', (_label, reply) => {
    edit('limo1', 1, 'MIS_SMI_ID', '11');
    w.cm.synchronise();
    const before = w.store.snapshot();
    const lines = w.lines.length;
    expect(() => w.requests[0]!.reply(reply)).not.toThrow();
    // The session is left out of the comparison; all other stored keys must have kept their
    // values.
    const { 'zorvik.cm.session': _s, ...kept } = before;
    expect(w.store.snapshot()).toMatchObject(kept);
    expect(w.queue.count('limo1')).toBe(1);
    // Holds for the reply of 100,000 characters too: a log line may not carry such a text in full.
    expect(w.lines.slice(lines).every((line) => line.length < 400)).toBe(true);
    w.cm.synchronise();
    // The second request goes out with no time passing, so an unreadable reply frees the queue at
    // once instead of after 30 seconds.
    expect(w.requests).toHaveLength(2);
  });

  it.each([
    ['insert as a text', { insert: 'x' }],
    ['insert rows as a list', { insert: { C_Gen_Presence: [] } }],
    ['events as a map', { events: { a: 1 }, lastEveId: 9 }],
    ['a number that is not one', { events: [], lastEveId: 'abc' }],
    ['no events', { insert: {}, lastEveId: 3 }],
  ])('a database entry with %s: not confirmed (sent again), the rows untouched', (_label, entry) => {
    edit('limo1', 1, 'MIS_SMI_ID', '11');
    w.cm.synchronise();
    // A copy, since a change made in place to the row would otherwise show on both sides of the
    // comparison.
    const row = { ...w.cm.getConcept('C_Gen_Mission', 'limo1')!.getRow(1) };
    expect(() => w.requests[0]!.reply({ limo1: entry })).not.toThrow();
    expect(w.cm.getConcept('C_Gen_Mission', 'limo1')!.getRow(1)).toEqual(row);
    expect(w.queue.count('limo1')).toBe(1);
    // Even the entry that carries lastEveId 9 leaves the number at 0: taking it without its events
    // would skip them.
    expect(w.eve.getLastEveId('limo1')).toBe(0);
  });

  it.each([
    ['a server row without key', { insert: { C_Gen_Mission: { 1: { MIS_NOTE: 'x' } } } }],
    [
      'an unknown concept',
      { insert: { C_Gen_Inconnu: { 1: { X_ID: '1' } } }, update: { C_Gen_Inconnu: {} } },
    ],
    ['update fields as a list', { update: { C_Gen_Mission: { 1: ['x'] } } }],
  ])('a database entry with %s: confirmed, the unreadable part skipped', (_label, entry) => {
    edit('limo1', 1, 'MIS_SMI_ID', '11');
    w.cm.synchronise();
    const row = { ...w.cm.getConcept('C_Gen_Mission', 'limo1')!.getRow(1) };
    // A readable events list is added to each case, because an entry without one is not confirmed
    // at all; what is wrong here lies deeper, in a single row or concept.
    expect(() => w.requests[0]!.reply({ limo1: { ...entry, events: [] } })).not.toThrow();
    expect(w.cm.getConcept('C_Gen_Mission', 'limo1')!.getRow(1)).toEqual(row);
    // Only the unreadable part is dropped. The sent entry counts as received and is not sent
    // again.
    expect(w.queue.count('limo1')).toBe(0);
  });
});
