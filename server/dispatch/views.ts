// What the dispatcher's page shows of a limo: its summary, the day board's rows and the stage
// each mission is at, in codes the page puts into words in its own language.
import type { BoardMission, Stage } from '../../src/shared/dispatchBoard.ts';

export type { BoardMission, BoardStop, Stage } from '../../src/shared/dispatchBoard.ts';

import type { Db } from '../db/db.ts';
import { lastEventId } from '../store/events.ts';
import { findLimoById } from '../store/limos.ts';
import type { RowData } from '../store/rows.ts';
import { activeStops, type LimoTables, missionStamp, readLimoTables } from './limoRows.ts';

/**
 * Always gives a full object, even for a limo that isn't found. The currency uses `||`, so an
 * empty symbol also becomes €, while the other two fields keep an empty text as it is.
 */
export async function limoSummary(db: Db, insId: number) {
  const limo = await findLimoById(db, insId);
  return {
    INS_COMPTE: limo?.INS_COMPTE ?? '',
    INS_SOCIETE: limo?.INS_SOCIETE ?? '',
    currency: limo?.INS_CURRENCY_SYMBOL || '€',
  };
}

/**
 * A text of `0` counts as filled; only missing and empty values do not.
 */
const filled = (value: string | undefined): boolean => (value ?? '') !== '';

/** The stage from the status and the real times of the active stops. */
export function stageOf(mission: RowData, stops: RowData[]): Stage {
  const status = mission.MIS_SMI_ID ?? '';
  // These statuses settle the stage by themselves; the stops matter only for status 8 below.
  const simple: Record<string, Stage['code']> = {
    '16': 'toConfirm',
    '4': 'confirmed',
    '11': 'started',
    '9': 'finished',
    '19': 'closed',
  };
  const code = simple[status];
  if (code) return { code };
  // An unlisted status is passed along, so the page can still tell which one it was.
  if (status !== '8') return { code: 'other', status };
  const active = activeStops(stops);
  // Ends as the index of the last active stop with a real arrival or departure time, even if an
  // earlier one was left blank. With three stops, the first departed and the second only arrived,
  // it is 1, giving `atStop`, stop 2 of 3.
  let reached = -1;
  active.forEach((stop, index) => {
    if (filled(stop.EPR_HEURE_ARRIVER) || filled(stop.EPR_HEURE_DEPART)) reached = index;
  });
  if (reached < 0) return { code: 'onLocation' };
  const stop = active[reached];
  const left = filled(stop?.EPR_HEURE_DEPART);
  return { code: left ? 'leftStop' : 'atStop', stop: reached + 1, stops: active.length };
}

/**
 * Joins name and address with a comma when both exist, otherwise gives whichever there is. An
 * unknown place yields an empty text, which `boardMission` relies on for its fallback.
 */
export function placeLabel(place: RowData | undefined): string {
  if (!place) return '';
  const name = place.LIE_LIBELLE ?? '';
  const address = place.LIE_FORMATED ?? '';
  return name && address ? `${name}, ${address}` : name || address;
}

export function chauffeurName(row: RowData | undefined): string {
  if (!row) return '';
  // Empty parts are dropped before joining, so a missing first name leaves no stray space.
  return [row.CHU_PRENOM, row.CHU_NOM].filter(filled).join(' ');
}

/**
 * Both an empty reference and `0` mean that no chauffeur is assigned.
 */
export const hasChauffeur = (mission: RowData): boolean => {
  const ref = mission.MIS_CHU_ID ?? '';
  return ref !== '' && ref !== '0';
};

/**
 * A mission holds no client of its own: the booking leads to it. A gap anywhere on that path gives
 * an empty text.
 */
function clientOf(mission: RowData, tables: LimoTables): string {
  const booking = tables.bookings.get(mission.MIS_COM_ID ?? '');
  const client = tables.clients.get(booking?.COM_CLI_ID ?? '');
  return client?.CLI_SOCIETE ?? '';
}

/**
 * Blank and zero amounts are left out, and an empty text means that nothing remained to add. So
 * `12.50`, `0` and `7.5` give `20.00`, while a lone `0` gives an empty text and not `0.00`.
 */
