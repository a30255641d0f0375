// The payment form (`ouvreReglement`): the amount collected, how, and a comment, for one payment
// row of one limo; saving also stamps today's date, the chauffeur and the reception flag.

import { isMultiLanguage } from '../../kernel/translate.ts';
import { currency } from '../domain/statuses.ts';
import { AMOUNT_MESSAGES } from './expensesForm.ts';
import { readAmount } from './fieldReaders.ts';
import type { FormFields } from './formFields.ts';
import {
  drawForm,
  FieldRefusal,
  markIdle,
  markProgress,
  markSaved,
  mayNotSave,
  offerSave,
  showRefusal,
  text,
} from './formScreen.ts';
import type { FormKernel, ScreenDeps } from './types.ts';

const REGLEMENT = 'C_Com_Reglement';
const AMOUNT_REQUIRED = 'DIC_ZORVIK_VOUS_DEVEZ_SAISIR_MONTANT_ENCAISSE';
const AMOUNT_LABEL = 'DIC_ZORVIK_MONTANT_ENCAISSE';
const MODE_LABEL = 'DIC_ZORVIK_MODE_REGLEMENT';
const MODE_REQUIRED = 'DIC_ZORVIK_CHAMP_OBLIGATOIRE';

/** The amount the form proposes: the collected amount when above 0, else the amount due. */
export function montantPropose(payment: Readonly<Record<string, unknown>>): string {
  const collected = text(payment.REL_MONTANT_REGLER);
  return Number(collected) > 0 ? collected : text(payment.REL_MONTANT_ECHEANCE);
}

/** The limo's payment modes in table order, labels in the chauffeur's language. */
function paymentModes(deps: ScreenDeps, database: string): Array<{ MRE_ID: string; MRE_LIBELLE: string }> {
  const rows = deps.table(database, 'C_Com_ModeReglement')?.getRowset() ?? [];
  return rows.map((row) => ({
    MRE_ID: text(row.MRE_ID),
    MRE_LIBELLE: modeLabel(deps, text(row.MRE_LIBELLE)),
  }));
}

/** A label carrying several languages shows the chauffeur's; a plain label shows as it is. */
function modeLabel(deps: ScreenDeps, label: string): string {
  return isMultiLanguage(label) ? deps.translate(label) : label;
}

export function ouvreReglement(deps: ScreenDeps, relId: string, database: string): void {
  deps.scrollToTop();
  deps.changePage('P_Com_Reglement', 'fAction');
  const payment = deps.table(database, REGLEMENT)?.getRow(relId);
  if (!payment) {
    deps.log?.(`ouvreReglement : pas de reglement ${relId} dans ${database}`);
    // No form of another row stays shown under this one's page.
    deps.container('reglement')?.replaceChildren();
    return;
  }
  const symbol = currency(database, (name) => deps.limo(name), deps.kernel.log);
  const record = {
    ...payment,
    MIS_ID: payment.REL_MIS_ID,
    montant: montantPropose(payment),
    currency: symbol,
    mres: paymentModes(deps, database),
  };
  const fields = drawForm(deps, 'reglement', 'zorvik_mission_reglement', record);
  if (!fields) return;
  fields.preselect('REL_MRE_ID', text(payment.REL_MRE_ID));
  offerSave(deps, fields, { database, misId: text(payment.REL_MIS_ID) }, (button) =>
    saveReglement(deps, fields, button, { relId, database, symbol }),
  );
}

interface ReglementTarget {
  relId: string;
  database: string;
  symbol: string;
}

/**
 * The fields a save writes, or the refusal that stops it (a message box naming the field). The
 * amount is always written (the proposed amount is the chauffeur's answer); the mode and comment
 * when changed. A payment is collected in some way: with modes to choose from, one is required.
 */
export function reglementChanges(
  kernel: FormKernel,
  fields: FormFields,
  target: { symbol: string; chauffeur: string; today: Date; modes: number },
): Record<string, string> | { refused: FieldRefusal | string } {
  const typed = fields.value('REL_MONTANT_REGLER');
  if (typed.trim() === '') return { refused: AMOUNT_REQUIRED };
  const amount = readAmount(kernel, typed, target.symbol);
  if (!amount.ok)
    return {
      refused: new FieldRefusal(
        AMOUNT_LABEL,
        amount.refusal === 'negative' ? AMOUNT_MESSAGES.negative : AMOUNT_MESSAGES.unreadable,
      ),
    };
  if (target.modes > 0 && fields.value('REL_MRE_ID').trim() === '')
    return { refused: new FieldRefusal(MODE_LABEL, MODE_REQUIRED) };
  const changes: Record<string, string> = { REL_MONTANT_REGLER: amount.value };
  if (fields.changed('REL_MRE_ID')) changes.REL_MRE_ID = fields.value('REL_MRE_ID');
  if (fields.changed('REL_COMMENTAIRE')) changes.REL_COMMENTAIRE = fields.value('REL_COMMENTAIRE');
  changes.REL_DATE_REGLEMENT = kernel.date2mysql(target.today);
  changes.REL_CHU_ID = target.chauffeur;
  changes.REL_FLAG_RECEPTION_CHAUFFEUR = '1';
  return changes;
}

function saveReglement(
  deps: ScreenDeps,
  fields: FormFields,
  button: HTMLElement,
  target: ReglementTarget,
): void {
  const payment = deps.table(target.database, REGLEMENT)?.getRow(target.relId);
  if (mayNotSave(deps, fields, { database: target.database, misId: text(payment?.REL_MIS_ID) })) {
    markIdle(deps, button);
    return;
  }
  const changes = reglementChanges(deps.kernel, fields, {
    symbol: target.symbol,
    chauffeur: text(deps.limo(target.database)?.LCH_REFERENCE_EXTERNE),
    today: deps.now?.() ?? new Date(),
    modes: deps.table(target.database, 'C_Com_ModeReglement')?.getRowset().length ?? 0,
  });
  if ('refused' in changes) {
    const { refused } = changes;
    if (refused instanceof FieldRefusal) showRefusal(deps, refused);
    else void deps.alert(deps.translate(refused));
    markIdle(deps, button);
    return;
  }
  markProgress(deps, button);
  const table = deps.table(target.database, REGLEMENT);
  for (const [name, value] of Object.entries(changes)) table?.setValue(target.relId, name, value);
  table?.save();
  fields.commit();
  deps.tablesChanged();
  markSaved(deps, button);
}
