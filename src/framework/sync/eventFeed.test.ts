/*
 * Drives the event feed in a simulated client on a fake clock, from the poll request to the
 * tables, the listeners and the store. Replies are either handed straight to `installEvents` or
 * given to a recorded request. Rows and event numbers change in memory at once, while the writes
 * of an `installEvents` reply wait for a timer or for the end of a save batch, so a test that
 * reads the store has to run one of them first. The event number is written after the tables, and
 * several tests stop or refuse the writes midway to check that order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  confirmEmptyQueue,
  createSyncWorld,
  mission,
  queueMissionChange,
  type SyncWorld,
  syncWorldOnFakeClock,
} from './testing.ts';

let w: SyncWorld;
syncWorldOnFakeClock((world) => {
  w = world;
});
// The queue must be confirmed empty first, because a poll asked for while changes wait is answered
// "nop" and sends nothing. `setRow` alone queues no change, so mission 1 can be put in afterwards.
// Its note 'avant' is the value that tests look for when a reply must change nothing.
beforeEach(() => {
  confirmEmptyQueue(w);
  w.cm.getConcept('C_Gen_Mission', 'limo1')!.setRow(mission(1, { MIS_NOTE: 'avant' }));
});

const missions = () => w.cm.getConcept('C_Gen_Mission', 'limo1')!;

/**
 * Builds an event on the mission table; a test that needs another table spreads the result and
 * replaces `CPT_CLASS`.
 */
function event(id: number, kind: string, primary: string, params: Record<string, unknown> = {}) {
  return {
    EVE_ID: id,
    CEV_LIBELLE: kind,
    CPT_CLASS: 'C_Gen_Mission',
    EVE_PRIMARY: primary,
    EVE_PARAMS: params,
  };
}

