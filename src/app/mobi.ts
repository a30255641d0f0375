// The application controller `Mobi`: the controller named "zorvik", holding the state that
// several screens read (current page, filters, limo list, position state). The feature modules
// are built by the composition root's `features` function during construction and hand back
// their steps, every one required; each operation here delegates to the module that provides it.
// Nothing is assigned onto `Mobi` afterwards.

import {
  type ControllerConcepts,
  type ControllerEventFeed,
  type ControllerSteps,
  NuvController,
} from '../framework/controller.ts';
import type { EventReactions } from '../framework/eventReactions.ts';
import { SYNC_ACTIONS } from '../framework/sync/protocol.ts';
import type { SyncStatusView } from '../framework/sync/status.ts';
import { type ChangeNumbers, TableChanges } from '../framework/tableChanges.ts';
import type { Kernel } from '../kernel/context.ts';
import type { Platform } from '../platform/types.ts';
import { errorText } from '../shared/values.ts';
import { createDiagnostics, type Diagnostics, type RefusedChanges } from './diagnostics/index.ts';
import type { Filtres } from './domain/selection.ts';
import type { AvailabilityState, MobiFeatures, MobiSteps } from './mobiSteps.ts';
import { initAffichage, type ScreenSetupHost } from './navigation/initAffichage.ts';
import { type ItemRenderer, MessageStrip } from './navigation/messages.ts';
import { type CurrentPage, Navigation, type NavigationHost, type Overview } from './navigation/navigation.ts';
import { ShellScreen } from './navigation/shellScreen.ts';
import { createSyncIndicator } from './navigation/syncIndicator.ts';
import { leaveWhenSaved, type WhenRefused } from './restart.ts';
import { APP_VERSION } from './version.ts';

/** What `Mobi` uses of the concept manager beyond the controller's needs. */
export interface MobiConcepts extends ControllerConcepts, ChangeNumbers {
  readonly actionSynchro: string;
  databases: string[];
  onload(listener: () => void): void;
  setDatabase(name: string): void;
}

/** What `Mobi` uses of the event feed beyond the controller's needs. */
export interface MobiEventFeed extends ControllerEventFeed {
  /** Offline mode from now on: every added row is saved at once. */
  startOfflineMode(): void;
  /** Parameters waiting for the next poll (positions, availability). */
  readonly paramsToSend?: Record<string, unknown>;
}

export interface MobiSettings {
  /** The server's base URL, ending with a slash. */
  baseUrl: string;
}

export interface MobiParts {
  /** The kernel context: store, log, language and dictionaries, format settings, sanitiser. */
  kernel: Kernel;
  platform: Platform;
  cm: MobiConcepts;
  eve?: MobiEventFeed;
  /** The element that holds the splash and the fixed screens. */
  root: HTMLElement;
  settings: MobiSettings;
  /** Runs a task once the first screen is painted (see the controller's `afterFirstScreen`). */
  afterFirstScreen?: (task: () => void) => void;
  /** Compiles the screen templates (`init` of `tm`). */
  compileTemplates?: () => void;
  /** Renders the message item template. */
  renderMessageItem?: ItemRenderer;
  /** The changes the server refused (trouble-shooting page and debug upload). */
  refusedChanges?: RefusedChanges;
  /** The reaction list of the event feed's replies, which the screens subscribe to. */
  reactions?: EventReactions;
  /** The sync status the header's indicator shows and the start-up waits on. */
  syncStatus?: SyncStatusView;
  /**
   * Builds the feature modules over the new `Mobi` (its navigation, screen, messages and shared
   * state are ready) and returns their steps. Called once, inside the constructor.
   */
  features: (app: Mobi) => MobiFeatures;
}

export interface InfoGeoloc {
  latitude: number;
  longitude: number;
  time: number;
}

/** A limo record as the server sends it; the application reads a few of its text fields. */
export type LimoRecord = Record<string, string>;

/** The controller's name: the prefix of every stored key. */
export const APPLICATION_NAME = 'zorvik';

export class Mobi extends NuvController implements NavigationHost, ScreenSetupHost {
  readonly version = APP_VERSION;

  readonly smis = ['16', '4', '11', '8', '9', '19'];
  /** The mission filters, written only by the list module (its search popup and counters). */
  filtres: Filtres = {};
  baseUrl: string;
  urlController = '';
  infoGeoloc: InfoGeoloc = { latitude: -1, longitude: -1, time: 0 };
  /** Limo database name to limo record. */
  infoLimos: Record<string, LimoRecord> = {};

