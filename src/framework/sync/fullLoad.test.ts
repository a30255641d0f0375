/*
 * Checks how the full load of the limos' tables is requested, refused and installed, using a
 * simulated world whose requests a test answers by hand. `w` and `host` are shared by the tests
 * and set up again before each one. A call to `loadData` leaves its request in `w.requests`, and
 * the test then calls that request's `reply` or `fail` to play the server. Time moves only when a
 * test moves the fake clock, so a second load in the same test must first let more than 5000 ms go
 * by. Rows can be checked right after the reply, but their written text only after the clock has
 * advanced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadHost } from './fullLoad.ts';
import {
  confirmEmptyQueue,
  createSyncWorld,
  mission,
  queueMissionChange,
  type SyncWorld,
  syncWorldOnFakeClock,
} from './testing.ts';

let w: SyncWorld;
let host: LoadHost;
// This must stay above the `beforeEach` below: hooks run in the order they are registered, and
// that one already uses `w`.
syncWorldOnFakeClock((world) => {
  w = world;
});
beforeEach(() => {
  confirmEmptyQueue(w);
  // A fresh host per test, because `loadData` itself switches `dataLoaded` on when it sends and
  // off again when the load fails.
  host = { actionLoadData: 'get-data-chauffeur', dataLoaded: false, version: '1.3' };
  for (const database of ['limo1', 'limo2']) {
    // Row 1 is the witness in both limos: still there after a failed load, gone from limo1 after a
    // successful one, and kept in limo2, which the reply does not name.
    w.cm.getConcept('C_Gen_Mission', database)!.setRow(mission(1));
    w.cm.getConcept('C_Geo_Lieu', database)!.setRow({ LIE_ID: '3', LIE_NOM: 'Gare' });
  }
});

const table = (name: string, database = 'limo1') => w.cm.getConcept(name, database)!;
/** A load's tables are written after the page is redrawn, one table per task (a fake 0 ms timer takes 1 ms). */
const tablesWritten = () => vi.advanceTimersByTime(50);

/**
 * Row 11 is shorter than its field list, so it must come out without MIS_SMI_ID. C_Gen_Inconnu is
 * not a configured table, and C_Geo_Lieu is left out although it holds a row, so it must end up
 * empty.
 */
const reply = {
  limo1: {
    data: { C_Gen_Mission: [['10', '4'], ['11']], C_Gen_Inconnu: [['1']] },
    champs: { C_Gen_Mission: ['MIS_ID', 'MIS_SMI_ID'], C_Gen_Inconnu: ['X_ID'] },
    increments: { C_Gen_Mission: 120 },
    lastEveId: 33,
  },
};