describe('applying a limo’s events', () => {
  // With 100 as the last number, events 99 and 100 are old wherever they stand in the list, even
  // after 101, and 101 and 102 are applied. The number kept is the 150 given with the events, not
  // the highest one applied.
  it('applies the events newer than the last number, logs the older ones, and stores the new number', () => {
    w.eve.setLastEveId('limo1', 100);
    const text = w.eve.installEventsLimo(
      'limo1',
      [
        event(99, 'rowUpdate', '1', { MIS_NOTE: 'vieux' }),
        // The last number seen was applied already: a second delivery changes nothing.
        event(100, 'rowUpdate', '1', { MIS_NOTE: 'déjà vu' }),
        event(101, 'rowUpdate', '1', { MIS_NOTE: 'neuf' }),
        event(100, 'rowInsert', '3', { MIS_ID: '3', MIS_NOTE: 'déjà vu' }),
        event(102, 'rowInsert', '2', { MIS_ID: '77', MIS_NOTE: 'deux' }),
      ],
      150,
    );
    expect(missions().getRow(1)!.MIS_NOTE).toBe('neuf');
    // The row's key comes from `EVE_PRIMARY`: the insert said `MIS_ID` '77', yet the row is stored
    // as mission 2 with its `MIS_ID` put right.
    expect(missions().getRow(2)).toEqual({ MIS_ID: '2', MIS_NOTE: 'deux' });
    expect(missions().getRow(3)).toBeUndefined();
    expect(text).toContain('\n\nEVE ancien:100:rowUpdate:C_Gen_Mission:1');
    expect(w.eve.getLastEveId('limo1')).toBe(150);
    // No timer has run: called on its own, `installEventsLimo` has already stored the number,
    // whereas `installEvents` leaves its writes for later.
    expect(w.store.getItem('zorvik.eve.limo1.lastEveId')).toBe('150');
    expect(text).toContain('\n\nEVE ancien:99:rowUpdate:C_Gen_Mission:1\n                  MIS_NOTE | vieux');
    expect(text).toContain('\n\nEVE:101:rowUpdate:C_Gen_Mission:1');
  });

  it('applies an update as a server change that a reload after a restart finds', () => {
    w.eve.installEvents({
      limo1: { rowset: [event(1, 'rowUpdate', '1', { MIS_NOTE: 'neuf' })], lastEveId: 1 },
    });
    vi.runAllTimers();
    // A server change must not look like one made on the phone. Were the row marked as modified or
    // queued, the update would be sent back to the server it came from.
    expect(missions().rowModifier.size).toBe(0);
    expect(w.queue.count()).toBe(0);
    // A second world filled with the first one's stored keys stands for the restart: whatever
    // lived in memory alone is lost.
    const reloaded = createSyncWorld();
    for (const [key, value] of Object.entries(w.store.snapshot())) reloaded.store.setItem(key, value);
    expect(reloaded.cm.getConcept('C_Gen_Mission', 'limo1')!.loadDataLocale().getRow(1)!.MIS_NOTE).toBe(
      'neuf',
    );
  });

  // The number still moves to 3 although two events were skipped, so an event for a table the
  // phone does not have is not asked for again at each poll.
  it('removes a row on "rowDelete" and skips events of unknown or empty tables', () => {
    w.eve.installEventsLimo(
      'limo1',
      [
        event(1, 'rowDelete', '1'),
        { ...event(2, 'rowInsert', '5'), CPT_CLASS: 'C_Gen_Inconnu' },
        { ...event(3, 'rowInsert', '6'), CPT_CLASS: '' },
      ],
      3,
    );
    expect(missions().rowset.size).toBe(0);
    expect(w.eve.getLastEveId('limo1')).toBe(3);
  });

  it('writes each changed table once per reply, however many events touched it', () => {
    const setItem = vi.spyOn(w.store, 'setItem');
    // Even `k` gives an insert and odd `k` an update, on row `k % 50 + 1`. Inserts therefore fall
    // on the odd rows 1 to 49, and updates on the even rows, which do not exist. An update creates
    // no row, hence the 25 rows expected below, mission 1 among them.
    const rowset = Array.from({ length: 200 }, (_, k) =>
      event(k + 1, k % 2 ? 'rowUpdate' : 'rowInsert', String((k % 50) + 1), { MIS_NOTE: `n${k}` }),
    );
    w.eve.installEvents({ limo1: { rowset, lastEveId: 200 } });
    vi.runAllTimers();
    const writes = setItem.mock.calls.filter(([key]) => key === 'zorvik.limo1.C_Gen_Mission.rowset');
    expect(writes).toHaveLength(1);
    expect(missions().rowset.size).toBe(25);
  });
});

