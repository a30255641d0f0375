/*
 * Checks that a bilingual server message comes out in one chosen language. Every case goes through
 * `inLanguage`, which builds a kernel, installs the real dictionaries, sets the language and hands
 * `translate` to `serverTextInLanguage`, so the table of known texts and the dictionary entries
 * are tested together.
 */
import { describe, expect, it } from 'vitest';
import { createKernel } from '../../kernel/context.ts';
import { installDictionaries } from '../../resources/dictionaries/index.ts';
import { serverTextInLanguage } from './serverTexts.ts';

/** The server's texts as it sends them (French / English). */
const SERVER = {
  codeUnknown: 'Code ZOR-VIK inconnu. / Unknown ZOR-VIK code.',
  profileSaved: 'Votre profil est enregistré. / Your profile is saved.',
  tooManyTries: 'Trop de tentatives : réessayez dans 3 min. / Too many attempts: try again in 3 min.',
  passwordHelp:
    'Si un compte existe pour cette adresse, contactez le support pour recevoir un nouveau mot de passe : aide@zorvik.example / If an account exists for this address, contact support for a new password: aide@zorvik.example',
  notSignedIn: 'Votre login ou mot de passe sont érronés',
};

function inLanguage(code: string, text: string): string {
  const kernel = createKernel({ logSink: () => undefined });
  installDictionaries(kernel);
  kernel.setKernelLanguage(code);
  return serverTextInLanguage(kernel.translate, text);
}

describe("the server's texts in the chauffeur's language", () => {
  // In the TH row the pattern captures "3" between "dans " and " min." and `sprintf` puts it into
  // the Thai text. The last row shows that French goes through the dictionary too: "érronés" comes
  // in and "erronés" comes out.
  it.each([
    ['FR', SERVER.codeUnknown, 'Code ZOR-VIK inconnu.'],
    ['EN', SERVER.codeUnknown, 'Unknown ZOR-VIK code.'],
    ['IT', SERVER.codeUnknown, 'Codice ZOR-VIK sconosciuto.'],
    ['NL', SERVER.profileSaved, 'Uw profiel is opgeslagen.'],
    ['TH', SERVER.tooManyTries, 'พยายามหลายครั้งเกินไป: ลองใหม่ใน 3 นาที'],
    [
      'EN',
      SERVER.passwordHelp,
      'If an account exists for this address, contact support for a new password: aide@zorvik.example',
    ],
    ['FR', SERVER.notSignedIn, 'Votre login ou mot de passe sont erronés'],
  ])('in %s, %j reads %j', (code, text, expected) => {
    expect(inLanguage(code, text)).toBe(expected);
  });

  it('shows a text it does not know as it came', () => {
    // No pattern matches "Un texte nouveau.", so the whole input returns, both halves included.
    expect(inLanguage('EN', 'Un texte nouveau. / A new text.')).toBe('Un texte nouveau. / A new text.');
    expect(inLanguage('EN', '')).toBe('');
  });
});
