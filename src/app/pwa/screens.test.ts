// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncStatus } from '../../framework/sync/status.ts';
import { createKernel, type Kernel } from '../../kernel/context.ts';
import { MemoryKeyValueStore } from '../../platform/memoryStore.ts';
import { installDictionaries } from '../../resources/dictionaries/index.ts';
import { ChangesPage, type LocatedChange } from './changesPage.ts';
import type { ChangeEntry } from './changeWords.ts';
import { LoadingMark } from './loadingMark.ts';
import { PendingBadge } from './pendingBadge.ts';
import { LAST_SUCCESS_KEY, StoredSyncStatus } from './syncStatus.ts';
import { UpdateMessage } from './updateMessage.ts';

/** A change queue double: the waiting and refused entries of one limo, and the last success. */
class QueueDouble {
  /**
   * Arrays may be pushed to or replaced between refreshes: the readers in `syncOf` look the field
   * up on the double at each call.
   */
  waiting: ChangeEntry[] = [];
  refused: ChangeEntry[] = [];
  lastSuccess: number | null = null;
}

/** The sync status snapshot read from the queue double, as the sync parts build it. */
const syncOf = (double: QueueDouble): SyncStatus =>
  new SyncStatus({
    // Derived from the same field as `lastSuccess`, so setting a time on the double also turns the
    // connection on, and setting it back to null turns it off.
    connected: () => double.lastSuccess !== null,
    noReply: () => false,
    sending: () => false,
    confirmed: () => double.waiting.length === 0,
    queued: () => double.waiting.length,
    refused: () => double.refused.length,
    lastSuccess: () => double.lastSuccess,
  });

/**
 * Builds a new entry with a new `row` at each call, so two entries in the queue share no object.
 * Only the stage id varies; the mission is 101 throughout.
 */
const stage = (status: string): ChangeEntry => ({
  type: 'update',
  name: 'C_Gen_Mission',
  row: { MIS_ID: '101', MIS_SMI_ID: status, date: Date.now() },
});

/** The kernel context of each test; `translate` reads the current one. */
let kernel: Kernel;
/**
 * Looks `kernel` up when called, so the one function keeps working after `beforeEach` has replaced
 * the context.
 */
const translate = (text: string): string => kernel.translate(text);

let queue: QueueDouble;
let sync: SyncStatus;
let status: StoredSyncStatus;

// The order matters: the status reads the store in its constructor, so the kernel must exist
// first, and it subscribes to `sync`, so that must exist too. A new memory store means no success
// time is carried over from an earlier test.
beforeEach(() => {
  kernel = createKernel({ store: new MemoryKeyValueStore(), prefix: 'zorvik', language: 'EN' });
  installDictionaries(kernel);
  queue = new QueueDouble();
  sync = syncOf(queue);
  status = new StoredSyncStatus(sync, kernel);
  // Replacing the body also drops the badge, pages and banners that the previous test attached.
  document.body.innerHTML =
    '<header id="header"><h1 id="product-label">ZORVIK</h1></header><main id="pages"></main>';
});

describe('pending figures fed from the sync status', () => {
  // Traced: the first refresh finds 0 and 0 as before and tells nobody; one waiting change gives
  // the first call; the repeated refresh finds 1 and 0 again and is silent; one refused change
  // gives the second call.
  it('tells its listeners when a figure moves, and only then', () => {
    const heard = vi.fn();
    status.subscribe(heard);
    sync.refresh();
    queue.waiting.push(stage('11'));
    sync.refresh();
    sync.refresh();
    queue.refused.push(stage('8'));
    sync.refresh();
    expect([heard.mock.calls.length, status.queued, status.refused]).toEqual([2, 1, 1]);
  });

  it('keeps the last successful exchange across a restart', () => {
    expect(status.lastSuccess).toBeNull();
    // A refresh with a time that differs from the one held makes `take` store it as a decimal
    // string, and notify even though both counts stay at 0.
    queue.lastSuccess = 1_766_500_000_000;
    sync.refresh();
    expect(kernel.getStorage(LAST_SUCCESS_KEY)).toBe('1766500000000');
    // With the live value gone, the second status can get the time only from the store, as it
    // would after a restart offline.
    queue.lastSuccess = null;
    expect(new StoredSyncStatus(syncOf(queue), kernel).lastSuccess).toBe(1_766_500_000_000);
  });

  // The throwing listener is added first on purpose. A Set is walked in insertion order, so the
  // second listener is reached only because `notify` catches inside its loop rather than around
  // it.
  it('keeps telling the other listeners when one throws', () => {
    const heard = vi.fn();
    status.subscribe(() => {
      throw new Error('broken screen');
    });
    status.subscribe(heard);
    queue.waiting.push(stage('11'));
    expect(() => sync.refresh()).not.toThrow();
    expect(heard).toHaveBeenCalledOnce();
  });
});

