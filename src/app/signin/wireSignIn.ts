// Hands the sign-in and the three settings pages to `Mobi`: its steps of statuses 1 and 2, the
// bindings of the sign-in popup, the attachment code and the profile page, the settings pages
// of the menu, sign-out and the full reset. Called once by the composition root, before the
// controller opens.

import { Gds, type TransactionListener } from '../../framework/gds.ts';
import { log } from '../../kernel/log.ts';
import { getStorage, setRawStorage, setStorage } from '../../kernel/storage.ts';
import type { Platform } from '../../platform/types.ts';
import { AttachmentPage } from '../settings/attachmentPage.ts';
import { GeolocPage, type GeolocTracking, type GeolocView } from '../settings/geolocPage.ts';
import { ProfilePage } from '../settings/profilePage.ts';
import type { SettingsHost } from '../settings/types.ts';
import { SignIn } from './signIn.ts';
import type { SignInConcepts, SignInGeoloc, SignInHost, SignInNavigation } from './types.ts';

/** The part of `Mobi` that the sign-in and the settings pages use and replace. */
export interface SignInApp extends SignInHost {
  readonly platform: Platform;
  readonly baseUrl: string;
  readonly navigation: SignInNavigation;
  readonly screen: { scrollToTop(): void };
  changePage(concept: string, action?: string): void;
  initApi(): void;
  initConnexion(): void;
  bindSignIn(): void;
  bindAccount(): void;
  ouvreGeoloc(): void;
  deconnexion(): void;
  reload(): void;
  /** Starts the application again with what is stored ("Refresh data"). */
  redemarrer(): void;
}

export interface SignInWiring {
  mobi: SignInApp;
  cm: SignInConcepts & TransactionListener;
  root: ParentNode;
  /** Renders the template `zorvik_geoloc`. */
  renderGeoloc(view: GeolocView): string;
  /** Position tracking (`PositionTracking`); without it, the availability is only stored. */
  tracking?: SignInGeoloc & GeolocTracking;
}

export interface WiredSignIn {
  signIn: SignIn;
  profile: ProfilePage;
  attachment: AttachmentPage;
  geoloc: GeolocPage;
}

export function wireSignIn({ mobi, cm, root, renderGeoloc, tracking }: SignInWiring): WiredSignIn {
  const { platform } = mobi;
  const positions = tracking ?? storedAvailability(mobi);
  const signIn = new SignIn({
    host: mobi,
    navigation: mobi.navigation,
    cm,
    root,
    platform,
    baseUrl: mobi.baseUrl,
    geoloc: positions,
    createGateway: (apiKey, secret) =>
      new Gds('ach_id', apiKey, secret, mobi.baseUrl, { http: platform.http, log, transactions: cm }),
  });
  const host: SettingsHost = {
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
      setRawStorage('LAN_CODE', code);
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
    tracking: positions,
    render: renderGeoloc,
  });

  mobi.initApi = () => signIn.initApi();
  mobi.initConnexion = () => signIn.initConnexion();
  mobi.bindSignIn = () => {
    signIn.bindSignIn();
    attachment.bind();
  };
  mobi.bindAccount = () => profile.bind();
  mobi.ouvreCompte = () => profile.ouvreCompte();
  mobi.ouvreRattachement = () => attachment.ouvreRattachement();
  mobi.ouvreGeoloc = () => geoloc.ouvreGeoloc();
  mobi.deconnexion = () => void signIn.deconnexion();
  mobi.reload = () => void signIn.reload();
  return { signIn, profile, attachment, geoloc };
}

/** The geolocation page reads and sets the availability and the limo table of `Mobi` itself. */
function mobiGeolocHost(mobi: SignInApp, host: SettingsHost) {
  return {
    ...host,
    get infoLimos() {
      return mobi.infoLimos;
    },
    get geoloc_actif() {
      return mobi.geoloc_actif;
    },
    set geoloc_actif(actif: boolean) {
      mobi.geoloc_actif = actif;
    },
  };
}

/** Without position tracking: the availability is read from and written to the store only. */
function storedAvailability(mobi: SignInApp): SignInGeoloc & GeolocTracking {
  return {
    readStoredDispo: () => String(getStorage('geoloc_actif') ?? '') !== '0',
    checkGeoloc: () => {},
    watching: false,
    stopForegroundWatch: () => {},
    setDispo: (actif) => {
      mobi.geoloc_actif = actif;
      setStorage('geoloc_actif', actif ? '1' : '0');
    },
  };
}
