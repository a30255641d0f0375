// Which missions of all the chauffeur's limos the mission list and the agenda show, under the
// filter record `filtres`, and in which order.

import { dateToMysql, getTemps, readServerDate } from '../../kernel/dates.ts';
import { toUpperCaseSansAccent } from '../../kernel/text.ts';
import { field, fieldNumber, type MissionData, type RowLike } from './missionData.ts';
import {
  CURRENT_MISSION_STATUSES,
  isMissionOfChauffeur,
  type LimoRecord,
  MISSION_STATUS,
  smis,
} from './statuses.ts';

/** A mission row with the account name of the limo database that holds it. */
export interface MissionPair {
  mission: RowLike;
  database: string;
}

/** The filter record: every member optional, empty at start. */
export interface Filtres {
  date_debut?: string;
  date_fin?: string;
  com_id?: string;
  recherche?: string;
  smi_id?: string | number;
  MIS_FLAG_MODIFIER?: string | number;
  cloturer?: string | number;
}

/** What selection reads: the tables, the limos in their order, and each limo's record. */
export interface SelectionContext {
  data: MissionData;
  databases: readonly string[];
  limo(database: string): LimoRecord | undefined;
}

/** Whether the mission is the signed-in chauffeur's (the ownership rule of the domain). */
export function isOwnMission(mission: RowLike, limo: LimoRecord | undefined): boolean {
  return isMissionOfChauffeur({ MIS_CHU_ID: field(mission, 'MIS_CHU_ID') }, limo);
}

/** Local midnight of a date text in seconds since the epoch, or null when it is no date. */
function midnightSeconds(dateText: string): number | null {
  const day = readServerDate(dateText);
  if (day === false) return null;
  const midnight = new Date(day.getTime());
  midnight.setHours(0, 0, 0, 0);
  return midnight.getTime() / 1000;
}

/**
 * The mission's start instant in seconds: local midnight of `MIS_DATE_DEBUT` plus the seconds of
 * `MIS_HEURE_DEBUT`; 0 when the mission has no readable date.
 */
export function missionStartSeconds(mission: RowLike): number {
  const date = field(mission, 'MIS_DATE_DEBUT');
  const midnight = date === '' ? null : midnightSeconds(date);
  return midnight === null ? 0 : midnight + getTemps(field(mission, 'MIS_HEURE_DEBUT'));
}

/**
 * The instant a mission sorts on, in milliseconds: its day and planned start as a local
 * date-time; no date counts as 2100-01-01 and no time as midnight, and a date or time that
 * cannot be read (0000-00-00, a time without seconds) sorts at 2100-01-01 00:00.
 */
export function sortInstant(mission: RowLike): number {
  const date = field(mission, 'MIS_DATE_DEBUT') || '2100-01-01';
  const time = field(mission, 'MIS_HEURE_DEBUT') || '00:00:00';
  const at = readServerDate(`${date} ${time}`);
  return at === false ? new Date(2100, 0, 1).getTime() : at.getTime();
}

function rowOf(item: RowLike | MissionPair): RowLike {
  return 'mission' in item && typeof item.mission === 'object' && item.mission !== null
    ? (item.mission as RowLike)
    : (item as RowLike);
}

/** The comparison registered for the sort column "date_debut": ascending start, rows or pairs. */
export function triDateDebut(a: RowLike | MissionPair, b: RowLike | MissionPair): number {
  return sortInstant(rowOf(a)) - sortInstant(rowOf(b));
}

/** The column table of mission lists: the comparison of each sortable column. */
export const colonnesMission: Readonly<
  Record<string, { tri: (a: RowLike | MissionPair, b: RowLike | MissionPair) => number }>
> = { date_debut: { tri: triDateDebut } };

/** A filter value read as a number; an empty or missing value reads as 0. */
function filterNumber(value: string | number | undefined): number {
  if (value === undefined || value === '') return 0;
  return Number(value);
}

