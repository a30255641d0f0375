// The server world of the application's cold-start benchmark: one chauffeur account with an
// e-mail and a password, attached to three limos each filled with the generator's rows, so that
// the full load brings the chauffeur's share of every limo (about 1,800 of each limo's 2,000
// missions: the generator deals nine in ten to the chauffeur it is given), written straight into
// the reference server's database.

import { hashPassword } from '../server/auth/passwords.ts';
import type { Db } from '../server/db/db.ts';
import { analyse } from '../server/db/shareIndexes.ts';
import type { SqliteDb } from '../server/db/sqliteStore.ts';
import { attach } from '../server/store/attachments.ts';
import { createChauffeur } from '../server/store/chauffeurs.ts';
import { publishVersion } from '../server/store/extras.ts';
import { generateLimoDatabase } from '../test/generator/generator.ts';
import { writeGeneratedLimo } from './generatedLimo.ts';

export interface ColdWorldOptions {
  limos: number;
  missionsPerLimo: number;
}

export interface ColdWorld {
  email: string;
  password: string;
  /** The limos' account names, in attachment order. */
  comptes: string[];
  /** Missions of each limo dealt to the chauffeur (the share the full load brings). */
  sharedMissions: number[];
}

/** The chauffeur's `C_Gen_Chauffeur` key in every limo (the attachment's reference). */
const CHAUFFEUR_REFERENCE = '7';
const EMAIL = 'cold-start@bench.example';
const PASSWORD = 'cold-start-bench';

function today(): string {
  return new Date().toISOString().slice(0, 10);
}

export async function seedColdWorld(db: Db, options: ColdWorldOptions): Promise<ColdWorld> {
  const passwordHash = await hashPassword(PASSWORD);
  const startDate = today();
  const world = await db.transaction(async (tx): Promise<ColdWorld> => {
    const account = await createChauffeur(tx, EMAIL, passwordHash, { CHU_NOM: 'Bench', CHU_PRENOM: 'Cold' });
    const comptes: string[] = [];
    const sharedMissions: number[] = [];
    for (let seed = 1; seed <= options.limos; seed++) {
      const generated = generateLimoDatabase({
        seed,
        missions: options.missionsPerLimo,
        chauffeurId: CHAUFFEUR_REFERENCE,
        startDate,
        compte: `cold${seed}`,
      });
      const limoId = await writeGeneratedLimo(tx, generated, generated.limo.INS_SOCIETE ?? generated.compte);
      await attach(tx, account.CHU_ID, limoId, CHAUFFEUR_REFERENCE);
      comptes.push(generated.compte);
      const missions = generated.tables.C_Gen_Mission ?? [];
      sharedMissions.push(missions.filter((row) => row.MIS_CHU_ID === CHAUFFEUR_REFERENCE).length);
    }
    await publishVersion(tx, '1.3');
    return { email: EMAIL, password: PASSWORD, comptes, sharedMissions };
  });
  // The planner's statistics of the filled tables, as a server that has run a while has them.
  const { file } = db as Partial<SqliteDb>;
  if (file) analyse(file);
  return world;
}
