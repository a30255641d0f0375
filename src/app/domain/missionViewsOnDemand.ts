// The mission domain as the first page builds it: the domain itself at once (`missionDomain.ts`),
// the mission view records (`missionInfoWiring.ts`) in the script fetched before the first screen
// that shows them (the list, the sheet, the agenda), which wait for it.

import { type OnDemand, onDemand } from '../onDemand.ts';
import { type MissionViewsWiring, wireMissionDomain } from './missionDomain.ts';
import type { MissionInfo } from './missionInfo.ts';
import type { MissionViews } from './wireMissionViews.ts';

export interface MissionViewsOnDemand {
  /** The whole domain; its view records are read only once `missionInfo` has arrived. */
  readonly views: MissionViews;
  readonly missionInfo: OnDemand<MissionInfo>;
}

export function missionViewsOnDemand(wiring: MissionViewsWiring): MissionViewsOnDemand {
  const domain = wireMissionDomain(wiring);
  // A failed fetch is told by the screen that waited for it.
  const missionInfo = onDemand(
    async () => (await import('./missionInfoWiring.ts')).wireMissionInfo(domain, wiring),
    () => {},
  );
  const views: MissionViews = {
    ...domain,
    get missionInfo() {
      const info = missionInfo.loaded;
      if (!info) throw new Error('the mission view records are read before their script arrived');
      return info;
    },
  };
  return { views, missionInfo };
}
