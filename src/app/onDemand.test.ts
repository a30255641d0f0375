// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { onDemand, warmUp } from './onDemand.ts';
import { showScreenUnavailable } from './pwa/screenUnavailable.ts';

/** A fetch the test settles by hand. */
function heldFetch<Part>() {
  // Gets one entry per fetch, so its length counts the fetches. A promise runs its executor at
  // once, so the entry is there as soon as `fetchPart` has been called.
  const calls: Array<{ resolve(part: Part): void; reject(error: unknown): void }> = [];
  const fetchPart = () => new Promise<Part>((resolve, reject) => calls.push({ resolve, reject }));
  return { calls, fetchPart };
}

describe('a part fetched on demand', () => {
  it('runs what waited for it once it arrives, then answers at once, fetching it once', async () => {
    const { calls, fetchPart } = heldFetch<{ name: string }>();
    const part = onDemand(fetchPart, () => {
      throw new Error('no failure expected');
    });
    const ran: string[] = [];
    part.use((value) => ran.push(`first ${value.name}`));
    part.use((value) => ran.push(`second ${value.name}`));
    // Both tasks are waiting and `loaded` is still undefined, since the promise has not been
    // settled.
    expect(ran).toEqual([]);
    expect(part.loaded).toBeUndefined();
    calls[0]?.resolve({ name: 'list' });
    // Waiting is needed because promise callbacks run only after the current code. The order shows
    // that tasks run as they were queued.
    await vi.waitFor(() => expect(ran).toEqual(['first list', 'second list']));
    // Once the part is there, the task runs inside `use` itself: the next line checks it without
    // waiting.
    part.use((value) => ran.push(`third ${value.name}`));
    expect(ran.at(-1)).toBe('third list');
    expect(calls).toHaveLength(1);
  });

  it('tells of a failed fetch instead of running the task, and fetches again at the next use', async () => {
    const { calls, fetchPart } = heldFetch<string>();
    const failures: unknown[] = [];
    const part = onDemand(fetchPart, (error) => failures.push(error));
    const ran: string[] = [];
    part.use((value) => ran.push(value));
    calls[0]?.reject(new TypeError('Failed to fetch dynamically imported module'));
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    expect(ran).toEqual([]);
    // This use must start a new fetch at once, as the count of 2 is checked right after it. The
    // task of the failed fetch was dropped: two tasks were given, yet `ran` ends with a single
    // `sheet`.
    part.use((value) => ran.push(value));
    expect(calls).toHaveLength(2);
    calls[1]?.resolve('sheet');
    await vi.waitFor(() => expect(ran).toEqual(['sheet']));
  });
});

describe('the warm-up of the parts', () => {
  it('fetches one part per idle moment, in order, going on past a part that fails', async () => {
    // Stands in for the browser's idle callbacks: tasks pile up here and run only when the test
    // shifts them out.
    const idle: Array<() => void> = [];
    const fetched: string[] = [];
    const part = (name: string, fails = false) =>
      onDemand(
        async () => {
          // Recorded before the throw, so the failing `sheet` still counts as fetched.
          fetched.push(name);
          if (fails) throw new Error(`${name} unreachable`);
          return name;
        },
        () => {},
      );
    warmUp([part('list'), part('sheet', true), part('settings')], (task) => idle.push(task));
    for (const expected of [['list'], ['list', 'sheet'], ['list', 'sheet', 'settings']]) {
      // Exactly one task may be waiting at each round; more would mean that several parts were
      // scheduled together.
      expect(idle).toHaveLength(1);
      idle.shift()?.();
      await vi.waitFor(() => expect(fetched).toEqual(expected));
      // The next task is queued only after the current part has settled, hence the wait. After
      // `list` and `sheet` one task waits; after the third part 3 < 3 is false, so none may
      // remain.
      await vi.waitFor(() => expect(idle.length).toBe(expected.length < 3 ? 1 : 0));
    }
  });
});

describe('the message of a screen that could not be fetched', () => {
  it('stands once however often it is shown, and its button starts the application again', () => {
    const strip = document.createElement('div');
    const reload = vi.fn();
    const show = (element: HTMLElement): void => {
      const name = element.getAttribute('data-message');
      // Removes the shown message of the same name before adding the new one. The message
      // therefore stands once only if both calls give their element the same `data-message`.
      strip.querySelector(`[data-message="${name}"]`)?.remove();
      strip.append(element);
    };
    // Texts come as `French~^FR~^English~^EN…`, so splitting at `~^` puts the English piece at
    // index 2. A text without separators is returned unchanged.
    const parts = { doc: document, translate: (text: string) => text.split('~^')[2] ?? text, show, reload };
    showScreenUnavailable(parts);
    showScreenUnavailable(parts);
    const shown = strip.querySelectorAll<HTMLElement>('[data-role="screen-unavailable"]');
    expect(shown).toHaveLength(1);
    expect(shown[0]?.getAttribute('role')).toBe('alert');
    expect(shown[0]?.textContent).toContain('This screen could not be loaded.');
    shown[0]?.querySelector('button')?.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