function sumOf(rows: RowData[], field: string): string {
  const values = rows.map((row) => row[field] ?? '').filter((value) => value !== '' && Number(value) !== 0);
  if (values.length === 0) return '';
  return values.reduce((total, value) => total + Number(value), 0).toFixed(2);
}

/**
 * Turns one mission's row and its related rows into what the board shows, with missing fields as
 * empty texts. The stamp takes in all stops and payments, but the listed stops are the active ones
 * only. The place is that of the first active stop, or the itinerary label if that gives nothing.
 */
export function boardMission(mission: RowData, tables: LimoTables): BoardMission {
  const id = mission.MIS_ID ?? '';
  const stops = tables.stopsOf.get(id) ?? [];
  const payments = tables.paymentsOf.get(id) ?? [];
  const active = activeStops(stops);
  // An unassigned `0` becomes an empty text here, so the page has a single value for no chauffeur.
  const chauffeur = hasChauffeur(mission) ? (mission.MIS_CHU_ID ?? '') : '';
  const status = mission.MIS_SMI_ID ?? '';
  return {
    id,
    stamp: missionStamp(mission, stops, payments),
    date: mission.MIS_DATE_DEBUT ?? '',
    start: mission.MIS_HEURE_DEBUT ?? '',
    end: mission.MIS_HEURE_FIN ?? '',
    chauffeur,
    chauffeurName: chauffeurName(tables.chauffeurs.find((row) => row.CHU_ID === chauffeur)),
    client: clientOf(mission, tables),
    passengers: mission.MIS_LISTE_PASSAGERS ?? '',
    place: placeLabel(tables.places.get(active[0]?.EPR_LIE_ID ?? '')) || (mission.MIS_ITINERAIRE_LABEL ?? ''),
    stage: stageOf(mission, stops),
    realStart: mission.MIS_HEURE_REEL_DEBUT ?? '',
    realEnd: mission.MIS_HEURE_REEL_FIN ?? '',
    kmStart: mission.MIS_KM_DEBUT ?? '',
    kmEnd: mission.MIS_KM_FIN ?? '',
    flags: {
      toConfirm: status === '16',
      modified: Number(mission.MIS_FLAG_MODIFIE ?? '0') === 1,
      toClose: status === '9' && filled(mission.MIS_HEURE_REEL_FIN),
      noShow: Number(mission.MIS_FLAG_NOSHOW ?? '0') === 1,
    },
    due: sumOf(payments, 'REL_MONTANT_ECHEANCE'),
    collected: sumOf(payments, 'REL_MONTANT_REGLER'),
    stops: active.map((stop) => ({
      id: stop.EPR_ID ?? '',
      place: placeLabel(tables.places.get(stop.EPR_LIE_ID ?? '')),
      placeId: stop.EPR_LIE_ID ?? '',
      planned: stop.EPR_HEURE_DEBUT ?? '',
      arrived: stop.EPR_HEURE_ARRIVER ?? '',
      departed: stop.EPR_HEURE_DEPART ?? '',
    })),
  };
}

/**
 * Start times are compared as text; equal ones fall back to the id as a number, so mission 9 comes
 * before 10.
 */
const startOrder = (a: BoardMission, b: BoardMission): number =>
  a.start.localeCompare(b.start) || Number(a.id) - Number(b.id);

export interface Board {
  day: string;
  /**
   * The limo's last event number, read in the same snapshot as the missions, so the two always
   * belong together.
   */
  lastEveId: number;
  missions: BoardMission[];
}

/** The missions of one day, in start order, from tables read once. */
export function boardOf(day: string, lastEveId: number, tables: LimoTables): Board {
  // Filtering first means that only the chosen day's rows are built. It also makes a new array, so
  // sorting leaves the order in `tables` untouched.
  const missions = tables.missions
    .filter((mission) => mission.MIS_DATE_DEBUT === day)
    .map((mission) => boardMission(mission, tables))
    .sort(startOrder);
  return { day, lastEveId, missions };
}

/** The missions of one day, in start order. */
export function dayBoard(db: Db, insId: number, day: string): Promise<Board> {
  // One snapshot: the board shows the tables as they were at its last event number.
  return db.snapshot(async (tx) =>
    boardOf(day, await lastEventId(tx, insId), await readLimoTables(tx, insId)),
  );
}
