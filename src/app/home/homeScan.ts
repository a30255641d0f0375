// The home page's walk over every mission of every limo: the three counters and the first two
// candidates. It gives the same result as `scanHomeMissions` of the selection, whose full sort of
// the candidates the page does not need: it keeps only the two smallest keys, and builds the key
// of a candidate only when its date could put it among them. A refresh runs at every event poll
// and every tap, over thousands of missions.

import type { RowLike } from '../domain/missionData.ts';
import { candidateKey, type HomeScan, type MissionPair, type SelectionContext } from '../domain/selection.ts';
import { CURRENT_MISSION_STATUSES, MISSION_STATUS, smis } from '../domain/statuses.ts';

// Read once: the walk tests them for every row.
const A_CONFIRMER = MISSION_STATUS.A_CONFIRMER;
const TERMINEE = MISSION_STATUS.TERMINEE;
const VISIBLE: readonly string[] = [...smis];
const [CONFIRMEE = '4', DEMARREE = '11', EN_PLACE = '8'] = CURRENT_MISSION_STATUSES;

interface Ranked {
  key: string;
  date: string;
  pair: MissionPair;
}

/**
 * A field value as text, as `field` reads it. The walk reads the fields by their names written
 * out: a read through a name held in a variable is several times slower over thousands of rows.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? '' : String(value);
}

/**
 * True when a candidate dated `date` may sort before `than`. Keys begin with the date and a
 * blank: a date greater as text gives a greater key, unless the other date is a prefix of it.
 */
function mayPrecede(date: string, than: Ranked | null): boolean {
  return than === null || date <= than.date || date.startsWith(than.date);
}

export function scanHome(ctx: SelectionContext, today: string): HomeScan {
  const keyOf = candidateKey;
  const scan: HomeScan = { aConfirmer: 0, modifiees: 0, aCloturer: 0, candidates: [] };
  let first: Ranked | null = null;
  let second: Ranked | null = null;
  for (const database of ctx.databases) {
    const limo = ctx.limo(database);
    const chauffeur = String(limo?.LCH_REFERENCE_EXTERNE ?? '');
    if (limo === undefined || chauffeur === '') continue;
    const rows: readonly RowLike[] = ctx.data.concept(database, 'C_Gen_Mission').getRowset();
    for (const mission of rows) {
      if (text(mission.MIS_CHU_ID) !== chauffeur) continue;
      const status = text(mission.MIS_SMI_ID);
      const date = text(mission.MIS_DATE_DEBUT);
      const fromToday = date >= today;
      if (status === A_CONFIRMER && fromToday) scan.aConfirmer++;
      if (fromToday && Number(text(mission.MIS_FLAG_MODIFIE)) === 1 && VISIBLE.includes(status))
        scan.modifiees++;
      if (status === TERMINEE && text(mission.MIS_HEURE_REEL_FIN) !== '') scan.aCloturer++;
      const candidate = status === CONFIRMEE || status === DEMARREE || status === EN_PLACE;
      if (!candidate || !mayPrecede(date, second)) continue;
      const pair = { mission, database };
      const ranked = { key: keyOf(pair), date, pair };
      if (first === null || ranked.key < first.key) {
        second = first;
        first = ranked;
      } else if (second === null || ranked.key < second.key) {
        second = ranked;
      }
    }
  }
  scan.candidates = [first, second].filter((r): r is Ranked => r !== null).map((r) => r.pair);
  return scan;
}
