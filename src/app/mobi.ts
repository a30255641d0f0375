// The application controller `Mobi`: the controller named "zorvik", holding the state that
// several screens read (current page, filters, limo list, position state) and wiring the
// feature modules. Each operation that another screen module provides is a method here with a
// harmless default; that module replaces it when it is wired in (`mobi.valoriseHomepage = ...`).

import { type ControllerConcepts, type ControllerEventFeed, NuvController } from '../framework/controller.ts';
import { log } from '../kernel/log.ts';
import { getStorage, removeStorage, setStoragePrefix } from '../kernel/storage.ts';
import { translate } from '../kernel/translate.ts';
import type { Platform } from '../platform/types.ts';
import { createDiagnostics, type Diagnostics, type RefusedChanges } from './diagnostics/index.ts';
import type { Filtres } from './domain/selection.ts';
import { initAffichage, type ScreenSetupHost } from './navigation/initAffichage.ts';
import { type ItemRenderer, MessageStrip } from './navigation/messages.ts';
import { Navigation, type NavigationHost, type Overview } from './navigation/navigation.ts';
import { ShellScreen } from './navigation/shellScreen.ts';
import { createSyncIndicator } from './navigation/syncIndicator.ts';
import { APP_VERSION } from './version.ts';

/** What `Mobi` uses of the concept manager beyond the controller's needs. */
export interface MobiConcepts extends ControllerConcepts {
  synchro: boolean;
  deviceConnected: boolean;
  actionSynchro: string;
  databases: string[];
  onSynchro: () => void;
  onload(listener: () => void): void;
  setDatabase(name: string): void;
  /** The message hook: server texts for the message strip. */
  message?: (text: string, stay?: boolean) => void;
}

/** What `Mobi` uses of the event feed beyond the controller's needs. */
export interface MobiEventFeed extends ControllerEventFeed {
  /** True while a poll is in flight. */
  flagExecute?: boolean;
  /** Offline mode: every added row is saved at once. */
  mode_deco?: boolean;
  /** Server action of the poll. */
  action?: string;
  /** Parameters waiting for the next poll (positions, availability). */
  paramsToSend?: Record<string, unknown>;
}

export interface MobiSettings {
  /** The server's base URL, ending with a slash. */
  baseUrl: string;
}

export interface MobiParts {
  platform: Platform;
  cm: MobiConcepts;
  eve?: MobiEventFeed;
  /** The element that holds the splash and the fixed screens. */
  root: HTMLElement;
  settings: MobiSettings;
  /** Compiles the screen templates (`init` of `tm`). */
  compileTemplates?: () => void;
  /** Renders the message item template. */
  renderMessageItem?: ItemRenderer;
  /** The changes the server refused (trouble-shooting page and debug upload). */
  refusedChanges?: RefusedChanges;
}

export interface InfoGeoloc {
  latitude: number;
  longitude: number;
  time: number;
}

/** A limo record as the server sends it; the application reads a few of its text fields. */
export type LimoRecord = Record<string, string>;

export class Mobi extends NuvController implements NavigationHost, ScreenSetupHost {
  readonly version = APP_VERSION;
  page_concept = '';
  page_action = '';
  retourSurListe?: Overview;
  mis_id: number | string = 0;
  geoloc_actif = false;
  readonly smis = ['16', '4', '11', '8', '9', '19'];
  /** The mission filters (owned by the selection module). */
  filtres: Filtres = {};
  baseUrl: string;
  urlController = '';
  infoGeoloc: InfoGeoloc = { latitude: -1, longitude: -1, time: 0 };
  /** Limo database name to limo record. */
  infoLimos: Record<string, LimoRecord> = {};

  readonly platform: Platform;
  readonly screen: ShellScreen;
  readonly navigation: Navigation;
  readonly messages: MessageStrip;
  readonly diagnostics: Diagnostics;
  declare protected readonly cm: MobiConcepts;
  declare protected readonly eve: MobiEventFeed | undefined;
  private readonly updateHooks = new Map<string, Array<() => void>>();

