// The mission list and the agenda as the first script knows them: their steps and the home
// counters' selection, answered by the overviews' own script (`overviews.ts`), fetched when one of
// them is first opened or when the page is idle after the first screen. Until it has arrived there
// are no cards to drop and no agenda to swipe; the counters' selection is worked out from the
// shared mission domain, and the list draws itself once its script is there.

import type { MissionPair, MissionSelection } from '../domain/selection.ts';
import type { HomeMissionList } from '../home/types.ts';
import type { MobiSteps } from '../mobiSteps.ts';
import { type OnDemand, onDemand } from '../onDemand.ts';
import type { OverviewsWiring, WiredOverviews } from './overviews.ts';

export interface ListOnDemand {
  /** The overviews' script, for the idle warm-up. */
  readonly part: OnDemand<WiredOverviews>;
  /** The selection the home counters open (their filters become `Mobi`'s). */
  readonly missionList: HomeMissionList;
  /** Drops a mission's card (after a reply withdrew it); no card exists before the list arrives. */
  dropCard(database: string, misId: string): void;
  readonly steps: Pick<
    MobiSteps,
    'analyseMission' | 'removeMissionRow' | 'initFiltre' | 'viderFiltres' | 'ouvreAgenda' | 'agendaSwipe'
  >;
}

type OverviewsModule = { wireOverviews(wiring: OverviewsWiring): WiredOverviews };

export function listOnDemand(
  wiring: OverviewsWiring & { views: { selection: MissionSelection } },
  failed: (error: unknown) => void,
  importOverviews: () => Promise<OverviewsModule> = () => import('./overviews.ts'),
): ListOnDemand {
  const { mobi } = wiring;
  const part = onDemand(async () => {
    const wired = (await importOverviews()).wireOverviews(wiring);
    wired.list.bindSearch();
    return wired;
  }, failed);
  const render = (): void => part.use((wired) => wired.list.steps.analyseMission());
  const missionList: HomeMissionList = {
    setFiltres: (filtres) => {
      mobi.filtres = filtres;
    },
    analyseMission: (): readonly MissionPair[] => {
      const wired = part.loaded;
      if (wired) return wired.list.missionList.analyseMission();
      const { selection } = wiring.views;
      selection.filtres = mobi.filtres;
      const selected = selection.analyseMission();
      render();
      return selected;
    },
  };
  return {
    part,
    missionList,
    dropCard: (database, misId) => part.loaded?.list.list.dropCard(database, misId),
    steps: {
      analyseMission: render,
      removeMissionRow: (misId) => part.loaded?.list.steps.removeMissionRow(misId),
      initFiltre: () => {
        mobi.filtres = {};
        part.loaded?.list.bindSearch();
      },
      viderFiltres: () => {
        mobi.filtres = {};
      },
      ouvreAgenda: () => part.use((wired) => wired.agenda.steps.ouvreAgenda()),
      agendaSwipe: (direction) => part.loaded?.agenda.steps.agendaSwipe(direction),
    },
  };
}
