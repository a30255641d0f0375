// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncStatus } from '../../framework/sync/status.ts';
import { createKernel, type Kernel } from '../../kernel/context.ts';
import { MemoryKeyValueStore } from '../../platform/memoryStore.ts';
import type { TestUpdateWatcher } from '../../platform/testing/updates.ts';
import { installDictionaries } from '../../resources/dictionaries/index.ts';
import { createShellWorld } from '../navigation/shellFixture.ts';
import { shellText } from '../navigation/shellTexts.ts';
import { type PwaApp, wirePwa } from './wirePwa.ts';

/** What the sync parts read: the connection, the failure kind and the queue's figures. */
const link = { connected: false, noReply: false, queued: 0 };
/**
 * One status serves all the tests in this suite. Its readers look at `link` at each call, so a
 * test changes a field and then refreshes to have it seen.
 */
const syncStatus = new SyncStatus({
  connected: () => link.connected,
  noReply: () => link.noReply,
  sending: () => false,
  confirmed: () => link.queued === 0,
  queued: () => link.queued,
  refused: () => 0,
  lastSuccess: () => null,
});

/** The kernel context of each test; `translate` reads the current one. */
let kernel: Kernel;
const translate = (text: string): string => kernel.translate(text);

/**
 * Each call to `message` as a pair: the text or element, and whether it is to stay.
 */
let messages: Array<[string | HTMLElement, boolean | undefined]>;
let app: PwaApp;
/** The leaves asked for, each waiting for the store as `Mobi` makes it wait. */
let leaves: Array<() => void>;

/**
 * Called inside each test, after `beforeEach`, because it captures the current `kernel` and `app`.
 * The queue lists nothing pending, so any count in the header has to come from `syncStatus`.
 */
const wire = () =>
  wirePwa({
    kernel,
    mobi: app,
    cm: { getConcept: () => undefined },
    queue: { pending: () => [], getRefused: () => ({}) },
    syncStatus,
    root: document.body,
    translate,
  });

beforeEach(() => {
  kernel = createKernel({ store: new MemoryKeyValueStore(), prefix: 'zorvik', language: 'EN' });
  installDictionaries(kernel);
  // Resets the fields in place, since `syncStatus` reads this very object.
  Object.assign(link, { connected: false, noReply: false, queued: 0 });
  messages = [];
  leaves = [];
  app = {
    platform: createShellWorld().platform,
    status: 4,
    databases: ['limo_a'],
    valoriseHomepage: vi.fn(),
    changePage: vi.fn(),
    // Recorded, not shown: an element handed over here is not put in the document.
    message: (content, stay) => messages.push([content, stay]),
    leaveWhenSaved: async (leave) => {
      // Holds the callback back instead of running it, so a test can look at the state between the
      // tap and the moment the store is ready.
      leaves.push(leave);
      return true;
    },
  };
  document.body.innerHTML =
    '<header id="header"></header><main id="pages"><section data-page="home">' +
    '<div data-zone="home-mission" hidden></div><p data-role="aucune-mission" hidden></p></section></main>';
});

describe('offline shell wiring', () => {
  // A failure first seen at status 3 is told once the status is 4. After that, `noReply` turning
  // false and true again stays at 1, because no connection came between; only after `connected`
  // has been true does the next failure bring the count to 2.
  it('tells of the missing network once per run of failures without a reply, and only once running', () => {
    wire();
    const told = () => messages.filter(([text]) => text === shellText(translate, 'pasDeReseau')).length;
    const steps: Array<[Partial<typeof link> & { status?: number }, number]> = [
      [{ noReply: true, status: 3 }, 0],
      [{ status: 4 }, 1],
      [{}, 1],
      [{ noReply: false }, 1],
      [{ noReply: true }, 1],
      [{ noReply: false, connected: true }, 1],
      [{ noReply: true, connected: false }, 2],
    ];
    const seen = steps.map(([change]) => {
      // `status` belongs to the application and the other fields to `link`. A step that leaves a
      // field out keeps its value from the step before, so the steps depend on their order.
      const { status, ...rest } = change;
      if (status !== undefined) app.status = status;
      Object.assign(link, rest);
      syncStatus.refresh();
      // The count is cumulative, so an unchanged number means that the step added no message.
      return told();
    });
    expect(seen).toEqual(steps.map(([, expected]) => expected));
  });

  it('hands the update message as the updateReady step, shown until the chauffeur acts', () => {
    wire().steps.updateReady();
    const [content, stay] = messages[0] ?? [];
    expect([content instanceof HTMLElement, stay]).toEqual([true, true]);
  });

  it('switches to the new version only once what the page holds is durable', () => {
    wire().steps.updateReady();
    const [content] = messages[0] ?? [];
    (content as HTMLElement).querySelector('button')?.click();
    const updates = app.platform.updates as TestUpdateWatcher;
    // The tap has only asked to leave: one callback is waiting and the new version is not applied
    // until it runs.
    expect([leaves.length, updates.applied]).toEqual([1, false]);
    leaves[0]?.();
    expect(updates.applied).toBe(true);
  });

  it('counts the waiting changes in the header from the snapshot', () => {
    const pwa = wire();
    link.queued = 2;
    syncStatus.refresh();
    // The count is 2 although the queue double has nothing pending, which shows that the snapshot
    // feeds it.
    expect([pwa.status.queued, document.getElementById('header')?.textContent]).toEqual([
      2,
      expect.stringContaining('2'),
    ]);
  });

  it('ends the first-load mark when the full load completes', async () => {
    const pwa = wire();
    (document.querySelector('[data-role="aucune-mission"]') as HTMLElement).hidden = false;
    await new Promise((resolve) => setTimeout(resolve, 0));
    const mark = () => document.querySelector<HTMLElement>('[data-role="chargement"]');
    expect(mark()?.hidden).toBe(false);
    pwa.loadEnded();
    // The one call to `valoriseHomepage` is the mark's redraw, made because no mission is on
    // screen.
    expect([mark()?.hidden, vi.mocked(app.valoriseHomepage).mock.calls.length]).toEqual([true, 1]);
  });

  it('does not redraw the home page when the first load ends with a mission on screen', () => {
    const pwa = wire();
    const mission = document.querySelector<HTMLElement>('[data-zone="home-mission"]');
    // Without this check, a changed markup would make the `if` skip its line silently and the test
    // would no longer set up its case.
    expect(mission).not.toBeNull();
    if (mission) mission.hidden = false;
    // No wait is needed after revealing the mission: the end of the load reads the zone directly
    // rather than relying on the observer.
    pwa.loadEnded();
    expect(vi.mocked(app.valoriseHomepage)).not.toHaveBeenCalled();
  });
});