  constructor(parts: MobiParts) {
    super('zorvik', {
      cm: parts.cm,
      ...(parts.eve ? { eve: parts.eve } : {}),
      ...(parts.compileTemplates ? { compileTemplates: parts.compileTemplates } : {}),
      onClosing: (listener) => parts.platform.signals.onClosing(listener),
    });
    this.platform = parts.platform;
    this.baseUrl = parts.settings.baseUrl;
    this.Tri = { nomColonne: 'date_debut', desc: false };
    this.screen = new ShellScreen(parts.root);
    this.navigation = new Navigation(this, this.screen, parts.platform.ui);
    const strip = this.screen.messages ?? parts.root;
    this.messages = new MessageStrip(strip, parts.platform.ui, parts.renderMessageItem);
    parts.platform.signals.onClosing(() => this.stopBackgroundTracking());
    this.diagnostics = createDiagnostics({
      root: parts.root,
      http: parts.platform.http,
      ui: parts.platform.ui,
      urlController: () => this.urlController,
      version: this.version,
      closeMenu: () => this.navigation.closePopup('menu'),
      redemarrer: () => this.redemarrer(),
      reload: () => this.reload(),
      ...(parts.refusedChanges ? { refusedChanges: parts.refusedChanges } : {}),
    });
  }

  /** Opens the application: the controller, then the update hooks. */
  open(): void {
    this.init('zorvik');
    // The watcher has switched to the new files when it reports one ready: reloading starts them.
    this.registerUpdateHooks(
      'update',
      () => this.platform.ui.reload(),
      () => log('Zorvik à jour'),
    );
    this.platform.updates.check();
  }

  /** Registers the update watcher's two hooks under a name; a later registration replaces it. */
  registerUpdateHooks(name: string, onReady: () => void, onNone: () => void): void {
    for (const unsubscribe of this.updateHooks.get(name) ?? []) unsubscribe();
    const { updates } = this.platform;
    this.updateHooks.set(name, [updates.onUpdateReady(onReady), updates.onNoUpdate(onNone)]);
  }

  override initApplication(): void {
    setStoragePrefix(this.name);
    this.installLog();
    // Last resort: an error nobody caught still reaches the application log.
    this.platform.signals.onUncaughtError((message, line) => log(`${message}:${line}`));
    this.infoGeoloc = { latitude: -1, longitude: -1, time: 0 };
    this.urlController = `${this.baseUrl}${this.name}`;
    this.actionLoadData = 'get-data-chauffeur';
    if (this.eve) {
      this.eve.paramsToSend = {};
      this.eve.action = 'get-events-chauffeur';
    }
    this.cm.actionSynchro = 'synchronize-chauffeur';
    this.cm.message = (text, stay) => this.message(text, stay);
    this.cm.onload(() => this.valoriseHomepage());
    this.cm.onSynchro = createSyncIndicator({
      screen: this.screen,
      sources: {
        deviceConnected: () => this.cm.deviceConnected,
        synchro: () => this.cm.synchro,
        pollInFlight: () => this.eve?.flagExecute === true,
      },
      status: () => this.status,
      execute: () => this.execute(),
    });
    if (getStorage('debugOn') === 'on') this.startDebugMode();
  }

  override initAffichage(): void {
    const { ui, signals } = this.platform;
    initAffichage({ host: this, navigation: this.navigation, screen: this.screen, ui, signals });
  }

  /** Default API registration step: passes on (the sign-in module replaces it). */
  override initApi(): void {
    this.status = 2;
    this.execute();
  }

  /**
   * Default sign-in step: without stored credentials, the sign-in popup over an empty page;
   * with them, the stored limo list, then status 3 (or the attachment page without limo).
   */
  override initConnexion(): void {
    log('initConnexion');
    const login = getStorage('connexion_login');
    const password = this.platform.credentials.get('connexion_mdp');
    if (typeof login !== 'string' || login === '' || !password) {
      this.navigation.setMenuButtonAllowed(false);
      if (this.navigation.ouverte !== 'login') this.navigation.openPopup('login');
      return;
    }
    this.readLimos();
    if (this.databases.length > 0) {
      this.status = 3;
      this.navigation.setMenuButtonAllowed(true);
      this.ouvreHomepage();
      this.execute();
      return;
    }
    this.navigation.setMenuButtonAllowed(false);
    this.ouvreRattachement();
  }

