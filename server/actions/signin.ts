// Sign-in ("connexion-zorvik") and the forgotten-password request ("chauffeur-mdp-oublier").
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { findChauffeurByEmail } from '../store/chauffeurs.ts';
import { bindInstallation } from '../store/installations.ts';
import { limoListReply } from './limoList.ts';
import { TEXTS } from './texts.ts';
import { type ActionHandler, envelope, isRecord, textMember } from './types.ts';

/** Compared against when the e-mail has no account, so both refusals take the same time. */
let decoyHash: Promise<string> | null = null;

export const connexion: ActionHandler = async ({ ctx, installation, payload }) => {
  const login = isRecord(payload) ? textMember(payload, 'login') : null;
  const mdp = isRecord(payload) ? textMember(payload, 'mdp') : null;
  if (!login?.trim() || !mdp) return envelope('erreurLogin', TEXTS.loginMissing);

  const account = findChauffeurByEmail(ctx.db, login);
  decoyHash ??= hashPassword('decoy password');
  const valid = await verifyPassword(mdp, account?.password_hash ?? (await decoyHash));
  if (!account || !valid) {
    ctx.log(`connexion-zorvik refused for installation ${installation.ACH_ID}`);
    return envelope('erreurLogin', TEXTS.loginRefused);
  }
  bindInstallation(ctx.db, installation.ACH_ID, account.CHU_ID);
  ctx.log(`connexion-zorvik: installation ${installation.ACH_ID} signed in as chauffeur ${account.CHU_ID}`);
  return limoListReply(ctx.db, account);
};

/**
 * The reference server sends no mail: it logs the request for support and answers the same
 * message whether or not an account exists, so the reply does not reveal who has one.
 */
export const motDePasseOublie: ActionHandler = ({ ctx, installation, payload }) => {
  const login = isRecord(payload) ? textMember(payload, 'login') : null;
  const known = login ? findChauffeurByEmail(ctx.db, login) !== null : false;
  ctx.log(
    `chauffeur-mdp-oublier from installation ${installation.ACH_ID}: ${known ? 'account found' : 'no account'}`,
  );
  return envelope('message', TEXTS.passwordHelp.replaceAll('%s', ctx.settings.supportEmail));
};
