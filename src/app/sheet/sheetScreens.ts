// The mission sheet, its two views, the sign board and the three forms, with their templates: the
// script fetched when one of them is first opened (`sheetOnDemand.ts`).

import { MISSION_SCREEN_TEMPLATES } from '../../resources/templates/missionScreens.ts';
import { type SheetWiring, type WiredSheet, wireSheet } from './wireSheet.ts';

export interface SheetScreensWiring extends SheetWiring {
  /** Where the screens' templates go (the template manager `tm`, which `render` reads). */
  templates: { add(templates: Readonly<Record<string, string>>): void };
}

export function wireSheetScreens({ templates, ...wiring }: SheetScreensWiring): WiredSheet {
  templates.add(MISSION_SCREEN_TEMPLATES);
  return wireSheet(wiring);
}
