// One limo's entry of the full data load, kept while the limo's last event number stays where it
// was: every change of a limo's rows is written with its numbered event (store/backOffice.ts),
// so the same number means the same rows, identifiers and share. A phone asking again and again
// (or many at once) gets the entry computed once instead of the share read, walked and laid out
// each time, which held every other request of the server back.
import { CONCEPT_NAMES, primaryField } from '../db/concepts.ts';
import type { Db } from '../db/db.ts';
import type { AttachedLimo } from '../store/attachments.ts';
import { lastEventId } from '../store/events.ts';
import { nextRowId } from '../store/rows.ts';
import { chauffeurShare } from './sqlShare.ts';

export interface FullLoadEntry {
  data: Record<string, string[][]>;
  champs: Record<string, string[]>;
  increments: Record<string, number>;
  lastEveId: number;
}

/** Most rows kept over all remembered entries; the least recently used go first. */
const MOST_ROWS = 200_000;

/** The entry as the database is now, read in one snapshot: rows, identifiers and number agree. */
function computeEntry(db: Db, limo: AttachedLimo): Promise<FullLoadEntry> {
  return db.snapshot(async (tx) => {
    const lastEveId = await lastEventId(tx, limo.INS_ID);
    const share = await chauffeurShare(tx, limo.INS_ID, limo.LCH_REFERENCE_EXTERNE);
    const data: Record<string, string[][]> = {};
    const champs: Record<string, string[]> = {};
    const increments: Record<string, number> = {};
    for (const concept of CONCEPT_NAMES) {
      const rows = share.get(concept) ?? [];
      const fields = new Set<string>([primaryField(concept)]);
      for (const row of rows) for (const field of Object.keys(row)) fields.add(field);
      champs[concept] = [...fields];
      data[concept] = rows.map((row) => champs[concept]!.map((field) => row[field] ?? ''));
      increments[concept] = await nextRowId(tx, limo.INS_ID, concept);
    }
    return { data, champs, increments, lastEveId };
  });
}

const rowsOf = (entry: FullLoadEntry): number =>
  Object.values(entry.data).reduce((sum, rows) => sum + rows.length, 0);

interface Kept {
  /** The limo's last event number the entry is for; the entry itself, or its computation under way. */
  lastEveId: number;
  entry: Promise<FullLoadEntry>;
  rows: number;
}

export class FullLoadCache {
  private readonly kept = new Map<string, Kept>();
  private rows = 0;

  constructor(
    private readonly db: Db,
    private readonly mostRows = MOST_ROWS,
  ) {}

  /** The limo's entry for the chauffeur as the rows are now. Callers must not change it. */
  async entry(limo: AttachedLimo): Promise<FullLoadEntry> {
    const key = `${limo.INS_ID}|${limo.LCH_REFERENCE_EXTERNE}`;
    const top = await lastEventId(this.db, limo.INS_ID);
    const found = this.kept.get(key);
    if (found && found.lastEveId === top) {
      this.kept.delete(key);
      this.kept.set(key, found);
      return found.entry;
    }
    const entry = computeEntry(this.db, limo);
    this.forget(key);
    // Kept under the number it was asked at; an entry that reads a newer one is kept under none.
    const kept: Kept = { lastEveId: top, entry, rows: 0 };
    this.kept.set(key, kept);
    try {
      const computed = await entry;
      if (this.kept.get(key) === kept) {
        if (computed.lastEveId !== top) this.forget(key);
        else this.remember(key, kept, rowsOf(computed));
      }
      return computed;
    } catch (error) {
      if (this.kept.get(key) === kept) this.forget(key);
      throw error;
    }
  }

  private remember(key: string, kept: Kept, rows: number): void {
    kept.rows = rows;
    this.rows += rows;
    for (const [oldest] of this.kept) {
      if (this.rows <= this.mostRows || oldest === key) break;
      this.forget(oldest);
    }
  }

  private forget(key: string): void {
    const kept = this.kept.get(key);
    if (!kept) return;
    this.rows -= kept.rows;
    this.kept.delete(key);
  }
}

// One cache per open database, so that each server (and each test's database) has its own.
const caches = new WeakMap<Db, FullLoadCache>();

/** The limo's full-load entry for the chauffeur, as its rows are now (see FullLoadCache). */
export function fullLoadEntry(db: Db, limo: AttachedLimo): Promise<FullLoadEntry> {
  let cache = caches.get(db.root);
  if (!cache) {
    cache = new FullLoadCache(db.root);
    caches.set(db.root, cache);
  }
  return cache.entry(limo);
}
