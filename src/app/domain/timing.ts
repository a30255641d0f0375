// A mission's active stops and presences in their order, and its planned service window.

import { compareFieldValues } from '../../framework/rowOrder.ts';
import { readServerDate } from '../../kernel/dates.ts';
import { type ConceptLike, field, fieldNumber, type MissionData, type RowLike } from './missionData.ts';
import { PRESENCE_ORDER, STOP_ORDER } from './registry.ts';

const DAY_MS = 86_400_000;

/** The local instant of a server date-time in milliseconds, or null when it cannot be read. */
export function readLocalInstant(text: string): number | null {
  const date = readServerDate(text);
  return date === false ? null : date.getTime();
}

/** The rows of `concept` filed under `value` in the index `indexName`, sorted on `sortField`. */
function readSorted(concept: ConceptLike, indexName: string, value: string, sortField: string): RowLike[] {
  const rows = [...concept.getRowsetByIndex(indexName, value, sortField)];
  // Sorted here as well (numbers as numbers, so 2 before 10), whatever order the table gave.
  return rows.sort((a, b) => compareFieldValues(field(a, sortField), field(b, sortField)));
}

/** The mission's stops that are not cancelled, ascending `EPR_TRI`. */
export function getEtape(data: MissionData, database: string, misId: string): RowLike[] {
  const stops = readSorted(data.concept(database, 'C_Gen_EtapePresence'), 'EPR_MIS_ID', misId, STOP_ORDER);
  return stops.filter((stop) => fieldNumber(stop, 'EPR_FLAG_ANNULER') !== 1);
}

/** Every presence of the mission, kind 3 included, ascending `PRS_TRI`. */
export function getPresences(data: MissionData, database: string, misId: string): RowLike[] {
  return readSorted(data.concept(database, 'C_Gen_Presence'), 'PRS_MIS_ID', misId, PRESENCE_ORDER);
}

/** The planned start and end of a mission, in milliseconds since the epoch. */
export interface ServiceWindow {
  pob_debut: number;
  pob_fin: number;
}

/**
 * The mission's planned service window: its day at the planned start and end times, the end
 * moved to the next day when it is earlier than the start (a ride past midnight). Both are 0
 * when the day or a time is missing; an unreadable date-time gives 0. No mission: an empty record.
 */
export function getTimeMission(
  mission: RowLike | null | undefined,
  log: (text: string) => void,
): Partial<ServiceWindow> {
  if (!mission) {
    log('pas de mission dans getTimeMission');
    return {};
  }
  const date = field(mission, 'MIS_DATE_DEBUT');
  const start = field(mission, 'MIS_HEURE_DEBUT');
  const end = field(mission, 'MIS_HEURE_FIN');
  if (date === '' || start === '' || end === '') return { pob_debut: 0, pob_fin: 0 };
  const pobDebut = readLocalInstant(`${date} ${start}`) ?? 0;
  const endInstant = readLocalInstant(`${date} ${end}`);
  const pobFin = endInstant === null ? 0 : endInstant + (end < start ? DAY_MS : 0);
  return { pob_debut: pobDebut, pob_fin: pobFin };
}

/**
 * The passenger of a presence. When the presence names a passenger that the phone lacks,
 * `requestReload` is called (a full data load) and nothing is returned: the caller draws the
 * presence without a name meanwhile.
 */
export function getPassager(
  data: MissionData,
  database: string,
  presence: RowLike,
  requestReload?: () => void,
): RowLike | undefined {
  const passengerId = field(presence, 'PRS_PAS_ID');
  if (!(Number(passengerId) > 0)) return undefined;
  const passenger = data.concept(database, 'C_Gen_Passager').getRow(passengerId);
  if (passenger) return passenger;
  requestReload?.();
  return undefined;
}
