// The home page's walk over the mission tables as the store holds them: the same walk as
// `scanHome`, over the rows a table would read from that text. It runs in a worker at start-up,
// while the page builds its screens, so that the first screen needs no parse of the mission
// tables on the page (see homePrescan.ts). Only texts, numbers and row keys cross to the page.

import { isRowLike } from '../../framework/row.ts';
import { decodeStorageValue } from '../../kernel/storage.ts';
import type { ConceptLike, RowLike } from '../domain/missionData.ts';
import { candidateKey, type SelectionContext } from '../domain/selection.ts';
import type { LimoRecord } from '../domain/statuses.ts';
import { scanHome } from './homeScan.ts';

/** One limo's part of the walk: its chauffeur reference and its mission table's stored text. */
export interface StoredMissions {
  database: string;
  chauffeur: string;
  text: string | null;
}

/** What the walk needs: the day and the limos, in the order the home page walks them. */
export interface StoredScanRequest {
  today: string;
  limos: StoredMissions[];
}

/** A candidate as the page finds it again: its limo, row key and sort key. */
export interface StoredCandidate {
  database: string;
  rowKey: string;
  key: string;
}

export interface StoredScanAnswer {
  aConfirmer: number;
  modifiees: number;
  aCloturer: number;
  candidates: StoredCandidate[];
}

/** The rows a table reads from its stored text, each with its row key (see the stored rows reader). */
function storedRows(text: string | null, keys: Map<RowLike, string>): RowLike[] {
  const stored = decodeStorageValue(text);
  if (!isRowLike(stored)) return [];
  const rows: RowLike[] = [];
  for (const key of Object.keys(stored)) {
    const row = stored[key];
    if (!isRowLike(row)) continue;
    rows.push(row);
    keys.set(row, key);
  }
  return rows;
}

/** No table but the missions is read by the walk. */
const NO_ROWS: ConceptLike = { getRow: () => undefined, getRowset: () => [], getRowsetByIndex: () => [] };

export function scanStoredMissions(request: StoredScanRequest): StoredScanAnswer {
  const keys = new Map<RowLike, string>();
  const tables = new Map<string, RowLike[]>();
  const limos = new Map<string, LimoRecord>();
  for (const limo of request.limos) {
    tables.set(limo.database, storedRows(limo.text, keys));
    limos.set(limo.database, { INS_COMPTE: limo.database, LCH_REFERENCE_EXTERNE: limo.chauffeur });
  }
  const ctx: SelectionContext = {
    databases: request.limos.map((limo) => limo.database),
    limo: (database) => limos.get(database),
    data: {
      concept: (database, name) => {
        if (name !== 'C_Gen_Mission') return NO_ROWS;
        const rows = tables.get(database) ?? [];
        return { ...NO_ROWS, getRowset: () => rows };
      },
    },
  };
  const scan = scanHome(ctx, request.today);
  return {
    aConfirmer: scan.aConfirmer,
    modifiees: scan.modifiees,
    aCloturer: scan.aCloturer,
    candidates: scan.candidates.map((pair) => ({
      database: pair.database,
      rowKey: keys.get(pair.mission) ?? '',
      key: candidateKey(pair),
    })),
  };
}
