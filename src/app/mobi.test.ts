// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncStatus } from '../framework/sync/status.ts';
import { FakeIdbBackend } from '../platform/testing/fakeIdbBackend.ts';
import { MirroredKeyValueStore } from '../platform/web/mirrorStore.ts';
import { Mobi } from './mobi.ts';
import type { MobiFeatures, MobiSteps } from './mobiSteps.ts';
import { createShellWorld, IdleFeed, RecordingConcepts, type ShellWorld } from './navigation/shellFixture.ts';
import { testSteps } from './stepsFixture.ts';

/**
 * Checks the application shell through what can be seen from outside: log lines, page elements,
 * and what the recording concepts and the platform fakes have noted. `beforeEach` builds these
 * shared parts under fake timers, and `openMobi` then assembles and opens a `Mobi` over them with
 * the steps a test gives. From there a test fires a platform signal, or changes the connection,
 * confirmation or sending flag and calls `cm.onSynchro()`. The flags are read when the status
 * refreshes, so changing one has to be followed by that call.
 */
let world: ShellWorld;
let cm: RecordingConcepts;
let feed: IdleFeed;
let lines: string[];
let syncStatus: SyncStatus;

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  world = createShellWorld();
  // The first nine characters of a log line are cut off so that tests can compare the message
  // exactly, as with `[s0]` or `boom:42`.
  world.kernel.setLogSink((line) => lines.push(line.slice(9)));
  cm = new RecordingConcepts();
  feed = new IdleFeed();
  // The callbacks read `cm` and `feed` afresh when asked, which lets a test alter a flag after
  // opening. `flagExecute` must be exactly true to count as sending, so an unset flag means idle.
  syncStatus = new SyncStatus({
    connected: () => cm.deviceConnected,
    noReply: () => false,
    sending: () => feed.flagExecute === true,
    confirmed: () => cm.synchro,
    queued: () => 0,
    refused: () => 0,
    lastSuccess: () => null,
  });
  cm.onSynchro = () => syncStatus.refresh();
});

afterEach(() => {
  // Real timers come back even after a failed test, so a frozen clock does not leak into what runs
  // next.
  vi.useRealTimers();
});

/** `Mobi` with the test's steps over the fixture's defaults. */
const withSteps =
  (given: (app: Mobi) => Partial<MobiSteps>) =>
  (app: Mobi): MobiFeatures => ({ steps: testSteps(app, given(app)) });

function openMobi(
  features: (app: Mobi) => MobiFeatures = withSteps(() => ({})),
  baseUrl = 'https://server.example/',
): Mobi {
  const mobi = new Mobi({
    kernel: world.kernel,
    platform: world.platform,
    cm,
    eve: feed,
    root: world.root,
    settings: { baseUrl },
    syncStatus,
    features,
  });
  mobi.open();
  return mobi;
}

/** A sign-in step that signs in on the given limos and goes home, as the sign-in module does. */
function signedInOn(databases: string[], drawn: string[] = []) {
  return withSteps((app) => ({
    initConnexion: () => {
      // The limos are set before `execute()` resumes the start-up, since the load that follows
      // takes its list from `databases`; two limos here give one load of `['limo_a', 'limo_b']`.
      app.databases = databases;
      app.status = 3;
      app.ouvreHomepage();
      app.execute();
    },
    valoriseHomepage: () => void drawn.push(app.page_concept),
  }));
}

/**
 * Looks at the element's own `hidden` flag, not its ancestors'. An absent element counts as not
 * visible, so the splash check passes whether the splash was hidden or removed.
 */
const visible = (selector: string) => {
  const element = world.root.querySelector<HTMLElement>(selector);
  return element !== null && !element.hidden;
};
/**
 * Keeps the lines that are a status mark and nothing else, so other log output cannot disturb the
 * expected sequence.
 */
const statusLines = () => lines.filter((line) => /^\[s\d\]$/.test(line));

