// "chauffeur-add-limo": attaches the signed-in chauffeur to a limo by its numeric code.
import { type CounterKey, clearFailures, recordFailure, secondsToWait } from '../auth/failureCounters.ts';
import type { ServerContext } from '../context.ts';
import { type Db, nowSeconds } from '../db/db.ts';
import {
  attach,
  findCode,
  listAttachedLimos,
  markCodeUsed,
  referenceTaken,
  takeCode,
} from '../store/attachments.ts';
import { insertRow } from '../store/backOffice.ts';
import { type ChauffeurAccount, findChauffeurById } from '../store/chauffeurs.ts';
import { limoListReply } from './limoList.ts';
import { TEXTS, tooManyTries } from './texts.ts';
import { type ActionHandler, envelope, isRecord, textMember } from './types.ts';

/** A code without a chauffeur row of its own gets one in the limo's `C_Gen_Chauffeur` table. */
async function createChauffeurRow(db: Db, insId: number, account: ChauffeurAccount): Promise<string> {
  const { row } = await insertRow(db, insId, 'C_Gen_Chauffeur', {
    CHU_NOM: account.profile.CHU_NOM ?? '',
    CHU_PRENOM: account.profile.CHU_PRENOM ?? '',
    CHU_TEL_MOBILE_1: account.profile.CHU_TEL_MOBILE_1 ?? '',
    CHU_EMAIL: account.CHU_EMAIL,
    CHU_PAR_ID: '0',
    CHU_FLAG_BTN_HEURE_KM: '1',
  });
  return row.CHU_ID!;
}

/** Wrong codes are counted per chauffeur, per installation, and (more loosely) per address. */
function codeKeys(ctx: ServerContext, chuId: number, achId: number, address: string): CounterKey[] {
  const free = ctx.settings.limits.codeFailures;
  // The order matters: the caller clears the first two keys after a good code, so the address key
  // must stay last. With a setting of 4, the first two allow 4 failures and the address 20.
  return [
    { key: `code:chauffeur:${chuId}`, free },
    { key: `code:installation:${achId}`, free },
    { key: `code:address:${address}`, free: free * 5 },
  ];
}

export const ajoutLimo: ActionHandler = async ({ ctx, installation, payload, address }) => {
  const account = installation.CHU_ID === null ? null : await findChauffeurById(ctx.db, installation.CHU_ID);
  if (!account) return envelope('erreurLogGds', TEXTS.signInFirst);
  const keys = codeKeys(ctx, account.CHU_ID, installation.ACH_ID, address);
  const wait = await secondsToWait(ctx.db, keys);
  if (wait > 0) {
    ctx.log(`chauffeur-add-limo throttled for installation ${installation.ACH_ID} (${wait} s)`);
    return envelope('erreurLogGds', tooManyTries(wait));
  }
  const code = (isRecord(payload) ? textMember(payload, 'code') : null)?.trim() ?? '';
  const found = /^[0-9]{1,20}$/.test(code) ? await findCode(ctx.db, code) : null;
  const expired =
    found !== null &&
    found.used_by === null &&
    found.created_at + ctx.settings.limits.codeLifetimeS < nowSeconds();
  if (!found || expired) {
    await recordFailure(ctx.db, keys, ctx.settings.limits);
    ctx.log(
      `chauffeur-add-limo: ${expired ? 'expired' : 'unknown'} code from installation ${installation.ACH_ID}`,
    );
    return envelope('erreurLogGds', expired ? TEXTS.codeExpired : TEXTS.codeUnknown);
  }
  // Attaching again to a limo the chauffeur already has changes nothing and answers the list. It
  // clears no counter either: a code the chauffeur once used must not wash out guesses.
  if ((await listAttachedLimos(ctx.db, account.CHU_ID)).some((limo) => limo.INS_ID === found.INS_ID)) {
    return limoListReply(ctx.db, account);
  }
  if (found.used_by !== null) return envelope('erreurLogGds', TEXTS.codeUsed);
  const refused = await ctx.db.transaction(async (tx): Promise<boolean> => {
    // The code is taken again under its row's lock: a second process using it at the same moment waits.
    if (!(await takeCode(tx, found.code))) return true;
    const reference = found.LCH_REFERENCE_EXTERNE ?? (await createChauffeurRow(tx, found.INS_ID, account));
    if (await referenceTaken(tx, found.INS_ID, reference)) return true;
    await attach(tx, account.CHU_ID, found.INS_ID, reference);
    await markCodeUsed(tx, found.code, account.CHU_ID, reference);
    return false;
  });
  if (refused) return envelope('erreurLogGds', TEXTS.codeUsed);
  // Only a code that attached the chauffeur now clears the counters.
  await clearFailures(ctx.db, keys.slice(0, 2));
  ctx.log(`chauffeur-add-limo: chauffeur ${account.CHU_ID} attached to limo ${found.INS_ID}`);
  return limoListReply(ctx.db, account);
};
