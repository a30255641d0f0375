/*
 * Drives the chauffeur's event feed with the back office's own write functions against a database
 * opened afresh for each test and engine, playing two phones that poll in turn. A poll starts from
 * the number the same phone's previous poll returned, so the order of writes and polls inside a
 * test decides what each reply may contain. The expectations cover both what a reply holds and how
 * far it moves the phone's number, since an event behind that number is not scanned again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConceptName } from '../db/concepts.ts';
import type { Db } from '../db/db.ts';
import { openTestDatabase } from '../db/testDatabases.ts';
import { deleteRow, upsertRow, withdrawMission } from '../store/backOffice.ts';
import { lastEventId } from '../store/events.ts';
import type { RowData } from '../store/rows.ts';
import { createTestLimo, describeEachEngine } from '../testing.ts';
import { chauffeurEvents, EVENTS_PER_REPLY } from './events.ts';
import { shareCacheOf } from './shareCache.ts';

describeEachEngine('events', (engine) => {
  let db: Db;
  let insId: number;
  /** Each chauffeur's last event number, as its phone holds it. */
  const numbers = new Map<string, number>();

  const put = (concept: ConceptName, id: number, fields: RowData) =>
    upsertRow(db, insId, concept, id, fields);

  /** One poll of the chauffeur's phone: the events it receives, as kind, table and row. */
  async function poll(reference: string): Promise<string[]> {
    const reply = await chauffeurEvents(db, insId, reference, numbers.get(reference) ?? 0);
    numbers.set(reference, reply.lastEveId);
    return reply.rowset.map((event) => `${event.CEV_LIBELLE} ${event.CPT_CLASS} ${event.EVE_PRIMARY}`);
  }

  beforeEach(async () => {
    db = await openTestDatabase(engine);
    // The map outlives a test while the database does not, so numbers left over would belong to
    // another test's events.
    numbers.clear();
    insId = await createTestLimo(db);
    await put('C_Geo_Lieu', 1, { LIE_NOM: 'Gare' });
    await put('C_Geo_Lieu', 2, { LIE_NOM: 'Aéroport' });
    await put('C_Gen_Mission', 1, { MIS_CHU_ID: '1' });
    await put('C_Gen_Mission', 2, { MIS_CHU_ID: '2' });
    // Each place hangs from one stop of one mission, so the two shares start disjoint: place 2 is
    // chauffeur 2's through stop 2 and mission 2.
    await put('C_Gen_EtapePresence', 1, { EPR_MIS_ID: '1', EPR_LIE_ID: '1' });
    await put('C_Gen_EtapePresence', 2, { EPR_MIS_ID: '2', EPR_LIE_ID: '2' });
    // Both phones have polled once: their shares are remembered from here on.
    await poll('1');
    await poll('2');
  });
  afterEach(async () => db.close());

  describe('polls answered from remembered shares', () => {
    it('a mission moved between chauffeurs reaches both, with the rows it brings', async () => {
      await put('C_Gen_Mission', 2, { MIS_CHU_ID: '1' });
      // One update yields four lines: the mission, its stop and the stop's place are sent as they
      // are now, and then the event that brought them.
      expect(await poll('1')).toEqual([
        'rowInsert C_Gen_Mission 2',
        'rowInsert C_Gen_EtapePresence 2',
        'rowInsert C_Geo_Lieu 2',
        'rowUpdate C_Gen_Mission 2',
      ]);
      // Mission 2 has already left this share; the event still concerns chauffeur 2 because it
      // records them as the one before the change.
      expect(await poll('2')).toEqual(['rowUpdate C_Gen_Mission 2']);
      await put('C_Gen_Mission', 2, { MIS_HEURE_DEBUT: '10:00:00' });
      expect(await poll('2')).toEqual([]);
      expect(await poll('1')).toEqual(['rowUpdate C_Gen_Mission 2']);
    });

    it('a withdrawal reaches its former chauffeur alone, and later changes of the mission no one', async () => {
      await withdrawMission(db, insId, 1);
      expect(await poll('2')).toEqual([]);
      expect(await poll('1')).toEqual(['log C_Gen_Mission 1']);
      await put('C_Gen_Mission', 1, { MIS_HEURE_DEBUT: '10:00:00' });
      await put('C_Gen_EtapePresence', 1, { EPR_TRI: '2' });
      expect(await poll('1')).toEqual([]);
      expect(await poll('2')).toEqual([]);
      // Polls with empty replies move the number too, otherwise the phone would scan the same
      // foreign events each time.
      expect(numbers.get('1')).toBe(await lastEventId(db, insId));
    });

    it('a change of a place on one chauffeur’s stop reaches that chauffeur, from the remembered share', async () => {
      // Read before the write, so that the comparison at the end spans the change and both polls.
      const computed = shareCacheOf(db).stats.computed;
      await put('C_Geo_Lieu', 2, { LIE_NOM: 'Terminal 2' });
      expect(await poll('1')).toEqual([]);
      expect(await poll('2')).toEqual(['rowUpdate C_Geo_Lieu 2']);
      expect(shareCacheOf(db).stats.computed).toBe(computed);
    });
  });

  describe('a poll past the events one reply scans', () => {
    /** Changes of the other chauffeur's mission, written in one transaction. */
    const othersChanges = (count: number) =>
      db.transaction(async (tx) => {
        // The note differs from one write to the next, so each write really changes the row.
        for (let k = 0; k < count; k++) await upsertRow(tx, insId, 'C_Gen_Mission', 2, { MIS_NOTE: `n${k}` });
      });

    // With 1000 events per reply, the change is number from + 1001 in the first case and from +
    // 1301 in the second. The first reply ends at from + 1000 in both, leaving the change to the
    // second.
    it.each([
      ['right after the first thousand', EVENTS_PER_REPLY],
      ['well past them', EVENTS_PER_REPLY + 300],
    ])('a change %s reaches the phone at the next poll', async (_where, before) => {
      const from = numbers.get('1') ?? 0;
      await othersChanges(before);
      await put('C_Gen_Mission', 1, { MIS_HEURE_DEBUT: '10:00:00' });
      // These put the limo's last event beyond the change, so the second reply must end past the
      // last event it sends.
      await othersChanges(20);
      expect(await poll('1')).toEqual([]);
      // The reply stops at the last event it scanned, not at the limo's last one.
      expect(numbers.get('1')).toBe(from + EVENTS_PER_REPLY);
      expect(await poll('1')).toEqual(['rowUpdate C_Gen_Mission 1']);
      expect(await poll('1')).toEqual([]);
      expect(numbers.get('1')).toBe(await lastEventId(db, insId));
    });

    it('a reply that scans exactly the events left reaches the last one', async () => {
      const from = numbers.get('1') ?? 0;
      // 999 foreign changes and one own make exactly 1000: the reply is full, so its number comes
      // from the last event scanned, which is also the limo's last.
      await othersChanges(EVENTS_PER_REPLY - 1);
      await put('C_Gen_Mission', 1, { MIS_HEURE_DEBUT: '11:00:00' });
      expect(await poll('1')).toEqual(['rowUpdate C_Gen_Mission 1']);
      expect(numbers.get('1')).toBe(from + EVENTS_PER_REPLY);
    });
  });

  describe('a mission given back to a chauffeur whose phone still holds it', () => {
    const deletes = (lines: string[]) => lines.filter((line) => line.startsWith('rowDelete'));

    beforeEach(async () => {
      // Polled by phone 1 below, so it holds both presences before the mission moves: one to be
      // deleted, one to survive.
      await put('C_Gen_Presence', 1, { PRS_MIS_ID: '1' });
      await put('C_Gen_Presence', 2, { PRS_MIS_ID: '1' });
      await poll('1');
      await poll('2');
    });

    it.each([
      ['while the mission was away', 'after'],
      ['in the poll that took it away', 'before'],
    ])('a row of it deleted %s is deleted on the phone before the mission comes back', async (_, when) => {
      const away = async () => {
        await put('C_Gen_Mission', 1, { MIS_CHU_ID: '2' });
        expect(await poll('1')).toEqual(['rowUpdate C_Gen_Mission 1']);
      };
      // In either order the phone's number passes the delete without the phone being told, because
      // the mission is outside the share when that poll is answered.
      if (when === 'after') await away();
      await deleteRow(db, insId, 'C_Gen_Presence', 1);
      if (when === 'before') await away();
      else expect(await poll('1')).toEqual([]);
      await put('C_Gen_Mission', 1, { MIS_CHU_ID: '1' });
      const back = await poll('1');
      // The delete is numbered like the move that returns the mission and has to precede the
      // mission's rows.
      expect(back.slice(0, 2)).toEqual(['rowDelete C_Gen_Presence 1', 'rowInsert C_Gen_Mission 1']);
      expect(back).toContain('rowInsert C_Gen_Presence 2');
      expect(deletes(back)).toHaveLength(1);
    });

    it('a row deleted and written again under its number is not deleted', async () => {
      await put('C_Gen_Mission', 1, { MIS_CHU_ID: '2' });
      await poll('1');
      await deleteRow(db, insId, 'C_Gen_Presence', 2);
      // The delete of presence 2 stays among the events, but the row is in the share again when
      // the mission returns, which filters that delete out.
      await put('C_Gen_Presence', 2, { PRS_MIS_ID: '1' });
      await poll('1');
      await put('C_Gen_Mission', 1, { MIS_CHU_ID: '1' });
      const back = await poll('1');
      expect(deletes(back)).toEqual([]);
      expect(back).toContain('rowInsert C_Gen_Presence 2');
    });

    it('a new mission comes without deletes', async () => {
      // Earlier deletes are looked up for an update that gives a mission, not for an insert.
      await put('C_Gen_Mission', 3, { MIS_CHU_ID: '1' });
      const given = await poll('1');
      expect(given).toContain('rowInsert C_Gen_Mission 3');
      expect(deletes(given)).toEqual([]);
    });
  });
});