describe('start-up', () => {
  // The step opens the popup without touching `status`, so the start-up stays at 2 and no local
  // copy is loaded.
  it('waits at the sign-in step while it does not move on, the splash gone and the header shown', () => {
    const mobi = openMobi(withSteps((app) => ({ initConnexion: () => app.navigation.openPopup('login') })));
    expect(statusLines()).toEqual(['[s0]', '[s1]', '[s2]']);
    expect(mobi.status).toBe(2);
    expect(visible('[data-popup="login"]')).toBe(true);
    expect(visible('#splash')).toBe(false);
    expect(visible('#header')).toBe(true);
    expect(world.root.querySelector('#product-label')?.textContent).toBe('ZORVIK v1.3');
    expect(cm.loaded).toEqual([]);
  });

  // No timer is advanced between opening and the checks, so all five statuses must be passed
  // within `open()`. The base URL `/` is given to make the expected controller path `/zorvik`.
  it('walks [s0] to [s4] in a row once signed in, loads the local copy and draws the home page', () => {
    const drawn: string[] = [];
    const mobi = openMobi(signedInOn(['limo_a', 'limo_b'], drawn), '/');
    expect(statusLines()).toEqual(['[s0]', '[s1]', '[s2]', '[s3]', '[s4]']);
    expect(cm.loaded).toEqual([['limo_a', 'limo_b']]);
    expect(visible('[data-page="home"]')).toBe(true);
    // The after-load function draws the home page from the local copy.
    expect(drawn.length).toBeGreaterThan(0);
    expect(mobi.urlController).toBe('/zorvik');
    expect(mobi.actionLoadData).toBe('get-data-chauffeur');
    expect(cm.actionSynchro).toBe('synchronize-chauffeur');
    expect(feed.mode_deco).toBe(true);
  });

  it('delegates each operation to the step the feature module gave, with its arguments', () => {
    const calls: string[] = [];
    const mobi = openMobi((app) => ({
      steps: testSteps(
        app,
        {
          ouvreMission: (id, database) => void calls.push(`mission ${id} ${database}`),
          relanceLoad: (followUp) => {
            calls.push('relance');
            followUp?.();
          },
        },
        calls,
      ),
    }));
    // The screen set-up has bound the sign-in, the account page, the filters and the home bar.
    expect(calls.splice(0)).toEqual(['bindSignIn', 'bindAccount', 'initFiltre', 'bindHomeBar']);
    mobi.ouvreMission('7', 'limo_a');
    // The follow-up is run by the step, not by the test, so its entry after `relance` proves the
    // function was handed through.
    mobi.relanceLoad(() => calls.push('follow-up'));
    mobi.ouvreReglement('3', 'limo_a');
    mobi.ouvreAgenda();
    mobi.ouvreCompte();
    expect(calls).toEqual([
      'mission 7 limo_a',
      'relance',
      'follow-up',
      'ouvreReglement',
      'ouvreAgenda',
      'ouvreCompte',
    ]);
  });

  it('reads and writes the availability of the module that owns it', () => {
    const tracking = { geoloc_actif: true };
    const mobi = openMobi((app) => ({ steps: testSteps(app), availability: tracking }));
    expect(mobi.geoloc_actif).toBe(true);
    mobi.geoloc_actif = false;
    expect(tracking.geoloc_actif).toBe(false);
  });

  // Both instances hear the same signal and differ in whether the background service is available.
  // `native` is never opened, so the change does not depend on `open()`.
  it('becomes a native device at device ready only with a background service', () => {
    const web = openMobi();
    const background = { ...world.platform.backgroundGeolocation, available: true };
    const native = new Mobi({
      kernel: world.kernel,
      platform: { ...world.platform, backgroundGeolocation: background },
      cm,
      root: world.root,
      settings: { baseUrl: '/' },
      features: (app) => ({ steps: testSteps(app) }),
    });
    world.signals.fireDeviceReady();
    expect(web.device).toBe('web');
    expect(native.device).toBe('native');
  });

  it('writes an error nobody caught to the log, with its line, and marks it handled', () => {
    openMobi();
    expect(world.signals.fireUncaughtError('boom', 42)).toBe(true);
    expect(lines).toContain('boom:42');
  });

  it('shows the debug icon at start when debug mode is stored', () => {
    // Stored before opening, because the flag is looked up during start-up.
    world.store.setItem('zorvik.debugOn', 'on');
    openMobi();
    expect(visible('#debug-icon')).toBe(true);
  });
});

