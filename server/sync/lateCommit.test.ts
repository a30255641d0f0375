// Event numbers with several writers on PostgreSQL: a change that took number N and has not
// committed yet holds the limo's next writer off, so number N+1 never becomes visible before N,
// and a poll in between moves the phone's last number past neither.
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/db.ts';
import { openTestDatabase } from '../db/testDatabases.ts';
import { upsertRow } from '../store/backOffice.ts';
import { createTestLimo } from '../testing.ts';
import { chauffeurEvents } from './events.ts';

describe('event numbers with two writers at once (postgres)', () => {
  let db: Db;
  let insId: number;
  beforeEach(async () => {
    db = await openTestDatabase('postgres');
    insId = await createTestLimo(db);
    await upsertRow(db, insId, 'C_Gen_Mission', 1, { MIS_CHU_ID: '1', MIS_NOTE: 'start' });
    await upsertRow(db, insId, 'C_Gen_Mission', 2, { MIS_CHU_ID: '1', MIS_NOTE: 'start' });
  });
  afterEach(() => db.close());

  /** Waits until some transaction of this database waits for a lock. */
  async function someoneWaits(): Promise<void> {
    for (;;) {
      const found = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_locks l
        JOIN pg_stat_activity a ON a.pid = l.pid
        WHERE NOT l.granted AND a.datname = current_database()`.execute(db.k);
      if (Number(found.rows[0]?.n) > 0) return;
    }
  }

  it('a later change waits for the earlier one to commit; a poll in between sees neither', async () => {
    const start = await chauffeurEvents(db, insId, '1', 0);
    let numbered!: () => void;
    const tookNumber = new Promise<void>((resolve) => {
      numbered = resolve;
    });
    let commit!: () => void;
    const held = new Promise<void>((resolve) => {
      commit = resolve;
    });
    const first = db.transaction(async (tx) => {
      await upsertRow(tx, insId, 'C_Gen_Mission', 1, { MIS_NOTE: 'first' });
      numbered();
      await held;
    });
    await tookNumber;
    // Another row: only the event numbers bring the two changes together.
    const second = upsertRow(db, insId, 'C_Gen_Mission', 2, { MIS_NOTE: 'second' });
    await someoneWaits();

    const between = await chauffeurEvents(db, insId, '1', start.lastEveId);
    expect(between).toEqual({ rowset: [], lastEveId: start.lastEveId });

    commit();
    await first;
    const later = await second;
    expect(later.event?.EVE_ID).toBe(start.lastEveId + 2);
    const after = await chauffeurEvents(db, insId, '1', between.lastEveId);
    expect(after.rowset.map((event) => [event.EVE_ID, event.EVE_PARAMS.MIS_NOTE])).toEqual([
      [start.lastEveId + 1, 'first'],
      [start.lastEveId + 2, 'second'],
    ]);
    expect(after.lastEveId).toBe(start.lastEveId + 2);
  });
});
