// "chauffeur-compte": creates a chauffeur account, or saves the signed-in chauffeur's profile.
// Changing the sign-in itself (the password or the e-mail) asks for the current password: a phone
// left signed in, or stolen, must not be enough to take the account and sign its owner out.
import { type CounterKey, clearFailures, recordFailure, secondsToWait } from '../auth/failureCounters.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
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
import { countRequest } from '../store/rateCounters.ts';
import { TEXTS, tooManyTries } from './texts.ts';
import { type ActionHandler, type Envelope, envelope, isRecord, textMember } from './types.ts';

/**
 * Requires one @ with a dot somewhere after it and no white space, so "nina" fails; the bounds cap
 * the length of each part.
 */
const EMAIL = /^[^\s@]{1,100}@[^\s@]{1,100}\.[^\s@]{1,40}$/;
const MIN_PASSWORD = 6;
const MAX_FIELD = 200;
const MAX_PASSWORD = 200;

const refuse = (text: string): Envelope => envelope('erreurLogGds', text);

/** The profile fields the record carries; null when one is too long. */
function readProfile(record: Record<string, unknown>): Profile | null {
  // Fields the record lacks stay out of the result, so a later merge keeps their stored values,
  // while an empty string is kept and overwrites. Length is measured before trimming, so
  // surrounding spaces count towards the 200.
  const profile: Profile = {};
  for (const field of PROFILE_FIELDS) {
    const value = textMember(record, field);
    if (value === null) continue;
    if (value.length > MAX_FIELD) return null;
    profile[field] = value.trim();
  }
  return profile;
}

/**
 * Returns the refusal to send, or null when the length is from 6 to 200 inclusive. The password is
 * never trimmed, so spaces count as part of it.
 */
function checkPassword(password: string): Envelope | null {
  if (password.length < MIN_PASSWORD) return refuse(TEXTS.passwordTooShort);
  if (password.length > MAX_PASSWORD) return refuse(TEXTS.valueTooLong);
  return null;
}

const HOUR_MS = 3_600_000;

/** Seconds to wait before this installation or address may ask for another account; 0 when none. */
async function creationWait(ctx: ServerContext, achId: number, address: string): Promise<number> {
  const { accountsPerInstallationHour, accountsPerAddressHour } = ctx.settings.limits;
  let wait = 0;
  for (const [key, most] of [
    [`account-create:installation:${achId}`, accountsPerInstallationHour],
    [`account-create:address:${address}`, accountsPerAddressHour],
  ] as const) {
    const count = await countRequest(ctx.db, key, HOUR_MS);
    if (count.current > most) wait = Math.max(wait, count.ttl / 1000);
  }
  return wait;
}

/**
 * A new account. An e-mail that already has one is answered exactly as a new one, so that the
 * answer tells no one which addresses are registered, and that account is left as it is: the phone
 * then signs in with the typed password, which succeeds only for the account's owner.
 */
async function createAccount(
  ctx: ServerContext,
  installation: Installation,
  address: string,
  request: { email: string; password: string; profile: Profile },
) {
  const { email, password, profile } = request;
  if (!EMAIL.test(email)) return refuse(TEXTS.emailInvalid);
  const weak = checkPassword(password);
  if (weak) return weak;
  const wait = await creationWait(ctx, installation.ACH_ID, address);
  if (wait > 0) {
    ctx.log(`chauffeur-compte: account creation throttled for installation ${installation.ACH_ID}`);
    return refuse(tooManyTries(wait));
  }
  // Hashed either way, so that both answers take the same time.
  const passwordHash = await hashPassword(password);
  const signIn = envelope('firstConnection', { chauffeur: { CHU_EMAIL: email, CHU_MDP: password } });
  if (await findChauffeurByEmail(ctx.db, email)) {
    ctx.log(
      `chauffeur-compte: account creation for a registered e-mail, installation ${installation.ACH_ID}`,
    );
    return signIn;
  }
  const account = await createChauffeur(ctx.db, email, passwordHash, profile);
  ctx.log(`chauffeur-compte: account ${account.CHU_ID} created`);
  // The phone signs the new chauffeur in with these; the password is the one this request carried.
  return signIn;
}

/** Wrong current passwords are counted per account and per installation, apart from sign-in's. */
function currentPasswordKeys(ctx: ServerContext, achId: number, chuId: number): CounterKey[] {
  const free = ctx.settings.limits.signInFailures;
  return [
    { key: `current-password:chauffeur:${chuId}`, free },
    { key: `current-password:installation:${achId}`, free },
  ];
}

/** Null when `current` is the account's password; else the refusal to answer. */
async function checkCurrentPassword(
  ctx: ServerContext,
  installation: Installation,
  account: ChauffeurAccount,
  current: string | null,
): Promise<Envelope | null> {
  const refused = (why: string) =>
    ctx.log(`chauffeur-compte: sign-in change of ${account.CHU_ID} refused, ${why}`);
  if (!current) {
    refused('no current password');
    return refuse(TEXTS.currentPasswordRequired);
  }
  const keys = currentPasswordKeys(ctx, installation.ACH_ID, account.CHU_ID);
  const wait = await secondsToWait(ctx.db, keys);
  if (wait > 0) {
    refused(`throttled (${wait} s)`);
    return refuse(tooManyTries(wait));
  }
  if (current.length > MAX_PASSWORD || !(await verifyPassword(current, account.password_hash))) {
    await recordFailure(ctx.db, keys, ctx.settings.limits);
    refused('wrong current password');
    return refuse(TEXTS.currentPasswordWrong);
  }
  await clearFailures(ctx.db, keys);
  return null;
}

async function saveProfile(
  ctx: ServerContext,
  installation: Installation,
  account: ChauffeurAccount,
  email: string | null,
  password: string | null,
  current: string | null,
  profile: Profile,
): Promise<Envelope> {
  const changesEmail = email !== null && email.toLowerCase() !== account.CHU_EMAIL.toLowerCase();
  if (changesEmail || password) {
    const refusal = await checkCurrentPassword(ctx, installation, account, current);
    if (refusal) return refusal;
  }
  if (changesEmail && email !== null) {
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

export const compte: ActionHandler = async ({ ctx, installation, payload, address }) => {
  if (!isRecord(payload)) return refuse(TEXTS.emailInvalid);
  const profile = readProfile(payload);
  const email = textMember(payload, 'CHU_EMAIL')?.trim() ?? null;
  const password = textMember(payload, 'CHU_MDP');
  if (!profile || (email?.length ?? 0) > MAX_FIELD) return refuse(TEXTS.valueTooLong);

  const id = textMember(payload, 'CHU_ID')?.trim() ?? '';
  if (id === '')
    return createAccount(ctx, installation, address, {
      email: email ?? '',
      password: password ?? '',
      profile,
    });

  // Only the chauffeur signed in on this installation may change an existing account.
  const account = await signedInAccount(ctx, installation);
  if (!account) return refuse(TEXTS.signInFirst);
  if (String(account.CHU_ID) !== id) return refuse(TEXTS.notYourAccount);
  const current = textMember(payload, 'CHU_MDP_ACTUEL');
  return saveProfile(ctx, installation, account, email || null, password || null, current || null, profile);
};