describe('header badge', () => {
  // The default argument is evaluated at each call, so each badge gets its own mock and its own
  // call count. The badge draws itself in its constructor, which lets a test check it before any
  // refresh.
  const make = (open = vi.fn()) => {
    const badge = new PendingBadge({
      header: document.getElementById('header') as HTMLElement,
      status,
      translate,
      open,
    });
    return { badge, open };
  };

  it('shows the waiting count, the refused count in its own colour, and hides when nothing waits', () => {
    const { badge } = make();
    expect(badge.button.hidden).toBe(true);
    queue.waiting.push(stage('11'), stage('8'));
    sync.refresh();
    // '20' is not twenty: it is the waiting count 2 followed by the refused count 0. `textContent`
    // includes hidden elements, so the 0 is read although its span is hidden.
    expect([badge.button.hidden, badge.button.textContent]).toEqual([false, '20']);
    expect(badge.button.querySelector<HTMLElement>('[data-role="refused"]')?.hidden).toBe(true);
    queue.refused.push(stage('9'));
    sync.refresh();
    expect(badge.button.querySelector<HTMLElement>('[data-role="refused"]')?.hidden).toBe(false);
    // The refused part, with its comma, joins the label only when that count is above zero, so the
    // label and the visible figures agree.
    expect(badge.button.getAttribute('aria-label')).toBe('2 changes waiting, 1 refused');
    // Both lists must be emptied: one refused change alone would keep the badge on screen.
    queue.waiting = [];
    queue.refused = [];
    sync.refresh();
    expect(badge.button.hidden).toBe(true);
  });

  it('opens the changes page on a tap', () => {
    const { badge, open } = make();
    // The queue is empty here, so the button is hidden; `click()` still dispatches the event, and
    // the tap is tested without filling the queue.
    badge.button.click();
    expect(open).toHaveBeenCalledOnce();
  });
});

describe('changes page', () => {
  // Takes functions rather than arrays so that each render reads the queue as it is then. It gives
  // no `held`, which the page treats as not held.
  const source = (list: () => ChangeEntry[], refused: () => ChangeEntry[]) => ({
    waiting: (): LocatedChange[] => list().map((entry) => ({ database: 'demo', entry })),
    refused: (): LocatedChange[] => refused().map((entry) => ({ database: 'demo', entry })),
  });

  it('lists refused then waiting changes in words, with the last exchange, and follows the queue while shown', () => {
    const page = new ChangesPage({
      pages: document.getElementById('pages') as HTMLElement,
      status,
      changes: source(
        () => queue.waiting,
        () => queue.refused,
      ),
      words: { translate, localRow: () => undefined },
    });
    // Called by hand because the section starts hidden, and the page's own subscription skips
    // drawing while it is.
    page.render();
    expect(page.section.textContent).toContain('Last successful exchange with the server: never');
    expect(page.section.textContent).toContain('No change waiting.');
    // Must come before the refresh: the listener redraws only a visible section, and the list
    // would otherwise still hold the "No change waiting." line.
    page.section.hidden = false;
    queue.waiting.push(stage('11'));
    // The inner `row` is spread as well, since replacing it with only `MIS_ID` would lose the
    // stage and the date.
    queue.refused.push({ ...stage('9'), row: { ...stage('9').row, MIS_ID: '<b>7</b>' } });
    sync.refresh();
    const items = [...page.section.querySelectorAll('li')].map((item) => item.dataset.state);
    // The waiting change was queued first, yet comes second: `render` puts the refused ones ahead
    // whatever the order of arrival.
    expect(items).toEqual(['refused', 'waiting']);
    expect(page.section.textContent).toContain('Ride stage: START');
    // Values from the tables are text, never markup.
    expect(page.section.querySelector('b')).toBeNull();
    // Had the value been parsed as markup, `textContent` would give "Ride 7"; finding the tags in
    // it shows they are plain characters.
    expect(page.section.textContent).toContain('Ride <b>7</b>');
  });

  it('shows a delete the server refused as refused, with the table it was about', () => {
    // The reason given below is not the other-account one, so `stateLabel` falls back to the plain
    // refused label.
    const deleted: ChangeEntry = { type: 'delete', name: 'C_Com_Reglement', row: { REL_ID: '14', date: 1 } };
    const page = new ChangesPage({
      pages: document.getElementById('pages') as HTMLElement,
      status,
      changes: {
        waiting: () => [],
        refused: () => [
          { database: 'demo', entry: deleted, reason: 'only a row the chauffeur created may be deleted' },
        ],
      },
      words: { translate, localRow: () => undefined },
    });
    page.render();
    const item = page.section.querySelector<HTMLElement>('li');
    expect(item?.dataset.state).toBe('refused');
    expect(item?.textContent).toContain('C_Com_Reglement');
  });

  it('says why the waiting changes are held while the sign-in is ended, and which were set aside', () => {
    // Read through a closure by the source, so changing it later changes what the same page shows
    // at its next render.
    let held = true;
    const page = new ChangesPage({
      pages: document.getElementById('pages') as HTMLElement,
      status,
      changes: {
        waiting: () => [{ database: 'demo', entry: stage('11') }],
        refused: () => [{ database: 'demo', entry: stage('8'), reason: 'autre_compte' }],
        held: () => held,
      },
      words: { translate, localRow: () => undefined },
    });
    page.render();
    // The note is created once and only updated, so this reference stays good across renders. The
    // list items are replaced each time, which is why `states` queries them again.
    const note = page.section.querySelector<HTMLElement>('[data-role="retenues"]');
    const states = () =>
      [...page.section.querySelectorAll('.changes__state')].map((state) => state.textContent);
    expect(note?.hidden).toBe(false);
    expect(note?.textContent).toBe(
      'Not sent yet: the server ended your sign-in. They will go out as soon as you sign in again.',
    );
    expect(states()).toEqual(['Made under another account: not sent', 'Waiting for sign-in']);
    held = false;
    page.render();
    expect(note?.hidden).toBe(true);
    // Only the waiting label follows `held`; a change set aside for another account keeps its own
    // label, because that depends on its `reason`.
    expect(states()).toEqual(['Made under another account: not sent', 'Waiting']);
  });
});

