// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKernel, type Kernel } from '../../kernel/context.ts';
import { MemoryConsole } from '../../platform/console.ts';
import { MemoryKeyValueStore } from '../../platform/memoryStore.ts';
import { FakeHttpClient } from '../../platform/testing/fakeHttp.ts';
import { TestScreenToolkit } from '../../platform/testing/screen.ts';
import { installDictionaries } from '../../resources/dictionaries/index.ts';
import { mountScreens } from '../navigation/screenMarkup.ts';
import { createDiagnostics, DEBUG_UPLOAD_INTERVAL_MS, type Diagnostics, refusedChangesOf } from './index.ts';

/**
 * What one test works with. `calls` records the controller callbacks in the order they ran, and
 * `refused` is the live array behind the refused changes, so a test can push into it after the
 * diagnostics are built.
 */
interface World {
  diagnostics: Diagnostics;
  root: HTMLElement;
  store: MemoryKeyValueStore;
  http: FakeHttpClient;
  ui: TestScreenToolkit;
  console: MemoryConsole;
  calls: string[];
  refused: unknown[];
}

/**
 * Set by createWorld and kept outside World so that tests can write lines through `kernel.log` as
 * the rest of the application would.
 */
let kernel: Kernel;

/**
 * Builds everything anew and replaces the body's children, so no markup or listener of an earlier
 * test's root stays in the page. Nothing is installed yet: a test calls `start` or `installLog`
 * itself, and may seed the store beforehand through `stored`.
 */
function createWorld(stored: Record<string, string> = {}): World {
  const store = new MemoryKeyValueStore(stored);
  kernel = createKernel({ store, prefix: 'zorvik', language: 'FR' });
  installDictionaries(kernel);
  const root = document.createElement('div');
  mountScreens(root, kernel);
  document.body.replaceChildren(root);
  // The settings request gets the support address; any other request gets an empty reply. The
  // upload logs a reply only when it isn't blank, so a successful upload adds no line that would
  // disturb the expected log text.
  const http = new FakeHttpClient().handle((url) =>
    url.endsWith('/settings') ? { supportEmail: 'help@limo.fr', downloadUrls: { android: '', ios: '' } } : '',
  );
  const ui = new TestScreenToolkit();
  const console = new MemoryConsole();
  // The console sink goes in before the diagnostics are started, because installLog keeps the sink
  // it finds as the console writer and gives it back on stop.
  kernel.setLogSink((line) => console.log(line));
  const calls: string[] = [];
  const refused: unknown[] = [];
  const diagnostics = createDiagnostics({
    kernel,
    root,
    http,
    ui,
    urlController: () => 'https://s/zorvik',
    version: '1.3',
    closeMenu: () => calls.push('closeMenu'),
    redemarrer: () => calls.push('redemarrer'),
    reload: () => calls.push('reload'),
    refusedChanges: { count: () => refused.length, entries: () => refused },
  });
  return { diagnostics, root, store, http, ui, console, calls, refused };
}

let world: World;
/**
 * Looks the element up in the current world's root at each call, and throws on a missing one so
 * that a wrong selector fails with its name instead of a null error.
 */
