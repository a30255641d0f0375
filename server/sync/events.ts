// The events of a limo that concern one chauffeur's share, as the phone's feed receives them.
//
// An event is sent when its row is in the share now, when it takes a mission away from the
// chauffeur (a "suppMission" notice, or a change of `MIS_CHU_ID`), or when it deletes a row the
// phone may hold. A row that an event brings into the share (a new passenger of a presence, the
// stops of a mission newly given to the chauffeur) may have been created before the phone's last
// event number, or while it was outside the share: it is sent along as a "rowInsert" carrying the
// row as it is now, numbered like the event that brought it, just before that event.
//
// A mission given back to a chauffeur may still be on the phone as it was when it left, with
// rows the back office deleted since (or in the poll that took it away, when the phone was no
// longer told about its rows): the mission is then sent whole, the deletes of its rows that the
// phone's last event number covers first, then its rows as they are now.
//
// What happened to a mission and its rows before it became the chauffeur's (another chauffeur's
// comment, kilometres, payments, the back office's corrections of them) is never sent: its
// events numbered below the one that gave it are left out, whatever number the phone asks from;
// the mission comes with that event as it is now. So are the earlier events of a row the mission
// brings (its vehicle, booking, passengers, places…) unless another mission that was the
// chauffeur's already brought it.
import { type ConceptName, isConcept, primaryField } from '../db/concepts.ts';
import type { Db } from '../db/db.ts';
import {
  type EventRecord,
  lastEventId,
  lastGivenNumbers,
  listEvents,
  missionRowDeletes,
  type StoredEvent,
  toEventRecord,
} from '../store/events.ts';
import type { RowData } from '../store/rows.ts';
import { MISSION_FIELD, REFERENCES } from './share.ts';
import { cachedShareIndex } from './shareCache.ts';
import { rowKey, type ShareIndex } from './shareIndex.ts';

/** Most events scanned per limo and request; the phone gets the rest at its next poll. */
export const EVENTS_PER_REPLY = 1000;

export interface LimoEvents {
  rowset: EventRecord[];
  lastEveId: number;
}

function concerns(event: StoredEvent, index: ShareIndex, reference: string): boolean {
  if (index.has(event.CPT_CLASS, event.EVE_PRIMARY)) return true;
  if (event.CPT_CLASS === 'C_Gen_Mission' && event.chu_ref_before === reference) return true;
  if (event.CEV_LIBELLE !== 'rowDelete' || !isConcept(event.CPT_CLASS)) return false;
  if (event.CPT_CLASS === 'C_Gen_Mission') return event.chu_ref === reference;
  if (MISSION_FIELD[event.CPT_CLASS])
    return event.mis_id !== null && index.missions.has(String(event.mis_id));
  return true;
}

/** The event gives the mission to the chauffeur (a new mission, or one moved to them). */
function givesMission(event: StoredEvent, reference: string): boolean {
  return (
    event.CPT_CLASS === 'C_Gen_Mission' && event.chu_ref === reference && event.chu_ref_before !== reference
  );
}

/**
 * The deletes a phone may have missed of a mission moved (back) to the chauffeur: those of its
 * rows before the move (its earlier events are not sent), numbered like the move. A new mission
 * has none; a row that exists again in the share (written back under its number) is left alone.
 */
async function missedDeletes(
  db: Db,
  insId: number,
  event: StoredEvent,
  index: ShareIndex,
): Promise<EventRecord[]> {
  if (event.CEV_LIBELLE !== 'rowUpdate') return [];
  const misId = Number(event.EVE_PRIMARY);
  if (!Number.isInteger(misId)) return [];
  return (await missionRowDeletes(db, insId, misId, event.EVE_ID - 1))
    .filter((deleted) => !index.has(deleted.CPT_CLASS, deleted.EVE_PRIMARY))
    .map((deleted) => ({ ...toEventRecord(deleted), EVE_ID: event.EVE_ID }));
}

/** The rows an event's row brings into the share: those it refers to, and a new mission's own rows. */
function broughtRows(event: StoredEvent, index: ShareIndex, reference: string): [ConceptName, RowData][] {
  if (event.CEV_LIBELLE !== 'rowInsert' && event.CEV_LIBELLE !== 'rowUpdate') return [];
  const row = index.row(event.CPT_CLASS, event.EVE_PRIMARY);
  if (!row || !isConcept(event.CPT_CLASS)) return [];
  const rows: [ConceptName, RowData][] = [];
  if (givesMission(event, reference)) {
    // The phone holds nothing of the mission, or what it held when the mission left.
    rows.push(['C_Gen_Mission', row], ...index.rowsOfMission(event.EVE_PRIMARY));
  }
  const out: [ConceptName, RowData][] = [];
  const visit = (concept: ConceptName, source: RowData): void => {
    for (const [from, field, to] of REFERENCES) {
      if (from !== concept) continue;
      const target = index.row(to, source[field] ?? '');
      if (target) {
        out.push([to, target]);
        visit(to, target);
      }
    }
  };
  if (rows.length === 0) visit(event.CPT_CLASS, row);
  for (const [concept, bound] of rows) {
    out.push([concept, bound]);
    visit(concept, bound);
  }
  return out;
}

