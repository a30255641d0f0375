// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NuvController } from '../framework/controller.ts';
import { setLogSink } from '../kernel/log.ts';
import { Mobi } from './mobi.ts';
import {
  createShellWorld,
  IdleFeed,
  RecordingConcepts,
  type ShellWorld,
  storeSignedIn,
} from './navigation/shellFixture.ts';

let world: ShellWorld;
let cm: RecordingConcepts;
let feed: IdleFeed;
let lines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  NuvController.started = false;
  lines = [];
  setLogSink((line) => lines.push(line.slice(9)));
  world = createShellWorld();
  cm = new RecordingConcepts();
  feed = new IdleFeed();
});

afterEach(() => {
  setLogSink();
  vi.useRealTimers();
});

function openMobi(): Mobi {
  const mobi = new Mobi({
    platform: world.platform,
    cm,
    eve: feed,
    root: world.root,
    settings: { baseUrl: 'https://server.example/' },
  });
  mobi.open();
  return mobi;
}

const visible = (selector: string) => {
  const element = world.root.querySelector<HTMLElement>(selector);
  return element !== null && !element.hidden;
};
const statusLines = () => lines.filter((line) => /^\[s\d\]$/.test(line));

describe('start-up', () => {
  it('with nothing stored, waits at the sign-in step with the popup over an empty page', () => {
    const mobi = openMobi();
    expect(statusLines()).toEqual(['[s0]', '[s1]', '[s2]']);
    expect(mobi.status).toBe(2);
    expect(visible('[data-popup="login"]')).toBe(true);
    expect(world.root.querySelectorAll('[data-page]:not([hidden]), [data-zone]:not([hidden])')).toHaveLength(
      1,
    );
    expect(visible('#btn-menu')).toBe(false);
    expect(visible('#splash')).toBe(false);
    expect(visible('#header')).toBe(true);
    expect(world.root.querySelector('#product-label')?.textContent).toBe('ZORVIK v1.3');
    expect(cm.loaded).toEqual([]);
  });

  it('with credentials and limos stored, walks [s0] to [s4] in a row and shows the home page', async () => {
    await storeSignedIn(world, ['limo_a', 'limo_b']);
    const drawn: string[] = [];
    const mobi = new Mobi({
      platform: world.platform,
      cm,
      eve: feed,
      root: world.root,
      settings: { baseUrl: '/' },
    });
    mobi.valoriseHomepage = () => drawn.push(mobi.page_concept);
    mobi.open();
    expect(statusLines()).toEqual(['[s0]', '[s1]', '[s2]', '[s3]', '[s4]']);
    expect(mobi.databases).toEqual(['limo_a', 'limo_b']);
    expect(cm.databases).toEqual(['limo_a', 'limo_b']);
    expect(cm.loaded).toEqual([['limo_a', 'limo_b']]);
    expect(visible('[data-page="home"]')).toBe(true);
    expect(visible('[data-popup="login"]')).toBe(false);
    expect(visible('#btn-menu')).toBe(true);
    // The after-load function draws the home page from the local copy.
    expect(drawn.length).toBeGreaterThan(0);
    expect(mobi.urlController).toBe('/zorvik');
    expect(mobi.actionLoadData).toBe('get-data-chauffeur');
    expect(cm.actionSynchro).toBe('synchronize-chauffeur');
    expect(feed.mode_deco).toBe(true);
  });

  it('with credentials and no limo, shows the attachment page without menu nor back button', async () => {
    await storeSignedIn(world, []);
    const mobi = openMobi();
    expect(mobi.status).toBe(2);
    expect(visible('[data-page="page_rattachement"]')).toBe(true);
    expect(visible('#btn-menu')).toBe(false);
    expect(visible('#btn-retour')).toBe(false);
  });

  it.each([
    ['an empty password', 'connexion_mdp', ''],
    ['no login', 'login', ''],
  ])('treats %s as not signed in', async (_case, which) => {
    await storeSignedIn(world, ['limo_a']);
    if (which === 'login') world.store.removeItem('zorvik.connexion_login');
    else await world.credentials.set('connexion_mdp', '');
    const mobi = openMobi();
    expect(mobi.status).toBe(2);
    expect(visible('[data-popup="login"]')).toBe(true);
  });

  it('writes an error nobody caught to the log, with its line, and marks it handled', () => {
    openMobi();
    expect(world.signals.fireUncaughtError('boom', 42)).toBe(true);
    expect(lines).toContain('boom:42');
  });

  it('shows the debug icon at start when debug mode is stored', () => {
    world.store.setItem('zorvik.debugOn', 'on');
    openMobi();
    expect(visible('#debug-icon')).toBe(true);
  });
});

describe('sync indicator', () => {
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

  it('runs the sign-in step again when the queue is confirmed before status 4, re-reading the limos', async () => {
    await storeSignedIn(world, []);
    const mobi = openMobi();
    expect(mobi.status).toBe(2);
    world.store.setItem('zorvik.limos', JSON.stringify([{ INS_COMPTE: 'limo_new' }]));
    cm.synchro = true;
    cm.onSynchro();
    expect(mobi.status).toBe(4);
    expect(mobi.databases).toEqual(['limo_new']);
  });
});

describe('closing and updates', () => {
  it('saves the local copy when the application closes', async () => {
    await storeSignedIn(world, ['limo_a']);
    const mobi = openMobi();
    const saved: string[][] = [];
    cm.saveDataLocale = (databases: string[]) => {
      saved.push([...databases]);
    };
    world.signals.fireClosing();
    expect(saved).toEqual([['limo_a']]);
    expect(mobi.status).toBe(4);
  });

  it('reloads when an update is ready, logs when there is none, after checking once', () => {
    openMobi();
    expect(world.updates.checkCount).toBe(1);
    world.updates.fireNoUpdate();
    expect(lines).toContain('Zorvik à jour');
    world.updates.fireUpdateReady();
    expect(world.ui.reloads).toBe(1);
  });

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

describe('sign-out', () => {
  it('asks twice, then wipes the stored values and the credentials and restarts', async () => {
    await storeSignedIn(world, ['limo_a']);
    world.store.setItem('LAN_CODE', 'FR');
    const mobi = openMobi();
    mobi.deconnexion();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.ui.confirmed).toHaveLength(2);
    expect(world.store.getItem('zorvik.connexion_login')).toBeNull();
    expect(world.store.getItem('LAN_CODE')).toBe('FR');
    expect(world.credentials.get('connexion_mdp')).toBeNull();
    expect(world.ui.reloads).toBe(1);
  });

  it('changes nothing when the first confirmation is refused', async () => {
    await storeSignedIn(world, ['limo_a']);
    const mobi = openMobi();
    world.ui.answer = false;
    mobi.deconnexion();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.ui.confirmed).toHaveLength(1);
    expect(world.store.getItem('zorvik.connexion_login')).toBe('chauffeur@example.com');
    expect(world.ui.reloads).toBe(0);
  });
});
