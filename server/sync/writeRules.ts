// What a chauffeur's phone may write through the change queue, table by table and field by field:
// exactly what the application writes (stage, times, kilometres, expenses, notes and flags of a
// mission; the real times of its stops; the presence kind of its passengers; the collection of a
// payment; the vehicle's odometer) and nothing else. Every other table is the back office's: its
// rows reach the phone, they never come back from it.
//
// Reference fields decide what the chauffeur's share holds (see share.ts); the few the phone may
// set must name a row the share already holds (its lookup tables are whole in it), so no write
// can bring another chauffeur's booking, client or passenger into the share. What each field may
// hold is valueRules.ts.
import type { ConceptName } from '../db/concepts.ts';

export interface TableRule {
  /** Fields the phone may change on a row of its share. */
  readonly update: readonly string[];
  /** Fields a row created by the phone may carry; absent when the phone creates no row here. */
  readonly insert?: readonly string[];
  /** The phone may delete a row of this table that it created itself, and no other. */
  readonly deleteOwn?: boolean;
}

const PAYMENT_COLLECTION = [
  'REL_MONTANT_REGLER',
  'REL_MRE_ID',
  'REL_COMMENTAIRE',
  'REL_DATE_REGLEMENT',
  'REL_CHU_ID',
  'REL_FLAG_RECEPTION_CHAUFFEUR',
] as const;

export const WRITE_RULES: Readonly<Partial<Record<ConceptName, TableRule>>> = Object.freeze({
  C_Gen_Mission: {
    update: [
      'MIS_SMI_ID',
      'MIS_HEURE_REEL_DEBUT',
      'MIS_HEURE_REEL_FIN',
      'MIS_KM_DEBUT',
      'MIS_KM_FIN',
      'MIS_FLAG_MODIFIE',
      'MIS_FLAG_NOSHOW',
      'MIS_COMMENTAIRE_CHAUFFEUR',
      'MIS_PEAGE',
      'MIS_DEBOURS',
      'MIS_PARKING',
      'MIS_REPAS_QTE',
    ],
  },
  C_Gen_EtapePresence: { update: ['EPR_HEURE_ARRIVER', 'EPR_HEURE_DEPART'] },
  C_Gen_Presence: { update: ['PRS_TPP_ID'] },
  // A payment collected where none was due is the one row a phone may create (and take back).
  C_Com_Reglement: {
    update: PAYMENT_COLLECTION,
    insert: ['REL_MIS_ID', ...PAYMENT_COLLECTION],
    deleteOwn: true,
  },
  C_Gen_Voiture: { update: ['VOI_KILOMETRAGE'] },
});

/** A closed mission's status: the chauffeur was told, on closing it, that it is out of their reach. */
export const CLOSED_MISSION_STATUS = '19';

/**
 * What the phone may no longer change once a mission is closed: its stage, times, kilometres,
 * expenses, comment and no-show, and its stops' times. Only the acknowledgement of a dispatcher's
 * modification (`MIS_FLAG_MODIFIE`), which opening the sheet of any mission writes, still comes.
 */
export const CLOSED_MISSION_FIELDS: Readonly<Partial<Record<ConceptName, readonly string[]>>> = Object.freeze(
  {
    C_Gen_Mission: (WRITE_RULES.C_Gen_Mission?.update ?? []).filter((field) => field !== 'MIS_FLAG_MODIFIE'),
    C_Gen_EtapePresence: WRITE_RULES.C_Gen_EtapePresence?.update ?? [],
  },
);

/**
 * Why the phone may not write these values to a row of a closed mission, or null when it may: a
 * field of `CLOSED_MISSION_FIELDS` given a value other than the stored one. `before` is the row as
 * stored, `missionStatus` the stored status of its mission.
 */
export function refusedOnClosedMission(
  concept: ConceptName,
  missionStatus: string | undefined,
  before: Readonly<Record<string, string>>,
  data: Readonly<Record<string, string>>,
): string | null {
  if (missionStatus !== CLOSED_MISSION_STATUS) return null;
  const closed = CLOSED_MISSION_FIELDS[concept] ?? [];
  const changed = closed.filter((field) => field in data && data[field] !== (before[field] ?? ''));
  return changed.length === 0
    ? null
    : `${changed.slice(0, 5).join(', ')} of closed mission not writable by chauffeurs`;
}

/** The writable fields that refer to another table, with the table their value names. */
export const WRITABLE_REFERENCES: Readonly<Record<string, ConceptName>> = Object.freeze({
  REL_MIS_ID: 'C_Gen_Mission',
  REL_MRE_ID: 'C_Com_ModeReglement',
  REL_CHU_ID: 'C_Gen_Chauffeur',
  PRS_TPP_ID: 'C_Gen_TypePresencePassager',
});

export type WriteKind = 'insert' | 'update';

/** Why the phone may not write these fields of the table, or null when it may. */
export function refusedFields(
  concept: ConceptName,
  kind: WriteKind,
  fields: readonly string[],
): string | null {
  const rule = WRITE_RULES[concept];
  const allowed = kind === 'insert' ? rule?.insert : rule?.update;
  if (!allowed) return `${concept} rows are not ${kind === 'insert' ? 'created' : 'changed'} by chauffeurs`;
  const outside = fields.filter((field) => !allowed.includes(field));
  return outside.length === 0
    ? null
    : `${outside.slice(0, 5).join(', ')} of ${concept} not writable by chauffeurs`;
}

/** An empty reference, or 0, names no row and is always accepted. */
export function namesNoRow(value: string): boolean {
  return value === '' || value === '0';
}