  /** Reads the stored limo list into `infoLimos` and `databases`, and hands it to `cm`. */
  protected readLimos(): void {
    const stored = getStorage('limos');
    this.infoLimos = {};
    this.databases = [];
    for (const limo of Array.isArray(stored) ? stored : []) {
      const name = isRecord(limo) ? limo.INS_COMPTE : undefined;
      if (typeof name !== 'string' || name === '' || name in this.infoLimos) continue;
      this.infoLimos[name] = limo as LimoRecord;
      this.databases.push(name);
      this.cm.setDatabase(name);
    }
    this.cm.databases = this.databases;
  }

  // --- Navigation -------------------------------------------------------------------------------

  changePage(concept: string, action = ''): void {
    this.navigation.changePage(concept, action);
  }
  retourPage(): void {
    this.navigation.retourPage();
  }
  ouvreHomepage(): void {
    this.navigation.ouvreHomepage();
  }
  /** Adds an item to the message strip. */
  message(content: string | HTMLElement, stay = false): void {
    this.messages.message(content, stay);
  }

  // --- Operations of other screen modules (defaults) ------------------------------------------

  /** Home page redraw. */
  valoriseHomepage(): void {}
  /** Mission list rebuild from the filters. */
  analyseMission(): void {}
  removeMissionRow(_misId: number | string): void {}
  /** Guarded full reload with an optional follow-up (the event reactions replace it). */
  relanceLoad(followUp?: () => void): void {
    this.loadData(() => followUp?.());
  }
  ouvreAgenda(): void {
    this.changePage('P_Gen_Mission', 'agendaAction');
  }
  agendaSwipe(_direction: 'left' | 'right'): void {}
  ouvreCompte(): void {
    this.screen.scrollToTop();
    this.changePage('compte', '');
  }
  ouvreGeoloc(): void {
    this.screen.scrollToTop();
    this.changePage('geolocalisation', '');
  }
  ouvreRattachement(): void {
    this.screen.scrollToTop();
    this.changePage('page_rattachement', '');
  }
  viderFiltres(): void {
    this.filtres = {};
  }
  initFiltre(): void {
    this.filtres = {};
  }
  bindSignIn(): void {}
  bindAccount(): void {}
  bindHomeBar(): void {}
  onOrientationChange(): void {}
  setLocalPersistence(): void {
    if (this.eve) this.eve.mode_deco = true;
  }
  /** The log writer and its stored copy (diagnostics module). */
  installLog(): void {
    this.diagnostics.installLog();
  }
  /** Debug icon and periodic upload (diagnostics module). */
  startDebugMode(): void {
    this.diagnostics.startDebugMode();
  }

  redemarrer(): void {
    this.platform.ui.reload();
  }

  /** Sign-out: two confirmations, then the full reset. */
  deconnexion(): void {
    void this.platform.ui.confirm(translate('DIC_ZORVIK_SI_VOUS_CLIQUEZ_SUR_CONFIRMER')).then((confirmed) => {
      if (confirmed) this.reload();
    });
  }

  /** Full reset: every stored value of the application, the credentials too, then a fresh start. */
  reload(): void {
    void this.platform.ui
      .confirm(translate('DIC_ZORVIK_VOUS_ALLEZ_PERDRE_TOUTES'))
      .then(async (confirmed) => {
        if (!confirmed) return;
        removeStorage();
        await this.platform.credentials.clear();
        await this.platform.store.flush();
        this.platform.ui.reload();
      });
  }

  private stopBackgroundTracking(): void {
    if (this.device !== 'native') return;
    this.platform.backgroundGeolocation.stop();
    log('arret de la geolocalisation');
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
