// Each chauffeur's share, kept between polls and brought up to date by the limo's events.
//
// Computing a share reads the chauffeur's missions, their rows, every row they refer to and the
// label tables: done at every poll that found any new event of the limo, it made the polls of a
// busy limo wait on each other. Here a share is computed once and remembered with the limo's last
// event number at that moment. When the limo has moved on, the events in between say which rows
// changed (every change of a limo's rows is written together with its numbered event, see
// store/backOffice.ts): a change that cannot touch the share is passed over; a change of a
// share row's content that leaves the share's shape alone (no reference, chauffeur or mission
// field) refreshes that one row; anything else (a mission given or taken, a stop moved, a row
// deleted, a reference changed, a gap in the numbers) computes the share again. Correctness
// first: when in doubt, compute again.
//
// A share is never remembered from inside an open transaction: its changes may still be rolled
// back, and the numbers of rolled-back events are given again to other changes.
import { type ConceptName, isConcept } from '../db/concepts.ts';
import type { Db } from '../db/db.ts';
import { lastEventId, listEvents, type StoredEvent } from '../store/events.ts';
import { getRow, type RowData } from '../store/rows.ts';
import { LABEL_TABLES, MISSION_FIELD, REFERENCES } from './share.ts';
import { rowKey, ShareIndex } from './shareIndex.ts';
import { chauffeurShare } from './sqlShare.ts';

/** Most events read to bring a share up to date; past that, computing it again is cheaper. */
const MOST_EVENTS_TO_FOLLOW = 500;

/** Most rows kept over all remembered shares; the least recently used shares go first. */
const MOST_ROWS = 400_000;

const LABELS = new Set<ConceptName>(LABEL_TABLES);
const REFERENCED = new Set<ConceptName>(REFERENCES.map(([, , to]) => to));

/** The fields whose change may move rows in or out of a share: membership and references. */
const SHAPE_FIELDS = new Map<ConceptName, Set<string>>();
function shapeFields(concept: ConceptName): Set<string> {
  let fields = SHAPE_FIELDS.get(concept);
  if (!fields) {
    fields = new Set(REFERENCES.filter(([from]) => from === concept).map(([, field]) => field));
    if (concept === 'C_Gen_Mission') fields.add('MIS_CHU_ID');
    const missionField = MISSION_FIELD[concept];
    if (missionField) fields.add(missionField);
    SHAPE_FIELDS.set(concept, fields);
  }
  return fields;
}

type Effect = 'none' | 'refresh' | 'recompute';

/** A change of a row already in the share that leaves every membership and reference as it was. */
function keepsShape(event: StoredEvent, concept: ConceptName): boolean {
  if (event.CEV_LIBELLE !== 'rowUpdate') return false;
  const params = event.EVE_PARAMS;
  if (params === null || typeof params !== 'object') return false;
  const shape = shapeFields(concept);
  return Object.keys(params).every((field) => !shape.has(field));
}

/** What one event of the limo does to a chauffeur's share. */
function effectOf(event: StoredEvent, index: ShareIndex, reference: string): Effect {
  const concept = event.CPT_CLASS;
  if (!isConcept(concept) || reference === '') return 'none';
  const id = event.EVE_PRIMARY;
  if (LABELS.has(concept)) return 'refresh';
  if (concept === 'C_Gen_Chauffeur') return Number(id) === Number(reference) ? 'refresh' : 'none';
  let concerned: boolean;
  if (concept === 'C_Gen_Mission') {
    concerned = index.has(concept, id) || event.chu_ref === reference || event.chu_ref_before === reference;
  } else if (MISSION_FIELD[concept]) {
    concerned = index.has(concept, id) || (event.mis_id !== null && index.missions.has(String(event.mis_id)));
  } else if (REFERENCED.has(concept)) {
    concerned = index.has(concept, id) || index.wanted.has(rowKey(concept, id));
  } else {
    return 'none';
  }
  if (!concerned) return 'none';
  return index.has(concept, id) && keepsShape(event, concept) ? 'refresh' : 'recompute';
}

interface Entry {
  index: ShareIndex;
  /** The limo's last event number when the share was last brought up to date. */
  lastEveId: number;
}