describe('asking for the load', () => {
  it('sends the version in a list, marks the load done, and calls the completion once with the reply', () => {
    const completion = vi.fn();
    w.loader.loadData(host, completion);
    expect(w.requests[0]).toMatchObject({ action: 'get-data-chauffeur', payload: [{ version: '1.3' }] });
    expect(host.dataLoaded).toBe(true);
    expect(w.lines).toContain(`loadData.deja=${Date.now()}`);
    w.requests[0]!.reply(reply);
    expect(completion).toHaveBeenCalledTimes(1);
    expect(completion).toHaveBeenCalledWith(reply);
  });

  it('refuses a second call 3 s after the first without calling its completion', () => {
    w.loader.loadData(host);
    // The first request is still unanswered, so no installation is running; the spacing alone
    // refuses the second call, as 3000 <= 5000.
    vi.advanceTimersByTime(3000);
    const completion = vi.fn();
    w.loader.loadData(host, completion);
    expect(w.lines).toContain('je bloque ');
    expect(w.requests).toHaveLength(1);
    expect(completion).not.toHaveBeenCalled();
  });

  // The spacing's bound: a call exactly 5 s after the last accepted one is still refused, one a
  // millisecond later goes out (answered first, so no installation holds it back).
  it.each([
    [4999, 1],
    [5000, 1],
    [5001, 2],
  ])('a second call %i ms after the first sends %i request(s) in all', (after, requests) => {
    w.loader.loadData(host);
    w.requests[0]!.reply(reply);
    vi.advanceTimersByTime(50);
    // The time is set from the start of the test, not added to the 50 ms already spent, so `now -
    // deja` is exactly `after`. The guard refuses while that difference is <= 5000, hence 5000 is
    // blocked and 5001 goes out.
    vi.setSystemTime(new Date('2024-05-02T08:00:00Z').getTime() + after);
    w.loader.loadData(host);
    expect(w.requests).toHaveLength(requests);
    expect(w.lines.includes('je bloque ')).toBe(requests === 1);
  });

  it('sends nothing while changes wait, but moves the guard', () => {
    queueMissionChange(w);
    const completion = vi.fn();
    w.loader.loadData(host, completion);
    expect(w.requests).toHaveLength(0);
    expect(completion).not.toHaveBeenCalled();
    // `deja` is set before the check that sending is allowed, so a call that sends nothing still
    // uses up the 5 s spacing.
    expect(w.loader.deja).toBe(Date.now());
    expect(host.dataLoaded).toBe(false);
  });

  it('on failure: not done, the tables untouched, the completion told', () => {
    const completion = vi.fn();
    w.loader.loadData(host, completion);
    w.requests[0]!.fail();
    // It was true while the request was out; the failure takes it back so that the load does not
    // count as done.
    expect(host.dataLoaded).toBe(false);
    expect(w.lines).toContain('get-data-chauffeur failed');
    expect(completion).toHaveBeenCalledWith(undefined);
    expect(table('C_Gen_Mission').getRow(1)).toBeDefined();
  });

  it.each([
    ['a text', 'oops'],
    ['a list of values', [1, 2]],
  ])('takes a reply that is %s as a failure', (_label, value) => {
    w.loader.loadData(host);
    w.requests[0]!.reply(value);
    expect(host.dataLoaded).toBe(false);
    expect(table('C_Gen_Mission').getRow(1)).toBeDefined();
  });

  it('refused for want of a sign-in: installs nothing, holds the sending, and loads no more until released', () => {
    const held = vi.fn();
    w.hold.onHeld(held);
    const completion = vi.fn();
    w.loader.loadData(host, completion);
    w.requests[0]!.reply({ code: 'connexion_ko', msg: 'Votre login ou mot de passe sont érronés' });
    expect([host.dataLoaded, held.mock.calls.length, w.alerts]).toEqual([false, 1, []]);
    expect(completion).toHaveBeenCalledWith(undefined);
    expect(table('C_Gen_Mission').getRow(1)).toBeDefined();
    // Goes past the 5 s spacing, so the refused sign-in, not the guard, is what keeps the second
    // load from being sent.
    vi.advanceTimersByTime(6000);
    w.cm.synchronise();
    w.loader.loadData(host);
    expect(w.requests).toHaveLength(1);
  });
});

