// The whole mission domain at once, the view records included: the domain the first page reads
// (`missionDomain.ts`) and the view records of the list, the sheet and the agenda
// (`missionInfoWiring.ts`). The application builds the two apart, the second with those screens.

import { type MissionDomain, type MissionViewsWiring, wireMissionDomain } from './missionDomain.ts';
import type { MissionInfo } from './missionInfo.ts';
import { wireMissionInfo } from './missionInfoWiring.ts';

export type { MissionViewsApp, MissionViewsWiring } from './missionDomain.ts';

export interface MissionViews extends MissionDomain {
  missionInfo: MissionInfo;
}

export function wireMissionViews(wiring: MissionViewsWiring): MissionViews {
  const domain = wireMissionDomain(wiring);
  return { ...domain, missionInfo: wireMissionInfo(domain, wiring) };
}
