// Replies as a back office written in a dynamic language sends them: an empty map comes as `[]`,
// and limos carry account names of any form. Each reply shape is read as the protocol means it.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadHost } from './fullLoad.ts';
import { isLimoName } from './protocol.ts';
import { confirmEmptyQueue, mission, type SyncWorld, syncWorldOnFakeClock } from './testing.ts';

let w: SyncWorld;
syncWorldOnFakeClock((world) => {
  w = world;
});
beforeEach(() => {
  // Mission 1 is the row that `sendOneChange` modifies. Presence 5 is the witness: it disappears
  // when a delete event or an emptying load has really been applied.
  w.cm.getConcept('C_Gen_Mission', 'limo1')!.setRow(mission(1));
  w.cm.getConcept('C_Gen_Presence', 'limo1')!.setRow({ PRS_ID: '5', PRS_MIS_ID: '1' });
});

/**
 * A function rather than a constant: `w` is assigned in the callback above, and the account name
 * tests read the same table under other names.
 */
const presences = (database = 'limo1') => w.cm.getConcept('C_Gen_Presence', database)!;

const deletePresence = (eveId: number) => ({
  EVE_ID: eveId,
  CEV_LIBELLE: 'rowDelete',
  CPT_CLASS: 'C_Gen_Presence',
  EVE_PRIMARY: '5',
  EVE_PARAMS: [],
});

/**
 * Leaves one change sent and unanswered as `w.requests[0]`; the test settles its fate by replying
 * to it.
 */
function sendOneChange(): void {
  w.cm.getConcept('C_Gen_Mission', 'limo1')!.setValue(1, 'MIS_SMI_ID', '11').save();
  w.cm.synchronise();
}

describe('empty maps sent as []', () => {
  // Each case puts `[]` one level deeper: in place of the tables, of a table's rows, then of one
  // row. `queueReplyMaps` rewrites them all, so `{ C_Gen_Mission: { 1: [] } }` is read as `{
  // C_Gen_Mission: { 1: {} } }`.
  it.each([
    ['insert and update as []', { insert: [], update: [], events: [], lastEveId: 3 }],
    [
      'a table of insert and of update as []',
      { insert: { C_Gen_Presence: [] }, update: { C_Gen_Mission: [] }, events: [] },
    ],
    ['the rows of an update as []', { update: { C_Gen_Mission: { 1: [] } }, events: [] }],
  ])('a queue reply entry with %s confirms the sent changes', (_, entry) => {
    sendOneChange();
    w.requests[0]!.reply({ limo1: entry });
    expect(w.queue.count()).toBe(0);
    expect(w.cm.synchro).toBe(true);
    // A change still waiting would go out again here, so the count staying at 1 shows that the
    // confirmation was final.
    w.cm.synchronise();
    expect(w.requests).toHaveLength(1);
  });

  // `[]` becomes `{}`, which has no `limo1` member. Without an entry for its limo a change is not
  // confirmed, unlike the entries above, which are present but empty.
  it('a queue reply that is [] answers no limo: the changes go out again', () => {
    sendOneChange();
    w.requests[0]!.reply([]);
    expect(w.queue.count()).toBe(1);
  });

  it.each([
    ['a poll', (events: unknown[]) => w.eve.installEvents({ limo1: { rowset: events, lastEveId: 9 } })],
    [
      'a queue reply',
      (events: unknown[]) => {
        sendOneChange();
        w.requests[0]!.reply({ limo1: { insert: [], update: [], events, lastEveId: 9 } });
      },
    ],
  ])('an event whose EVE_PARAMS is [] is applied, in %s', (_, deliver) => {
    deliver([deletePresence(8)]);
    expect(presences().getRow('5')).toBeUndefined();
    // The number comes from the reply's `lastEveId`, 9, not from the event applied, 8.
    expect(w.eve.getLastEveId('limo1')).toBe(9);
  });

  it('a poll reply that is [] is a reply without limos, not an unreadable one', () => {
    w.eve.installEvents([]);
    expect(w.lines.some((line) => line.includes('illisible'))).toBe(false);
  });

  // No limo is named, so no table is touched and presence 5 stays; the load still counts as done.
  it('a full load reply that is [] carries no limo: nothing emptied, the load done', () => {
    confirmEmptyQueue(w);
    const host: LoadHost = { actionLoadData: 'get-data-chauffeur', dataLoaded: false, version: '1.3' };
    w.loader.loadData(host);
    w.requests[0]!.reply([]);
    vi.advanceTimersByTime(50);
    expect(presences().getRow('5')).toBeDefined();
    expect(host.dataLoaded).toBe(true);
  });

  // Here `limo1` is named with an empty `data`, which means that it has no rows: presence 5 goes.
  // Compare the reply above, where the limo itself is absent.
  it('a full load whose data, champs and increments are [] empties the limo and keeps its number', () => {
    confirmEmptyQueue(w);
    const host: LoadHost = { actionLoadData: 'get-data-chauffeur', dataLoaded: false, version: '1.3' };
    w.loader.loadData(host);
    w.requests[0]!.reply({ limo1: { data: [], champs: [], increments: [], lastEveId: 12 } });
    vi.advanceTimersByTime(50);
    expect(presences().getRow('5')).toBeUndefined();
    expect(w.eve.getLastEveId('limo1')).toBe(12);
    expect(host.dataLoaded).toBe(true);
  });
});

describe('account names', () => {
  it.each(['Limo Paris', 'limo.paris', 'société-été', 'x'.repeat(60)])(
    '"%s", taken at the sign-in, receives its events and its full load',
    (name) => {
      expect(isLimoName(name)).toBe(true);
      w.cm.databases = [name];
      w.cm.getConcept('C_Gen_Presence', name)!.setRow({ PRS_ID: '5', PRS_MIS_ID: '1' });
      w.eve.installEvents({ [name]: { rowset: [deletePresence(4)], lastEveId: 4 } });
      expect(presences(name).getRow('5')).toBeUndefined();
      expect(w.eve.getLastEveId(name)).toBe(4);
      // A full load sends rows as lists, whose values follow the order of the names in `champs`:
      // `['3', 'Gare']` under `['LIE_ID', 'LIE_NOM']` becomes `{ LIE_ID: '3', LIE_NOM: 'Gare' }`.
      w.installer.setDatas({
        [name]: { data: { C_Geo_Lieu: [['3', 'Gare']] }, champs: { C_Geo_Lieu: ['LIE_ID', 'LIE_NOM'] } },
      });
      expect(w.cm.getConcept('C_Geo_Lieu', name)!.getRow('3')).toEqual({ LIE_ID: '3', LIE_NOM: 'Gare' });
    },
  );

  // `code` and `eval` have their own meaning as members of a reply, and `__proto__` and
  // `constructor` exist on plain objects already.
  it.each(['', ' ', '__proto__', 'constructor', 'code', 'eval', 'x'.repeat(201)])(
    '%j is no account name: its member of a poll reply is ignored',
    (name) => {
      expect(isLimoName(name)).toBe(false);
      // The computed key matters for `__proto__`: written this way it makes an own member of the
      // reply, where a plain `__proto__:` would set the prototype instead.
      w.eve.installEvents({ [name]: { rowset: [deletePresence(4)], lastEveId: 4 } });
      // `Object.hasOwn` is needed because a plain read of `constructor` could find the inherited
      // member.
      expect(Object.hasOwn(w.eve.lastEveId, name)).toBe(false);
    },
  );
});
