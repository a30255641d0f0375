// The checks of the profile form before it is sent: required fields, the password and its
// confirmation, the current password when an existing account changes its password or e-mail,
// the international mobile number. All errors found go into one message.

import type { Translate } from '../../kernel/translate.ts';
import { escapeHtml } from '../domain/html.ts';
import {
  CURRENT_PASSWORD_FIELD,
  OPTIONAL_FIELDS,
  PASSWORD_FIELDS,
  type ProfileField,
  REQUIRED_FIELDS,
} from './profileFields.ts';

export interface ProfileCheck {
  /** The record to send: field name to text. */
  record: Record<string, string>;
  /** The message for the strip (markup: one line per missing field); "" when all is well. */
  message: string;
  /** The fields that get the missing-field mark. */
  marked: string[];
  /** True when nothing may be sent. */
  refused: boolean;
}

/** A label's text without its trailing blank, as the missing-field line shows it. */
export function fieldName(translate: Translate, field: ProfileField): string {
  return translate(field.labelKey).trimEnd();
}

/**
 * Checks the form's values (`readField` gives a field's value, "" when empty). `shownField` gives a
 * field's value as the page showed it when opened: an existing account that changes its e-mail, or
 * types a new password, must give its current password (`CHU_MDP_ACTUEL`, sent only then).
 */
export function checkProfile(
  translate: Translate,
  readField: (name: string) => string,
  shownField: (name: string) => string = () => '',
): ProfileCheck {
  const record: Record<string, string> = {};
  const marked: string[] = [];
  let message = '';
  let complete = true;
  let refused = false;
  const newAccount = readField('CHU_ID') === '';

  for (const field of REQUIRED_FIELDS) {
    const value = readField(field.name);
    if (value !== '') {
      record[field.name] = value;
      continue;
    }
    if (PASSWORD_FIELDS.has(field.name)) {
      // An existing account keeps its password when both fields are left empty.
      if (!newAccount) continue;
    } else {
      message += `${escapeHtml(fieldName(translate, field))}  ${escapeHtml(translate('DIC_ZORVIK_CHAMP_OBLIGATOIRE'))}<br>`;
    }
    marked.push(field.name);
    complete = false;
  }
  if (!complete) {
    message += translate('DIC_ZORVIK_VOUS_DEVEZ_COMPLETER_TOUS_CHAMPS_OBLIGATOIRES_');
    refused = true;
  }
  if ((record.CHU_MDP ?? '') !== (record.CHU_MDP_CONFIRM ?? '')) {
    message += ` ${translate('DIC_ZORVIK_CONFIRMATION_DU_MOT_PASSE_INCORRECT_')}`;
    refused = true;
  } else {
    delete record.CHU_MDP_CONFIRM;
  }
  // Without a shown e-mail the phone cannot tell a change; the server still asks for the password.
  const shownEmail = shownField('CHU_EMAIL').trim().toLowerCase();
  const changesSignIn =
    (record.CHU_MDP !== undefined && record.CHU_MDP !== shownField('CHU_MDP')) ||
    (shownEmail !== '' && (record.CHU_EMAIL ?? '').toLowerCase() !== shownEmail);
  if (!newAccount && changesSignIn) {
    const current = readField(CURRENT_PASSWORD_FIELD.name);
    if (current === '') {
      message += ` ${translate('DIC_ZORVIK_MOT_PASSE_ACTUEL_REQUIS')}`;
      marked.push(CURRENT_PASSWORD_FIELD.name);
      refused = true;
    } else {
      record[CURRENT_PASSWORD_FIELD.name] = current;
    }
  }
  const telephone = record.CHU_TEL_MOBILE_1 ?? '';
  if (telephone.length < 7 || !telephone.startsWith('+')) {
    message += ` ${translate('DIC_ZORVIK_NUMERO_TELEPHONE_INCORRECT_IL_DOIT_ETRE_AU_FORMAT_INTERNATIONNAL_COMMENCER_PAR_')}`;
    if (!marked.includes('CHU_TEL_MOBILE_1')) marked.push('CHU_TEL_MOBILE_1');
    refused = true;
  }
  for (const field of OPTIONAL_FIELDS) record[field.name] = readField(field.name);
  record.CHU_ID = readField('CHU_ID');
  return { record, message, marked, refused };
}