function isSet(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

/** The text a search looks through: client, contact, passengers; then the chauffeur's name. */
function searchCandidates(pair: MissionPair, data: MissionData): string[] {
  const { mission, database } = pair;
  const byId = (table: string, id: string): RowLike | null | undefined =>
    id === '' ? undefined : data.concept(database, table).getRow(id);
  const booking = byId('C_Com_Commande', field(mission, 'MIS_COM_ID'));
  const contact = byId('C_Gen_Contact', field(booking, 'COM_COT_ID'));
  const client = byId('C_Gen_Client', field(booking, 'COM_CLI_ID'));
  let first = field(client, 'CLI_SOCIETE');
  if (contact) first += ` ${field(contact, 'COT_NOM')} ${field(contact, 'COT_PRENOM')}`;
  first += ` ${field(mission, 'MIS_LISTE_PASSAGERS')}`;
  const candidates = [first];
  if (fieldNumber(mission, 'MIS_CHU_ID') > 0) {
    const chauffeur = byId('C_Gen_Chauffeur', field(mission, 'MIS_CHU_ID'));
    candidates.push(`${field(chauffeur, 'CHU_PRENOM')} ${field(chauffeur, 'CHU_NOM')}`);
  }
  return candidates;
}

/** Whether the mission's client, contact, passengers or chauffeur contain the search text. */
export function matchesSearch(pair: MissionPair, search: string, data: MissionData): boolean {
  const wanted = toUpperCaseSansAccent(search);
  return searchCandidates(pair, data).some((text) => toUpperCaseSansAccent(text).includes(wanted));
}

/** True when the mission is shown under the filter record. */
export function isMissionAffichable(pair: MissionPair, filtres: Filtres, ctx: SelectionContext): boolean {
  const { mission } = pair;
  if (!isOwnMission(mission, ctx.limo(pair.database))) return false;
  const status = field(mission, 'MIS_SMI_ID');
  const comId = (filtres.com_id ?? '').trim();
  if (filterNumber(comId) > 0 && field(mission, 'MIS_COM_ID') !== comId) return false;
  const start = missionStartSeconds(mission);
  // A filter date that cannot be read filters nothing.
  const from = isSet(filtres.date_debut) ? midnightSeconds(filtres.date_debut) : null;
  if (from !== null && start < from) return false;
  const to = isSet(filtres.date_fin) ? midnightSeconds(filtres.date_fin) : null;
  if (to !== null && start >= to + 86_399) return false;
  const modified = filterNumber(filtres.MIS_FLAG_MODIFIER);
  if (modified !== 0 && !Number.isNaN(modified) && fieldNumber(mission, 'MIS_FLAG_MODIFIE') !== modified) {
    return false;
  }
  const toClose = filterNumber(filtres.cloturer);
  if (toClose !== 0 && !Number.isNaN(toClose)) {
    if (Number(status) !== 9 || field(mission, 'MIS_HEURE_REEL_FIN') === '') return false;
  }
  const smi = filterNumber(filtres.smi_id);
  if (smi > 0 && Number(status) !== smi) return false;
  if (!smis.includes(status)) return false;
  if (isSet(filtres.recherche) && !matchesSearch(pair, filtres.recherche, ctx.data)) return false;
  return true;
}

/**
 * Gathers every mission of every limo (limo order, then table order), keeps those shown under
 * the filters and sorts them by start; `onHidden` hears of each mission left out. Missions that
 * share one start keep their gathering order.
 */
export function selectMissions(
  ctx: SelectionContext,
  filtres: Filtres,
  onHidden?: (pair: MissionPair) => void,
): MissionPair[] {
  const kept: { pair: MissionPair; at: number }[] = [];
  for (const database of ctx.databases) {
    for (const mission of ctx.data.concept(database, 'C_Gen_Mission').getRowset()) {
      const pair = { mission, database };
      if (isMissionAffichable(pair, filtres, ctx)) kept.push({ pair, at: sortInstant(mission) });
      else onHidden?.(pair);
    }
  }
  return kept.sort((a, b) => a.at - b.at).map((item) => item.pair);
}

/** The filter record and the last selection, kept for the whole run. */
export class MissionSelection {
  filtres: Filtres = {};
  listeMissionFiltree: MissionPair[] = [];
  nbTotalLigne = 0;
  private readonly memo: SelectionMemo;

  constructor(private readonly ctx: SelectionContext) {
    this.memo = new SelectionMemo(ctx);
  }

  isMissionAffichable(pair: MissionPair): boolean {
    return isMissionAffichable(pair, this.filtres, this.ctx);
  }

  /**
   * The gathering and ordering half of `analyseMission`: sets the selection and its length. The
   * same as `selectMissions`, trying the filters again only on the rows changed since.
   */
  analyseMission(onHidden?: (pair: MissionPair) => void): MissionPair[] {
    this.listeMissionFiltree = this.memo.select(this.filtres, onHidden);
    this.nbTotalLigne = this.listeMissionFiltree.length;
    return this.listeMissionFiltree;
  }
}

// The selection drawn again after a few missions changed: each mission row's verdict (shown under
// the filters or not) and start instant are kept with the values of the fields they were worked
// out from, and worked out again only for a row whose fields moved (rows change in place), for
// every row when the filters or the limo records changed. A search reads other tables besides
// the mission's (client, contact, chauffeur): under a search every row is tried afresh.

/** The mission fields the filters (search apart) and the start order read, and the id readers key on. */
export const SELECTION_FIELDS: readonly string[] = Object.freeze([
  'MIS_ID',
  'MIS_CHU_ID',
  'MIS_SMI_ID',
  'MIS_COM_ID',
  'MIS_DATE_DEBUT',
  'MIS_HEURE_DEBUT',
  'MIS_FLAG_MODIFIE',
  'MIS_HEURE_REEL_FIN',
]);

interface Verdict {
  /** The values of `SELECTION_FIELDS` it was worked out from. */
  readonly values: string;
  /** The pair handed out for the row (kept, so that readers may key on it). */
  readonly pair: MissionPair;
  readonly shown: boolean;
  readonly at: number;
}

function valuesOf(mission: RowLike): string {
  let values = '';
  for (const name of SELECTION_FIELDS) values += `${field(mission, name)}\u0000`;
  return values;
}

export class SelectionMemo {
  private verdicts = new WeakMap<RowLike, Verdict>();
  /** What every verdict depends on besides its row: the filters, the limos, the time zone. */
  private context = '';

  constructor(private readonly ctx: SelectionContext) {}

  /**
   * The missions shown under `filtres`, every limo's in limo order then table order, sorted by
   * start (ties keep that order), as `selectMissions` gives them; `onHidden` hears of the others.
   */
  select(filtres: Filtres, onHidden?: (pair: MissionPair) => void): MissionPair[] {
    const context = this.contextOf(filtres);
    const remember = context !== null;
    if (context !== this.context) {
      this.verdicts = new WeakMap();
      this.context = context ?? '';
    }
    const kept: Verdict[] = [];
    for (const database of this.ctx.databases) {
      for (const mission of this.ctx.data.concept(database, 'C_Gen_Mission').getRowset()) {
        const verdict = this.verdictOf(mission, database, filtres, remember);
        if (verdict.shown) kept.push(verdict);
        else onHidden?.(verdict.pair);
      }
    }
    return kept.sort((a, b) => a.at - b.at).map((verdict) => verdict.pair);
  }

  private verdictOf(mission: RowLike, database: string, filtres: Filtres, remember: boolean): Verdict {
    const values = valuesOf(mission);
    const known = remember ? this.verdicts.get(mission) : undefined;
    if (known && known.values === values && known.pair.database === database) return known;
    const pair = { mission, database };
    const verdict: Verdict = {
      values,
      pair,
      shown: isMissionAffichable(pair, filtres, this.ctx),
      at: sortInstant(mission),
    };
    if (remember) this.verdicts.set(mission, verdict);
    return verdict;
  }

  /** The key of what the verdicts depend on; null under a search, whose verdicts are not kept. */
  private contextOf(filtres: Filtres): string | null {
    if (filtres.recherche !== undefined && filtres.recherche !== '') return null;
    const limos = this.ctx.databases.map(
      (database) => `${database}:${String(this.ctx.limo(database)?.LCH_REFERENCE_EXTERNE ?? '\u0001')}`,
    );
    const filters = Object.entries(filtres)
      .filter(([, value]) => value !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : 1));
    return JSON.stringify([filters, limos, new Date().getTimezoneOffset()]);
  }
}