describe('first-load mark', () => {
  const homeMarkup = () => {
    document.body.innerHTML =
      '<section data-page="home"><div data-zone="home-mission" hidden></div>' +
      '<p data-role="aucune-mission" hidden>No ride in progress</p></section>';
    return document.querySelector<HTMLElement>('[data-page="home"]') as HTMLElement;
  };
  // Mutation observers report after the running code has finished, so a test must yield once
  // before it looks at what the mark did.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('stands in for "No ride in progress" until the first load ends, then lets the page say it', async () => {
    const home = homeMarkup();
    const redraw = vi.fn();
    // The "no ride" line is still hidden at this point, so no mark is created yet; showing the
    // line below is what triggers it.
    const mark = new LoadingMark({ home, translate, redraw }, true);
    const empty = home.querySelector<HTMLElement>('[data-role="aucune-mission"]') as HTMLElement;
    empty.hidden = false;
    await flush();
    const shown = home.querySelector<HTMLElement>('[data-role="chargement"]');
    expect([empty.hidden, shown?.hidden, shown?.textContent]).toEqual([
      true,
      false,
      'Loading your missions…',
    ]);
    mark.done();
    // `done` works synchronously, so no flush is needed. It asks for a redraw because the mission
    // zone is hidden and the page must now say for itself what it holds.
    expect([shown?.hidden, redraw.mock.calls.length]).toEqual([true, 1]);
  });

  it('gives way to a mission drawn from the local copy', async () => {
    const home = homeMarkup();
    new LoadingMark({ home, translate, redraw: () => {} }, true);
    (home.querySelector('[data-role="aucune-mission"]') as HTMLElement).hidden = false;
    // Lets the mark appear first; otherwise there would be nothing for the mission to replace.
    await flush();
    (home.querySelector('[data-role="aucune-mission"]') as HTMLElement).hidden = true;
    (home.querySelector('[data-zone="home-mission"]') as HTMLElement).hidden = false;
    await flush();
    // The optional chaining does not weaken the check: an absent mark would give undefined, not
    // true.
    expect(home.querySelector<HTMLElement>('[data-role="chargement"]')?.hidden).toBe(true);
  });
});

describe('update-ready message', () => {
  it('is shown once, and its button switches to the new version only when tapped', () => {
    const shown: HTMLElement[] = [];
    const apply = vi.fn();
    const message = new UpdateMessage({
      doc: document,
      translate,
      show: (element) => {
        // Attaching the element matters: `announce` stays silent only while its last banner is
        // connected to the document, so a `show` that merely recorded it would let the second call
        // build another.
        document.body.append(element);
        shown.push(element);
      },
      apply,
    });
    message.announce();
    message.announce();
    expect(shown).toHaveLength(1);
    expect(shown[0]?.textContent).toContain('A new version of ZOR-VIK is available');
    expect(apply).not.toHaveBeenCalled();
    const button = shown[0]?.querySelector('button') as HTMLButtonElement;
    expect(button.textContent).toBe('Reload now');
    button.click();
    // The first tap disables the button before calling back, and a disabled button dispatches no
    // click, so `apply` is reached once.
    button.click();
    expect(apply).toHaveBeenCalledOnce();
  });
});
