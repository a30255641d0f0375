// Test world of the shell: the fixed screens in a DOM document, a screen toolkit whose slides
// end at once and whose swipes the test performs, and a platform around them.

import type { ControllerEventFeed } from '../../framework/controller.ts';
import { SYNC_ACTIONS } from '../../framework/sync/protocol.ts';
import { createKernel, type Kernel } from '../../kernel/context.ts';
import { MemoryCredentialStore } from '../../platform/memoryCredentials.ts';
import { MemoryKeyValueStore } from '../../platform/memoryStore.ts';
import { TestSignals } from '../../platform/testing/signals.ts';
import { TestUpdateWatcher } from '../../platform/testing/updates.ts';
import type { DialogLabels, Platform, ScreenToolkit } from '../../platform/types.ts';
import type { MobiConcepts } from '../mobi.ts';
import { mountScreens } from './screenMarkup.ts';

/**
 * The direction is that of the finger's movement as a test names it; a listener gets nothing else
 * about the gesture.
 */
type SwipeListener = (direction: 'left' | 'right') => void;

/**
 * Slides only flip `hidden`, at once, so a test can check visibility on the line after the call.
 * Dialogs settle without a user: `alert` resolves, `prompt` and `choose` give null, and `confirm`
 * gives the preset `answer`.
 */
export class InstantToolkit implements ScreenToolkit {
  /**
   * Listeners are kept per element object, in the order they were bound. An element created anew
   * by a later `mountScreens` therefore starts with none.
   */
  readonly swipes = new Map<HTMLElement, SwipeListener[]>();
  readonly confirmed: string[] = [];
  /**
   * Applies to every `confirm` until a test changes it; set it to false before the action that
   * asks.
   */
  answer = true;
  reloads = 0;

  slideDown(element: HTMLElement): void {
    element.hidden = false;
  }
  slideUp(element: HTMLElement): void {
    element.hidden = true;
  }
  async alert(): Promise<void> {}
  async confirm(text: string): Promise<boolean> {
    this.confirmed.push(text);
    return this.answer;
  }
  async prompt(): Promise<string | null> {
    return null;
  }
  async choose(): Promise<null> {
    return null;
  }
  onSwipe(element: HTMLElement, listener: SwipeListener): () => void {
    // Appends instead of replacing, so binding the same zone twice makes one swipe run two
    // listeners. That lets a test notice a double binding.
    this.swipes.set(element, [...(this.swipes.get(element) ?? []), listener]);
    return () => {};
  }
  /** Performs a swipe on an element. */
  swipe(element: HTMLElement | null, direction: 'left' | 'right'): void {
    // A null element, or one nobody bound, falls back to an empty list: the swipe does nothing and
    // does not throw.
    for (const listener of (element && this.swipes.get(element)) || []) listener(direction);
  }
  dial(): void {}
  text(): void {}
  openExternal(): void {}
  composeMail(): void {}
  reload(): void {
    this.reloads++;
  }
  dialogLabels: DialogLabels = {};
  setDialogLabels(labels: DialogLabels): void {
    this.dialogLabels = labels;
  }
}

/** A concept manager that records what the controller asks of it. */
export class RecordingConcepts implements MobiConcepts {
  synchro = true;
  deviceConnected = true;
  readonly actionSynchro: string = SYNC_ACTIONS.synchronise;
  databases: string[] = [];
  loaded: string[][] = [];
  afterLoad: Array<() => void> = [];
  onSynchro: () => void = () => {};
  message?: (text: string, stay?: boolean) => void;
  loadDataLocale(databases: string[]): void {
    // The list is copied, so a caller that changes its array afterwards does not alter what was
    // recorded.
    this.loaded.push([...databases]);
    // Listeners run before `loadDataLocale` returns and stay registered: one added once through
    // `onload` runs again at each later load.
    for (const listener of this.afterLoad) listener();
  }
  saveDataLocale(_databases: string[]): void {}
  synchronise(): void {}
  onload(listener: () => void): void {
    this.afterLoad.push(listener);
  }
  setDatabase(): void {}
  changeNumber(): number {
    return 0;
  }
}

/**
 * A feed that brings no events: starting it or asking for new ones does nothing, and only
 * `startOfflineMode` leaves a trace, in `mode_deco`.
 */
export class IdleFeed implements ControllerEventFeed {
  flagExecute = false;
  mode_deco = false;
  startOfflineMode(): void {
    this.mode_deco = true;
  }
  init(): void {}
  loadNewEvent(): void {}
}

/**
 * The parts are the same objects that `platform` holds, so what a test stores or changes here is
 * what code given the platform sees.
 */
export interface ShellWorld {
  kernel: Kernel;
  root: HTMLElement;
  ui: InstantToolkit;
  signals: TestSignals;
  store: MemoryKeyValueStore;
  credentials: MemoryCredentialStore;
  updates: TestUpdateWatcher;
  platform: Platform;
}

/** Puts the splash and the fixed screens into the document and builds a platform around them. */
export function createShellWorld(): ShellWorld {
  // Replaces the whole body, so elements of an earlier world are detached from the document. The
  // `#app` container must exist before `mountScreens` fills it.
  document.body.innerHTML = '<div id="splash">ZOR-VIK</div><div id="app"></div>';
  const store = new MemoryKeyValueStore();
  // The kernel and the platform share this one store. The prefix is the one `storeSignedIn` writes
  // out in its keys, as in `zorvik.limos`.
  const kernel = createKernel({ store, prefix: 'zorvik' });
  mountScreens(document.getElementById('app') as HTMLElement, kernel);
  const ui = new InstantToolkit();
  const signals = new TestSignals();
  const credentials = new MemoryCredentialStore();
  const updates = new TestUpdateWatcher();
  // Starting a watch must give back a function that ends it, hence the two arrows.
  const noop = () => () => {};
  const platform: Platform = {
    store,
    credentials,
    http: {
      postText: async () => ({}),
      getJson: async () => ({}),
      postForm: async () => '',
    },
    console: { log: () => {}, warn: () => {}, error: () => {} },
    geolocation: { available: false, getCurrentPosition: () => {}, watchPosition: noop },
    backgroundGeolocation: { available: false, running: false, start: () => {}, stop: () => {} },
    signals,
    updates,
    lock: { acquire: async () => true },
    ui,
    vibration: { vibrate: () => false },
    launchUrl: () => 'http://localhost/',
    origin: () => 'http://localhost',
    language: () => 'en-GB',
  };
  return { kernel, root: document.body, ui, signals, store, credentials, updates, platform };
}

/** Stores what a signed-in chauffeur with the given limos has on the phone. */
export async function storeSignedIn(world: ShellWorld, limos: string[]): Promise<void> {
  // Call this before the code under test reads its stored session, and await it, because the
  // password is written asynchronously to the credential store.
  world.store.setItem('zorvik.connexion_login', 'chauffeur@example.com');
  // Each limo becomes a row with its account name: `['demo']` is stored as
  // `[{"INS_COMPTE":"demo"}]`.
  world.store.setItem('zorvik.limos', JSON.stringify(limos.map((name) => ({ INS_COMPTE: name }))));
  await world.credentials.set('connexion_mdp', 'secret');
}
