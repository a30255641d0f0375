/*
 * Runs `checkProfile` on plain maps of field values, with no form on a page. One French kernel
 * with the dictionaries installed serves the whole file, so the expected messages are complete
 * translated texts. Tests usually start from one complete new account and change the few values
 * that matter, then compare the refusal, the message, the marked fields and the record to send.
 */
import { describe, expect, it } from 'vitest';
import { createKernel } from '../../kernel/context.ts';
import { installDictionaries } from '../../resources/dictionaries/index.ts';
import { OPTIONAL_FIELDS } from './profileFields.ts';
import { checkProfile } from './profileValidation.ts';

const REQUIRED_MSG = 'Vous devez compléter tous les champs obligatoires.';
/**
 * This text and the next begin with a blank because `checkProfile` puts one before each of these
 * errors, even when the message is still empty.
 */
const MISMATCH = ' Confirmation du mot de passe incorrect.';
const TELEPHONE = ' Numéro de téléphone incorrect. Il doit être au format international et commencer par +';

const complete = {
  CHU_ID: '',
  CHU_EMAIL: 'paul@example.com',
  CHU_MDP: 'secret-1',
  CHU_MDP_CONFIRM: 'secret-1',
  CHU_LAN_ID: '1',
  CHU_CIV_ID: '3',
  CHU_NOM: 'Martin',
  CHU_PRENOM: 'Paul',
  CHU_TEL_MOBILE_1: '+33612345678',
};

const kernel = createKernel({ language: 'FR' });
installDictionaries(kernel);

/**
 * A name absent from `values` reads as "". Without a `shownField`, no e-mail change is seen here
 * and any typed password counts as new.
 */
const check = (values: Record<string, string>) =>
  checkProfile(kernel.translate, (name) => values[name] ?? '');

