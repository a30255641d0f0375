/*
 * Drives the service-worker update watcher through a fake container, and the test watcher through
 * its own fire methods, checking which of two outcomes the listeners hear. The service-worker
 * tests attach listeners with `outcome`, call `check`, then await `settle` so that pending
 * promises run out before the assertions. The reload is handed in as a function, so a test can
 * count its calls without a page to reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { TestUpdateWatcher } from './testing/updates.ts';
import type { UpdateWatcher } from './types.ts';
import { ServiceWorkerUpdateWatcher, SKIP_WAITING, type WorkerContainer } from './web/updates.ts';

/** A service-worker container whose registration finds `incoming` (a newer worker) or nothing. */
function fakeContainer(options: { controlled: boolean; newer: boolean }) {
  // A real EventTarget backs the container, so `takeOver` reaches whatever listeners the watcher
  // added through `addEventListener`.
  const events = new EventTarget();
  const messages: unknown[] = [];
  const waiting = options.newer
    ? ({ state: 'installed', postMessage: (m: unknown) => messages.push(m) } as unknown as ServiceWorker)
    : null;
  const registration = {
    installing: null,
    waiting,
    // Resolves with the same registration, so a second check meets the same waiting worker again.
    update: async () => registration,
    addEventListener: () => {},
  } as unknown as ServiceWorkerRegistration;
  const container = {
    controller: options.controlled ? ({} as ServiceWorker) : null,
    register: vi.fn(async () => registration),
    addEventListener: events.addEventListener.bind(events),
  } as unknown as WorkerContainer;
  // The new worker takes control once it has been asked to skip waiting.
  const takeOver = () => events.dispatchEvent(new Event('controllerchange'));
  return { container, messages, takeOver };
}

/**
 * Returns a live array that the listeners fill later, so it has to be called before `check`.
 */
function outcome(watcher: UpdateWatcher) {
  const seen: string[] = [];
  watcher.onUpdateReady(() => seen.push('ready'));
  watcher.onNoUpdate(() => seen.push('none'));
  return seen;
}

/**
 * A zero timer runs after the promise callbacks already queued, which is enough because the fakes
 * resolve without real delays.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ServiceWorkerUpdateWatcher', () => {
  it('reports no update without service workers (or outside a production build)', async () => {
    const watcher = new ServiceWorkerUpdateWatcher({
      container: null,
      scriptUrl: './sw.js',
      reload: () => {},
    });
    const seen = outcome(watcher);
    watcher.check();
    await settle();
    expect(seen).toEqual(['none']);
  });

  it('takes a first install for no update', async () => {
    // A worker is waiting but no worker controls the page, so the missing controller alone must
    // turn the answer into 'none'.
    const fake = fakeContainer({ controlled: false, newer: true });
    const watcher = new ServiceWorkerUpdateWatcher({
      container: fake.container,
      scriptUrl: './sw.js',
      reload: () => {},
    });
    const seen = outcome(watcher);
    watcher.check();
    await settle();
    expect(seen).toEqual(['none']);
    expect(fake.container.register).toHaveBeenCalledWith('./sw.js');
  });

  it('announces newer installed files once, and switches to them only when asked', async () => {
    const fake = fakeContainer({ controlled: true, newer: true });
    const reload = vi.fn();
    const watcher = new ServiceWorkerUpdateWatcher({
      container: fake.container,
      scriptUrl: './sw.js',
      reload,
    });
    const seen = outcome(watcher);
    watcher.check();
    await settle();
    watcher.check();
    await settle();
    // Announced once; nothing switches or reloads by itself.
    expect([seen, fake.messages, reload.mock.calls.length]).toEqual([['ready'], [], 0]);
    watcher.applyUpdate();
    expect(fake.messages).toEqual([SKIP_WAITING]);
    // Asking the worker to skip waiting is not yet a reload: that comes with `controllerchange`,
    // once the new worker is in control.
    expect(reload).not.toHaveBeenCalled();
    fake.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload when another page makes a worker take over', async () => {
    const fake = fakeContainer({ controlled: true, newer: false });
    const reload = vi.fn();
    const watcher = new ServiceWorkerUpdateWatcher({
      container: fake.container,
      scriptUrl: './sw.js',
      reload,
    });
    const seen = outcome(watcher);
    watcher.check();
    await settle();
    // The same event as after an update, but without a preceding `applyUpdate`, so the reload
    // count must stay 0.
    fake.takeOver();
    expect([seen, reload.mock.calls.length]).toEqual([['none'], 0]);
  });
});

describe('TestUpdateWatcher', () => {
  it('tells the listeners what the test fires', () => {
    const watcher = new TestUpdateWatcher();
    const seen = outcome(watcher);
    // `check` adds nothing to `seen`; it only raises `checkCount` to 1, and the two entries come
    // from the fire calls in their order.
    watcher.check();
    watcher.fireNoUpdate();
    watcher.fireUpdateReady();
    expect([seen, watcher.checkCount]).toEqual([['none', 'ready'], 1]);
  });
});
