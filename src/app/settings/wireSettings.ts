// Builds the three settings pages of the menu (the chauffeur's account, the geolocation, the
// attachment code) over the sign-in's channel to the server, and hands back their steps. Their
// script, with the geolocation page's template, is fetched when one of them is first opened
// (`settingsOnDemand.ts`).

import type { Kernel } from '../../kernel/context.ts';
import { SETTINGS_TEMPLATES } from '../../resources/templates/settings.ts';
import type { MobiSteps } from '../mobiSteps.ts';
import type { LimoRecord } from '../signin/types.ts';
import { AttachmentPage } from './attachmentPage.ts';
import { GeolocPage, type GeolocTracking, type GeolocView } from './geolocPage.ts';
import { ProfilePage } from './profilePage.ts';
import type { SettingsChannel, SettingsHost } from './types.ts';

/** The part of `Mobi` the settings pages read. */
export interface SettingsApp {
  readonly screen: { scrollToTop(): void };
  changePage(concept: string, action?: string): void;
  message(content: string, stay?: boolean): void;
  /** Starts the application again with what is stored (a new language applies then). */
  redemarrer(): void;
  readonly infoLimos: Record<string, LimoRecord>;
  /** The availability, read here; the position tracking owns it. */
  readonly geoloc_actif: boolean;
}

export interface SettingsWiring {
  kernel: Kernel;
  mobi: SettingsApp;
  root: ParentNode;
  /** The sign-in: the signed channel of the pages, and the e-mail of its popup. */
  signIn: SettingsChannel & { readonly popup: { email: string } };
  tracking: GeolocTracking;
  /** Where the pages' template goes and is rendered from (the template manager `tm`). */
  templates: {
    add(templates: Readonly<Record<string, string>>): void;
    render(name: string, record: GeolocView): string;
  };
}

export type SettingsSteps = Pick<MobiSteps, 'ouvreCompte' | 'ouvreRattachement' | 'ouvreGeoloc'>;

export interface WiredSettings {
  profile: ProfilePage;
  attachment: AttachmentPage;
  geoloc: GeolocPage;
  steps: SettingsSteps;
}

export function wireSettings({
  kernel,
  mobi,
  root,
  signIn,
  tracking,
  templates,
}: SettingsWiring): WiredSettings {
  templates.add(SETTINGS_TEMPLATES);
  const host: SettingsHost = {
    kernel,
    changePage: (concept, action) => mobi.changePage(concept, action),
    scrollToTop: () => mobi.screen.scrollToTop(),
    message: (text, stay) => mobi.message(text, stay),
  };
  const profile = new ProfilePage({
    root,
    host,
    channel: signIn,
    setLoginEmail: (email) => {
      signIn.popup.email = email;
    },
    // Every screen was translated when it was mounted: a restart shows them in the new language.
    applyLanguage: (code) => {
      kernel.setRawStorage('LAN_CODE', code);
      mobi.redemarrer();
    },
  });
  const attachment = new AttachmentPage({
    root,
    host,
    channel: signIn,
    limoNames: () => Object.keys(mobi.infoLimos),
  });
  const geoloc = new GeolocPage({
    root,
    host: {
      ...host,
      get infoLimos() {
        return mobi.infoLimos;
      },
      get geoloc_actif() {
        return mobi.geoloc_actif;
      },
    },
    channel: signIn,
    tracking,
    render: (view) => templates.render('zorvik_geoloc', view),
  });
  profile.bind();
  attachment.bind();
  return {
    profile,
    attachment,
    geoloc,
    steps: {
      ouvreCompte: () => profile.ouvreCompte(),
      ouvreRattachement: () => attachment.ouvreRattachement(),
      ouvreGeoloc: () => geoloc.ouvreGeoloc(),
    },
  };
}
