// The settings pages as the first script knows them: their opening steps, answered by their own
// script (`wireSettings.ts`), fetched at the first opening or when the page is idle after the first
// screen. The pages bind their forms when it arrives: none of them shows before that.

import type { MobiSteps } from '../mobiSteps.ts';
import { type OnDemand, onDemand } from '../onDemand.ts';
import type { SettingsWiring, WiredSettings } from './wireSettings.ts';

export interface SettingsOnDemand {
  /** The pages' script, for the idle warm-up. */
  readonly part: OnDemand<WiredSettings>;
  readonly steps: Pick<MobiSteps, 'bindAccount' | 'ouvreCompte' | 'ouvreRattachement' | 'ouvreGeoloc'>;
}

type SettingsModule = { wireSettings(wiring: SettingsWiring): WiredSettings };

export function settingsOnDemand(
  wiring: SettingsWiring,
  failed: (error: unknown) => void,
  importSettings: () => Promise<SettingsModule> = () => import('./wireSettings.ts'),
): SettingsOnDemand {
  const part = onDemand(async () => (await importSettings()).wireSettings(wiring), failed);
  return {
    part,
    steps: {
      // The account page's form is bound with the page, when its script arrives.
      bindAccount: () => {},
      ouvreCompte: () => part.use((wired) => wired.steps.ouvreCompte()),
      ouvreRattachement: () => part.use((wired) => wired.steps.ouvreRattachement()),
      ouvreGeoloc: () => part.use((wired) => wired.steps.ouvreGeoloc()),
    },
  };
}
