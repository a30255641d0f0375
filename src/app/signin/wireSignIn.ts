// Builds the sign-in and the three settings pages for `Mobi` and hands back their steps: the
// controller's steps of statuses 1 and 2, the bindings of the sign-in popup, the attachment code
// and the profile page, the settings pages of the menu, sign-out and the full reset. Called once
// by the composition root's feature builder.

import { Gds, type TransactionListener } from '../../framework/gds.ts';
import type { Kernel } from '../../kernel/context.ts';
import type { Platform } from '../../platform/types.ts';
import { AttachmentPage } from '../settings/attachmentPage.ts';
import { GeolocPage, type GeolocTracking, type GeolocView } from '../settings/geolocPage.ts';
import { ProfilePage } from '../settings/profilePage.ts';
import type { SettingsHost } from '../settings/types.ts';
import { SignIn } from './signIn.ts';
import type { SendingHold, SignInQueue } from './signOut.ts';
import type { SignInConcepts, SignInGeoloc, SignInHost, SignInNavigation } from './types.ts';

/** The part of `Mobi` that the sign-in and the settings pages use. */
export interface SignInApp extends SignInHost {
  readonly platform: Platform;
  readonly baseUrl: string;
  readonly navigation: SignInNavigation;
  readonly screen: { scrollToTop(): void };
  changePage(concept: string, action?: string): void;
  /** Starts the application again with what is stored ("Refresh data"). */
  redemarrer(): void;
  /** The availability of `Mobi`, read here; the position tracking owns it. */
  readonly geoloc_actif: boolean;
}

/** The steps `Mobi` delegates to the sign-in and the settings pages. */
export interface SignInSteps {
  initApi(): void;
  initConnexion(): void;
  bindSignIn(): void;
  bindAccount(): void;
  ouvreCompte(): void;
  ouvreRattachement(): void;
  ouvreGeoloc(): void;
  deconnexion(): void;
  reload(): void;
}

export interface SignInWiring {
  kernel: Kernel;
  mobi: SignInApp;
  cm: SignInConcepts & TransactionListener;
  root: ParentNode;
  /** Renders the template `zorvik_geoloc`. */
  renderGeoloc(view: GeolocView): string;
  /** Position tracking (`PositionTracking`), the availability's owner. */
  tracking: SignInGeoloc & GeolocTracking;
  /** The stored change queue, which sign-out sends first and counts. */
  queue?: SignInQueue;
  /** The sending's hold while the server has ended the sign-in. */
  hold?: SendingHold;
}

export interface WiredSignIn {
  signIn: SignIn;
  profile: ProfilePage;
  attachment: AttachmentPage;
  geoloc: GeolocPage;
  steps: SignInSteps;
}

export function wireSignIn(wiring: SignInWiring): WiredSignIn {
  const { kernel, mobi, cm, root, renderGeoloc, tracking, queue, hold } = wiring;
  const { platform } = mobi;
  const signIn = new SignIn({
    kernel,
    host: mobi,
    navigation: mobi.navigation,
    cm,
    root,
    platform,
    baseUrl: mobi.baseUrl,
    geoloc: tracking,
    ...(queue ? { changes: queue } : {}),
    ...(hold ? { hold } : {}),
    createGateway: (apiKey, secret) =>
      new Gds('ach_id', apiKey, secret, mobi.baseUrl, {
        http: platform.http,
        log: kernel.log,
        transactions: cm,
      }),
  });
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
    host: mobiGeolocHost(mobi, host),
    channel: signIn,
    tracking,
    render: renderGeoloc,
  });

  const steps: SignInSteps = {
    initApi: () => signIn.initApi(),
    initConnexion: () => signIn.initConnexion(),
    bindSignIn: () => {
      signIn.bindSignIn();
      attachment.bind();
    },
    bindAccount: () => profile.bind(),
    ouvreCompte: () => profile.ouvreCompte(),
    ouvreRattachement: () => attachment.ouvreRattachement(),
    ouvreGeoloc: () => geoloc.ouvreGeoloc(),
    deconnexion: () => void signIn.deconnexion(),
    reload: () => void signIn.reload(),
  };
  return { signIn, profile, attachment, geoloc, steps };
}

/** The geolocation page reads the availability and the limo table of `Mobi`. */
function mobiGeolocHost(mobi: SignInApp, host: SettingsHost) {
  return {
    ...host,
    get infoLimos() {
      return mobi.infoLimos;
    },
    get geoloc_actif() {
      return mobi.geoloc_actif;
    },
  };
}
