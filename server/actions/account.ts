// "chauffeur-compte": creates a chauffeur account, or saves the signed-in chauffeur's profile.
import { hashPassword } from '../auth/passwords.ts';
import type { ServerContext } from '../context.ts';
import {
  type ChauffeurAccount,
  createChauffeur,
  findChauffeurByEmail,
  findChauffeurById,
  PROFILE_FIELDS,
  type Profile,
  updateChauffeur,
} from '../store/chauffeurs.ts';
import { type Installation, unbindChauffeur } from '../store/installations.ts';
import { TEXTS } from './texts.ts';
import { type ActionHandler, type Envelope, envelope, isRecord, textMember } from './types.ts';

const EMAIL = /^[^\s@]{1,100}@[^\s@]{1,100}\.[^\s@]{1,40}$/;
const MIN_PASSWORD = 6;
const MAX_FIELD = 200;
const MAX_PASSWORD = 200;

const refuse = (text: string): Envelope => envelope('erreurLogGds', text);

/** The profile fields the record carries; null when one is too long. */
function readProfile(record: Record<string, unknown>): Profile | null {
  const profile: Profile = {};
  for (const field of PROFILE_FIELDS) {
    const value = textMember(record, field);
    if (value === null) continue;
    if (value.length > MAX_FIELD) return null;
    profile[field] = value.trim();
  }
  return profile;
}

function checkPassword(password: string): Envelope | null {
  if (password.length < MIN_PASSWORD) return refuse(TEXTS.passwordTooShort);
  if (password.length > MAX_PASSWORD) return refuse(TEXTS.valueTooLong);
  return null;
}

async function createAccount(ctx: ServerContext, email: string, password: string, profile: Profile) {
  if (!EMAIL.test(email)) return refuse(TEXTS.emailInvalid);
  const weak = checkPassword(password);
  if (weak) return weak;
  if (await findChauffeurByEmail(ctx.db, email)) return refuse(TEXTS.emailTaken);
  const account = await createChauffeur(ctx.db, email, await hashPassword(password), profile);
  ctx.log(`chauffeur-compte: account ${account.CHU_ID} created`);
  // The phone signs the new chauffeur in with these; the password is the one this request carried.
  return envelope('firstConnection', { chauffeur: { CHU_EMAIL: account.CHU_EMAIL, CHU_MDP: password } });
}

async function saveProfile(
  ctx: ServerContext,
  installation: Installation,
  account: ChauffeurAccount,
  email: string | null,
  password: string | null,
  profile: Profile,
): Promise<Envelope> {
  if (email !== null && email.toLowerCase() !== account.CHU_EMAIL.toLowerCase()) {
    if (!EMAIL.test(email)) return refuse(TEXTS.emailInvalid);
    if (await findChauffeurByEmail(ctx.db, email)) return refuse(TEXTS.emailTaken);
  }
  if (password) {
    const weak = checkPassword(password);
    if (weak) return weak;
  }
  await updateChauffeur(ctx.db, account.CHU_ID, {
    ...(email ? { email } : {}),
    ...(password ? { passwordHash: await hashPassword(password) } : {}),
    profile: { ...account.profile, ...profile },
  });
  ctx.log(`chauffeur-compte: profile ${account.CHU_ID} saved`);
  if (password) {
    // A new password ends the sign-in everywhere else: those phones must sign in again with it.
    const ended = await unbindChauffeur(ctx.db, account.CHU_ID, installation.ACH_ID);
    ctx.log(`chauffeur-compte: password of ${account.CHU_ID} changed, ${ended} other sign-in(s) ended`);
  }
  return envelope('message', TEXTS.profileSaved);
}

async function signedInAccount(
  ctx: ServerContext,
  installation: Installation,
): Promise<ChauffeurAccount | null> {
  return installation.CHU_ID === null ? null : await findChauffeurById(ctx.db, installation.CHU_ID);
}

export const compte: ActionHandler = async ({ ctx, installation, payload }) => {
  if (!isRecord(payload)) return refuse(TEXTS.emailInvalid);
  const profile = readProfile(payload);
  const email = textMember(payload, 'CHU_EMAIL')?.trim() ?? null;
  const password = textMember(payload, 'CHU_MDP');
  if (!profile || (email?.length ?? 0) > MAX_FIELD) return refuse(TEXTS.valueTooLong);

  const id = textMember(payload, 'CHU_ID')?.trim() ?? '';
  if (id === '') return createAccount(ctx, email ?? '', password ?? '', profile);

  // Only the chauffeur signed in on this installation may change an existing account.
  const account = await signedInAccount(ctx, installation);
  if (!account) return refuse(TEXTS.signInFirst);
  if (String(account.CHU_ID) !== id) return refuse(TEXTS.notYourAccount);
  return saveProfile(ctx, installation, account, email || null, password || null, profile);
};
