// The mission sheet, its views, its forms and the sign board as the first script knows them: their
// opening steps, answered by their own script (`sheetScreens.ts`), fetched at the first opening or
// when the page is idle after the first screen. Before it has arrived, no sign board stands to be
// sized when the phone turns.

import { type OnDemand, onDemand } from '../onDemand.ts';
import type { SheetScreensWiring } from './sheetScreens.ts';
import type { SheetSteps, WiredSheet } from './wireSheet.ts';

export interface SheetOnDemand {
  /** The screens' script, for the idle warm-up. */
  readonly part: OnDemand<WiredSheet>;
  /** Shows a sign text full screen (the home page's sign board button). */
  openSignBoard(text: string): void;
  readonly steps: SheetSteps;
}

type SheetModule = { wireSheetScreens(wiring: SheetScreensWiring): WiredSheet };

export function sheetOnDemand(
  wiring: SheetScreensWiring,
  failed: (error: unknown) => void,
  importSheet: () => Promise<SheetModule> = () => import('./sheetScreens.ts'),
): SheetOnDemand {
  const part = onDemand(async () => (await importSheet()).wireSheetScreens(wiring), failed);
  const steps: SheetSteps = {
    ouvreMission: (target, database) => part.use((wired) => wired.steps.ouvreMission(target, database)),
    ouvreRecepisse: (misId, database) => part.use((wired) => wired.steps.ouvreRecepisse(misId, database)),
    ouvreNoteChauffeur: (misId, database) =>
      part.use((wired) => wired.steps.ouvreNoteChauffeur(misId, database)),
    ouvreReglement: (relId, database) => part.use((wired) => wired.steps.ouvreReglement(relId, database)),
    ouvreFrais: (misId, database) => part.use((wired) => wired.steps.ouvreFrais(misId, database)),
    ouvreHeure: (misId, database) => part.use((wired) => wired.steps.ouvreHeure(misId, database)),
    onOrientationChange: () => part.loaded?.steps.onOrientationChange(),
  };
  return {
    part,
    openSignBoard: (text) => part.use((wired) => wired.signBoard.ouvrePanneau(text)),
    steps,
  };
}
