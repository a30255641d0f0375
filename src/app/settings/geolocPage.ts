// The geolocation page: the availability switch with position sharing, one switch per attached
// limo, and the save button. The availability and the limo flags take effect locally at once;
// the stored limo list changes with the server's reply to "geolocalisation-conf-zorvik".

import { limoOf } from '../domain/statuses.ts';
import type { LimoRecord } from '../signin/types.ts';
import { setSaveState } from './saveButton.ts';
import { bindSwitches } from './switches.ts';
import type { SettingsChannel, SettingsHost } from './types.ts';

export interface GeolocTracking {
  /** True while a continuous foreground watch runs. */
  readonly watching: boolean;
  stopForegroundWatch(): void;
  /** Sets the availability and reports it. */
  setDispo(actif: boolean): void;
}

export interface GeolocPageHost extends SettingsHost {
  infoLimos: Record<string, LimoRecord>;
  /** The availability, read here; its owner, the position tracking, changes it (`setDispo`). */
  readonly geoloc_actif: boolean;
}

export interface GeolocView {
  GEOLOC: '1' | '0';
  LIMOS: Array<{ limo: string; INS_ID: string; value: string }>;
}

export interface GeolocPageParts {
  root: ParentNode;
  host: GeolocPageHost;
  channel: SettingsChannel;
  tracking: GeolocTracking;
  /** Renders the template `zorvik_geoloc`. */
  render(view: GeolocView): string;
}

export class GeolocPage {
  /** True from a save tap until its reply or failure: further taps are ignored. */
  private sending = false;

  constructor(private readonly parts: GeolocPageParts) {}

  private get zone(): HTMLElement | null {
    return this.parts.root.querySelector<HTMLElement>('[data-page="geolocalisation"] [data-role="geoloc"]');
  }

  /** The record the page is drawn from. */
  view(): GeolocView {
    const { host } = this.parts;
    return {
      GEOLOC: host.geoloc_actif ? '1' : '0',
      LIMOS: Object.entries(host.infoLimos).map(([limo, record]) => ({
        limo,
        INS_ID: String(record.LCH_INS_ID ?? ''),
        value: String(record.LCH_FLAG_ACTIF ?? ''),
      })),
    };
  }

  /** Shows the page, drawn afresh, its switches and save button bound. */
  ouvreGeoloc(): void {
    this.parts.host.scrollToTop();
    this.parts.host.changePage('geolocalisation', '');
    const zone = this.zone;
    if (!zone) return;
    // The template escapes every value (limo names come from the server).
    zone.innerHTML = this.parts.render(this.view());
    bindSwitches(zone);
    zone
      .querySelector('[data-action="enregistrer"]')
      ?.addEventListener('click', () => this.enregistrer(zone));
  }

  enregistrer(zone: HTMLElement): void {
    const button = zone.querySelector<HTMLElement>('[data-action="enregistrer"]');
    if (!button || this.sending) return;
    setSaveState(this.parts.host.kernel.translate, button, 'progress');
    const { host, tracking } = this.parts;
    const actif = zone.querySelector<HTMLInputElement>('input[name="GEOLOC"]')?.value === '1';
    if (!actif && tracking.watching) tracking.stopForegroundWatch();
    tracking.setDispo(actif);
    const params: Record<string, string> = {};
    for (const input of zone.querySelectorAll<HTMLInputElement>('input[data-ins-id]')) {
      const insId = input.dataset.insId ?? '';
      params[insId] = input.value;
      const limo = limoOf(host.infoLimos, input.dataset.limo ?? '');
      if (limo) limo.LCH_FLAG_ACTIF = input.value;
    }
    const sent = this.parts.channel.send(
      'geolocalisation-conf-zorvik',
      { params },
      (reply) => {
        this.sending = false;
        const limos =
          typeof reply === 'object' && reply !== null ? (reply as { limos?: unknown }).limos : undefined;
        if (!Array.isArray(limos)) {
          this.parts.host.kernel.log('geolocalisation-conf-zorvik : réponse sans liste de limos');
          return;
        }
        this.parts.host.kernel.setStorage('limos', limos);
        setSaveState(this.parts.host.kernel.translate, button, 'saved');
      },
      () => {
        // The button keeps its waiting look; a new tap may send again.
        this.sending = false;
      },
    );
    this.sending = sent;
    if (!sent) setSaveState(this.parts.host.kernel.translate, button, 'idle');
  }
}
