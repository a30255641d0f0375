// The mission view records (`MissionInfo`) over the shared mission domain: read by the mission
// list, the sheet and the agenda, and fetched with their scripts.

import type { MissionDomain, MissionViewsWiring } from './missionDomain.ts';
import { MissionInfo } from './missionInfo.ts';

export function wireMissionInfo(domain: MissionDomain, wiring: MissionViewsWiring): MissionInfo {
  const { mobi } = wiring;
  return new MissionInfo({
    data: domain.data,
    translate: wiring.translate,
    places: domain.places,
    limo: domain.limo,
    sanitize: wiring.sanitize,
    // The vehicle arrives with the reload, whose tables draw again the sheet still shown.
    missingVehicle: () => mobi.relanceLoad(),
    missingPassenger: () => mobi.loadData(() => mobi.tableChanges.tablesChanged()),
    kernel: wiring.kernel,
  });
}
