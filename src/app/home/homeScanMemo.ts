// The home page's walk, kept between refreshes: a refresh runs at every event poll and every tap,
// and most find the mission tables as the last one left them. The walk's result depends on the
// day, the limos shown, each limo's chauffeur reference and the rows of each mission table; the
// memo keeps those with the result and walks again only when one of them moved. A table that
// gives no change number is walked every time.

import type { HomeScan, SelectionContext } from '../domain/selection.ts';
import { scanHome } from './homeScan.ts';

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

  constructor(private readonly ctx: SelectionContext) {}

  /** The walk of `today`, from memory when nothing it read has changed since the last one. */
  scan(today: string): HomeScan {
    const state = stateOf(this.ctx, today);
    if (state !== null && state === this.lastState && this.lastScan) return copyOf(this.lastScan);
    const scan = scanHome(this.ctx, today);
    this.walks += 1;
    this.lastState = state;
    this.lastScan = copyOf(scan);
    return scan;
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
