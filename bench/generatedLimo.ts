// The generator's limo written straight into the reference server's database, as the server
// benchmarks seed it.

import { isConcept, primaryField } from '../server/db/concepts.ts';
import type { Db } from '../server/db/db.ts';
import { createLimo } from '../server/store/limos.ts';
import { writeRow } from '../server/store/rows.ts';
import type { generateLimoDatabase } from '../test/generator/generator.ts';

type GeneratedLimo = ReturnType<typeof generateLimoDatabase>;

/** Creates the limo on the server and writes every row of its tables; answers the limo's key. */
export async function writeGeneratedLimo(db: Db, generated: GeneratedLimo, societe: string): Promise<number> {
  const limo = await createLimo(db, {
    INS_COMPTE: generated.compte,
    INS_SOCIETE: societe,
    INS_CURRENCY_SYMBOL: '€',
    INS_FLAG_KM_DEBUT_SERVICE: '0',
    INS_FLAG_KM_DEMANDER: '1',
  });
  for (const [concept, rows] of Object.entries(generated.tables)) {
    if (!isConcept(concept)) continue;
    for (const row of rows) await writeRow(db, limo.INS_ID, concept, Number(row[primaryField(concept)]), row);
  }
  return limo.INS_ID;
}
