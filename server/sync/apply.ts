// "synchronize-chauffeur": applies the phone's queued changes to the chauffeur's own rows.
//
// Idempotent per session: for each installation, chauffeur, limo and session the server
// remembers how many leading entries of the list it has applied, and the rows it created for the
// "insert" entries. A list sent again (its reply was lost) applies only the entries after those,
// and answers the same created rows, so the phone can still replace its phone-made keys.
//
// A change outside the chauffeur's share (another chauffeur's mission, a table or a field the
// phone may not write, see writeRules.ts, a reference to a row the share does not hold) is refused
// with one log line; the rest of the list goes on, and the refused entry counts as seen so it is
// not tried again. The reply names each refused entry by its position in the list, with the
// reason, so the phone keeps the refusal (and, for a delete, the row) instead of taking the
// change as made.
import { type RefusedPosition, SYNC_REFUSALS } from '../../src/framework/sync/protocol.ts';
import type { ChauffeurScope } from '../actions/scope.ts';
import { isRecord, scalarText, wholeNumber } from '../actions/types.ts';
import type { ServerContext } from '../context.ts';
import { type ConceptName, isConcept, primaryField } from '../db/concepts.ts';
import { type Db, nowSeconds } from '../db/db.ts';
import type { AttachedLimo } from '../store/attachments.ts';
import { deleteRow, upsertRow } from '../store/backOffice.ts';
import { lastEventId } from '../store/events.ts';
import {
  countMissionRows,
  getRow,
  InvalidRow,
  nextRowId,
  normaliseFields,
  parseRowId,
  type RowData,
} from '../store/rows.ts';
import { chauffeurEvents } from './events.ts';
import { MISSION_FIELD, shareKeys } from './share.ts';
import { cachedShareIndex } from './shareCache.ts';
import type { ShareIndex } from './shareIndex.ts';
import { chauffeurShare } from './sqlShare.ts';
import { refusedValues } from './valueRules.ts';
import {
  namesNoRow,
  refusedFields,
  refusedOnClosedMission,
  WRITABLE_REFERENCES,
  WRITE_RULES,
  type WriteKind,
} from './writeRules.ts';

/** Concept name to phone-made key to the row the server created. */
type Inserts = Record<string, Record<string, RowData>>;

class Refused extends Error {}

/** Sessions older than this are forgotten. */
const SESSION_LIFETIME_S = 30 * 24 * 3600;

const SESSION = /^[0-9A-Za-z_-]{1,40}$/;

/**
 * Most entries applied in one transaction: what another request may have to wait for while a
 * long list is applied (the share is read again at each chunk, so a chunk sees the back office's
 * changes made since the one before).
 */
const ENTRIES_PER_TRANSACTION = 100;

interface SessionState {
  applied: number;
  inserts: Inserts;
  /** Positions in the list of the entries refused, each with the reason. */
  refused: RefusedPosition[];
}

/** A sending series: the installation and the chauffeur signed in on it, one limo, one session text. */
interface SessionKey {
  achId: number;
  chuId: number;
  insId: number;
  session: string;
}

/** The columns that name a session's row. */
const SESSION_KEY_COLUMNS = ['ACH_ID', 'CHU_ID', 'INS_ID', 'session'] as const;

/** A session's row as stored: its key, how many entries it applied, and its reply so far. */
function sessionRow(
  { achId, chuId, insId, session }: SessionKey,
  applied: number,
  reply: string,
  updatedAt: number,
) {
  return { ACH_ID: achId, CHU_ID: chuId, INS_ID: insId, session, applied, reply, updated_at: updatedAt };
}

async function readSession(db: Db, { achId, chuId, insId, session }: SessionKey): Promise<SessionState> {
  const found = await db.k
    .selectFrom('sync_sessions')
    .select(['applied', 'reply'])
    .where('ACH_ID', '=', achId)
    .where('CHU_ID', '=', chuId)
    .where('INS_ID', '=', insId)
    .where('session', '=', session)
    .executeTakeFirst();
  if (!found) return { applied: 0, inserts: {}, refused: [] };
  const reply = JSON.parse(found.reply) as { insert?: Inserts; refused?: RefusedPosition[] };
  return { applied: found.applied, inserts: reply.insert ?? {}, refused: reply.refused ?? [] };
}