/**
 * The number from which the events of each mission of the share given to the chauffeur after
 * `afterId` are theirs: that of the last event up to `top` that gave it to them. A mission
 * missing here was theirs before `afterId`.
 */
async function ownedSince(
  db: Db,
  insId: number,
  reference: string,
  index: ShareIndex,
  afterId: number,
  top: number,
): Promise<Map<string, number>> {
  const since = new Map<string, number>();
  for (const [misId, given] of await lastGivenNumbers(db, insId, reference, afterId, top))
    if (index.missions.has(String(misId))) since.set(String(misId), given);
  return since;
}

/** For each row of the share, the chauffeur's missions through which it is in the share. */
function missionsReaching(index: ShareIndex): Map<string, Set<string>> {
  const share = index.toShare();
  const reach = new Map<string, Set<string>>();
  const add = (key: string, missions: Iterable<string>): void => {
    const found = reach.get(key) ?? new Set<string>();
    for (const mission of missions) found.add(mission);
    reach.set(key, found);
  };
  for (const row of share.get('C_Gen_Mission') ?? [])
    add(rowKey('C_Gen_Mission', row.MIS_ID ?? ''), [row.MIS_ID ?? '']);
  for (const [concept, field] of Object.entries(MISSION_FIELD) as [ConceptName, string][])
    for (const row of share.get(concept) ?? [])
      add(rowKey(concept, row[primaryField(concept)] ?? ''), [row[field] ?? '']);
  // In the order of the references, a row's missions are whole before they pass to what it names.
  for (const [from, field, to] of REFERENCES)
    for (const row of share.get(from) ?? [])
      add(
        rowKey(to, String(Number(row[field]))),
        reach.get(rowKey(from, row[primaryField(from)] ?? '')) ?? [],
      );
  return reach;
}

/**
 * Whether the event happened before its row was the chauffeur's: the row's mission, or every
 * mission of the chauffeur's that brings the row into the share, was given to them after it.
 */
function beforeTheirs(
  event: StoredEvent,
  since: Map<string, number>,
  reach: () => Map<string, Set<string>>,
): boolean {
  if (since.size === 0) return false;
  if (event.mis_id !== null) return event.EVE_ID < (since.get(String(event.mis_id)) ?? 0);
  const missions = reach().get(rowKey(event.CPT_CLASS, event.EVE_PRIMARY));
  if (!missions || missions.size === 0) return false;
  return [...missions].every((mission) => event.EVE_ID < (since.get(mission) ?? 0));
}

/**
 * The events after `afterId` that concern the chauffeur, with the limo's new last event number.
 * The last number is read first and the events are listed up to it: an event committed while
 * they are listed is left for the next poll instead of being passed over by the number.
 */
export async function chauffeurEvents(
  db: Db,
  insId: number,
  reference: string,
  afterId: number,
): Promise<LimoEvents> {
  const top = await lastEventId(db, insId);
  if (top <= afterId) return { rowset: [], lastEveId: Math.max(top, 0) };
  const events = await listEvents(db, insId, afterId, EVENTS_PER_REPLY, top);
  if (events.length === 0) return { rowset: [], lastEveId: top };
  const index = await cachedShareIndex(db, insId, reference, top);
  const since = await ownedSince(db, insId, reference, index, afterId, top);
  let reached: Map<string, Set<string>> | null = null;
  const reach = () => {
    reached ??= missionsReaching(index);
    return reached;
  };
  const rowset: EventRecord[] = [];
  const sent = new Set<string>();
  for (const event of events) {
    if (beforeTheirs(event, since, reach)) continue;
    if (!concerns(event, index, reference)) continue;
    const brought = broughtRows(event, index, reference);
    if (brought.length > 0 && givesMission(event, reference))
      rowset.push(...(await missedDeletes(db, insId, event, index)));
    for (const [concept, row] of brought) {
      const id = row[primaryField(concept)] ?? '';
      const key = `${concept}:${id}`;
      if (sent.has(key)) continue;
      sent.add(key);
      rowset.push({
        EVE_ID: event.EVE_ID,
        CEV_LIBELLE: 'rowInsert',
        CPT_CLASS: concept,
        EVE_PRIMARY: id,
        EVE_PARAMS: { ...row },
      });
    }
    rowset.push(toEventRecord(event));
  }
  const lastScanned = events.at(-1)?.EVE_ID ?? afterId;
  const lastEveId = events.length < EVENTS_PER_REPLY ? top : lastScanned;
  return { rowset, lastEveId };
}