describe('profile checks', () => {
  it('a complete new account is sent without the confirmation, every optional field included', () => {
    const result = check({ ...complete, CHU_VILLE: 'Lyon' });
    expect(result.refused).toBe(false);
    expect(result.message).toBe('');
    expect(result.marked).toEqual([]);
    expect(result.record).not.toHaveProperty('CHU_MDP_CONFIRM');
    expect(result.record.CHU_MDP).toBe('secret-1');
    expect(result.record.CHU_VILLE).toBe('Lyon');
    expect(result.record.CHU_ADRESSE).toBe('');
    expect(result.record.CHU_ID).toBe('');
    expect(Object.keys(result.record)).toEqual(
      expect.arrayContaining(OPTIONAL_FIELDS.map((field) => field.name)),
    );
  });

  // Empty password fields are marked but get no line of their own, so the message is the general
  // text alone.
  it('a new account with both passwords empty: marked, general message without lines, refused', () => {
    const result = check({ ...complete, CHU_MDP: '', CHU_MDP_CONFIRM: '' });
    expect(result.refused).toBe(true);
    expect(result.marked).toEqual(['CHU_MDP', 'CHU_MDP_CONFIRM']);
    expect(result.message).toBe(REQUIRED_MSG);
  });

  it('an existing account with both passwords empty is accepted and carries no password', () => {
    const result = check({ ...complete, CHU_ID: '42', CHU_MDP: '', CHU_MDP_CONFIRM: '' });
    expect(result.refused).toBe(false);
    expect(result.record).not.toHaveProperty('CHU_MDP');
    expect(result.record.CHU_ID).toBe('42');
  });

  // The second row gives a current password: an existing account typing a new one would otherwise
  // add that error to the mismatch text.
  it.each([
    ['differ', { CHU_MDP: 'a', CHU_MDP_CONFIRM: 'b' }],
    [
      'have no confirmation on an existing account',
      { CHU_ID: '42', CHU_MDP: 'a', CHU_MDP_CONFIRM: '', CHU_MDP_ACTUEL: 'old' },
    ],
  ])('passwords that %s are refused', (_case, change) => {
    const result = check({ ...complete, ...change });
    expect(result.refused).toBe(true);
    expect(result.message).toBe(MISMATCH);
  });

  // Each row breaks one rule: "+ " has 2 characters and "+33612" has 6, both under the 7 needed,
  // while "0612345678" is long enough but lacks the plus.
  it.each([
    ['the preset "+ "', '+ '],
    ['a national number', '0612345678'],
    ['six characters', '+33612'],
  ])('the mobile number is refused when it is %s', (_case, telephone) => {
    const result = check({ ...complete, CHU_TEL_MOBILE_1: telephone });
    expect(result.refused).toBe(true);
    expect(result.message).toBe(TELEPHONE);
    expect(result.marked).toEqual(['CHU_TEL_MOBILE_1']);
  });

  // Only a password is typed. The empty confirmation is marked without a line, and the mobile
  // number fails both as missing and as badly formed, yet is marked once.
  it('lists every missing field with its whole label, then the general, mismatch and telephone errors', () => {
    const result = check({ CHU_MDP: 'a' });
    expect(result.message).toBe(
      'email (votre login)  obligatoire<br>Langage  obligatoire<br>Civilité  obligatoire<br>Nom  obligatoire<br>' +
        `Prénom  obligatoire<br>Tel mobile  obligatoire<br>${REQUIRED_MSG}${MISMATCH}${TELEPHONE}`,
    );
    expect(result.marked).toEqual([
      'CHU_EMAIL',
      'CHU_MDP_CONFIRM',
      'CHU_LAN_ID',
      'CHU_CIV_ID',
      'CHU_NOM',
      'CHU_PRENOM',
      'CHU_TEL_MOBILE_1',
    ]);
  });

  it.each([
    ['a new password', { CHU_MDP: 'new-pw-1', CHU_MDP_CONFIRM: 'new-pw-1' }, 'paul@example.com'],
    ['a new e-mail', { CHU_EMAIL: 'paul.new@example.com' }, 'PAUL@example.com'],
  ])('an existing account setting %s must give its current password', (_label, change, shown) => {
    const values = { ...complete, CHU_ID: '42', ...change };
    const shownField = (name: string) => (name === 'CHU_EMAIL' ? shown : '');
    const without = checkProfile(
      kernel.translate,
      (name) => values[name as keyof typeof values] ?? '',
      shownField,
    );
    expect(without.refused).toBe(true);
    expect(without.marked).toEqual(['CHU_MDP_ACTUEL']);
    expect(without.message).toBe(
      " Pour changer le mot de passe ou l'e-mail, saisissez votre mot de passe actuel.",
    );
    // The same values with the current password added: that alone lifts the refusal.
    const typed = { ...values, CHU_MDP_ACTUEL: 'old-pw-1' };
    const withIt = checkProfile(
      kernel.translate,
      (name) => typed[name as keyof typeof typed] ?? '',
      shownField,
    );
    expect(withIt.refused).toBe(false);
    expect(withIt.record.CHU_MDP_ACTUEL).toBe('old-pw-1');
  });

  // With both passwords empty, only the e-mail could count as a change, and in lower case it
  // equals the shown one. The typed "x" is then left out of the record.
  it('the same e-mail in another case, or a new account, needs no current password', () => {
    const same = { ...complete, CHU_ID: '42', CHU_MDP: '', CHU_MDP_CONFIRM: '', CHU_MDP_ACTUEL: 'x' };
    const kept = checkProfile(
      kernel.translate,
      (name) => same[name as keyof typeof same] ?? '',
      (name) => (name === 'CHU_EMAIL' ? 'Paul@Example.com' : ''),
    );
    expect(kept.refused).toBe(false);
    expect(kept.record).not.toHaveProperty('CHU_MDP_ACTUEL');
    expect(check(complete).record).not.toHaveProperty('CHU_MDP_ACTUEL');
  });

  it('keeps the whole label in English too', () => {
    kernel.setKernelLanguage('EN');
    try {
      const line = check({ ...complete, CHU_EMAIL: '' }).message.split('<br>')[0];
      // Exactly two blanks must stand between the label's last character and the final word, which
      // has none itself.
      expect(line).toMatch(/^\S.*\S {2}\S+$/);
      expect(line).not.toContain(':');
    } finally {
      // The kernel is shared by the file, so French is restored even when an expectation throws.
      kernel.setKernelLanguage('FR');
    }
  });
});
