// The server's own texts, shown by the phone as they come (French, then English).
export const TEXTS = {
  loginMissing:
    'Veuillez saisir votre e-mail et votre mot de passe. / Please enter your e-mail and password.',
  loginRefused: 'Login ou mot de passe incorrect. / Wrong login or password.',
  passwordHelp:
    'Si un compte existe pour cette adresse, contactez le support pour recevoir un nouveau mot de passe : %s / If an account exists for this address, contact support for a new password: %s',
  signInFirst: 'Veuillez vous connecter. / Please sign in.',
  codeUnknown: 'Code ZOR-VIK inconnu. / Unknown ZOR-VIK code.',
  codeUsed: 'Ce code ZOR-VIK a déjà été utilisé. / This ZOR-VIK code has already been used.',
  emailInvalid: 'Adresse e-mail incorrecte. / Invalid e-mail address.',
  emailTaken: 'Un compte existe déjà pour cette adresse e-mail. / An account already exists for this e-mail.',
  passwordTooShort:
    'Le mot de passe doit compter au moins 6 caractères. / The password must have at least 6 characters.',
  valueTooLong: 'Un champ est trop long. / A field is too long.',
  profileSaved: 'Votre profil est enregistré. / Your profile is saved.',
  currentPasswordRequired:
    "Pour changer le mot de passe ou l'e-mail, saisissez votre mot de passe actuel. / To change the password or the e-mail, enter your current password.",
  currentPasswordWrong:
    'Mot de passe actuel incorrect : rien n’a été changé. / Wrong current password: nothing was changed.',
  notYourAccount:
    'Ce profil n’est pas celui du chauffeur connecté. / This profile is not the signed-in chauffeur’s.',
  tooManyTries: 'Trop de tentatives : réessayez dans %s min. / Too many attempts: try again in %s min.',
  codeExpired: 'Ce code ZOR-VIK a expiré. / This ZOR-VIK code has expired.',
} as const;

/** The text of a throttled try, with the wait rounded up to whole minutes. */
export function tooManyTries(waitS: number): string {
  return TEXTS.tooManyTries.replaceAll('%s', String(Math.max(1, Math.ceil(waitS / 60))));
}
