// The templates of the mission list and the agenda, fetched with their screens.
import dayColumn from './zorvik_agenda_jour.mustache?raw';
import weekStrip from './zorvik_agenda_zoneHaut.mustache?raw';
import missionCard from './zorvik_mission.mustache?raw';

export const OVERVIEW_TEMPLATES: Readonly<Record<string, string>> = {
  zorvik_mission: missionCard,
  zorvik_agenda_jour: dayColumn,
  zorvik_agenda_zoneHaut: weekStrip,
};