  readonly kernel: Kernel;
  readonly platform: Platform;
  readonly screen: ShellScreen;
  readonly navigation: Navigation;
  readonly messages: MessageStrip;
  readonly diagnostics: Diagnostics;
  /**
   * The screens' subscription to table changes: the home page, the mission list, the agenda
   * while shown and the open sheet are drawn again through it when the tables they read changed.
   */
  readonly tableChanges: TableChanges;
  declare protected readonly cm: MobiConcepts;
  declare protected readonly eve: MobiEventFeed | undefined;
  private readonly syncStatus: SyncStatusView | undefined;
  private readonly updateHooks = new Map<string, Array<() => void>>();
  /** The steps of the feature modules, fixed at construction. */
  private readonly steps: Readonly<MobiSteps>;
  /** The availability: the tracking's once built, else `Mobi`'s own. */
  private readonly availability: AvailabilityState;

  constructor(parts: MobiParts) {
    const built: { features?: MobiFeatures } = {};
    super(APPLICATION_NAME, {
      cm: parts.cm,
      steps: controllerSteps(built),
      ...(parts.eve ? { eve: parts.eve } : {}),
      ...(parts.reactions ? { reactions: parts.reactions } : {}),
      ...(parts.syncStatus ? { syncStatus: parts.syncStatus } : {}),
      ...(parts.compileTemplates ? { compileTemplates: parts.compileTemplates } : {}),
      onClosing: (listener) => parts.platform.signals.onClosing(listener),
      log: parts.kernel.log,
      ...(parts.afterFirstScreen ? { afterFirstScreen: parts.afterFirstScreen } : {}),
    });
    this.kernel = parts.kernel;
    this.platform = parts.platform;
    this.syncStatus = parts.syncStatus;
    this.baseUrl = parts.settings.baseUrl;
    this.Tri = { nomColonne: 'date_debut', desc: false };
    this.screen = new ShellScreen(parts.root);
    this.navigation = new Navigation(this, this.screen, parts.platform.ui, parts.kernel);
    const strip = this.screen.messages ?? parts.root;
    this.messages = new MessageStrip(
      strip,
      parts.platform.ui,
      parts.kernel.translate,
      parts.renderMessageItem,
      parts.kernel.sanitize,
    );
    // A native package signals device ready; only a build with a background service is one.
    parts.platform.signals.onDeviceReady(() => {
      if (parts.platform.backgroundGeolocation.available) this.device = 'native';
    });
    this.diagnostics = createDiagnostics({
      kernel: parts.kernel,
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
    this.availability = { geoloc_actif: false };
    this.tableChanges = new TableChanges(parts.cm, (error) =>
      parts.kernel.log(`erreur de redessin : ${errorText(error)}`),
    );
    const features = parts.features(this);
    built.features = features;
    this.steps = features.steps;
    if (features.availability) this.availability = features.availability;
  }

  /** The current page's concept (`page_concept`), kept by the navigation. */
  get page_concept(): string {
    return this.navigation.current.concept;
  }
  /** The current page's action (`page_action`), kept by the navigation. */
  get page_action(): string {
    return this.navigation.current.action;
  }
  /** The mission whose sheet is shown (`mis_id`), kept by the navigation; 0 when none. */
  get mis_id(): number | string {
    return this.navigation.current.misId;
  }
  /** The whole current page: concept, action, and the mission with its limo. */
  get currentPage(): CurrentPage {
    return this.navigation.current;
  }
  /** The last mission overview shown during this run (`retourSurListe`). */
  get retourSurListe(): Overview | undefined {
    return this.navigation.retourSurListe;
  }
  /** The sheet now shows this mission of this limo. */
  showMission(misId: number | string, limo: string): void {
    this.navigation.showMission(misId, limo);
  }
  /** No mission is shown any more. */
  forgetMission(): void {
    this.navigation.forgetMission();
  }

  /** The chauffeur's availability, shared by the sign-in, the settings and the home page. */
  get geoloc_actif(): boolean {
    return this.availability.geoloc_actif;
  }
  set geoloc_actif(actif: boolean) {
    this.availability.geoloc_actif = actif;
  }

  /** Opens the application: the controller, then the update hooks. */
  open(): void {
    this.init(APPLICATION_NAME);
    // A new version waits until the chauffeur asks for it: the page never reloads by itself,
    // so no form or mission stage is cut short.
    this.registerUpdateHooks(
      'update',
      () => this.updateReady(),
      () => this.kernel.log('Zorvik à jour'),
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
    this.kernel.setStoragePrefix(this.name);
    this.installLog();
    // Last resort: an error nobody caught still reaches the application log.
    this.platform.signals.onUncaughtError((message, line) => this.kernel.log(`${message}:${line}`));
    this.infoGeoloc = { latitude: -1, longitude: -1, time: 0 };
    this.urlController = `${this.baseUrl}${this.name}`;
    this.actionLoadData = SYNC_ACTIONS.fullLoad;
    // Every load of the tables (the local copy, a full load) draws the screens that read them.
    this.cm.onload(() => this.tableChanges.tablesChanged());
    this.syncStatus?.subscribe(createSyncIndicator(this.screen, this.kernel.translate));
    if (this.kernel.getStorage('debugOn') === 'on') this.startDebugMode();
  }

  override initAffichage(): void {
    const { ui, signals } = this.platform;
    initAffichage({
      host: this,
      navigation: this.navigation,
      screen: this.screen,
      ui,
      signals,
      translate: this.kernel.translate,
    });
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

  // --- Operations of the feature modules -------------------------------------------------------

  valoriseHomepage(): void {
    this.steps.valoriseHomepage();
  }
  analyseMission(): void {
    this.steps.analyseMission();
  }
  removeMissionRow(misId: number | string): void {
    this.steps.removeMissionRow(misId);
  }
  /** The guarded full reload with a follow-up (event reactions). */
  relanceLoad(followUp?: () => void): void {
    this.steps.relanceLoad(followUp);
  }
  ouvreAgenda(): void {
    this.steps.ouvreAgenda();
  }
  agendaSwipe(direction: 'left' | 'right'): void {
    this.steps.agendaSwipe(direction);
  }
  ouvreCompte(): void {
    this.steps.ouvreCompte();
  }
  ouvreGeoloc(): void {
    this.steps.ouvreGeoloc();
  }
  ouvreRattachement(): void {
    this.steps.ouvreRattachement();
  }
  ouvreMission(misId: string, database: string): void {
    this.steps.ouvreMission(misId, database);
  }
  ouvreRecepisse(misId: string, database: string): void {
    this.steps.ouvreRecepisse(misId, database);
  }
  ouvreNoteChauffeur(misId: string, database: string): void {
    this.steps.ouvreNoteChauffeur(misId, database);
  }
  ouvreReglement(relId: string, database: string): void {
    this.steps.ouvreReglement(relId, database);
  }
  ouvreFrais(misId: string, database: string): void {
    this.steps.ouvreFrais(misId, database);
  }
  ouvreHeure(misId: string, database: string): void {
    this.steps.ouvreHeure(misId, database);
  }
  /** Empties the mission filters (the list module's, their one writer). */
  viderFiltres(): void {
    this.steps.viderFiltres();
  }
  /** Resets the mission filters and binds the search popup (the list module's). */
  initFiltre(): void {
    this.steps.initFiltre();
  }
  bindSignIn(): void {
    this.steps.bindSignIn();
  }
  bindAccount(): void {
    this.steps.bindAccount();
  }
  bindHomeBar(): void {
    this.steps.bindHomeBar();
  }
  onOrientationChange(): void {
    this.steps.onOrientationChange();
  }
  setLocalPersistence(): void {
    this.eve?.startOfflineMode();
  }
  /** A new version of the application's files waits (the update message of the shell module). */
  updateReady(): void {
    this.steps.updateReady();
  }
  /** The log writer and its stored copy (diagnostics module). */
  installLog(): void {
    this.diagnostics.installLog();
  }
  /** Debug icon and periodic upload (diagnostics module). */
  startDebugMode(): void {
    this.diagnostics.startDebugMode();
  }

  /** Restarts the application with what is stored, once it is durable ("Refresh data", a new language). */
  redemarrer(): void {
    void this.leaveWhenSaved(() => this.platform.ui.reload());
  }

  /**
   * Saves the tables changed in memory and waits (a bounded time) for the store, then leaves the
   * page with `leave` (a reload, the switch to a new version); false when the page stayed.
   */
  leaveWhenSaved(leave: () => void, whenRefused?: WhenRefused): Promise<boolean> {
    return leaveWhenSaved(
      {
        kernel: this.kernel,
        saveTables: () => this.closeController(),
        alert: (text) => void this.platform.ui.alert(text),
      },
      leave,
      whenRefused,
    );
  }

  /** Sign-out (sign-in module). */
  deconnexion(): void {
    this.steps.deconnexion();
  }

  /** Full reset of the stored values (sign-in module, which stops the loop first). */
  reload(): void {
    this.steps.reload();
  }
}

/**
 * The controller's steps, read from the feature modules at call time: they are built after the
 * controller's constructor has run.
 */
function controllerSteps(built: { features?: MobiFeatures }): Partial<ControllerSteps> {
  return {
    get initApi() {
      return built.features?.steps.initApi;
    },
    get initConnexion() {
      return built.features?.steps.initConnexion;
    },
    get loadData() {
      return built.features?.steps.loadData;
    },
  };
}
