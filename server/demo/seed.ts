// Demo data, seeded into an empty database: one limo with a demo chauffeur and a week of
// missions and a dispatcher, and a second limo whose attachment code the demo chauffeur can type.
import { randomBytes } from 'node:crypto';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import type { DemoLogin } from '../context.ts';
import { CONCEPT_NAMES, primaryField } from '../db/concepts.ts';
import type { Db } from '../db/db.ts';
import { lockForSetUp } from '../db/postgresSchema.ts';
import { createDispatcher, findDispatcherByEmail, setDispatcherPassword } from '../dispatch/accounts.ts';
import { attach, createCode, listCodes } from '../store/attachments.ts';
import { createChauffeur, findChauffeurByEmail, updateChauffeur } from '../store/chauffeurs.ts';
import { publishVersion } from '../store/extras.ts';
import { unbindChauffeur } from '../store/installations.ts';
import { countLimos, createLimo, findLimoByCompte } from '../store/limos.ts';
import { writeRow } from '../store/rows.ts';
import { DEMO_CHAUFFEUR_REF, demoTables } from './rows.ts';

export const DEMO_EMAIL = 'demo@zorvik.example';
/** The demo limo's dispatcher, signed in at /dispatch/ with the demo password. */
export const DEMO_DISPATCHER_EMAIL = 'dispatch@zorvik.example';
const DEMO_LIMO = 'demo';
const SECOND_LIMO = 'demo-second';

function randomPassword(): string {
  return randomBytes(9).toString('base64url');
}

async function seedLimoRows(db: Db, insId: number, today: Date): Promise<void> {
  const tables = demoTables(today);
  for (const concept of CONCEPT_NAMES) {
    for (const row of tables[concept] ?? [])
      await writeRow(db, insId, concept, Number(row[primaryField(concept)]), row);
  }
}

/** Seeds the demo into a database that holds no limo; null when another server seeded it first. */
async function seed(db: Db, password: string, today: Date): Promise<DemoLogin | null> {
  const passwordHash = await hashPassword(password);
  return db.transaction(async (tx): Promise<DemoLogin | null> => {
    // Servers started together on one database seed it once: the first to take the lock.
    await lockForSetUp(tx);
    if ((await countLimos(tx)) > 0) return null;
    const limo = await createLimo(tx, {
      INS_COMPTE: DEMO_LIMO,
      INS_SOCIETE: 'Demo Limousines Paris',
      INS_CURRENCY_SYMBOL: '€',
      INS_FLAG_KM_DEBUT_SERVICE: '0',
      INS_FLAG_KM_DEMANDER: '1',
    });
    await seedLimoRows(tx, limo.INS_ID, today);
    const account = await createChauffeur(tx, DEMO_EMAIL, passwordHash, {
      CHU_LAN_ID: '2',
      CHU_CIV_ID: '3',
      CHU_NOM: 'Martin',
      CHU_PRENOM: 'Alex',
      CHU_TEL_MOBILE_1: '+33 6 00 00 00 00',
    });
    await attach(tx, account.CHU_ID, limo.INS_ID, DEMO_CHAUFFEUR_REF);
    await createDispatcher(tx, limo.INS_ID, DEMO_DISPATCHER_EMAIL, passwordHash, true);

    const second = await createLimo(tx, {
      INS_COMPTE: SECOND_LIMO,
      INS_SOCIETE: 'Riviera Chauffeurs',
      INS_CURRENCY_SYMBOL: '€',
      INS_FLAG_KM_DEBUT_SERVICE: '1',
      INS_FLAG_KM_DEMANDER: '1',
    });
    const code = await createCode(tx, second.INS_ID, null);
    await publishVersion(tx, '1.3');
    return { email: DEMO_EMAIL, password, code: code.code };
  });
}

/**
 * The demo sign-in of a database seeded earlier; the password is known only when given. A given
 * password that is not the demo chauffeur's resets it and ends every sign-in of that chauffeur (the
 * phones signed in under the old password must sign in again), and likewise for the demo
 * dispatcher and its sessions. The same password given at every start changes nothing.
 */
async function existingDemo(db: Db, password: string | undefined): Promise<DemoLogin | null> {
  const account = await findChauffeurByEmail(db, DEMO_EMAIL);
  if (!account) return null;
  if (password) {
    // Each account is reset only when its password is not the given one already.
    const passwordHash = await hashPassword(password);
    if (!(await verifyPassword(password, account.password_hash))) {
      await db.transaction(async (tx) => {
        await updateChauffeur(tx, account.CHU_ID, { passwordHash });
        await unbindChauffeur(tx, account.CHU_ID);
      });
    }
    const dispatcher = await findDispatcherByEmail(db, DEMO_DISPATCHER_EMAIL);
    if (dispatcher && !(await verifyPassword(password, dispatcher.password_hash)))
      await setDispatcherPassword(db, dispatcher.DSP_ID, passwordHash);
  }
  const second = await findLimoByCompte(db, SECOND_LIMO);
  const unused = second
    ? (await listCodes(db, second.INS_ID)).find((code) => code.used_by === null)
    : undefined;
  return { email: DEMO_EMAIL, password: password ?? null, code: unused?.code ?? null };
}

/**
 * Seeds the demo when the database holds no limo yet. The password is the one given, else a new
 * random one (never a built-in one). With a database seeded earlier, returns its demo sign-in.
 */
export async function ensureDemo(
  db: Db,
  password: string | undefined,
  today = new Date(),
): Promise<DemoLogin | null> {
  if ((await countLimos(db)) > 0) return existingDemo(db, password);
  return (await seed(db, password ?? randomPassword(), today)) ?? existingDemo(db, password);
}
