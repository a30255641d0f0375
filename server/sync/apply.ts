// "synchronize-chauffeur": applies the phone's queued changes to the chauffeur's own rows.
//
// Idempotent per session: for each installation, limo and session the server remembers how many
// leading entries of the list it has applied, and the rows it created for the "insert" entries.
// A list sent again (its reply was lost) applies only the entries after those, and answers the
// same created rows, so the phone can still replace its phone-made keys.
//
// A change outside the chauffeur's share (another chauffeur's mission, a table or a field the
// phone may not write, see writeRules.ts, a reference to a row the share does not hold) is refused
// with one log line; the rest of the list goes on, and the refused entry counts as seen so it is
// not tried again.
import { SYNC_REFUSALS } from '../../src/framework/sync/protocol.ts';
import type { ChauffeurScope } from '../actions/scope.ts';
import { isRecord, scalarText, wholeNumber } from '../actions/types.ts';
import type { ServerContext } from '../context.ts';
import { type ConceptName, isConcept, primaryField } from '../db/concepts.ts';
import { nowSeconds } from '../db/schema.ts';
import type { AttachedLimo } from '../store/attachments.ts';
import { deleteRow, upsertRow } from '../store/backOffice.ts';
import { getRow, InvalidRow, nextRowId, normaliseFields, parseRowId, type RowData } from '../store/rows.ts';
import { chauffeurEvents } from './events.ts';
import { MISSION_FIELD, shareKeys } from './share.ts';
import { chauffeurShare } from './sqlShare.ts';
import { namesNoRow, refusedFields, WRITABLE_REFERENCES, WRITE_RULES, type WriteKind } from './writeRules.ts';

/** Concept name to phone-made key to the row the server created. */
type Inserts = Record<string, Record<string, RowData>>;

class Refused extends Error {}

/** Sessions older than this are forgotten. */
const SESSION_LIFETIME_S = 30 * 24 * 3600;

const SESSION = /^[0-9A-Za-z_-]{1,40}$/;

interface SessionState {
  applied: number;
  inserts: Inserts;
}

function readSession(ctx: ServerContext, achId: number, insId: number, session: string): SessionState {
  const found = ctx.db
    .prepare('SELECT applied, reply FROM sync_sessions WHERE ACH_ID = ? AND INS_ID = ? AND session = ?')
    .get(achId, insId, session) as { applied: number; reply: string } | undefined;
  if (!found) return { applied: 0, inserts: {} };
  const reply = JSON.parse(found.reply) as { insert?: Inserts };
  return { applied: found.applied, inserts: reply.insert ?? {} };
}

function writeSession(
  ctx: ServerContext,
  achId: number,
  insId: number,
  session: string,
  state: SessionState,
): void {
  const now = nowSeconds();
  ctx.db
    .prepare(
      `INSERT INTO sync_sessions (ACH_ID, INS_ID, session, applied, reply, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (ACH_ID, INS_ID, session) DO UPDATE SET applied = excluded.applied, reply = excluded.reply,
       updated_at = excluded.updated_at`,
    )
    .run(achId, insId, session, state.applied, JSON.stringify({ insert: state.inserts }), now);
  ctx.db
    .prepare('DELETE FROM sync_sessions WHERE ACH_ID = ? AND INS_ID = ? AND updated_at < ?')
    .run(achId, insId, now - SESSION_LIFETIME_S);
}

/** Applies one limo's list within one transaction; answers its reply entry. */
export function synchronizeLimo(
  ctx: ServerContext,
  scope: ChauffeurScope,
  limo: AttachedLimo,
  map: Record<string, unknown>,
): unknown {
  const session = typeof map.session === 'number' ? String(map.session) : map.session;
  if (typeof session !== 'string' || !SESSION.test(session)) {
    ctx.log(`synchronize-chauffeur ${limo.INS_COMPTE}: unreadable session`);
    return SYNC_REFUSALS.synchroKo;
  }
  const entries = Array.isArray(map.listeSynchro) ? map.listeSynchro : [];
  const achId = scope.installation.ACH_ID;
  return ctx.db.transaction(() => {
    const state = readSession(ctx, achId, limo.INS_ID, session);
    if (state.applied < entries.length) {
      const writer = new ShareWriter(ctx, limo, state.inserts);
      for (const [position, entry] of entries.entries()) {
        if (position < state.applied) continue;
        writer.apply(entry, position);
      }
      state.applied = entries.length;
      writeSession(ctx, achId, limo.INS_ID, session, state);
    }
    const after = wholeNumber(map.lastEveId) ?? 0;
    const events = chauffeurEvents(ctx.db, limo.INS_ID, limo.LCH_REFERENCE_EXTERNE, after);
    return { insert: state.inserts, update: {}, events: events.rowset, lastEveId: events.lastEveId };
  })();
}