const $ = (selector: string) => {
  const element = world.root.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`no ${selector}`);
  return element;
};
const click = (selector: string) => $(selector).click();
const area = () => $('#log-texte') as HTMLTextAreaElement;
/** The log zone's text, read as the chauffeur does: with the zone open. */
const logText = () => {
  // Opening the zone goes through the real button, which also records `closeMenu` in `calls`; a
  // test that compares `calls` must allow for that.
  if ($('#zone-log').hidden) click('#btn-depannage');
  return area().value;
};
/**
 * Lets pending promise callbacks run without moving the clock, so the 30 s upload interval doesn't
 * fire.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Local time, with month 0 for January. Log lines take their time from this clock, hence the
  // 14:03:27 in the expected texts.
  vi.setSystemTime(new Date(2026, 0, 5, 14, 3, 27));
});
// Stops the diagnostics while the fake timers are still in place, since the interval to clear
// belongs to them, and puts the earlier log sink back so that it doesn't leak into the next test.
afterEach(() => {
  world?.diagnostics.stop();
  vi.useRealTimers();
});

describe('the log', () => {
  it('writes the log zone only while it is shown: on opening the whole text, then each line', () => {
    world = createWorld({ 'zorvik.zoneMessageDebug_content': '13:00:00 avant\n' });
    world.diagnostics.start();
    // Written while the zone is closed: the text area must stay empty, yet the line must be there
    // once the zone opens.
    kernel.log('fermée');
    expect($('#zone-log').hidden).toBe(true);
    expect(area().value).toBe('');
    click('#btn-depannage');
    expect(area().value).toBe('13:00:00 avant\n14:03:27 fermée\n');
    kernel.log('ouverte');
    expect(area().value).toBe('13:00:00 avant\n14:03:27 fermée\n14:03:27 ouverte\n');
  });

  it('from the start hook on, every line reaches the console, the log zone and the stored copy', () => {
    world = createWorld({ 'zorvik.zoneMessageDebug_content': '13:00:00 avant\n' });
    world.diagnostics.start();
    kernel.log('[s0]');
    expect(logText()).toBe('13:00:00 avant\n14:03:27 [s0]\n');
    expect(world.store.getItem('zorvik.zoneMessageDebug_content')).toBe(logText());
    expect(world.console.texts()).toEqual(['14:03:27 [s0]']);
  });

  it('installed twice, still writes each line once to the console', () => {
    world = createWorld();
    world.diagnostics.installLog();
    // The second call finds the log's own sink already installed and must leave the remembered
    // console writer alone. Taking itself as the writer would lose the console or send each line
    // round in a loop.
    world.diagnostics.installLog();
    kernel.log('a');
    expect(world.console.texts()).toEqual(['14:03:27 a']);
    world.diagnostics.stop();
    kernel.log('b');
    expect(world.console.texts()).toEqual(['14:03:27 a', '14:03:27 b']);
    // `b` came after stop, so it went to the console writer directly and never entered the log.
    expect(logText()).toBe('14:03:27 a\n');
  });

  it('no secret reaches the log zone or the stored copy', () => {
    world = createWorld();
    world.diagnostics.start();
    kernel.log('setAchId:{"ACH_ID":"10001","ACH_SECRET_KEY":"k-123"}');
    expect(logText()).toContain('"ACH_SECRET_KEY":"***"');
    // Searches the whole store rather than the log's key, so a copy of the secret under another
    // key would fail too.
    expect(JSON.stringify(world.store.snapshot())).not.toContain('k-123');
  });

  it('the clear button pressed twice leaves the one line "raz"', () => {
    world = createWorld();
    world.diagnostics.start();
    kernel.log('a');
    click('#btn-raz-log');
    // The second press must also remove the `raz` line left by the first, otherwise two would
    // remain.
    click('#btn-raz-log');
    expect(logText()).toBe('14:03:27 raz\n');
  });
});

describe('the trouble-shooting page', () => {
  it('shows the log zone, closing the menu, with the debug button off', () => {
    world = createWorld();
    world.diagnostics.start();
    expect($('#zone-log').hidden).toBe(true);
    click('#btn-depannage');
    expect(world.calls).toEqual(['closeMenu']);
    expect($('#zone-log').hidden).toBe(false);
    expect($('#btn-debug').textContent).toBe('Lancer le debuggage');
    expect($('#btn-debug').classList.contains('button--dark')).toBe(true);
  });

  it('the debug button switches debug mode on, uploads at once and shows the icon', () => {
    world = createWorld();
    world.diagnostics.start();
    kernel.log('a');
    click('#btn-depannage');
    click('#btn-debug');
    const button = $('#btn-debug');
    expect(button.textContent).toBe('Debuggage En cours');
    expect(button.dataset.debug).toBe('on');
    expect(button.classList.contains('button--dark')).toBe(false);
    expect(world.store.getItem('zorvik.debugOn')).toBe('on');
    expect($('#debug-icon').hidden).toBe(false);
    // toggle runs a tick at once and the request is recorded synchronously, so no timer or promise
    // has to advance before this check.
    expect(world.http.requestsTo('/debuggage')[0]?.fields?.log).toBe('14:03:27 a\n');
    // The first upload hasn't settled here. Switching off still hides the icon, because debuggage
    // tests the debug mode before it tests whether an upload is in flight.
    click('#btn-debug');
    expect(button.textContent).toBe('Lancer le debuggage');
    expect($('#debug-icon').hidden).toBe(true);
  });

  it('with debug mode stored on, start shows the icon and uploads every 30 s', async () => {
    world = createWorld({ 'zorvik.debugOn': 'on' });
    world.diagnostics.start();
    expect($('#debug-icon').hidden).toBe(false);
    kernel.log('a');
    // Starting with debug mode stored on sets the interval without an immediate upload, so exactly
    // one tick, and one request, falls within this time.
    await vi.advanceTimersByTimeAsync(DEBUG_UPLOAD_INTERVAL_MS);
    expect(world.http.requestsTo('/debuggage')).toHaveLength(1);
  });

  it.each([
    ['#btn-redemarrer', 'redemarrer'],
    ['#btn-rechargement-complet', 'reload'],
  ])('%s runs %s', (selector, call) => {
    world = createWorld();
    world.diagnostics.start();
    click(selector);
    // Comparing the whole list also shows that the button ran no other callback, such as
    // `closeMenu`.
    expect(world.calls).toEqual([call]);
  });

  it('reports a problem by e-mail to the support address, with the version, the key and the log', async () => {
    world = createWorld({ 'zorvik.ach_id': '10042' });
    world.diagnostics.start();
    kernel.log('erreur de synchro');
    click('#btn-signaler-probleme');
    // The mail is composed only after asynchronous work, so the promises must run before the
    // toolkit's calls are read.
    await settle();
    const [mail] = world.ui.callsOf('composeMail');
    expect(mail?.to).toBe('help@limo.fr');
    expect(mail?.subject).toBe('ZORVIK v1.3 : Signaler un problème');
    expect(mail?.body).toContain('ZORVIK v1.3\nach_id : 10042\n');
    expect(mail?.body).toContain('14:03:27 erreur de synchro\n');
  });

  it('a report carries only the end of a long log, from a whole line', async () => {
    world = createWorld();
    world.diagnostics.start();
    // About 5900 characters in total, well under the log's 30000 bound, so any shortening seen in
    // the mail comes from the report and not from the log.
    for (let i = 0; i < 100; i++) kernel.log(`ligne ${i} ${'x'.repeat(40)}`);
    click('#btn-signaler-probleme');
    await settle();
    const body = world.ui.callsOf('composeMail')[0]?.body ?? '';
    expect(body.length).toBeLessThan(1600);
    expect(body).toContain('ligne 99 ');
    // The log part follows the first blank line of the body; the pattern requires it to begin with
    // a complete line, time included.
    expect(body.split('\n\n')[1]).toMatch(/^14:03:27 ligne \d+ x+\n/);
  });

  it('shows the count of refused changes when there are some, brought up to date by the menu entry', () => {
    world = createWorld();
    world.diagnostics.start();
    expect($('#depannage-refus').hidden).toBe(true);
    // Changes the live array after start; the page shows the new count once the menu entry makes
    // it read the count again.
    world.refused.push({}, {});
    click('[data-menu="depannage"]');
    expect($('#depannage-refus').hidden).toBe(false);
    expect($('#depannage-refus').textContent).toBe('Modifications refusées par le serveur : 2');
  });

  it('the download button opens the announced address, and hides when told', () => {
    world = createWorld();
    world.diagnostics.start();
    click('#btn-telecharger-version');
    // No version has been announced yet, so there is no address and the click must open nothing.
    expect(world.ui.callsOf('openExternal')).toEqual([]);
    world.diagnostics.showNewerVersion('1.4', 'https://d/zorvik.apk');
    expect($('#btn-telecharger-version').textContent).toContain('1.4');
    click('#btn-telecharger-version');
    expect(world.ui.callsOf('openExternal')).toEqual([
      { kind: 'openExternal', value: 'https://d/zorvik.apk' },
    ]);
    world.diagnostics.hideDownload();
    expect($('#btn-telecharger-version').hidden).toBe(true);
  });

  it('binding the page twice binds each button once', () => {
    world = createWorld();
    world.diagnostics.start();
    // start has already bound the page through installLog, so this is the second binding. A
    // duplicated listener would record `redemarrer` twice on one click.
    world.diagnostics.renderTroubleshooting();
    click('#btn-redemarrer');
    expect(world.calls).toEqual(['redemarrer']);
    expect(world.root.querySelectorAll('#depannage-refus')).toHaveLength(1);
  });
});

describe('refusedChangesOf', () => {
  it('counts and lists the refused changes of every database with their database', () => {
    // The same change stands in both databases on purpose: each occurrence keeps its own entry,
    // labelled with its database, and equal changes are not merged.
    const change = { type: 'update', name: 'C_Gen_Mission', row: { MIS_ID: '7' } };
    const refused = refusedChangesOf({
      refusedCount: () => 2,
      getRefused: () => ({ demo: [change], autre: [change] }),
    });
    expect(refused.count()).toBe(2);
    expect(refused.entries()).toEqual([
      { database: 'demo', entry: change },
      { database: 'autre', entry: change },
    ]);
  });
});
