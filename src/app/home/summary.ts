// The home summary of a mission: the date zone and the place zone of the page, the note flag,
// and the booking numbers it carries along.

import type { Kernel } from '../../kernel/context.ts';
import { jourMoyen, moisCours } from '../../kernel/dateNames.ts';
import { readServerDate } from '../../kernel/dates.ts';
import { field, type MissionData, type RowLike } from '../domain/missionData.ts';
import type { PlaceLabeller } from '../domain/placeLabels.ts';
import { PRESENCE_KIND } from '../domain/statuses.ts';
import { getPassager, getPresences } from '../domain/timing.ts';

export interface InfoMissionHome {
  /** "Next mission : " (carried, not shown). */
  label: string;
  MIS_COM_ID: string;
  MIS_NUMERO: string;
  MIS_VERSION: string;
  /** Day name, day, month and time; "" without a readable date. */
  zoneDate: string;
  flag_note_chauffeur: boolean;
  /** Markup of the place shown (server values escaped). */
  lieu: string;
}

export type SummaryFormats = Pick<Kernel, 'formatValue' | 'nameOf'>;

export interface SummaryDeps {
  data: MissionData;
  places: PlaceLabeller;
  translate(key: string): string;
  /** The display formats and day names of the kernel context. */
  formats: SummaryFormats;
  log(text: string): void;
  /** Called when a presence names a passenger the phone lacks. */
  requestReload(database: string, passengerId: string): void;
}

/**
 * The date zone: medium day name, day of the month, short month name and a time, the planned
 * end once the mission is on location or finished, else the planned start.
 */
export function zoneDateOf(formats: SummaryFormats, mission: RowLike): string {
  const date = readServerDate(field(mission, 'MIS_DATE_DEBUT'));
  if (date === false) return '';
  const status = field(mission, 'MIS_SMI_ID');
  const time = field(mission, status === '8' || status === '9' ? 'MIS_HEURE_FIN' : 'MIS_HEURE_DEBUT');
  const parts = [
    formats.nameOf(jourMoyen, date.getDay()),
    String(date.getDate()),
    formats.nameOf(moisCours, date.getMonth()),
  ];
  const clock = time === '' ? '' : formats.formatValue.Heure(time);
  if (clock !== '') parts.push(clock);
  return parts.join(' ');
}

/** True when the mission or one of its passengers (kind 3 left out) carries a note. */
export function hasNoteChauffeur(deps: SummaryDeps, database: string, mission: RowLike): boolean {
  if (field(mission, 'MIS_NOTE_CHAUFFEUR') !== '') return true;
  for (const presence of getPresences(deps.data, database, field(mission, 'MIS_ID'))) {
    if (field(presence, 'PRS_TPP_ID') === PRESENCE_KIND.EXCLU) continue;
    const passenger = getPassager(deps.data, database, presence, () =>
      deps.requestReload(database, field(presence, 'PRS_PAS_ID')),
    );
    if (field(passenger, 'PAS_INFO_CHAUFFEUR') !== '') return true;
  }
  return false;
}

/** The summary of a mission of `database`; `lieu` is the place text of `stop` (its first stop). */
export function getInfoMissionHome(
  deps: SummaryDeps,
  database: string,
  mission: RowLike,
  stop: RowLike | undefined,
): InfoMissionHome {
  return {
    label: `${deps.translate('DIC_ZORVIK_PROCHAINE_MISSION')} : `,
    MIS_COM_ID: field(mission, 'MIS_COM_ID'),
    MIS_NUMERO: field(mission, 'MIS_NUMERO'),
    MIS_VERSION: field(mission, 'MIS_VERSION'),
    zoneDate: zoneDateOf(deps.formats, mission),
    flag_note_chauffeur: hasNoteChauffeur(deps, database, mission),
    lieu: deps.places.getLibelleLieuMission(database, mission, stop),
  };
}