/** Writes the entries of one list that stay inside the chauffeur's share. */
class ShareWriter {
  private readonly keys: Set<string>;
  private readonly missions: Set<string>;
  private readonly reference: string;

  constructor(
    private readonly ctx: ServerContext,
    private readonly limo: AttachedLimo,
    private readonly inserts: Inserts,
  ) {
    this.reference = limo.LCH_REFERENCE_EXTERNE;
    const share = chauffeurShare(ctx.db, limo.INS_ID, this.reference);
    this.keys = shareKeys(share);
    this.missions = new Set((share.get('C_Gen_Mission') ?? []).map((row) => row.MIS_ID ?? ''));
  }

  apply(entry: unknown, position: number): void {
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
      if (entry.type === 'insert') this.insert(concept, row);
      else if (entry.type === 'update') this.update(concept, row);
      else if (entry.type === 'delete') this.remove(concept, row);
      else throw new Refused('unknown type');
    } catch (error) {
      if (!(error instanceof Refused) && !(error instanceof InvalidRow)) throw error;
      const what = isRecord(entry)
        ? `${scalarText(entry.type)?.slice(0, 10) ?? '?'} ${scalarText(entry.name)?.slice(0, 40) ?? '?'}`
        : 'entry';
      this.ctx.log(
        `synchronize-chauffeur ${this.limo.INS_COMPTE} entry ${position} (${what}) refused: ${error.message.slice(0, 200)}`,
      );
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

  private insert(concept: ConceptName, row: Record<string, unknown>): void {
    const field = MISSION_FIELD[concept];
    const primary = primaryField(concept);
    const phoneKey = scalarText(row[primary]) ?? '';
    const { [primary]: _key, ...fields } = row;
    const data = this.writable(concept, 'insert', fields);
    if (!field || !this.missions.has(data[field] ?? ''))
      throw new Refused('the mission is not the chauffeur’s');
    const id = nextRowId(this.ctx.db, this.limo.INS_ID, concept);
    const created = upsertRow(this.ctx.db, this.limo.INS_ID, concept, id, data).row;
    this.ctx.db
      .prepare('INSERT INTO phone_rows (INS_ID, concept, row_id, chu_ref, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(this.limo.INS_ID, concept, id, this.reference, nowSeconds());
    this.keys.add(`${concept}:${id}`);
    if (phoneKey === '') return;
    const createdRows = this.inserts[concept] ?? {};
    createdRows[phoneKey] = created;
    this.inserts[concept] = createdRows;
  }

  private update(concept: ConceptName, row: Record<string, unknown>): void {
    const primary = primaryField(concept);
    const id = this.target(concept, row[primary]);
    const { [primary]: _key, ...fields } = row;
    const data = this.writable(concept, 'update', fields);
    const before = getRow(this.ctx.db, this.limo.INS_ID, concept, id);
    if (!before) throw new Refused('no such row');
    const after = { ...before, ...data };
    if (concept === 'C_Gen_Mission' && after.MIS_CHU_ID !== this.reference) {
      throw new Refused('a mission cannot be given away');
    }
    const field = MISSION_FIELD[concept];
    if (field && !this.missions.has(after[field] ?? ''))
      throw new Refused('the mission is not the chauffeur’s');
    upsertRow(this.ctx.db, this.limo.INS_ID, concept, id, data);
  }

  private remove(concept: ConceptName, row: Record<string, unknown>): void {
    if (!WRITE_RULES[concept]?.deleteOwn) throw new Refused(`${concept} rows are not deleted by chauffeurs`);
    const id = this.target(concept, row[primaryField(concept)]);
    const own = this.ctx.db
      .prepare('DELETE FROM phone_rows WHERE INS_ID = ? AND concept = ? AND row_id = ? AND chu_ref = ?')
      .run(this.limo.INS_ID, concept, id, this.reference);
    if (own.changes === 0) throw new Refused('only a row the chauffeur created may be deleted');
    deleteRow(this.ctx.db, this.limo.INS_ID, concept, id);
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
