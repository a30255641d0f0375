// The members that the mission sheet adds to the mission view record when it opens: the
// booking contact for chauffeurs allowed to see it, the hours-and-km link, the amount to collect or collected.

import type { FormatValue } from '../../kernel/formatters.ts';
import { escapeHtml } from './html.ts';
import { field, fieldNumber, type MissionData, type RowLike } from './missionData.ts';
import type { InfoMission } from './missionInfo.ts';
import { telLink } from './missionMarkup.ts';
import type { LimoRecord } from './statuses.ts';

export interface SheetInfoDeps {
  data: MissionData;
  limo(database: string): LimoRecord | undefined;
  /** The currency symbol of a limo's amounts (`currency`). */
  currency(database: string): string;
  /** The kernel context's display formats. */
  formatValue: FormatValue;
}

export interface SheetAdditions {
  /** Markup: the contact's name (escaped) and dialling links. */
  infoContact?: string;
  flagBtnHeure: boolean;
  /** The amount still to collect, formatted with the limo's currency. */
  montant_reglement?: string;
  /** The amount collected, formatted with the limo's currency. */
  montant_encaisse?: string;
}

/** The signed-in chauffeur's own row in the limo (id `LCH_REFERENCE_EXTERNE`). */
function ownChauffeur(deps: SheetInfoDeps, database: string): RowLike | undefined {
  const id = String(deps.limo(database)?.LCH_REFERENCE_EXTERNE ?? '');
  if (id === '') return undefined;
  return deps.data.concept(database, 'C_Gen_Chauffeur').getRow(id) ?? undefined;
}

function infoContact(record: InfoMission): string {
  let markup = escapeHtml(record.contact_nom);
  if (record.contact_tel !== '') markup += `<br>${telLink(record.contact_tel)}`;
  if (record.contact_mob !== '') markup += telLink(record.contact_mob);
  return markup;
}

/** True when the payment's collected amount is a number above 0 (as the home page counts it). */
function isCollected(row: RowLike): boolean {
  return fieldNumber(row, 'REL_MONTANT_REGLER') > 0;
}

/**
 * The payment amounts of the sheet, from the mission's payment rows in table order: still to
 * collect, the last row with an amount due above 0 that is not collected yet; collected, the
 * last row's collected amount. Once a payment is collected the sheet no longer asks for it.
 */
function paymentAmounts(
  deps: SheetInfoDeps,
  database: string,
  misId: string,
): Pick<SheetAdditions, 'montant_reglement' | 'montant_encaisse'> {
  let due: string | undefined;
  let collected: string | undefined;
  for (const row of deps.data.concept(database, 'C_Com_Reglement').getRowset()) {
    if (field(row, 'REL_MIS_ID') !== misId) continue;
    if (isCollected(row)) collected = field(row, 'REL_MONTANT_REGLER');
    else if (fieldNumber(row, 'REL_MONTANT_ECHEANCE') > 0) due = field(row, 'REL_MONTANT_ECHEANCE');
  }
  const amounts: Pick<SheetAdditions, 'montant_reglement' | 'montant_encaisse'> = {};
  const symbol = due === undefined && collected === undefined ? '' : deps.currency(database);
  if (due !== undefined) amounts.montant_reglement = deps.formatValue.Montant(due, symbol);
  if (collected !== undefined) amounts.montant_encaisse = deps.formatValue.Montant(collected, symbol);
  return amounts;
}

/** The sheet's additions for `record`, a view record of limo `database`. */
export function sheetAdditions(deps: SheetInfoDeps, record: InfoMission, database: string): SheetAdditions {
  const own = ownChauffeur(deps, database);
  const additions: SheetAdditions = { flagBtnHeure: field(own, 'CHU_FLAG_BTN_HEURE_KM') === '1' };
  if (fieldNumber(own, 'CHU_PAR_ID') === 1) additions.infoContact = infoContact(record);
  return { ...additions, ...paymentAmounts(deps, database, record.MIS_ID) };
}
