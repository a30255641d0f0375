// The profile form's fields, in form order, on its two tabs: the required account fields and
// the optional additional information.

export type ProfileTab = 'obligatoire' | 'complementaire';
export type FieldInput = 'email' | 'password' | 'select' | 'text' | 'tel';

export interface FieldOption {
  value: string;
  /** A fixed text, or a dictionary key when `translated`. */
  label: string;
  translated?: boolean;
}

export interface ProfileField {
  name: string;
  labelKey: string;
  input: FieldInput;
  tab: ProfileTab;
  /** The value of a field never filled yet. */
  preset?: string;
  hintKey?: string;
  options?: readonly FieldOption[];
  /** The keyboard the phone offers (`inputmode`). */
  keyboard?: 'numeric';
  /** A date: a text field, so that any stored form ("04/05/1985", "0000-00-00") shows as it is. */
  date?: true;
  /** The password the chauffeur has now, not a new one (what the phone's password manager offers). */
  current?: true;
}

const LANGUAGES: readonly FieldOption[] = [
  { value: '', label: '' },
  { value: '1', label: 'Français' },
  { value: '2', label: 'English' },
  { value: '6', label: 'ไทย - Thaï' },
  { value: '7', label: 'Italian' },
  { value: '8', label: 'Nederlands' },
];

const CIVILITES: readonly FieldOption[] = [
  { value: '', label: '' },
  { value: '2', label: 'DIC_ZORVIK_MADAME', translated: true },
  { value: '1', label: 'DIC_ZORVIK_MADEMOISELLE', translated: true },
  { value: '3', label: 'DIC_ZORVIK_MONSIEUR', translated: true },
];

const required = (name: string, labelKey: string, input: FieldInput, extra: Partial<ProfileField> = {}) =>
  ({ name, labelKey, input, tab: 'obligatoire', ...extra }) as const satisfies ProfileField;
const optional = (name: string, labelKey: string, input: FieldInput, extra: Partial<ProfileField> = {}) =>
  ({ name, labelKey, input, tab: 'complementaire', ...extra }) as const satisfies ProfileField;

// Stored numbers and dates come in many forms (spaces in a social-security number, French dates,
// zero dates): number and date inputs would show them empty, and a save would then erase them.
const DATE = { date: true } as const;

export const REQUIRED_FIELDS: readonly ProfileField[] = [
  required('CHU_EMAIL', 'DIC_ZORVIK_EMAIL_VOTRE_LOGIN_', 'email'),
  required('CHU_MDP', 'DIC_ZORVIK_MOT_PASSE_', 'password'),
  required('CHU_MDP_CONFIRM', 'DIC_ZORVIK_CONFIRMATION_DU_MOT_PASSE_', 'password'),
  required('CHU_LAN_ID', 'DIC_ZORVIK_LANGAGE', 'select', { options: LANGUAGES }),
  required('CHU_CIV_ID', 'DIC_ZORVIK_CIVILITE_', 'select', { options: CIVILITES }),
  required('CHU_NOM', 'DIC_ZORVIK_NOM_', 'text'),
  required('CHU_PRENOM', 'DIC_ZORVIK_PRENOM_', 'text'),
  required('CHU_TEL_MOBILE_1', 'DIC_ZORVIK_TEL_MOBILE_', 'tel', {
    preset: '+ ',
    hintKey: 'DIC_ZORVIK_NOTATION_INTERNATIONNALE_XXXX',
  }),
];

export const OPTIONAL_FIELDS: readonly ProfileField[] = [
  optional('CHU_TEL_MOBILE_2', 'DIC_ZORVIK_TEL_MOBILE_SECOURS_', 'tel', { preset: '+33 ' }),
  optional('CHU_ADRESSE', 'DIC_ZORVIK_ADRESSE_', 'text'),
  optional('CHU_CODE_POSTAL', 'DIC_ZORVIK_CODE_POSTAL_', 'text'),
  optional('CHU_VILLE', 'DIC_ZORVIK_VILLE_', 'text'),
  optional('CHU_DATE_NAISSANCE', 'DIC_ZORVIK_DATE_NAISSANCE_', 'text', DATE),
  optional('CHU_CODE_POSTAL_NAISSANCE', 'DIC_ZORVIK_CODE_POSTAL_NAISSANCE_', 'text'),
  optional('CHU_VILLE_NAISSANCE', 'DIC_ZORVIK_VILLE_NAISSANCE_', 'text'),
  optional('CHU_PAY_NAISSANCE', 'DIC_ZORVIK_PAYS_NAISSANCE_', 'text'),
  optional('CHU_NATIONALITE', 'DIC_ZORVIK_NATIONALITE_', 'text'),
  optional('CHU_LANGUE_PARLE', 'DIC_ZORVIK_LANGUE_PARLE_', 'text'),
  optional('CHU_NUMERO_SECU', 'DIC_ZORVIK_NUMERO_SECURITE_SOCIALE_', 'text', { keyboard: 'numeric' }),
  optional('CHU_DATE_VISITE_MEDICALE', 'DIC_ZORVIK_DATE_DERNIERE_VISITE_MEDICALE_', 'text', DATE),
  optional('CHU_NUMERO_PERMIS', 'DIC_ZORVIK_NUMERO_PERMIS_', 'text'),
  optional('CHU_DATE_PERMIS', 'DIC_ZORVIK_DATE_PERMIS_', 'text', DATE),
  optional('CHU_NUMERO_CARTE_ID', 'DIC_ZORVIK_NUMERO_CARTE_ID_', 'text'),
  optional('CHU_DATE_CARTE_ID', 'DIC_ZORVIK_DATE_CARTE_IDENTITE_', 'text', DATE),
  optional('CHU_NUMERO_CARTE_PRO', 'DIC_ZORVIK_NUMERO_CARTE_PRO_', 'text'),
  optional('CHU_DATE_CARTE_PRO', 'DIC_ZORVIK_DATE_CARTE_PRO_', 'text', DATE),
  optional('CHU_CARTE_SEJOUR', 'DIC_ZORVIK_CARTE_SEJOUR_', 'text'),
  optional('CHU_DATE_CARTE_SEJOUR', 'DIC_ZORVIK_DATE_CARTE_SEJOUR_', 'text', DATE),
];

export const PASSWORD_FIELDS: ReadonlySet<string> = new Set(['CHU_MDP', 'CHU_MDP_CONFIRM']);

/**
 * The current password, shown to an existing account only: the server changes the password or the
 * sign-in e-mail only with it, so a phone left signed in is not enough to take the account over.
 */
export const CURRENT_PASSWORD_FIELD: ProfileField = required(
  'CHU_MDP_ACTUEL',
  'DIC_ZORVIK_MOT_PASSE_ACTUEL_',
  'password',
  { current: true },
);

/** The first tab as the form shows it: the current password between the e-mail and the new one. */
export const ACCOUNT_TAB_FIELDS: readonly ProfileField[] = REQUIRED_FIELDS.flatMap((field) =>
  field.name === 'CHU_MDP' ? [CURRENT_PASSWORD_FIELD, field] : [field],
);
