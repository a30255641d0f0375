/*
 * Holds `scanHome` to the answer of `scanHomeMissions`, cut to its first two candidates. Both walk
 * the same context, built from in-memory tables and limo records: generated ones for volume,
 * hand-written ones for the sort order and for a limo that must be skipped.
 */
import { describe, expect, it } from 'vitest';
import { generateLimoDatabase } from '../../../test/generator/generator.ts';
import { type FixtureTables, fixtureData } from '../domain/fixtureTables.ts';
import type { RowLike } from '../domain/missionData.ts';
import { type SelectionContext, scanHomeMissions } from '../domain/selection.ts';
import type { LimoRecord } from '../domain/statuses.ts';
import { scanHome } from './homeScan.ts';

/**
 * The limos are walked in the key order of `limos`; a name it lacks gives undefined.
 */
function contextOf(tables: FixtureTables, limos: Record<string, LimoRecord>): SelectionContext {
  return { data: fixtureData(tables), databases: Object.keys(limos), limo: (name) => limos[name] };
}

/** The counters and the first two candidates of the selection's full scan. */
function expected(ctx: SelectionContext, today: string) {
  const full = scanHomeMissions(ctx, today);
  return { ...full, candidates: full.candidates.slice(0, 2) };
}

/**
 * Chauffeur 7 must match the limos' LCH_REFERENCE_EXTERNE, or the walk passes over the row.
 */
const own = (id: string, extra: Record<string, string>): RowLike => ({
  MIS_ID: id,
  MIS_CHU_ID: '7',
  ...extra,
});

describe('scanHome', () => {
  it.each([1, 2, 3])('agrees with the full scan on generated limos (seed %i)', (seed) => {
    const tables: FixtureTables = {};
    const limos: Record<string, LimoRecord> = {};
    // Two limos per run, seeds 1 and 11 for the first, so that candidates compete across
    // databases.
    for (const k of [seed, seed + 10]) {
      const world = generateLimoDatabase({
        seed: k,
        missions: 400,
        chauffeurId: '7',
        startDate: '2026-03-10',
      });
      // Tables and limo share one key; a repeated `compte` would replace the earlier world.
      tables[world.compte] = world.tables;
      limos[world.compte] = world.limo;
    }
    const ctx = contextOf(tables, limos);
    expect(scanHome(ctx, '2026-03-10')).toEqual(expected(ctx, '2026-03-10'));
  });

  it('agrees on the orderings that text keys give', () => {
    const missions = [
      own('99', { MIS_SMI_ID: '4', MIS_DATE_DEBUT: '2026-03-10', MIS_HEURE_DEBUT: '08:00:00' }),
      own('100', { MIS_SMI_ID: '8', MIS_DATE_DEBUT: '2026-03-10', MIS_HEURE_DEBUT: '08:00:00' }),
      own('1', { MIS_SMI_ID: '11', MIS_DATE_DEBUT: '2026-03-10', MIS_HEURE_DEBUT: '' }),
      // A date without its day: its key has "2026-03" followed by a blank, before any longer date.
      own('2', { MIS_SMI_ID: '4', MIS_DATE_DEBUT: '2026-03', MIS_HEURE_DEBUT: '09:00:00' }),
      own('3', { MIS_SMI_ID: '4', MIS_DATE_DEBUT: '', MIS_HEURE_DEBUT: '' }),
      own('4', { MIS_SMI_ID: '04', MIS_DATE_DEBUT: '2000-01-01' }),
      { MIS_ID: '5', MIS_CHU_ID: '8', MIS_SMI_ID: '4', MIS_DATE_DEBUT: '2000-01-01' },
    ];
    // `b` is walked first, yet `a:3` must lead: on reaching it, the walk moves `b:3` from first to
    // second place, pushing out `b:2`.
    const limos = {
      b: { INS_COMPTE: 'b', LCH_REFERENCE_EXTERNE: '7' },
      a: { INS_COMPTE: 'a', LCH_REFERENCE_EXTERNE: '7' },
    };
    // Row order must not matter; the spread keeps `reverse` from turning `missions` itself around.
    for (const order of [missions, [...missions].reverse()]) {
      const ctx = contextOf({ a: { C_Gen_Mission: order }, b: { C_Gen_Mission: order } }, limos);
      const scan = scanHome(ctx, '2026-03-10');
      expect(scan).toEqual(expected(ctx, '2026-03-10'));
      expect(scan.candidates.map((p) => `${p.database}:${p.mission.MIS_ID}`)).toEqual(['a:3', 'b:3']);
    }
  });

  // The empty reference skips the limo before its rows are read, so even a mission dated after
  // today leaves every counter at zero.
  it('a limo without chauffeur reference counts nothing', () => {
    const ctx = contextOf(
      { a: { C_Gen_Mission: [own('1', { MIS_SMI_ID: '16', MIS_DATE_DEBUT: '2030-01-01' })] } },
      { a: { INS_COMPTE: 'a', LCH_REFERENCE_EXTERNE: '' } },
    );
    expect(scanHome(ctx, '2026-03-10')).toEqual({
      aConfirmer: 0,
      modifiees: 0,
      aCloturer: 0,
      candidates: [],
    });
  });
});
