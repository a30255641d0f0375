// The home page's navigate button: it opens the phone's maps application on the stop the
// chauffeur is heading to. Android phones take a `geo:` address, which lets the phone pick its
// maps application; elsewhere the chauffeur picks Apple's or Google's maps once, and the choice
// is kept in the persistent store until the "change" link asks again.

import { field, type RowLike } from '../domain/missionData.ts';
import type { StopPosition } from './currentStop.ts';
import { buttonMarkup, hiddenPart } from './markup.ts';

/** The maps applications offered outside Android. */
export type MapsChoice = 'apple' | 'google';

/** The stored key of the remembered maps application. */
export const MAPS_CHOICE_KEY = 'mapsApplication';

/** Where to go: the place's address, and its coordinates when it has them. */
export interface Destination {
  address: string;
  latitude: string;
  longitude: string;
}

const hasCoordinates = (d: Destination): boolean => d.latitude !== '' && d.longitude !== '';

/** The stop heading to: the current one until it is left, then the next. */
export function stopHeadingTo(position: StopPosition): RowLike | undefined {
  if (position.arrived && position.departed && !position.isLast) return position.next;
  return position.current;
}

/** The destination of a place row, or null when it has neither address nor coordinates. */
export function placeDestination(place: RowLike | undefined): Destination | null {
  if (!place) return null;
  const destination = {
    address: field(place, 'LIE_FORMATED').trim(),
    latitude: field(place, 'LIE_LATITUDE').trim(),
    longitude: field(place, 'LIE_LONGITUDE').trim(),
  };
  return destination.address === '' && !hasCoordinates(destination) ? null : destination;
}

/** The address opening the maps application: `geo:` on Android, else the chosen maps' address. */
export function navigationUrl(destination: Destination, android: boolean, choice: MapsChoice): string {
  const coordinates = hasCoordinates(destination)
    ? `${encodeURIComponent(destination.latitude)},${encodeURIComponent(destination.longitude)}`
    : '';
  const target = coordinates !== '' ? coordinates : encodeURIComponent(destination.address);
  if (android) return coordinates !== '' ? `geo:${coordinates}?q=${coordinates}` : `geo:0,0?q=${target}`;
  if (choice === 'apple') return `https://maps.apple.com/?daddr=${target}`;
  return `https://www.google.com/maps/dir/?api=1&destination=${target}`;
}

/** A stored value read back as a maps choice, or null when nothing valid was kept. */
export function readMapsChoice(value: unknown): MapsChoice | null {
  return value === 'apple' || value === 'google' ? value : null;
}

export interface NavigateButtonDeps {
  translate(key: string): string;
  openExternal(url: string): void;
  /** Asks which maps application to use; null when the chauffeur closes the question. */
  askMapsChoice(): Promise<MapsChoice | null>;
  isAndroid(): boolean;
  getStorage(name: string): unknown;
  setStorage(name: string, value: unknown): boolean;
  document: Document;
}

/** The navigate button and its "change" link, beside the call and text buttons. */
export class NavigateButton {
  readonly element: HTMLElement;
  private destination: Destination | null = null;
  private readonly change: HTMLElement;

  constructor(private readonly deps: NavigateButtonDeps) {
    const t = deps.translate;
    const element = hiddenPart(deps.document, 'div', 'home__navigate', 'naviguer-zone');
    element.innerHTML =
      buttonMarkup('home__contact-button', 'naviguer', t('DIC_ZORVIK_NAVIGUER')) +
      buttonMarkup('home__navigate-change', 'naviguer-changer', t('DIC_ZORVIK_CHANGER_CARTES'));
    this.element = element;
    this.change = element.querySelector<HTMLElement>('[data-role="naviguer-changer"]') as HTMLElement;
    element.querySelector('[data-role="naviguer"]')?.addEventListener('click', () => {
      void this.navigate(false);
    });
    this.change.addEventListener('click', () => {
      void this.navigate(true);
    });
  }

  /** Shows the button for `destination`, or hides it when there is nowhere to go. */
  show(destination: Destination | null): void {
    this.destination = destination;
    this.element.hidden = destination === null;
    this.change.hidden =
      this.deps.isAndroid() || readMapsChoice(this.deps.getStorage(MAPS_CHOICE_KEY)) === null;
  }

  private async navigate(askAgain: boolean): Promise<void> {
    const destination = this.destination;
    if (!destination) return;
    const android = this.deps.isAndroid();
    let choice = readMapsChoice(this.deps.getStorage(MAPS_CHOICE_KEY));
    if (!android && (choice === null || askAgain)) {
      choice = await this.deps.askMapsChoice();
      if (choice === null) return;
      this.deps.setStorage(MAPS_CHOICE_KEY, choice);
      this.change.hidden = false;
    }
    this.deps.openExternal(navigationUrl(destination, android, choice ?? 'google'));
  }
}
