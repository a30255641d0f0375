// Sign-in ("connexion-zorvik") and the forgotten-password request ("chauffeur-mdp-oublier").
import { type CounterKey, clearFailures, recordFailure, secondsToWait } from '../auth/failureCounters.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import type { ServerContext } from '../context.ts';
import { findChauffeurByEmail } from '../store/chauffeurs.ts';
import { bindInstallation, isTrustedInstallation, trustInstallation } from '../store/installations.ts';
import { limoListReply } from './limoList.ts';
import { TEXTS, tooManyTries } from './texts.ts';
import { type ActionHandler, envelope, isRecord, textMember } from './types.ts';

/** Compared against when the e-mail has no account, so both refusals take the same time. */
let decoyHash: Promise<string> | null = null;

/**
 * Wrong passwords from installations that never signed in to the account are counted per e-mail,
 * per installation and (more loosely) per address. An installation that once signed in to the
 * account counts apart, per account and installation: strangers' guesses at the e-mail never lock
 * out the phones of its owner, and guesses from one of those phones lock only that phone.
 */
function signInKeys(
  ctx: ServerContext,
  achId: number,
  login: string,
  address: string,
  trustedFor: number | null,
): CounterKey[] {
  const free = ctx.settings.limits.signInFailures;
  const installation = { key: `signin:installation:${achId}`, free };
  if (trustedFor !== null) return [{ key: `signin:trusted:${trustedFor}:${achId}`, free }, installation];
  return [
    { key: `signin:account:${login.trim().toLowerCase().slice(0, 200)}`, free },
    installation,
    { key: `signin:address:${address}`, free: free * 5 },
  ];
}

export const connexion: ActionHandler = async ({ ctx, installation, payload, address }) => {
  const login = isRecord(payload) ? textMember(payload, 'login') : null;
  const mdp = isRecord(payload) ? textMember(payload, 'mdp') : null;
  if (!login?.trim() || !mdp) return envelope('erreurLogin', TEXTS.loginMissing);

  const account = await findChauffeurByEmail(ctx.db, login);
  const trusted =
    account !== null && (await isTrustedInstallation(ctx.db, account.CHU_ID, installation.ACH_ID));
  const keys = signInKeys(ctx, installation.ACH_ID, login, address, trusted ? account.CHU_ID : null);
  // A try while waiting is answered without looking at the password at all.
  const wait = await secondsToWait(ctx.db, keys);
  if (wait > 0) {
    ctx.log(`connexion-zorvik throttled for installation ${installation.ACH_ID} (${wait} s)`);
    return envelope('erreurLogin', tooManyTries(wait));
  }
  decoyHash ??= hashPassword('decoy password');
  const valid = await verifyPassword(mdp, account?.password_hash ?? (await decoyHash));
  if (!account || !valid) {
    await recordFailure(ctx.db, keys, ctx.settings.limits);
    ctx.log(`connexion-zorvik refused for installation ${installation.ACH_ID}`);
    return envelope('erreurLogin', TEXTS.loginRefused);
  }
  // The address counter is left as it is: one good account must not wash out guesses at others.
  await clearFailures(ctx.db, keys.slice(0, 2));
  await bindInstallation(ctx.db, installation.ACH_ID, account.CHU_ID);
  await trustInstallation(ctx.db, account.CHU_ID, installation.ACH_ID);
  ctx.log(`connexion-zorvik: installation ${installation.ACH_ID} signed in as chauffeur ${account.CHU_ID}`);
  return limoListReply(ctx.db, account);
};

/**
 * The reference server sends no mail: it logs the request for support and answers the same
 * message whether or not an account exists, so the reply does not reveal who has one.
 */
export const motDePasseOublie: ActionHandler = async ({ ctx, installation, payload }) => {
  const login = isRecord(payload) ? textMember(payload, 'login') : null;
  const known = login ? (await findChauffeurByEmail(ctx.db, login)) !== null : false;
  ctx.log(
    `chauffeur-mdp-oublier from installation ${installation.ACH_ID}: ${known ? 'account found' : 'no account'}`,
  );
  return envelope('message', TEXTS.passwordHelp.replaceAll('%s', ctx.settings.supportEmail));
};