describe('the order of a reply’s work', () => {
  // The number, the event and the note all carry the same figure, so a stored table and a stored
  // number can be matched to the reply they came from.
  function reply(lastEveId: number) {
    return {
      limo1: { rowset: [event(lastEveId, 'rowUpdate', '1', { MIS_NOTE: `n${lastEveId}` })], lastEveId },
    };
  }
  const stored = (key: string) => w.store.getItem(`zorvik.${key}`);

  it('tells the listeners before writing the tables, then writes the event number after them', () => {
    w.cm.getConcept('C_Gen_Presence', 'limo1')!.setRow({ PRS_ID: '1' });
    const order: string[] = [];
    // The real method is bound before the spy replaces it; calling `w.store.setItem` from inside
    // the mock would call the mock again without end.
    const setItem = w.store.setItem.bind(w.store);
    vi.spyOn(w.store, 'setItem').mockImplementation((key, value) => {
      order.push(key.replace('zorvik.', ''));
      return setItem(key, value);
    });
    w.eve.init(['limo1'], () => order.push('listener'));
    w.eve.installEvents({
      limo1: {
        rowset: [
          event(7, 'rowUpdate', '1', { MIS_NOTE: 'x' }),
          { ...event(8, 'rowUpdate', '1', { PRS_NOM: 'y' }), CPT_CLASS: 'C_Gen_Presence' },
        ],
        lastEveId: 8,
      },
    });
    // Before any timer the listener has been told and the row in memory is new, but nothing is
    // written: a screen can refresh without waiting for the store.
    expect(order).toEqual(['listener']);
    expect(missions().getRow(1)!.MIS_NOTE).toBe('x');
    vi.runAllTimers();
    // The number goes last because it vouches for the tables. If the page closed between the
    // writes, an old number would fetch the events again, whereas a new number over old tables
    // would lose them.
    expect(order).toEqual([
      'listener',
      'limo1.C_Gen_Mission.rowset',
      'limo1.C_Gen_Presence.rowset',
      'eve.limo1.lastEveId',
    ]);
  });

  // Reply 3 is fully written and reply 4 reaches memory alone. The store then holds number 3 with
  // note 'n3', a matching pair from which the next start asks for event 4 again.
  it('after a stop before the writes, the stored number still asks for the events again', () => {
    w.eve.installEvents(reply(3));
    vi.runAllTimers();
    w.eve.installEvents(reply(4));
    // The page closes here: no timer runs.
    expect(stored('eve.limo1.lastEveId')).toBe('3');
    expect(JSON.parse(stored('limo1.C_Gen_Mission.rowset') ?? '{}').c1.MIS_NOTE).toBe('n3');
  });

  // No timer runs here. The end of `saveBatch.run` flushes the waiting table and number of reply 5
  // together with the batch's own save of mission 9.
  it('a batch ending at once writes whatever an earlier reply left waiting, number last', () => {
    w.eve.installEvents(reply(5));
    w.cm.saveBatch.run(() => missions().setRow(mission(9)).saveDataLocale());
    expect(stored('eve.limo1.lastEveId')).toBe('5');
    expect(JSON.parse(stored('limo1.C_Gen_Mission.rowset') ?? '{}').c1.MIS_NOTE).toBe('n5');
    expect(w.cm.saveBatch.hasUnsaved()).toBe(false);
  });

  // While writes fail, memory is at 7 and the store stays at 6, so a restart would fetch event 7
  // again. The later reply brings no event, yet the end of its work is enough to retry the table
  // and then the number.
  it('keeps the number unwritten while the store refuses a table, and writes both once it takes them', () => {
    w.eve.installEvents(reply(6));
    vi.runAllTimers();
    w.store.failWrites(true);
    w.eve.installEvents(reply(7));
    vi.runAllTimers();
    w.store.failWrites(false);
    expect(stored('eve.limo1.lastEveId')).toBe('6');
    expect(w.eve.getLastEveId('limo1')).toBe(7);
    w.eve.installEvents({ limo1: { rowset: [], lastEveId: 7 } });
    vi.runAllTimers();
    expect(stored('eve.limo1.lastEveId')).toBe('7');
    expect(JSON.parse(stored('limo1.C_Gen_Mission.rowset') ?? '{}').c1.MIS_NOTE).toBe('n7');
  });
});

describe('a store that refuses writes', () => {
  it('writes a refused table save again when the next batch ends', () => {
    // Mission 2 keeps the table from being empty once mission 1 is deleted, so the text finally
    // written is a real table that merely lacks the key `c1`.
    missions().setRow(mission(2));
    w.store.failWrites(true);
    missions().checkDeleteRow(1);
    w.store.failWrites(false);
    expect(w.cm.saveBatch.hasUnsaved()).toBe(true);
    const setItem = vi.spyOn(w.store, 'setItem');
    w.eve.installEvents({ limo1: { rowset: [], lastEveId: 1 } });
    vi.runAllTimers();
    expect(w.cm.saveBatch.hasUnsaved()).toBe(false);
    expect(setItem).toHaveBeenCalledWith(
      'zorvik.limo1.C_Gen_Mission.rowset',
      expect.not.stringContaining('"c1"'),
    );
  });
});