async function writeSession(db: Db, key: SessionKey, state: SessionState): Promise<void> {
  const { achId, insId } = key;
  const now = nowSeconds();
  const reply = JSON.stringify({ insert: state.inserts, refused: state.refused });
  await db.k
    .insertInto('sync_sessions')
    .values(sessionRow(key, state.applied, reply, now))
    .onConflict((conflict) =>
      conflict.columns(SESSION_KEY_COLUMNS).doUpdateSet((eb) => ({
        applied: eb.ref('excluded.applied'),
        reply: eb.ref('excluded.reply'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
  await db.k
    .deleteFrom('sync_sessions')
    .where('ACH_ID', '=', achId)
    .where('INS_ID', '=', insId)
    .where('updated_at', '<', now - SESSION_LIFETIME_S)
    .execute();
}

/**
 * Locks the session's row until the transaction ends (PostgreSQL), so that one list sent twice at
 * once to two processes is applied once; SQLite has only one writer at a time.
 */
async function lockSession(db: Db, key: SessionKey): Promise<void> {
  if (db.engine !== 'postgres') return;
  await db.k
    .insertInto('sync_sessions')
    .values(sessionRow(key, 0, '{}', nowSeconds()))
    .onConflict((conflict) =>
      conflict
        .columns(SESSION_KEY_COLUMNS)
        .doUpdateSet((eb) => ({ applied: eb.ref('sync_sessions.applied') })),
    )
    .execute();
}

/**
 * Applies the next entries of the list after those the session has seen, at most
 * `ENTRIES_PER_TRANSACTION` of them, in one transaction that also moves the session on.
 */
async function applyChunk(
  ctx: ServerContext,
  limo: AttachedLimo,
  key: SessionKey,
  entries: unknown[],
): Promise<SessionState> {
  // The share as the cache holds it for the limo's present number: the transaction reads it again
  // only when a change came in between.
  const top = await lastEventId(ctx.db, limo.INS_ID);
  const known = { top, index: await cachedShareIndex(ctx.db, limo.INS_ID, limo.LCH_REFERENCE_EXTERNE, top) };
  return ctx.db.transaction(async (tx) => {
    await lockSession(tx, key);
    const state = await readSession(tx, key);
    if (state.applied >= entries.length) return state;
    const writer = await ShareWriter.open(ctx, tx, limo, state.inserts, state.refused, known);
    const end = Math.min(entries.length, state.applied + ENTRIES_PER_TRANSACTION);
    for (let position = state.applied; position < end; position++)
      await writer.apply(entries[position], position);
    state.applied = end;
    await writeSession(tx, key, state);
    return state;
  });
}

/**
 * Applies one limo's list, a chunk of entries per transaction with the other requests let in
 * between chunks (a transaction holds SQLite's one connection, and the limo's event numbers on
 * PostgreSQL, until it ends); answers its reply entry.
 */
export async function synchronizeLimo(
  ctx: ServerContext,
  scope: ChauffeurScope,
  limo: AttachedLimo,
  map: Record<string, unknown>,
): Promise<unknown> {
  const session = typeof map.session === 'number' ? String(map.session) : map.session;
  if (typeof session !== 'string' || !SESSION.test(session)) {
    ctx.log(`synchronize-chauffeur ${limo.INS_COMPTE}: unreadable session`);
    return SYNC_REFUSALS.synchroKo;
  }
  const entries = Array.isArray(map.listeSynchro) ? map.listeSynchro : [];
  // Another chauffeur signed in on the same installation starts series of their own.
  const key: SessionKey = {
    achId: scope.installation.ACH_ID,
    chuId: scope.account.CHU_ID,
    insId: limo.INS_ID,
    session,
  };
  let state = await applyChunk(ctx, limo, key, entries);
  while (state.applied < entries.length) {
    // Let the other requests in between two chunks.
    await new Promise<void>((done) => setImmediate(done));
    state = await applyChunk(ctx, limo, key, entries);
  }
  // The events are read once the changes are committed, so that the share cache may remember
  // what it computes for them.
  const after = wholeNumber(map.lastEveId) ?? 0;
  const events = await chauffeurEvents(ctx.db, limo.INS_ID, limo.LCH_REFERENCE_EXTERNE, after);
  return {
    insert: state.inserts,
    update: {},
    events: events.rowset,
    lastEveId: events.lastEveId,
    refused: state.refused,
  };
}

/** The keys "<concept>:<id>" of the rows in the share, as the writer's own changes move them. */
interface KeySet {
  has(key: string): boolean;
  add(key: string): void;
  delete(key: string): void;
}

/** The keys of a share index the writer must not change, with the writer's changes over them. */
function overlay(index: ShareIndex): KeySet {
  const added = new Set<string>();
  const removed = new Set<string>();
  return {
    has: (key) => {
      if (removed.has(key)) return false;
      const colon = key.indexOf(':');
      return added.has(key) || index.has(key.slice(0, colon), key.slice(colon + 1));
    },
    add: (key) => {
      removed.delete(key);
      added.add(key);
    },
    delete: (key) => {
      added.delete(key);
      removed.add(key);
    },
  };
}

/** Writes the entries of one list that stay inside the chauffeur's share. */
class ShareWriter {
  private readonly reference: string;
  /** Rows of each table under each mission ("concept:mission"), which bounds what a phone creates. */
  private readonly perMission = new Map<string, number>();

  private constructor(
    private readonly ctx: ServerContext,
    private readonly db: Db,
    private readonly limo: AttachedLimo,
    private readonly inserts: Inserts,
    private readonly refused: RefusedPosition[],
    private readonly keys: KeySet,
    private readonly missions: ReadonlySet<string>,
  ) {
    this.reference = limo.LCH_REFERENCE_EXTERNE;
  }

  static async open(
    ctx: ServerContext,
    db: Db,
    limo: AttachedLimo,
    inserts: Inserts,
    refused: RefusedPosition[],
    known: { top: number; index: ShareIndex },
  ): Promise<ShareWriter> {
    if ((await lastEventId(db, limo.INS_ID)) === known.top)
      return new ShareWriter(ctx, db, limo, inserts, refused, overlay(known.index), known.index.missions);
    const share = await chauffeurShare(db, limo.INS_ID, limo.LCH_REFERENCE_EXTERNE);
    const missions = new Set((share.get('C_Gen_Mission') ?? []).map((row) => row.MIS_ID ?? ''));
    return new ShareWriter(ctx, db, limo, inserts, refused, shareKeys(share), missions);
  }

  async apply(entry: unknown, position: number): Promise<void> {
    try {
      if (
        !isRecord(entry) ||
        !isRecord(entry.row) ||
        typeof entry.name !== 'string' ||
        !isConcept(entry.name)
      ) {
        throw new Refused('unreadable entry');
      }
      const concept = entry.name;
      const { date: _date, ...row } = entry.row;
      if (entry.type === 'insert') await this.insert(concept, row);
      else if (entry.type === 'update') await this.update(concept, row);
      else if (entry.type === 'delete') await this.remove(concept, row);
      else throw new Refused('unknown type');
    } catch (error) {
      if (!(error instanceof Refused) && !(error instanceof InvalidRow)) throw error;
      const what = isRecord(entry)
        ? `${scalarText(entry.type)?.slice(0, 10) ?? '?'} ${scalarText(entry.name)?.slice(0, 40) ?? '?'}`
        : 'entry';
      this.ctx.log(
        `synchronize-chauffeur ${this.limo.INS_COMPTE} entry ${position} (${what}) refused: ${error.message.slice(0, 200)}`,
      );
      this.refused.push({ position, reason: error.message.slice(0, 200) });
    }
  }

  /** The fields of an entry, once each is one the phone may write and each reference stays in the share. */
  private writable(concept: ConceptName, kind: WriteKind, fields: Record<string, unknown>): RowData {
    const data = normaliseFields(concept, fields);
    const refused = refusedFields(concept, kind, Object.keys(data));
    if (refused) throw new Refused(refused);
    for (const [name, value] of Object.entries(data)) {
      const target = WRITABLE_REFERENCES[name];
      if (target && !namesNoRow(value) && !this.keys.has(`${target}:${value}`))
        throw new Refused(`${name} ${value.slice(0, 20)} is not in the chauffeur’s share`);
    }
    return data;
  }

  /** Refuses a value the field may not hold over the row as it stands (valueRules.ts). */
  private checkValues(data: RowData, before: RowData): void {
    const refused = refusedValues(data, before);
    if (refused) throw new Refused(refused);
  }

  private async insert(concept: ConceptName, row: Record<string, unknown>): Promise<void> {
    const field = MISSION_FIELD[concept];
    const primary = primaryField(concept);
    const phoneKey = scalarText(row[primary]) ?? '';
    const { [primary]: _key, ...fields } = row;
    const data = this.writable(concept, 'insert', fields);
    this.checkValues(data, {});
    if (!field || !this.missions.has(data[field] ?? ''))
      throw new Refused('the mission is not the chauffeur’s');
    const counted = `${concept}:${data[field] ?? ''}`;
    const rows =
      this.perMission.get(counted) ??
      (await countMissionRows(this.db, this.limo.INS_ID, concept, Number(data[field])));
    if (rows >= this.ctx.settings.limits.phoneRowsPerMission)
      throw new Refused(`the mission already has ${rows} ${concept} rows`);
    this.perMission.set(counted, rows + 1);
    const id = await nextRowId(this.db, this.limo.INS_ID, concept);
    const created = (await upsertRow(this.db, this.limo.INS_ID, concept, id, data)).row;
    await this.db.k
      .insertInto('phone_rows')
      .values({
        INS_ID: this.limo.INS_ID,
        concept,
        row_id: id,
        chu_ref: this.reference,
        created_at: nowSeconds(),
      })
      .execute();
    this.keys.add(`${concept}:${id}`);
    if (phoneKey === '') return;
    const createdRows = this.inserts[concept] ?? {};
    createdRows[phoneKey] = created;
    this.inserts[concept] = createdRows;
  }

  private async update(concept: ConceptName, row: Record<string, unknown>): Promise<void> {
    const primary = primaryField(concept);
    const id = this.target(concept, row[primary]);
    const { [primary]: _key, ...fields } = row;
    const data = this.writable(concept, 'update', fields);
    const before = await getRow(this.db, this.limo.INS_ID, concept, id);
    if (!before) throw new Refused('no such row');
    const after = { ...before, ...data };
    if (concept === 'C_Gen_Mission' && after.MIS_CHU_ID !== this.reference) {
      throw new Refused('a mission cannot be given away');
    }
    const field = MISSION_FIELD[concept];
    if (field && !this.missions.has(after[field] ?? ''))
      throw new Refused('the mission is not the chauffeur’s');
    const closed = refusedOnClosedMission(concept, await this.missionStatus(concept, before), before, data);
    if (closed) throw new Refused(closed);
    this.checkValues(data, before);
    await upsertRow(this.db, this.limo.INS_ID, concept, id, data);
  }

  /** The stored status of the mission a row is, or belongs to; undefined for other tables. */
  private async missionStatus(concept: ConceptName, before: RowData): Promise<string | undefined> {
    if (concept === 'C_Gen_Mission') return before.MIS_SMI_ID;
    if (concept !== 'C_Gen_EtapePresence') return undefined;
    const id = parseRowId(before.EPR_MIS_ID ?? '');
    if (id === null) return undefined;
    return (await getRow(this.db, this.limo.INS_ID, 'C_Gen_Mission', id))?.MIS_SMI_ID;
  }

  private async remove(concept: ConceptName, row: Record<string, unknown>): Promise<void> {
    if (!WRITE_RULES[concept]?.deleteOwn) throw new Refused(`${concept} rows are not deleted by chauffeurs`);
    const id = this.target(concept, row[primaryField(concept)]);
    const own = await this.db.k
      .deleteFrom('phone_rows')
      .where('INS_ID', '=', this.limo.INS_ID)
      .where('concept', '=', concept)
      .where('row_id', '=', id)
      .where('chu_ref', '=', this.reference)
      .executeTakeFirst();
    if (Number(own.numDeletedRows) === 0)
      throw new Refused('only a row the chauffeur created may be deleted');
    await deleteRow(this.db, this.limo.INS_ID, concept, id);
    this.keys.delete(`${concept}:${id}`);
  }

  /** The server row an entry names: a phone-made key of this session becomes the created row's key. */
  private target(concept: ConceptName, key: unknown): number {
    const text = typeof key === 'number' ? String(key) : typeof key === 'string' ? key : '';
    const created = this.inserts[concept]?.[text];
    const id = parseRowId(created ? (created[primaryField(concept)] ?? '') : text);
    if (id === null || !this.keys.has(`${concept}:${id}`))
      throw new Refused('the row is not in the chauffeur’s share');
    return id;
  }
}
