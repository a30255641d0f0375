// The invariants a fault run checks after each quiet period, for each phone: every queued change
// reached the server exactly once and in queue order, nothing queued was lost, the phone's
// tables hold exactly its chauffeur's share of the server's data, it holds no row of a mission
// that was never its chauffeur's, and a mission the back office moved away is gone from the
// first phone and whole on the second.
import { type ConceptName, primaryField } from '../../server/db/concepts.ts';
import type { Db } from '../../server/db/db.ts';
import type { RowData } from '../../server/store/rows.ts';
import { listRows } from '../../server/store/rows.ts';
import { MISSION_FIELD } from '../../server/sync/share.ts';
import { chauffeurShare } from '../../server/sync/sqlShare.ts';
import { INSERT_NOT_MADE, type RefusedEntry } from '../../src/framework/sync/refusedList.ts';
import { changeNumber, numbersChanges } from './phoneValues.ts';
import type { PhoneSlot } from './slots.ts';

export type ProblemKind = 'lost' | 'duplicated' | 'misordered' | 'mismatched' | 'outsideShare';
export type Report = (kind: ProblemKind, text: string) => void;

/** A mission the back office gave from one chauffeur to another (the last move of it). */
export interface MissionMove {
  misId: string;
  from: string;
  to: string;
}

export function serverRows(db: Db, insId: number, concept: ConceptName): Promise<RowData[]> {
  return listRows(db, insId, concept, Number.MAX_SAFE_INTEGER);
}

export function checkQueue(slot: PhoneSlot, report: Report): void {
  const waiting = slot.phone.queue.count();
  if (waiting > 0) report('lost', `${waiting} change(s) still queued after the quiet period`);
}