describe('applying a reply', () => {
  // `flagDispo` and `version_Zorvik` sit beside the limos in the reply but are plain values. They
  // reach the listeners as `availability` and `version`, and no table is created under their
  // names.
  it('hands the listeners the reply as applied, its texts read; only limo members change tables', () => {
    const listener = vi.fn();
    w.eve.init(['limo1'], listener);
    w.eve.installEvents({ flagDispo: '1', version_Zorvik: '1.4', limo1: { rowset: [], lastEveId: 4 } });
    expect(listener).toHaveBeenCalledWith({
      events: [],
      changedTables: new Map(),
      version: '1.4',
      availability: '1',
    });
    expect(w.eve.getLastEveId('limo1')).toBe(4);
    expect(w.cm.listeConcept.has('flagDispo')).toBe(false);
  });

  // The refusal here is the entry of one limo, not the `code` of the whole reply: limo2 keeps its
  // number 7 while limo1 moves on to 4.
  it('names the limos the server answered "connexion_ko" as detached, and changes nothing of them', () => {
    const listener = vi.fn();
    w.eve.init(['limo1', 'limo2'], listener);
    w.eve.setLastEveId('limo2', 7);
    w.eve.installEvents({ limo1: { rowset: [], lastEveId: 4 }, limo2: 'connexion_ko' });
    expect(listener).toHaveBeenCalledWith({ events: [], changedTables: new Map(), detached: ['limo2'] });
    expect([w.eve.getLastEveId('limo1'), w.eve.getLastEveId('limo2')]).toEqual([4, 7]);
  });

  // `events` holds whatever could be read, including event 9, which is older than limo1's number
  // 10. `changedTables` counts applied row events alone, so the mission table is missing for
  // limo1: 9 was skipped and 12 is a `log`. Numbers are kept per limo, which is why event 3 is new
  // for limo2.
  it('tells the listeners every event read and the tables the applied ones changed, per limo', () => {
    const listener = vi.fn();
    w.eve.init(['limo1', 'limo2'], listener);
    w.eve.setLastEveId('limo1', 10);
    w.eve.installEvents({
      limo1: {
        rowset: [
          event(9, 'rowUpdate', '1', { MIS_NOTE: 'déjà vu' }),
          { ...event(11, 'rowInsert', '4', { PRS_MIS_ID: '1' }), CPT_CLASS: 'C_Gen_Presence' },
          event(12, 'log', '1', { type: 'suppMission' }),
          'not an event',
        ],
        lastEveId: 12,
      },
      limo2: { rowset: [event(3, 'rowUpdate', '1', { MIS_NOTE: 'x' })], lastEveId: 3 },
    });
    const [applied] = listener.mock.calls[0] ?? [];
    expect(applied.events.map((e: { limo: string; eveId: number }) => `${e.limo}:${e.eveId}`)).toEqual([
      'limo1:9',
      'limo1:11',
      'limo1:12',
      'limo2:3',
    ]);
    expect(applied.changedTables).toEqual(
      new Map([
        ['limo1', new Set(['C_Gen_Presence'])],
        ['limo2', new Set(['C_Gen_Mission'])],
      ]),
    );
    expect(w.lines.some((line) => line.startsWith('eve : événement illisible pour limo1'))).toBe(true);
  });

  // The values before are taken as each event is applied, not once for the reply. The delete of
  // mission 2 therefore reports the row that the insert just before it created, and the `log`
  // event has no entry.
  it('hands each applied row event with the values it replaced: updated fields, a deleted row, no insert', () => {
    const listener = vi.fn();
    w.eve.init(['limo1'], listener);
    w.eve.installEvents({
      limo1: {
        rowset: [
          event(1, 'rowUpdate', '1', { MIS_NOTE: 'après', MIS_NEW: 'x' }),
          event(2, 'rowUpdate', '1', { MIS_NOTE: 'encore' }),
          event(3, 'rowInsert', '2', { MIS_NOTE: 'deux' }),
          event(4, 'rowDelete', '2'),
          event(5, 'log', '1', { type: 'suppMission' }),
        ],
        lastEveId: 5,
      },
    });
    const [applied] = listener.mock.calls[0] ?? [];
    expect(
      applied.rowChanges.map((change: { event: { eveId: number }; before: unknown }) => [
        change.event.eveId,
        change.before,
      ]),
    ).toEqual([
      // A field the row did not hold has no value before; each update sees the one before it.
      [1, { MIS_NOTE: 'avant' }],
      [2, { MIS_NOTE: 'après' }],
      [3, null],
      [4, { MIS_ID: '2', MIS_NOTE: 'deux' }],
    ]);
  });

  // Had the text been run, it would have left `ran` on the global object. The store is compared as
  // well, to show that the member is logged and changes nothing.
  it('writes an eval member to the log and never runs it', () => {
    const before = w.store.snapshot();
    w.eve.installEvents({ eval: 'globalThis.ran = true' });
    expect(w.lines).toContain('eval arrivée avec globalThis.ran = true');
    expect((globalThis as { ran?: boolean }).ran).toBeUndefined();
    expect(w.store.snapshot()).toEqual(before);
  });

  // The `code` decides: 'connexion_ko' raises the sign-in hold and shows no box, while the other
  // code shows its `msg`. In both cases the valid delete sent along is ignored, and the completion
  // still runs so that its caller is not left waiting.
  it.each([
    ['shows the message of', { code: 'maintenance', msg: 'Refusé' }, ['Refusé'], false],
    ['holds the sending on', { code: 'connexion_ko', msg: 'Refusé' }, [], true],
  ])(
    '%s an error reply, installs nothing, calls no listener but the completion',
    (_case, error, alerts, held) => {
      const listener = vi.fn();
      const completion = vi.fn();
      w.eve.init(['limo1'], listener);
      w.eve.installEvents(
        { ...error, limo1: { rowset: [event(1, 'rowDelete', '1')], lastEveId: 1 } },
        completion,
      );
      expect(w.alerts).toEqual(alerts);
      expect(w.hold.held).toBe(held);
      expect(missions().getRow(1)).toBeDefined();
      expect(listener).not.toHaveBeenCalled();
      expect(completion).toHaveBeenCalledTimes(1);
    },
  );

  it('asks for the sign-in once, however many polls the server refuses, and polls no more until it', () => {
    const held = vi.fn();
    w.hold.onHeld(held);
    w.eve.loadNewEvent();
    w.requests[0]!.reply({ code: 'connexion_ko', msg: 'Votre login ou mot de passe sont érronés' });
    for (let turn = 0; turn < 3; turn++) {
      // 31 s is more than the 30 s spacing between polls, so the hold alone can explain that no
      // further request goes out.
      vi.advanceTimersByTime(31000);
      w.cm.synchronise();
      w.eve.loadNewEvent();
    }
    expect(w.requests).toHaveLength(1);
    expect([held.mock.calls.length, w.alerts]).toEqual([1, []]);
    w.hold.release();
    w.cm.synchronise();
    w.eve.loadNewEvent();
    expect(w.requests.map((request) => request.action)).toEqual([
      'get-events-chauffeur',
      'get-events-chauffeur',
    ]);
  });

  // Replies of the wrong shape, from the whole reply down to one event's parameters. The list
  // `[1]` is refused as parameters, whereas an empty list would be read as an empty map.
  it.each([
    ['a text', 'oops'],
    ['a list', [event(1, 'rowDelete', '1')]],
    [
      'a limo entry with events as a map',
      { limo1: { rowset: { 0: event(1, 'rowDelete', '1') }, lastEveId: 9 } },
    ],
    ['a limo entry as a list', { limo1: [event(1, 'rowDelete', '1')] }],
    ['a limo entry without number', { limo1: { rowset: [] } }],
    ['a number as text that is not one', { limo1: { rowset: [], lastEveId: 'x' } }],
    ['an event that is a text', { limo1: { rowset: ['x'.repeat(50000)], lastEveId: 9 } }],
    [
      'an insert with a list as parameters',
      { limo1: { rowset: [{ ...event(1, 'rowInsert', '3'), EVE_PARAMS: [1] }], lastEveId: 9 } },
    ],
    ['a member named like a path', { '../x': { rowset: [], lastEveId: 3 } }],
  ])('%s: logged in short lines, the mission and the number kept where unreadable', (_label, reply) => {
    w.eve.setLastEveId('limo1', 2);
    const lines = w.lines.length;
    expect(() => w.eve.installEvents(reply)).not.toThrow();
    expect(missions().getRow(1)!.MIS_NOTE).toBe('avant');
    // Both numbers are accepted because the damage differs: an unreadable entry leaves 2, while an
    // entry whose events alone are unreadable may still bring its 9.
    expect([2, 9]).toContain(w.eve.getLastEveId('limo1'));
    // An unreadable value is cut before it is logged; the event of 50,000 letters would otherwise
    // fill the log.
    expect(w.lines.slice(lines).every((line) => line.length < 400)).toBe(true);
    expect(w.store.getItem('zorvik.eve.../x.lastEveId')).toBeNull();
  });
});