describe('installing the reply', () => {
  it('empties the tables of each database it carries, fills those it names, keeps the other limos', () => {
    const onload = vi.fn();
    w.cm.onload(onload);
    w.loader.loadData(host);
    w.requests[0]!.reply(reply);
    expect(table('C_Gen_Mission').getRowset()).toEqual([{ MIS_ID: '10', MIS_SMI_ID: '4' }, { MIS_ID: '11' }]);
    expect(table('C_Geo_Lieu').rowset.size).toBe(0);
    expect(w.store.getItem('zorvik.limo1.C_Geo_Lieu.rowset')).toBeNull();
    expect(table('C_Gen_Mission', 'limo2').getRow(1)).toBeDefined();
    expect(w.store.getItem('zorvik.limo1.increment.C_Gen_Mission')).toBe('120');
    expect(table('C_Gen_Mission').getnewIncrement()).toBe(120);
    // The number is readable at once because the feed keeps it in memory first; its stored copy
    // waits for the tables it covers.
    expect(w.eve.getLastEveId('limo1')).toBe(33);
    expect(w.lines).toContain("le concept C_Gen_Inconnu n'existe pas dans Nuv.cm.configConcepts");
    expect(onload).toHaveBeenCalledTimes(1);
  });

  it('writes each table once for the emptying and the filling together', () => {
    const setItem = vi.spyOn(w.store, 'setItem');
    const removeItem = vi.spyOn(w.store, 'removeItem');
    w.loader.loadData(host);
    w.requests[0]!.reply(reply);
    tablesWritten();
    const key = 'zorvik.limo1.C_Gen_Mission.rowset';
    expect(setItem.mock.calls.filter(([k]) => k === key)).toHaveLength(1);
    expect(removeItem.mock.calls.filter(([k]) => k === key)).toHaveLength(0);
  });

  it('writes only the tables whose rows came back changed, and a restart reads every table right', () => {
    const stored = {
      limo1: {
        data: {
          C_Gen_Mission: [
            ['10', '4'],
            ['11', '4'],
          ],
          C_Geo_Lieu: [['3', 'Gare']],
        },
        champs: { C_Gen_Mission: ['MIS_ID', 'MIS_SMI_ID'], C_Geo_Lieu: ['LIE_ID', 'LIE_NOM'] },
      },
    };
    w.loader.loadData(host);
    w.requests[0]!.reply(stored);
    vi.advanceTimersByTime(6000);
    const setItem = vi.spyOn(w.store, 'setItem');
    // A deep copy, so that changing row 11 from 4 to 9 leaves the first reply's object untouched.
    // C_Geo_Lieu comes back identical and must not be written.
    const again = structuredClone(stored);
    again.limo1.data.C_Gen_Mission[1] = ['11', '9'];
    w.loader.loadData(host);
    w.requests[1]!.reply(again);
    tablesWritten();
    const written = setItem.mock.calls.map(([key]) => key).filter((key) => key.endsWith('.rowset'));
    expect(written).toEqual(['zorvik.limo1.C_Gen_Mission.rowset']);
    const reloaded = createSyncWorld();
    // Plays a restart: a second world gets only what was stored, so a table wrongly left unwritten
    // would show its old rows here.
    for (const [key, value] of Object.entries(w.store.snapshot())) reloaded.store.setItem(key, value);
    reloaded.cm.loadDataLocale(['limo1']);
    expect(reloaded.cm.getConcept('C_Gen_Mission', 'limo1')!.getRow(11)!.MIS_SMI_ID).toBe('9');
    expect(reloaded.cm.getConcept('C_Geo_Lieu', 'limo1')!.getRow(3)!.LIE_NOM).toBe('Gare');
  });

  it('leaves a table the load brings back unchanged as it is, and still lays a waiting change over it', () => {
    const same = {
      limo1: {
        data: {
          C_Gen_Mission: [
            ['10', '4'],
            ['11', '4'],
          ],
        },
        champs: { C_Gen_Mission: ['MIS_ID', 'MIS_SMI_ID'] },
      },
    };
    w.loader.loadData(host);
    w.requests[0]!.reply(same);
    vi.advanceTimersByTime(6000);
    const row = table('C_Gen_Mission').getRow(10);
    const version = table('C_Gen_Mission').getVersion();
    w.loader.loadData(host);
    w.requests[1]!.reply(structuredClone(same));
    // `toBe` compares identity: the very same row object proves the table was not rebuilt, which
    // equal values would not.
    expect(table('C_Gen_Mission').getRow(10)).toBe(row);
    expect(table('C_Gen_Mission').getVersion()).toBe(version);
    vi.advanceTimersByTime(6000);
    w.loader.loadData(host);
    // The change must come after `loadData`, since a waiting change would stop the request from
    // being sent. The reply still says 4 for row 11, and the queued 11 has to win even though the
    // table itself is skipped as unchanged.
    table('C_Gen_Mission').setValue(11, 'MIS_SMI_ID', '11').save();
    w.requests[2]!.reply(structuredClone(same));
    expect(table('C_Gen_Mission').getRow(11)!.MIS_SMI_ID).toBe('11');
  });

  // Each case differs from the first load in a way a looser comparison could miss: the repeated
  // key, for instance, also brings two rows, yet only one key remains.
  it.each([
    [
      'a repeated key',
      [
        ['10', '4'],
        ['10', '5'],
      ],
      ['MIS_ID', 'MIS_SMI_ID'],
      ['c10'],
    ],
    ['a row without its key', [['4', '10'], ['4']], ['MIS_SMI_ID', 'MIS_ID'], ['c10']],
    ['a field more', [['10', '4', 'x']], ['MIS_ID', 'MIS_SMI_ID', 'MIS_NOTE'], ['c10']],
    [
      'the rows in another order',
      [
        ['11', '4'],
        ['10', '4'],
      ],
      ['MIS_ID', 'MIS_SMI_ID'],
      ['c11', 'c10'],
    ],
    ['a row fewer', [['10', '4']], ['MIS_ID', 'MIS_SMI_ID'], ['c10']],
  ])('writes the table when the load brings %s', (_name, rows, fields, keys) => {
    const first = {
      limo1: {
        data: {
          C_Gen_Mission: [
            ['10', '4'],
            ['11', '4'],
          ],
        },
        champs: { C_Gen_Mission: ['MIS_ID', 'MIS_SMI_ID'] },
      },
    };
    w.loader.loadData(host);
    w.requests[0]!.reply(first);
    vi.advanceTimersByTime(6000);
    w.loader.loadData(host);
    w.requests[1]!.reply({ limo1: { data: { C_Gen_Mission: rows }, champs: { C_Gen_Mission: fields } } });
    tablesWritten();
    const text = w.store.getItem('zorvik.limo1.C_Gen_Mission.rowset') ?? '';
    // Key order is meaningful here because the stored keys start with a letter; plain numeric keys
    // would be listed in ascending order by JavaScript, hiding the reordered case.
    expect(Object.keys(JSON.parse(text))).toEqual(keys);
    expect(text.includes('"MIS_NOTE"')).toBe(fields.includes('MIS_NOTE'));
  });

  it('lays the changes queued while the request was out over the loaded rows', () => {
    w.loader.loadData(host);
    table('C_Gen_Mission').setRow(mission(10)).setValue(10, 'MIS_SMI_ID', '11').save();
    w.requests[0]!.reply(reply);
    expect(table('C_Gen_Mission').getRow(10)!.MIS_SMI_ID).toBe('11');
    // Still one entry: the change is laid over the loaded row as a server change, so it is not
    // queued a second time.
    expect(w.queue.count('limo1')).toBe(1);
  });

  it.each([
    ['a database entry that is a text', { limo1: 'x' }],
    ['a database entry without data', { limo1: { champs: {} } }],
    ['rows that are not lists', { limo1: { data: { C_Gen_Mission: 'x' }, champs: { C_Gen_Mission: 5 } } }],
    [
      'a bad increment and number',
      { limo1: { data: {}, increments: { 'a.b': 3, C_Gen_Mission: 'x' }, lastEveId: {} } },
    ],
  ])('%s: nothing thrown, the unreadable part skipped', (_label, value) => {
    // Gives the limo a known number, so the last case can show that an unreadable `lastEveId`
    // leaves 4 in place. There the key `a.b` is refused for its dot, and the value `x` because it
    // is not a whole number.
    w.eve.setLastEveId('limo1', 4);
    w.loader.loadData(host);
    expect(() => w.requests[0]!.reply(value)).not.toThrow();
    expect(w.eve.getLastEveId('limo1')).toBe(4);
    expect(w.store.getItem('zorvik.limo1.increment.a.b')).toBeNull();
  });
});
