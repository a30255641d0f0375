// Numbered events of each limo: every back-office change of a row becomes one, in order.
import { type Db, nowSeconds } from '../db/db.ts';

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

export async function lastEventId(db: Db, insId: number): Promise<number> {
  const found = await db.k
    .selectFrom('events')
    .select((eb) => eb.fn.max('EVE_ID').as('top'))
    .where('INS_ID', '=', insId)
    .executeTakeFirst();
  return Number(found?.top ?? 0);
}

/**
 * The limo's next event number. With several writers, a number must never become visible before
 * a lower one: PostgreSQL locks the limo's row until the transaction ends, so the writers of one
 * limo take their numbers and commit one after the other; SQLite has only one writer at a time.
 */
async function nextEventId(db: Db, insId: number): Promise<number> {
  await lockLimo(db, insId);
  return (await lastEventId(db, insId)) + 1;
}

/**
 * Holds the limo's writers off until the transaction ends: PostgreSQL locks the limo's row;
 * SQLite has one writer at a time already. A change that checks what it changes (a form saved
 * only over what it saw) takes it before reading.
 */
export async function lockLimo(db: Db, insId: number): Promise<void> {
  if (db.engine === 'postgres')
    await db.k.selectFrom('limos').select('INS_ID').where('INS_ID', '=', insId).forUpdate().execute();
}

/** Appends an event with the next number of the limo, in the transaction of the change. */
export function appendEvent(db: Db, insId: number, event: NewEvent): Promise<StoredEvent> {
  return db.transaction(async (tx) => {
    const EVE_ID = await nextEventId(tx, insId);
    await tx.k
      .insertInto('events')
      .values({
        INS_ID: insId,
        EVE_ID,
        CEV_LIBELLE: event.CEV_LIBELLE,
        CPT_CLASS: event.CPT_CLASS,
        EVE_PRIMARY: event.EVE_PRIMARY,
        EVE_PARAMS: JSON.stringify(event.EVE_PARAMS),
        mis_id: event.mis_id,
        chu_ref: event.chu_ref,
        chu_ref_before: event.chu_ref_before,
        created_at: nowSeconds(),
      })
      .execute();
    return { EVE_ID, ...event };
  });
}

/** The limo's events with every column of a stored event, to narrow further. */
function selectStoredEvents(db: Db, insId: number) {
  return db.k
    .selectFrom('events')
    .select([
      'EVE_ID',
      'CEV_LIBELLE',
      'CPT_CLASS',
      'EVE_PRIMARY',
      'EVE_PARAMS',
      'mis_id',
      'chu_ref',
      'chu_ref_before',
    ])
    .where('INS_ID', '=', insId);
}

/** Stored events as read, their parameters decoded from the stored text. */
function withParsedParams(rows: (Omit<StoredEvent, 'EVE_PARAMS'> & { EVE_PARAMS: string })[]): StoredEvent[] {
  return rows.map((row) => ({ ...row, EVE_PARAMS: JSON.parse(row.EVE_PARAMS) as Record<string, unknown> }));
}

/** Events of a limo numbered above `afterId` (and up to `upTo` when given), oldest first. */
export async function listEvents(
  db: Db,
  insId: number,
  afterId: number,
  limit = 1000,
  upTo: number | null = null,
): Promise<StoredEvent[]> {
  let query = selectStoredEvents(db, insId).where('EVE_ID', '>', afterId);
  if (upTo !== null) query = query.where('EVE_ID', '<=', upTo);
  return withParsedParams(await query.orderBy('EVE_ID').limit(limit).execute());
}

/**
 * The deletes of a mission's own rows (stops, presences, payments) numbered up to `upToId`,
 * oldest first.
 */
export async function missionRowDeletes(
  db: Db,
  insId: number,
  misId: number,
  upToId: number,
): Promise<StoredEvent[]> {
  const rows = await selectStoredEvents(db, insId)
    .where('EVE_ID', '<=', upToId)
    .where('mis_id', '=', misId)
    .where('CEV_LIBELLE', '=', 'rowDelete')
    .where('CPT_CLASS', '<>', 'C_Gen_Mission')
    .orderBy('EVE_ID')
    .execute();
  return withParsedParams(rows);
}

/**
 * For each mission given to the chauffeur in (`afterId`, `upTo`], the number of the last event
 * there that gave it to them (created with them, or moved to them from no one or another chauffeur).
 */
export async function lastGivenNumbers(
  db: Db,
  insId: number,
  reference: string,
  afterId: number,
  upTo: number,
): Promise<Map<number, number>> {
  const rows = await db.k
    .selectFrom('events')
    .select(['mis_id', (eb) => eb.fn.max('EVE_ID').as('given')])
    .where('INS_ID', '=', insId)
    .where('EVE_ID', '>', afterId)
    .where('EVE_ID', '<=', upTo)
    .where('CPT_CLASS', '=', 'C_Gen_Mission')
    .where('chu_ref', '=', reference)
    .where((eb) => eb.or([eb('chu_ref_before', 'is', null), eb('chu_ref_before', '<>', reference)]))
    .groupBy('mis_id')
    .execute();
  return new Map(rows.map((row) => [Number(row.mis_id), Number(row.given)]));
}

/** The record the phone reads, without the server's hints. */
export function toEventRecord(event: StoredEvent): EventRecord {
  const { EVE_ID, CEV_LIBELLE, CPT_CLASS, EVE_PRIMARY, EVE_PARAMS } = event;
  return { EVE_ID, CEV_LIBELLE, CPT_CLASS, EVE_PRIMARY, EVE_PARAMS };
}
