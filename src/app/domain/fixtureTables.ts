// Test support: limo tables held as plain lists of rows, behind the `MissionData` interface.

import type { ConceptLike, MissionData, RowLike } from './missionData.ts';

/** Tables per database: account name, then concept name, then its rows in table order. */
export type FixtureTables = Record<string, Record<string, RowLike[]>>;

function trigramOf(rows: readonly RowLike[]): string | null {
  const first = rows[0];
  const key = first ? Object.keys(first).find((name) => name.endsWith('_ID')) : undefined;
  return key ? key.slice(0, 3) : null;
}

/** A table over a list of rows: rows found by `<TRIGRAM>_ID`, indexed reads by field equality. */
export function fixtureConcept(rows: RowLike[]): ConceptLike {
  const trigram = trigramOf(rows);
  return {
    getRow: (id) => rows.find((row) => trigram !== null && row[`${trigram}_ID`] === id),
    getRowset: () => rows,
    // Filing order, unsorted: the callers must sort.
    getRowsetByIndex: (indexName, value) => rows.filter((row) => (row[indexName] ?? '') === value),
  };
}

export function fixtureData(tables: FixtureTables): MissionData {
  return { concept: (database, name) => fixtureConcept(tables[database]?.[name] ?? []) };
}