export interface ShareCacheStats {
  /** Shares computed from the tables. */
  computed: number;
  /** Shares brought up to date from events. */
  followed: number;
  /** Shares found up to date. */
  hits: number;
}

export class ShareCache {
  private readonly entries = new Map<string, Entry>();
  private rows = 0;
  readonly stats: ShareCacheStats = { computed: 0, followed: 0, hits: 0 };

  constructor(
    private readonly db: Db,
    private readonly mostRows = MOST_ROWS,
  ) {}

  /**
   * The chauffeur's share as the limo's rows are now. Callers must not change it. `db` is the
   * store to read through (a transaction of the caller's); `top`, the limo's last event number
   * when the caller has just read it.
   */
  async index(insId: number, reference: string, db: Db = this.db, top?: number): Promise<ShareIndex> {
    const last = top ?? (await lastEventId(db, insId));
    const key = `${insId}|${reference}`;
    const entry = this.entries.get(key);
    if (entry && entry.lastEveId === last) {
      this.stats.hits += 1;
      this.touch(key, entry);
      return entry.index;
    }
    if (db.inTransaction) {
      this.stats.computed += 1;
      return new ShareIndex(await chauffeurShare(db, insId, reference));
    }
    if (entry && entry.lastEveId < last && (await this.follow(db, entry, insId, reference, last))) {
      this.stats.followed += 1;
      this.touch(key, entry);
      return entry.index;
    }
    this.stats.computed += 1;
    const index = new ShareIndex(await chauffeurShare(db, insId, reference));
    this.forget(key);
    this.remember(key, { index, lastEveId: last });
    return index;
  }

  /** Applies the events after the entry's number up to `top`; false when the share must be computed again. */
  private async follow(
    db: Db,
    entry: Entry,
    insId: number,
    reference: string,
    top: number,
  ): Promise<boolean> {
    const from = entry.lastEveId;
    if (top - from > MOST_EVENTS_TO_FOLLOW) return false;
    const events = await listEvents(db, insId, from, MOST_EVENTS_TO_FOLLOW, top);
    // Numbers are given one by one; a missing one is a change this cache cannot see.
    if (events.length !== top - from || events.at(-1)?.EVE_ID !== top) return false;
    const refreshed = new Map<string, [ConceptName, string]>();
    for (const event of events) {
      const effect = effectOf(event, entry.index, reference);
      if (effect === 'recompute') return false;
      if (effect === 'refresh') {
        const concept = event.CPT_CLASS as ConceptName;
        refreshed.set(rowKey(concept, event.EVE_PRIMARY), [concept, event.EVE_PRIMARY]);
      }
    }
    const rows = new Map<string, RowData | null>();
    for (const [key, [concept, id]] of refreshed) rows.set(key, await getRow(db, insId, concept, Number(id)));
    // Another answer may have brought the entry further meanwhile: it is never moved back.
    if (entry.lastEveId !== from) return entry.lastEveId >= top;
    const before = entry.index.size;
    for (const [key, [concept, id]] of refreshed) {
      const row = rows.get(key);
      if (row) entry.index.put(concept, row);
      else entry.index.drop(concept, id);
    }
    this.rows += entry.index.size - before;
    entry.lastEveId = top;
    return true;
  }

  private touch(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
  }

  private remember(key: string, entry: Entry): void {
    this.entries.set(key, entry);
    this.rows += entry.index.size;
    for (const [oldest] of this.entries) {
      if (this.rows <= this.mostRows || oldest === key) break;
      this.forget(oldest);
    }
  }

  private forget(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.rows -= entry.index.size;
    this.entries.delete(key);
  }
}

// One cache per open database, so that each server (and each test's database) has its own.
const caches = new WeakMap<Db, ShareCache>();

export function shareCacheOf(db: Db): ShareCache {
  let cache = caches.get(db.root);
  if (!cache) {
    cache = new ShareCache(db.root);
    caches.set(db.root, cache);
  }
  return cache;
}

/** The chauffeur's share in the limo, as its rows are now (see ShareCache). */
export function cachedShareIndex(
  db: Db,
  insId: number,
  reference: string,
  top?: number,
): Promise<ShareIndex> {
  return shareCacheOf(db).index(insId, reference, db, top);
}