describe('polling', () => {
  it('sends the pending parameters with every last event number, then applies the reply', () => {
    w.eve.setLastEveId('limo1', 12);
    w.eve.paramsToSend = { geoloc: '1:2:3:0|', flagDispo: 1 };
    const completion = vi.fn();
    w.eve.loadNewEvent(completion);
    expect(w.requests[0]).toMatchObject({
      action: 'get-events-chauffeur',
      payload: { geoloc: '1:2:3:0|', flagDispo: 1, lastEveId: { limo1: 12 } },
    });
    // The parameters leave `paramsToSend` when the request goes out, not when it is answered, so
    // what is gathered in the meantime starts from an empty object.
    expect(w.eve.paramsToSend).toEqual({});
    expect(w.eve.flagExecute).toBe(true);
    w.requests[0]!.reply({ limo1: { rowset: [], lastEveId: 13 } });
    expect(w.eve.flagExecute).toBe(false);
    expect(completion).toHaveBeenCalledWith({ limo1: { rowset: [], lastEveId: 13 } });
  });

  it('answers "nop" to a second call 10 s after the first, and to a call while changes wait', () => {
    w.eve.loadNewEvent();
    w.requests[0]!.reply({});
    vi.advanceTimersByTime(10000);
    const completion = vi.fn();
    w.eve.loadNewEvent(completion);
    expect(completion).toHaveBeenCalledWith('nop');
    // 10 s and 21 s make 31 s since the first poll. The spacing is over, so the waiting change is
    // the sole reason for the second refusal.
    vi.advanceTimersByTime(21000);
    queueMissionChange(w);
    w.eve.loadNewEvent(completion);
    expect(completion).toHaveBeenCalledTimes(2);
    expect(w.requests).toHaveLength(1);
  });

  it('puts the parameters back after a failed poll: sent positions first, the newer availability kept', () => {
    w.eve.paramsToSend = { geoloc: 'a|', flagDispo: 1 };
    const completion = vi.fn();
    w.eve.loadNewEvent(completion);
    // Gathered while the first poll is still out. After the failure the positions are joined in
    // the order they were taken, 'a|' then 'b|', but the availability is a state: the newer 0 wins
    // over the 1 that was sent.
    w.eve.paramsToSend = { geoloc: 'b|', flagDispo: 0 };
    w.requests[0]!.fail();
    expect(w.eve.paramsToSend).toEqual({ geoloc: 'a|b|', flagDispo: 0 });
    expect(w.lines.filter((line) => line === 'Perte de connexion')).toHaveLength(2);
    expect(completion).not.toHaveBeenCalled();
    expect(w.eve.flagExecute).toBe(false);
    // Just past the 30 s spacing the next poll goes out, so a failed one does not block those
    // after it.
    vi.advanceTimersByTime(30001);
    w.eve.loadNewEvent();
    expect(w.requests).toHaveLength(2);
  });

  // With no spacing, something else must stop a double call: the second of two calls in a row
  // sends nothing. That guard falls with a timer and not with the reply, since the third request
  // leaves 1 ms later while the second is still unanswered.
  it('a forced poll (spacing 0) goes out at once and its guard clears when the callback ends', () => {
    w.eve.loadNewEvent();
    w.requests[0]!.reply({});
    vi.advanceTimersByTime(1000);
    w.eve.tempsEntreDeux = 0;
    w.eve.loadNewEvent();
    w.eve.loadNewEvent();
    expect(w.requests).toHaveLength(2);
    vi.advanceTimersByTime(1);
    w.eve.loadNewEvent();
    w.eve.tempsEntreDeux = 30000;
    expect(w.requests).toHaveLength(3);
  });
});
