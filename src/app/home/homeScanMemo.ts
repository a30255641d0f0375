// The home page's walk, kept between refreshes: a refresh runs at every event poll and every tap,
// and most find the mission tables as the last one left them. The walk's result depends on the
// day, the limos shown, each limo's chauffeur reference and the rows of each mission table; the
// memo keeps those with the result and walks again only when one of them moved. A table that
// gives no change number is walked every time.
//
// A walk done at start-up away from the page (see homePrescan.ts) may be offered: the next scan
// takes it instead of walking when it holds for certain (`adopt`), else walks as always.

import { candidateKey, type HomeScan, type MissionPair, type SelectionContext } from '../domain/selection.ts';
import type { HomePrescan } from './homePrescan.ts';
import { scanHome } from './homeScan.ts';

/** Whether a limo's mission table holds, unchanged, the rows of this stored text. */
export type ReadsStoredMissions = (database: string, text: string | null) => boolean;

/** What the last walk read; equal texts mean the same rows, limos and day. */
function stateOf(ctx: SelectionContext, today: string): string | null {
  const parts = [today];
  for (const database of ctx.databases) {
    const version = ctx.data.concept(database, 'C_Gen_Mission').getVersion?.();
    if (version === undefined) return null;
    const limo = ctx.limo(database);
    const chauffeur = limo === undefined ? '\u0000' : String(limo.LCH_REFERENCE_EXTERNE ?? '');
    parts.push(`${database}\u0001${chauffeur}\u0001${version}`);
  }
  return parts.join('\u0002');
}

export class HomeScanMemo {
  private lastState: string | null = null;
  private lastScan: HomeScan | null = null;
  /** Walks over the missions so far (what a test or a bench reads to see a walk skipped). */
  walks = 0;
  private offered: { prescan: HomePrescan; readsStored: ReadsStoredMissions } | null = null;
  /** Whether the scan after the last offer took the walk offered; null before any offer. */
  offerTaken: boolean | null = null;

  constructor(private readonly ctx: SelectionContext) {}

  /** A walk done elsewhere, for the next scan to take if it still holds (see `adopt`). */
  offer(prescan: HomePrescan, readsStored: ReadsStoredMissions): void {
    this.offered = { prescan, readsStored };
  }

  /** The walk of `today`, from memory when nothing it read has changed since the last one. */
  scan(today: string): HomeScan {
    const offered = this.offered;
    this.offered = null;
    if (offered) this.offerTaken = this.adopt(offered.prescan, today, offered.readsStored);
    const state = stateOf(this.ctx, today);
    if (state !== null && state === this.lastState && this.lastScan) return copyOf(this.lastScan);
    const scan = scanHome(this.ctx, today);
    this.walks += 1;
    this.lastState = state;
    this.lastScan = copyOf(scan);
    return scan;
  }

  /**
   * Takes a walk over the stored mission tables as the last walk, when it holds for certain: the
   * same day, the same limos in the same order with the same chauffeurs, every mission table
   * holding unchanged the very text walked, and every candidate found again with its sort key.
   * True when taken.
   */
  adopt(prescan: HomePrescan, today: string, readsStored: ReadsStoredMissions): boolean {
    const { request, answer } = prescan;
    const state = stateOf(this.ctx, today);
    const { databases } = this.ctx;
    if (state === null || request.today !== today || request.limos.length !== databases.length) return false;
    const sameLimos = request.limos.every((limo, index) => {
      const record = this.ctx.limo(limo.database);
      return (
        databases[index] === limo.database &&
        record !== undefined &&
        String(record.LCH_REFERENCE_EXTERNE ?? '') === limo.chauffeur &&
        readsStored(limo.database, limo.text)
      );
    });
    if (!sameLimos) return false;
    const candidates: MissionPair[] = [];
    for (const candidate of answer.candidates) {
      // Row keys are the letter c and the primary key.
      const primary = candidate.rowKey.startsWith('c') ? candidate.rowKey.slice(1) : null;
      const mission =
        primary === null ? null : this.ctx.data.concept(candidate.database, 'C_Gen_Mission').getRow(primary);
      const pair = mission ? { mission, database: candidate.database } : null;
      if (pair === null || candidateKey(pair) !== candidate.key) return false;
      candidates.push(pair);
    }
    const { aConfirmer, modifiees, aCloturer } = answer;
    this.lastState = state;
    this.lastScan = { aConfirmer, modifiees, aCloturer, candidates };
    return true;
  }

  /** Forgets the last walk: the next refresh walks again. */
  forget(): void {
    this.lastState = null;
    this.lastScan = null;
  }
}

/** A copy the caller may change without changing the memo. */
function copyOf(scan: HomeScan): HomeScan {
  return { ...scan, candidates: [...scan.candidates] };
}