/** The home page's counters and its candidates for the current mission. */
export interface HomeScan {
  /** Status 16, dated today or later. */
  aConfirmer: number;
  /** Flagged as modified, dated today or later, in a visible status. */
  modifiees: number;
  /** Status 9 with a real end time. */
  aCloturer: number;
  /** Missions in status 4, 11 or 8, current first, then the following one. */
  candidates: MissionPair[];
}

/**
 * The key a candidate sorts on, compared as plain text: day, planned start, mission id, limo.
 * Ids compare as text, so mission "100" comes before mission "99" on the same day and time.
 */
export function candidateKey(pair: MissionPair): string {
  const { mission } = pair;
  return `${field(mission, 'MIS_DATE_DEBUT')} ${field(mission, 'MIS_HEURE_DEBUT')}|${field(mission, 'MIS_ID')}|${pair.database}`;
}

/**
 * Walks the own missions of every limo for the home page. `today` is the device's local date
 * (YYYY-MM-DD); dates compare as text. No date window applies to candidates.
 */
export function scanHomeMissions(ctx: SelectionContext, today: string = dateToMysql(new Date())): HomeScan {
  const scan: HomeScan = { aConfirmer: 0, modifiees: 0, aCloturer: 0, candidates: [] };
  const keyed: { key: string; pair: MissionPair }[] = [];
  for (const database of ctx.databases) {
    const limo = ctx.limo(database);
    for (const mission of ctx.data.concept(database, 'C_Gen_Mission').getRowset()) {
      if (!isOwnMission(mission, limo)) continue;
      const status = field(mission, 'MIS_SMI_ID');
      const fromToday = field(mission, 'MIS_DATE_DEBUT') >= today;
      if (status === MISSION_STATUS.A_CONFIRMER && fromToday) scan.aConfirmer++;
      if (fieldNumber(mission, 'MIS_FLAG_MODIFIE') === 1 && fromToday && smis.includes(status))
        scan.modifiees++;
      if (status === MISSION_STATUS.TERMINEE && field(mission, 'MIS_HEURE_REEL_FIN') !== '') scan.aCloturer++;
      if (CURRENT_MISSION_STATUSES.includes(status)) {
        const pair = { mission, database };
        keyed.push({ key: candidateKey(pair), pair });
      }
    }
  }
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  scan.candidates = keyed.map((item) => item.pair);
  return scan;
}
