// The small and medium buttons of the current mission: the attestation, the no-show, the note to
// read and the payment to collect. Returns what their taps act on.

import { formatValue } from '../../kernel/formatters.ts';
import { field, type MissionData, type RowLike } from '../domain/missionData.ts';
import { currency, type LimoRecord } from '../domain/statuses.ts';
import { type HomeElements, noteButtonMarkup, setHidden, setHtml, setText } from './markup.ts';

export interface SmallButtonTargets {
  /** The mission of the place cell, the attestation, the note and the no-show button. */
  mission: { mis_id: string; database: string } | null;
  /** The payment of the payment button. */
  reglement: { rel_id: string; database: string } | null;
}

export interface SmallButtonsInput {
  data: MissionData;
  translate(key: string): string;
  currencyOf(database: string): LimoRecord | undefined;
  database: string;
  misId: string;
  attestation: boolean;
  noShow: boolean;
  note: boolean;
}

/** A field as text; read by its name written out, as the payments are walked at every refresh. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The first payment of the mission, in table order, with an amount due and nothing collected yet.
 * A payment of nothing due has nothing to collect, so it shows no button.
 */
export function paymentToCollect(data: MissionData, database: string, misId: string): RowLike | undefined {
  return data
    .concept(database, 'C_Com_Reglement')
    .getRowset()
    .find(
      (row) =>
        text(row.REL_MIS_ID) === misId &&
        Number(text(row.REL_MONTANT_ECHEANCE)) > 0 &&
        !(Number(text(row.REL_MONTANT_REGLER)) > 0),
    );
}

export function drawSmallButtons(elements: HomeElements, input: SmallButtonsInput): SmallButtonTargets {
  const { database, misId } = input;
  setHidden(elements.attestation, !input.attestation);
  setHidden(elements.noShow, !input.noShow);
  setHidden(elements.note, !input.note);
  setHtml(elements.note, input.note ? noteButtonMarkup(input.translate) : '');
  const payment = paymentToCollect(input.data, database, misId);
  setHidden(elements.reglement, !payment);
  setText(
    elements.reglement,
    payment
      ? formatValue.Montant(field(payment, 'REL_MONTANT_ECHEANCE'), currency(database, input.currencyOf))
      : '',
  );
  return {
    mission: { mis_id: misId, database },
    reglement: payment ? { rel_id: field(payment, 'REL_ID'), database } : null,
  };
}
