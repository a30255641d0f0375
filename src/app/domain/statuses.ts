// The codes the application tests in the domain tables: mission statuses, presence kinds, place
// kinds; the rule by which a mission belongs to the signed-in chauffeur; and a limo's currency.

/** Mission statuses (`MIS_SMI_ID`), as text. */
export const MISSION_STATUS = Object.freeze({
  /** To be confirmed by the chauffeur. */
  A_CONFIRMER: '16',
  /** Confirmed, not started. */
  CONFIRMEE: '4',
  /** Started, driving to the pick-up. */
  DEMARREE: '11',
  /** On location, carrying out the stops (also after a declared no-show). */
  EN_PLACE: '8',
  /** Finished; waits to be closed once `MIS_HEURE_REEL_FIN` is set. */
  TERMINEE: '9',
  /** Closed. */
  FERMEE: '19',
});

/** The statuses the chauffeur sees. Membership is exact text equality ("04" is not in it). */
export const smis: readonly string[] = Object.freeze(['16', '4', '11', '8', '9', '19']);

/** The statuses among which the home page picks its current mission. */
export const CURRENT_MISSION_STATUSES: readonly string[] = Object.freeze(['4', '11', '8']);

export function isVisibleStatus(status: string | undefined): boolean {
  return status !== undefined && smis.includes(status);
}

/** Presence kinds (`PRS_TPP_ID`). */
export const PRESENCE_KIND = Object.freeze({
  /** Expected: still to be picked up. */
  ATTENDU: '1',
  /** On board. */
  PRESENT: '2',
  /** Excluded: skipped everywhere. */
  EXCLU: '3',
  NO_SHOW: '4',
});

/** Place kinds (`LIE_TLI_ID`); any other kind is a street address. */
export const PLACE_KIND = Object.freeze({
  AEROPORT: '1',
  GARE: '2',
});

/** A flag field is set when its value times 1 equals 1. */
export function isFlagSet(value: string | undefined): boolean {
  return Number(value) === 1;
}

/** A limo record of the stored limo list: installation fields `INS_` and attachment fields `LCH_`. */
export interface LimoRecord {
  INS_COMPTE: string;
  INS_SOCIETE?: string;
  INS_CURRENCY_SYMBOL?: string;
  INS_FLAG_KM_DEBUT_SERVICE?: string;
  INS_FLAG_KM_DEMANDER?: string;
  LCH_REFERENCE_EXTERNE?: string;
  LCH_INS_ID?: string;
  LCH_FLAG_ACTIF?: string;
  [field: string]: unknown;
}

/**
 * A mission belongs to the signed-in chauffeur when its `MIS_CHU_ID` is not empty and equals the
 * `LCH_REFERENCE_EXTERNE` of its limo's record.
 */
export function isMissionOfChauffeur(
  mission: { MIS_CHU_ID?: string } | undefined,
  limo: LimoRecord | undefined,
): boolean {
  const chauffeur = mission?.MIS_CHU_ID ?? '';
  return chauffeur !== '' && limo !== undefined && chauffeur === String(limo.LCH_REFERENCE_EXTERNE ?? '');
}

/** The limo record of `database` in a limo list keyed by account name (`infoLimos`), if any. */
export function limoOf(
  infoLimos: Readonly<Record<string, Readonly<Record<string, unknown>>>>,
  database: string,
): LimoRecord | undefined {
  return Object.hasOwn(infoLimos, database) ? (infoLimos[database] as LimoRecord) : undefined;
}

/** The limos by account name (`infoLimos`), or a function finding one. */
export type LimoLookup = ReadonlyMap<string, LimoRecord> | ((compte: string) => LimoRecord | undefined);

/** The currency symbol of a limo's amounts: its `INS_CURRENCY_SYMBOL`, else "€". */
export function currency(compte: string, limos: LimoLookup, log: (text: string) => void): string {
  log(`currency de ${compte}`);
  const limo = typeof limos === 'function' ? limos(compte) : limos.get(compte);
  const symbol = limo?.INS_CURRENCY_SYMBOL;
  return typeof symbol === 'string' && symbol !== '' ? symbol : '€';
}
