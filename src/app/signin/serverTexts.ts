// The server's own messages (refusals of the sign-in, the attachment code and the profile, and
// its notices) come in French and English at once, "texte / text". The phone shows each of them in
// the chauffeur's language from its own dictionaries: the table below knows every fixed text the
// server sends, by its French part, and the values some of them carry (a support address, a
// number of minutes). A text the table does not know is shown as it came.

import { sprintf } from '../../kernel/sprintf.ts';

interface KnownText {
  /** The French part of the server's text; `(.+)` stands for a value the text carries. */
  french: RegExp;
  key: string;
}

const whole = (text: string): RegExp =>
  new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace('%s', '(.+?)')}$`);

const KNOWN_TEXTS: readonly KnownText[] = [
  ['Veuillez saisir votre e-mail et votre mot de passe.', 'DIC_ZORVIK_SAISIR_EMAIL_MOT_PASSE'],
  ['Login ou mot de passe incorrect.', 'DIC_ZORVIK_LOGIN_MOT_PASSE_INCORRECT'],
  ['Votre login ou mot de passe sont érronés', 'DIC_ZORVIK_LOGIN_MOT_PASSE_ERRONES'],
  [
    'Si un compte existe pour cette adresse, contactez le support pour recevoir un nouveau mot de passe : %s',
    'DIC_ZORVIK_CONTACTEZ_SUPPORT_NOUVEAU_MOT_PASSE',
  ],
  ['Veuillez vous connecter.', 'DIC_ZORVIK_VEUILLEZ_VOUS_CONNECTER'],
  ['Code ZOR-VIK inconnu.', 'DIC_ZORVIK_CODE_ZOR_VIK_INCONNU'],
  ['Ce code ZOR-VIK a déjà été utilisé.', 'DIC_ZORVIK_CODE_ZOR_VIK_DEJA_UTILISE'],
  ['Ce code ZOR-VIK a expiré.', 'DIC_ZORVIK_CODE_ZOR_VIK_EXPIRE'],
  ['Adresse e-mail incorrecte.', 'DIC_ZORVIK_ADRESSE_EMAIL_INCORRECTE'],
  ['Un compte existe déjà pour cette adresse e-mail.', 'DIC_ZORVIK_COMPTE_EXISTE_DEJA_EMAIL'],
  ['Le mot de passe doit compter au moins 6 caractères.', 'DIC_ZORVIK_MOT_PASSE_AU_MOINS_6_CARACTERES'],
  ['Un champ est trop long.', 'DIC_ZORVIK_CHAMP_TROP_LONG'],
  ['Votre profil est enregistré.', 'DIC_ZORVIK_PROFIL_ENREGISTRE'],
  ['Ce profil n’est pas celui du chauffeur connecté.', 'DIC_ZORVIK_PROFIL_PAS_CHAUFFEUR_CONNECTE'],
  ['Trop de tentatives : réessayez dans %s min.', 'DIC_ZORVIK_TROP_TENTATIVES'],
].map(([french, key]) => ({ french: whole(french as string), key: key as string }));

/** The server's text in the chauffeur's language, or the text as it came when it is not known. */
export function serverTextInLanguage(translate: (key: string) => string, text: string): string {
  // "texte / text": the French part is before the first " / " (a value may hold a slash, not that).
  const french = text.split(' / ')[0]?.trim() ?? text;
  for (const known of KNOWN_TEXTS) {
    const match = known.french.exec(french);
    if (!match) continue;
    const values = match.slice(1);
    const translated = translate(known.key);
    return values.length > 0 ? sprintf(translated, ...values) : translated;
  }
  return text;
}
