// Numbered events of each limo: every back-office change of a row becomes one, in order.
import { type Db, nowSeconds } from '../db/schema.ts';

/** An event as the phone receives it. */
export interface EventRecord {
  EVE_ID: number;
  CEV_LIBELLE: string;
  CPT_CLASS: string;
  EVE_PRIMARY: string;
  EVE_PARAMS: Record<string, unknown>;
}

/** An event with the hints that tell whose feed it belongs in. */
export interface StoredEvent extends EventRecord {
  /** The mission the changed row belongs to, when it belongs to one. */
  mis_id: number | null;
  /** The mission's chauffeur reference after the change, and before it. */
  chu_ref: string | null;
  chu_ref_before: string | null;
}

export type NewEvent = Omit<StoredEvent, 'EVE_ID'>;

export function lastEventId(db: Db, insId: number): number {
  const found = db.prepare('SELECT MAX(EVE_ID) AS top FROM events WHERE INS_ID = ?').get(insId) as {
    top: number | null;
  };
  return found.top ?? 0;
}

/** Appends an event with the next number of the limo; call inside the transaction of the change. */
export function appendEvent(db: Db, insId: number, event: NewEvent): StoredEvent {
  const EVE_ID = lastEventId(db, insId) + 1;
  db.prepare(
    `INSERT INTO events (INS_ID, EVE_ID, CEV_LIBELLE, CPT_CLASS, EVE_PRIMARY, EVE_PARAMS, mis_id, chu_ref,
      chu_ref_before, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    insId,
    EVE_ID,
    event.CEV_LIBELLE,
    event.CPT_CLASS,
    event.EVE_PRIMARY,
    JSON.stringify(event.EVE_PARAMS),
    event.mis_id,
    event.chu_ref,
    event.chu_ref_before,
    nowSeconds(),
  );
  return { EVE_ID, ...event };
}

interface EventColumns extends Omit<StoredEvent, 'EVE_PARAMS'> {
  EVE_PARAMS: string;
}

/** Events of a limo numbered above `afterId`, oldest first. */
export function listEvents(db: Db, insId: number, afterId: number, limit = 1000): StoredEvent[] {
  const rows = db
    .prepare(
      `SELECT EVE_ID, CEV_LIBELLE, CPT_CLASS, EVE_PRIMARY, EVE_PARAMS, mis_id, chu_ref, chu_ref_before
       FROM events WHERE INS_ID = ? AND EVE_ID > ? ORDER BY EVE_ID LIMIT ?`,
    )
    .all(insId, afterId, limit) as EventColumns[];
  return rows.map((row) => ({ ...row, EVE_PARAMS: JSON.parse(row.EVE_PARAMS) as Record<string, unknown> }));
}

/** The record the phone reads, without the server's hints. */
export function toEventRecord(event: StoredEvent): EventRecord {
  const { EVE_ID, CEV_LIBELLE, CPT_CLASS, EVE_PRIMARY, EVE_PARAMS } = event;
  return { EVE_ID, CEV_LIBELLE, CPT_CLASS, EVE_PRIMARY, EVE_PARAMS };
}
