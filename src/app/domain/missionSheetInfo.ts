// The members that the mission sheet adds to the mission view record when it opens: the
// booking contact for chauffeurs allowed to see it, the hours-and-km link, the amount to collect.

import { formatValue } from '../../kernel/formatters.ts';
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
}

export interface SheetAdditions {
  /** Markup: the contact's name (escaped) and dialling links. */
  infoContact?: string;
  flagBtnHeure: boolean;
  montant_reglement?: string;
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

/** The amount to collect: the last payment row of the mission with an amount above 0. */
function montantReglement(deps: SheetInfoDeps, database: string, misId: string): string | undefined {
  let amount: string | undefined;
  for (const row of deps.data.concept(database, 'C_Com_Reglement').getRowset()) {
    if (field(row, 'REL_MIS_ID') !== misId) continue;
    if (fieldNumber(row, 'REL_MONTANT_ECHEANCE') > 0) amount = field(row, 'REL_MONTANT_ECHEANCE');
  }
  return amount === undefined ? undefined : formatValue.Montant(amount, deps.currency(database));
}

/** The sheet's additions for `record`, a view record of limo `database`. */
export function sheetAdditions(deps: SheetInfoDeps, record: InfoMission, database: string): SheetAdditions {
  const own = ownChauffeur(deps, database);
  const additions: SheetAdditions = { flagBtnHeure: field(own, 'CHU_FLAG_BTN_HEURE_KM') === '1' };
  if (fieldNumber(own, 'CHU_PAR_ID') === 1) additions.infoContact = infoContact(record);
  const montant = montantReglement(deps, database, record.MIS_ID);
  if (montant !== undefined) additions.montant_reglement = montant;
  return additions;
}
