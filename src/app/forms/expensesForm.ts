// The expenses form (`ouvreFrais`): meals, tolls, outlays, parking and the chauffeur's comment
// of one mission, written into that mission's limo.

import { currency } from '../domain/statuses.ts';
import { readAmount } from './fieldReaders.ts';
import type { FormFields } from './formFields.ts';
import {
  accepted,
  drawForm,
  markIdle,
  markProgress,
  markSaved,
  mayNotSave,
  offerSave,
  readOrRefuse,
  text,
} from './formScreen.ts';
import type { FormKernel, ScreenDeps } from './types.ts';

const MISSION = 'C_Gen_Mission';

/** The amount fields with their labels, in form order. */
const AMOUNTS: ReadonlyArray<[field: string, label: string]> = [
  ['MIS_PEAGE', 'DIC_ZORVIK_PEAGE'],
  ['MIS_DEBOURS', 'DIC_ZORVIK_DEBOURS'],
  ['MIS_PARKING', 'DIC_ZORVIK_PARKING'],
];

export const AMOUNT_REFUSED = 'DIC_ZORVIK_MONTANT_ILLISIBLE';
export const AMOUNT_NEGATIVE = 'DIC_ZORVIK_MONTANT_NEGATIF';
/** What the forms say of an amount they cannot take. */
export const AMOUNT_MESSAGES = { unreadable: AMOUNT_REFUSED, negative: AMOUNT_NEGATIVE } as const;

export function ouvreFrais(deps: ScreenDeps, misId: string, database: string): void {
  deps.scrollToTop();
  deps.changePage('P_Gen_Mission', 'frais');
  const mission = deps.table(database, MISSION)?.getRow(misId);
  if (!mission) {
    deps.log?.(`ouvreFrais : pas de mission ${misId} dans ${database}`);
    // No form of another row stays shown under this one's page.
    deps.container('frais')?.replaceChildren();
    return;
  }
  const symbol = currency(database, (name) => deps.limo(name), deps.kernel.log);
  const fields = drawForm(deps, 'frais', 'zorvik_mission_frais', { ...mission, currency: symbol });
  if (!fields) return;
  fields.preselect('MIS_REPAS_QTE', text(mission.MIS_REPAS_QTE) || '0');
  offerSave(deps, fields, { database, misId }, (button) =>
    saveFrais(deps, fields, button, { misId, database, symbol }),
  );
}

interface FraisTarget {
  misId: string;
  database: string;
  symbol: string;
}

/** The changed fields of the form as they are stored; throws the refusal of an unreadable amount. */
export function fraisChanges(kernel: FormKernel, fields: FormFields, symbol: string): Record<string, string> {
  const changes: Record<string, string> = {};
  if (fields.changed('MIS_REPAS_QTE')) changes.MIS_REPAS_QTE = fields.value('MIS_REPAS_QTE');
  for (const [name, label] of AMOUNTS) {
    if (fields.changed(name))
      changes[name] = accepted(readAmount(kernel, fields.value(name), symbol), label, AMOUNT_MESSAGES);
  }
  if (fields.changed('MIS_COMMENTAIRE_CHAUFFEUR'))
    changes.MIS_COMMENTAIRE_CHAUFFEUR = fields.value('MIS_COMMENTAIRE_CHAUFFEUR');
  return changes;
}

function saveFrais(deps: ScreenDeps, fields: FormFields, button: HTMLElement, target: FraisTarget): void {
  const changes = mayNotSave(deps, fields, target)
    ? null
    : readOrRefuse(deps, () => fraisChanges(deps.kernel, fields, target.symbol));
  if (!changes) {
    markIdle(deps, button);
    return;
  }
  markProgress(deps, button);
  const table = deps.table(target.database, MISSION);
  for (const [name, value] of Object.entries(changes)) table?.setValue(target.misId, name, value);
  table?.save();
  fields.commit();
  markSaved(deps, button);
}
