// Builds the home page's navigate button from the page's dependencies: the maps chooser is the
// screen toolkit's choice box, one button per maps application and one that chooses nothing, so
// that a box dismissed (Back, a tap beside it) chooses nothing and opens nothing.

import type { Choice } from '../../platform/types.ts';
import { field, type MissionData } from '../domain/missionData.ts';
import { isPlaceId } from '../domain/placeLabels.ts';
import type { StopPosition } from './currentStop.ts';
import {
  type Destination,
  type MapsChoice,
  NavigateButton,
  placeDestination,
  stopHeadingTo,
} from './navigateAction.ts';
import type { HomeDeps } from './types.ts';

/** The destination of the stop heading to, in the limo database `database`. */
export function navigateDestination(
  data: MissionData,
  database: string,
  position: StopPosition,
): Destination | null {
  const stop = stopHeadingTo(position);
  const placeId = stop ? field(stop, 'EPR_LIE_ID').trim() : '';
  if (!isPlaceId(placeId)) return null;
  return placeDestination(data.concept(database, 'C_Geo_Lieu').getRow(placeId) ?? undefined);
}

/** The maps applications offered, by their own names. */
export const MAPS_CHOICES: readonly Choice<MapsChoice>[] = [
  { value: 'apple', label: 'Apple Maps' },
  { value: 'google', label: 'Google Maps' },
];

export function createNavigateButton(deps: HomeDeps, doc: Document): NavigateButton {
  const askMapsChoice = (): Promise<MapsChoice | null> =>
    deps.ui.choose(deps.translate('DIC_ZORVIK_CHOIX_CARTES'), MAPS_CHOICES);
  return new NavigateButton({
    translate: deps.translate,
    openExternal: (url) => deps.ui.openExternal(url),
    askMapsChoice,
    isAndroid: () => deps.isAndroid?.() === true,
    getStorage: (name) => deps.kernel.getStorage(name),
    setStorage: (name, value) => deps.kernel.setStorage(name, value),
    document: doc,
  });
}
