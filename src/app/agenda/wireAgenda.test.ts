/*
 * Checks which missions the agenda collects from several limos, and in what order. Fixture tables
 * and limo records form a selection context, and the gathered pairs are reduced to short texts for
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { fixtureData } from '../domain/fixtureTables.ts';
import type { SelectionContext } from '../domain/selection.ts';
import type { LimoRecord } from '../domain/statuses.ts';
import { gatherMissions } from './wireAgenda.ts';

const limos: Record<string, LimoRecord> = {
  alpha: { INS_COMPTE: 'alpha', LCH_REFERENCE_EXTERNE: '7' } as LimoRecord,
  beta: { INS_COMPTE: 'beta', LCH_REFERENCE_EXTERNE: '9' } as LimoRecord,
};

const row = (id: string, chauffeur: string, status = '4', start = '10:00:00') => ({
  MIS_ID: id,
  MIS_CHU_ID: chauffeur,
  MIS_SMI_ID: status,
  MIS_DATE_DEBUT: '2026-03-11',
  MIS_HEURE_DEBUT: start,
  MIS_HEURE_FIN: '11:00:00',
});

/**
 * In alpha, mission 2 belongs to another chauffeur and mission 4 has status 5; both must be left
 * out. Start times run against table order, so sorting by time would show.
 */
function context(databases: string[]): SelectionContext {
  return {
    data: fixtureData({
      alpha: {
        C_Gen_Mission: [row('3', '7', '4', '12:00:00'), row('1', '7'), row('2', '8'), row('4', '7', '5')],
      },
      beta: { C_Gen_Mission: [row('1', '9'), row('5', '9', '16', '06:00:00')] },
    }),
    databases,
    limo: (database) => limos[database],
  };
}

/**
 * The database is part of the text because both limos have a mission 1.
 */
const ids = (pairs: ReturnType<typeof gatherMissions>) =>
  pairs.map((p) => `${p.database}/${p.mission.MIS_ID}`);

describe('the missions the agenda gathers', () => {
  it('keeps the own missions in a shown status, in limo order then table order, unsorted by time', () => {
    expect(ids(gatherMissions(context(['alpha', 'beta']), {}))).toEqual([
      'alpha/3',
      'alpha/1',
      'beta/1',
      'beta/5',
    ]);
    expect(ids(gatherMissions(context(['beta', 'alpha']), {}))).toEqual([
      'beta/1',
      'beta/5',
      'alpha/3',
      'alpha/1',
    ]);
  });

  it('applies the current filters', () => {
    // Only beta's mission 5 has status 16, so the filter must drop the other three.
    expect(ids(gatherMissions(context(['alpha', 'beta']), { smi_id: 16 }))).toEqual(['beta/5']);
  });
});