describe('sync indicator', () => {
  // The rows fix the precedence: sending wins over a lost connection (row one), and a lost
  // connection shows as offline even when the queue is confirmed (row three). An empty icon name
  // hides the indicator, and that last case alone gives the synced frame.
  it.each([
    [{ poll: true, synchro: false, connected: false }, 'refresh', 'is-unsynced'],
    [{ poll: false, synchro: false, connected: true }, 'pending', 'is-unsynced'],
    [{ poll: false, synchro: true, connected: false }, 'offline', 'is-unsynced'],
    [{ poll: false, synchro: true, connected: true }, '', 'is-synced'],
  ])('shows %o as %s', (state, icon, frame) => {
    openMobi();
    feed.flagExecute = state.poll;
    cm.synchro = state.synchro;
    cm.deviceConnected = state.connected;
    cm.onSynchro();
    const indicator = world.root.querySelector<HTMLElement>('#sync-indicator');
    expect(indicator?.dataset.state).toBe(icon);
    expect(indicator?.hidden).toBe(icon === '');
    expect(world.root.querySelector('#product-label')?.classList.contains(frame)).toBe(true);
  });

  // The blink starts at 0 ms and the second call comes at 1000 ms. Had that call restarted the
  // delay, the class would last until 3000 ms; it is gone at 2000 ms.
  it('blinks once at a time, the guard released after 2000 ms', () => {
    openMobi();
    const indicator = world.root.querySelector<HTMLElement>('#sync-indicator') as HTMLElement;
    cm.synchro = false;
    cm.onSynchro();
    expect(indicator.classList.contains('is-blinking')).toBe(true);
    vi.advanceTimersByTime(1000);
    cm.onSynchro();
    vi.advanceTimersByTime(1000);
    expect(indicator.classList.contains('is-blinking')).toBe(false);
  });

  // The step leaves `status` at 2, so the confirmation finds the sign-in unfinished: one run at
  // opening plus one here makes two.
  it('runs the sign-in step again when the queue is confirmed before status 4', () => {
    let signInRuns = 0;
    const mobi = openMobi(withSteps(() => ({ initConnexion: () => void signInRuns++ })));
    expect(mobi.status).toBe(2);
    cm.synchro = true;
    cm.onSynchro();
    expect(signInRuns).toBe(2);
  });
});

describe('closing and updates', () => {
  it('saves the local copy when the application closes', () => {
    const mobi = openMobi(signedInOn(['limo_a']));
    const saved: string[][] = [];
    // Copies the array, so a later change to the application's own list cannot alter what was
    // recorded.
    cm.saveDataLocale = (databases: string[]) => {
      saved.push([...databases]);
    };
    world.signals.fireClosing();
    expect(saved).toEqual([['limo_a']]);
    expect(mobi.status).toBe(4);
  });

  it('restarts once the local copy is saved and the store has written it, never before', async () => {
    const mobi = openMobi(signedInOn(['limo_a']));
    const backend = new FakeIdbBackend();
    world.kernel.configureStorage(new MirroredKeyValueStore(backend, new Map()));
    // The save writes through the kernel's storage, so its row joins the language code among the
    // writes held back by the backend.
    cm.saveDataLocale = (databases: string[]) => {
      world.kernel.setStorage(`${databases.join()}.C_Gen_Mission`, { 1: { MIS_ID: '1' } });
    };
    // A new language chosen on the profile page, then the restart that shows it.
    world.kernel.setRawStorage('LAN_CODE', 'IT');
    const release = backend.hold();
    mobi.redemarrer();
    // The asynchronous advance also lets promise callbacks run, so a restart that did not wait for
    // the held write would show up as a reload here.
    await vi.advanceTimersByTimeAsync(100);
    expect(world.ui.reloads).toBe(0);
    release();
    await vi.waitFor(() => expect(world.ui.reloads).toBe(1));
    // Both keys must be committed by the time of the reload. `setStorage` adds the `zorvik.`
    // prefix, whereas `setRawStorage` keeps the key as given.
    expect([...backend.committed.keys()].sort()).toEqual(['LAN_CODE', 'zorvik.limo_a.C_Gen_Mission']);
  });

  // An update that is ready reaches the `updateReady` step and goes no further: no reload and
  // nothing applied.
  it('never reloads by itself when an update is ready; logs when there is none, after checking once', () => {
    const announced: string[] = [];
    openMobi(withSteps(() => ({ updateReady: () => void announced.push('ready') })));
    expect(world.updates.checkCount).toBe(1);
    world.updates.fireNoUpdate();
    expect(lines).toContain('Zorvik à jour');
    world.updates.fireUpdateReady();
    expect([announced, world.ui.reloads, world.updates.applied]).toEqual([['ready'], 0, false]);
  });

  // `Mobi` has hooks of its own by then; registering under the name `update` replaces that pair,
  // so a single `second` is recorded.
  it('keeps one pair of update hooks per name', () => {
    const mobi = openMobi();
    const ready: string[] = [];
    mobi.registerUpdateHooks(
      'update',
      () => ready.push('second'),
      () => {},
    );
    world.updates.fireUpdateReady();
    expect(ready).toEqual(['second']);
    expect(world.ui.reloads).toBe(0);
  });
});
