// The server world of the poll benchmark: one limo of the generator's rows whose missions are
// spread over many chauffeurs, each with an account attached to the limo and a signed-in
// installation, written straight into the server's database.

import { hashPassword } from '../server/auth/passwords.ts';
import { isConcept, primaryField } from '../server/db/concepts.ts';
import type { Db } from '../server/db/db.ts';
import { attach } from '../server/store/attachments.ts';
import { createChauffeur } from '../server/store/chauffeurs.ts';
import { publishVersion } from '../server/store/extras.ts';
import { bindInstallation, createInstallation } from '../server/store/installations.ts';
import { createLimo } from '../server/store/limos.ts';
import { writeRow } from '../server/store/rows.ts';
import { generateLimoDatabase } from '../test/generator/generator.ts';
import { randomSource } from '../test/generator/generatorBase.ts';

export interface PollWorldOptions {
  chauffeurs: number;
  missions: number;
  seed: number;
}

/** What a benchmark client needs to sign its polls. */
export interface PollClient {
  achId: string;
  secret: string;
}

export interface PollWorld {
  compte: string;
  clients: PollClient[];
  /** Every mission's identifier, for the back-office changes. */
  missions: number[];
}

export const POLL_LIMO = 'bench';

function today(): string {
  return new Date().toISOString().slice(0, 10);
}

/** The generator's limo with `chauffeurs` chauffeur rows and the missions dealt among them. */
function limoTables(options: PollWorldOptions) {
  const generated = generateLimoDatabase({
    seed: options.seed,
    missions: options.missions,
    chauffeurId: '1',
    startDate: today(),
    compte: POLL_LIMO,
  });
  const random = randomSource(options.seed + 1);
  const chauffeurs = generated.tables.C_Gen_Chauffeur ?? [];
  const model = chauffeurs[0] ?? {};
  for (let id = chauffeurs.length + 1; id <= options.chauffeurs; id++) {
    chauffeurs.push({ ...model, CHU_ID: String(id), CHU_NOM: `Chauffeur ${id}` });
  }
  for (const mission of generated.tables.C_Gen_Mission ?? []) {
    if (mission.MIS_CHU_ID !== '') {
      mission.MIS_CHU_ID = String(1 + Math.floor(random() * options.chauffeurs));
    }
  }
  return generated.tables;
}

export async function seedPollWorld(db: Db, options: PollWorldOptions): Promise<PollWorld> {
  const tables = limoTables(options);
  const passwordHash = await hashPassword('bench-password');
  return db.transaction(async (tx): Promise<PollWorld> => {
    const limo = await createLimo(tx, {
      INS_COMPTE: POLL_LIMO,
      INS_SOCIETE: 'Bench Limousines',
      INS_CURRENCY_SYMBOL: '€',
      INS_FLAG_KM_DEBUT_SERVICE: '0',
      INS_FLAG_KM_DEMANDER: '1',
    });
    for (const [concept, rows] of Object.entries(tables)) {
      if (!isConcept(concept)) continue;
      for (const row of rows)
        await writeRow(tx, limo.INS_ID, concept, Number(row[primaryField(concept)]), row);
    }
    const clients: PollClient[] = [];
    for (let k = 1; k <= options.chauffeurs; k++) {
      const account = await createChauffeur(tx, `chauffeur${k}@bench.example`, passwordHash, {});
      await attach(tx, account.CHU_ID, limo.INS_ID, String(k));
      const installation = await createInstallation(tx);
      await bindInstallation(tx, installation.ACH_ID, account.CHU_ID);
      clients.push({ achId: String(installation.ACH_ID), secret: installation.secret });
    }
    await publishVersion(tx, '1.3');
    const missions = (tables.C_Gen_Mission ?? []).map((row) => Number(row.MIS_ID));
    return { compte: POLL_LIMO, clients, missions };
  });
}