export async function checkChanges(db: Db, slot: PhoneSlot, report: Report): Promise<void> {
  const { insId } = slot.side;
  const events = await db.k
    .selectFrom('events')
    .select(['CEV_LIBELLE', 'CPT_CLASS', 'EVE_PRIMARY', 'EVE_PARAMS'])
    .where('INS_ID', '=', insId)
    .orderBy('EVE_ID')
    .execute();
  const applied = new Map<string, number>();
  const lastOf = new Map<string, number>();
  for (const event of events) {
    if (event.CEV_LIBELLE !== 'rowUpdate') continue;
    const params = JSON.parse(event.EVE_PARAMS) as Record<string, string>;
    for (const [field, value] of Object.entries(params)) {
      const n = changeNumber(field, value);
      if (n === null) continue;
      const key = `${event.CPT_CLASS}:${field}:${value}`;
      applied.set(key, (applied.get(key) ?? 0) + 1);
      const place = `${event.CPT_CLASS}:${event.EVE_PRIMARY}:${field}`;
      if ((lastOf.get(place) ?? 0) > n)
        report('misordered', `${place} got ${value} after change ${lastOf.get(place)}`);
      lastOf.set(place, n);
    }
  }
  const share = await chauffeurShare(db, insId, slot.reference);
  const inShare = (concept: ConceptName, key: string) =>
    (share.get(concept) ?? []).some((row) => row[primaryField(concept)] === key);
  // The server refuses a change of a mission that was no longer the chauffeur's when it arrived
  // (the phone learns it of a new row); any other refusal loses a change.
  const refused = slot.phone.queue.getRefused()[slot.limo] ?? [];
  for (const entry of refused) {
    const values = new Set(Object.values(entry.row).map(String));
    const key = String(entry.row[primaryField(entry.name as ConceptName)] ?? '');
    // A change of a row whose insert the server refused is set aside with it: the insert's own
    // entry says whether that refusal was right. Its phone-made key may since name another row the
    // server made, so the key alone would find the wrong change.
    if (
      entry.reply === INSERT_NOT_MADE &&
      entry.type !== 'insert' &&
      refused.some((other) => other.type === 'insert' && other.name === entry.name && rowKey(other) === key)
    )
      continue;
    const change = slot.changes.find((made) =>
      made.concept !== entry.name
        ? false
        : entry.type === 'delete'
          ? made.kind === 'delete' && made.key === key
          : values.has(made.value) && (entry.type === 'insert' || made.key === key),
    );
    const kept = change && (slot.side.moved.get(change.mission) ?? 0) === change.moved;
    // Refused rightly: the row, or the mission of a new payment, left the share before the change
    // arrived (moved, withdrawn or deleted by the back office).
    const target =
      change?.kind === 'insert'
        ? inShare('C_Gen_Mission', change.mission)
        : inShare(change?.concept ?? 'C_Gen_Mission', change?.key ?? '');
    if (!change || (kept && target))
      report('lost', `a change refused by the server: ${JSON.stringify(entry).slice(0, 300)}`);
  }
  const payments = await serverRows(db, insId, 'C_Com_Reglement');
  const deleted = new Set(slot.changes.filter((c) => c.kind === 'delete').map((c) => c.value));
  for (const change of slot.changes) {
    // A change to a mission the back office moved away before the change got through may be
    // refused by the server: the mission is no longer the chauffeur's. It must not be applied twice.
    const kept = (slot.side.moved.get(change.mission) ?? 0) === change.moved;
    if (change.kind === 'update' && !numbersChanges(change.field)) {
      if (kept && inShare(change.concept, change.key) && lastChangeOf(slot, change) === change) {
        const row = (share.get(change.concept) ?? []).find(
          (held) => held[primaryField(change.concept)] === change.key,
        );
        if (row?.[change.field] !== change.value)
          report('lost', `${change.concept} ${change.key} ends ${row?.[change.field]}, not ${change.value}`);
      }
    } else if (change.kind === 'update') {
      const count = applied.get(`${change.concept}:${change.field}:${change.value}`) ?? 0;
      if (count > 1)
        report('duplicated', `${change.concept} ${change.key} ${change.value} applied ${count} times`);
      if (count === 0 && kept && inShare(change.concept, change.key))
        report('lost', `${change.concept} ${change.key} ${change.value} never applied`);
    } else if (change.kind === 'insert') {
      const rows = payments.filter((row) => row.REL_COMMENTAIRE === change.value);
      if (rows.length > 1) report('duplicated', `payment ${change.value} inserted ${rows.length} times`);
      const mission = slot.insertedMissions.get(change.value);
      if (
        rows.length === 0 &&
        kept &&
        !deleted.has(change.value) &&
        mission &&
        inShare('C_Gen_Mission', mission)
      )
        report('lost', `payment ${change.value} never inserted`);
    } else if (
      kept &&
      payments.some(
        (row) => row.REL_COMMENTAIRE === change.value && inShare('C_Com_Reglement', row.REL_ID ?? ''),
      )
    ) {
      const rows = payments.filter((row) => row.REL_COMMENTAIRE === change.value);
      report(
        'lost',
        `payment ${change.value} (${change.key} on the phone) never deleted: ${JSON.stringify(rows)}`,
      );
    }
  }
}

/** The primary key a queued entry names. */
function rowKey(entry: RefusedEntry): string {
  return String(entry.row[primaryField(entry.name as ConceptName)] ?? '');
}

/** The phone's last change of the same field of the same row. */
function lastChangeOf(
  slot: PhoneSlot,
  change: PhoneSlot['changes'][number],
): PhoneSlot['changes'][number] | undefined {
  return slot.changes.findLast(
    (made) => made.concept === change.concept && made.key === change.key && made.field === change.field,
  );
}

export async function checkTables(db: Db, slot: PhoneSlot, report: Report): Promise<void> {
  const expected = await chauffeurShare(db, slot.side.insId, slot.reference);
  const actual = slot.share();
  for (const [concept, rows] of expected) {
    const difference = compareRows(rows, actual.get(concept) ?? []);
    if (difference) {
      report('mismatched', `${concept}\n${difference}`);
      return;
    }
  }
}

