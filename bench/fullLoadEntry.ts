// The generator's limo as one entry of a full load's reply: value lists, one field list per table.
// Used by the benchmarks in the page and in Node alike, so it imports nothing from the server.

import type { generateLimoDatabase } from '../src/app/domain/generator.ts';

type GeneratedLimo = ReturnType<typeof generateLimoDatabase>;

/** The limo's entry of a full load's reply. */
export function fullLoadEntry(generated: GeneratedLimo, lastEveId = 100): Record<string, unknown> {
  const data: Record<string, string[][]> = {};
  const champs: Record<string, string[]> = {};
  for (const [concept, rows] of Object.entries(generated.tables)) {
    const fields = [...new Set(rows.flatMap((row) => Object.keys(row)))];
    champs[concept] = fields;
    data[concept] = rows.map((row) => fields.map((field) => row[field] ?? ''));
  }
  return { data, champs, increments: generated.increments, lastEveId };
}