/**
 * No row of a mission that was never this chauffeur's, and no table of another limo: a cheap
 * look at what the phone holds, run after every step of the run, not only after quiet periods.
 */
export function checkHeldRows(slot: PhoneSlot, report: Report): void {
  const { cm } = slot.phone;
  for (const database of cm.listeConcept.keys()) {
    if (database !== slot.limo) report('outsideShare', `${slot.name} holds tables of limo ${database}`);
  }
  for (const mission of cm.getConcept('C_Gen_Mission', slot.limo)?.rowset.values() ?? []) {
    const id = String(mission.MIS_ID ?? '');
    if (!slot.assigned.has(id)) report('outsideShare', `${slot.name} holds mission ${id}, never its own`);
  }
  for (const [concept, field] of Object.entries(MISSION_FIELD) as [ConceptName, string][]) {
    for (const row of cm.getConcept(concept, slot.limo)?.rowset.values() ?? []) {
      const id = String(row[field] ?? '');
      if (id !== '' && !slot.assigned.has(id))
        report('outsideShare', `${slot.name} holds ${concept} of mission ${id}, never its own`);
    }
  }
}

/** A moved mission: gone from the first phone's share and its chauffeur, whole on the second. */
export async function checkMoves(
  db: Db,
  slots: readonly PhoneSlot[],
  moves: Iterable<MissionMove>,
  report: Report,
): Promise<void> {
  for (const move of moves) {
    const from = slots.find((slot) => slot.reference === move.from);
    const to = slots.find((slot) => slot.reference === move.to);
    const side = (from ?? to)?.side;
    if (!side) continue;
    const now = (await serverRows(db, side.insId, 'C_Gen_Mission')).find((row) => row.MIS_ID === move.misId);
    // Only the mission's last move is checked, and only while the mission stays where it went.
    if (!now || now.MIS_CHU_ID !== move.to) continue;
    if (from) {
      const held = from.phone.cm.getConcept('C_Gen_Mission', from.limo)?.getRow(move.misId);
      const shown = (from.share().get('C_Gen_Mission') ?? []).some((row) => row.MIS_ID === move.misId);
      if (shown || held?.MIS_CHU_ID === from.reference)
        report('outsideShare', `${from.name} still holds mission ${move.misId} moved to ${move.to}`);
    }
    if (to) {
      const expected = await chauffeurShare(db, side.insId, to.reference);
      const actual = to.share();
      for (const concept of ['C_Gen_Mission', ...Object.keys(MISSION_FIELD)] as ConceptName[]) {
        const ofMission = (rows: RowData[]) =>
          rows.filter(
            (row) => (concept === 'C_Gen_Mission' ? row.MIS_ID : row[MISSION_FIELD[concept]!]) === move.misId,
          );
        const difference = compareRows(
          ofMission(expected.get(concept) ?? []),
          ofMission(actual.get(concept) ?? []),
        );
        if (difference)
          report('mismatched', `${to.name}: mission ${move.misId} moved in, ${concept}\n${difference}`);
      }
    }
  }
}

/** The rows only one side has, compared by content; null when both hold the same rows. */
function compareRows(server: RowData[], phone: RowData[]): string | null {
  const want = new Set(normalise(server));
  const got = new Set(normalise(phone));
  const missing = [...want].filter((row) => !got.has(row));
  const extra = [...got].filter((row) => !want.has(row));
  if (missing.length === 0 && extra.length === 0) return null;
  return `  server only ${missing.join(' ')}\n  phone only  ${extra.join(' ')}`;
}

/** Rows compared by content: each row's JSON text, empty fields left out. */
function normalise(rows: RowData[]): string[] {
  return rows.map((row) =>
    JSON.stringify(
      Object.fromEntries(
        Object.entries(row)
          .filter(([, v]) => v !== '')
          .sort(([a], [b]) => (a < b ? -1 : 1)),
      ),
    ),
  );
}
