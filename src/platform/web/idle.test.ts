// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterHidden } from './idle.ts';

afterEach(() => vi.useRealTimers());

describe('a task for once an element has gone', () => {
  it('runs once, when the element is hidden, and not again at the deadline', async () => {
    vi.useFakeTimers();
    const splash = document.createElement('div');
    document.body.append(splash);
    const task = vi.fn();
    afterHidden(splash, task);
    // One microtask turn passes with the element still showing, so a task run too early would be
    // caught here.
    await Promise.resolve();
    expect(task).not.toHaveBeenCalled();
    splash.style.display = 'none';
    // Under fake timers `waitFor` moves the clock at each check, by default up to 1000 ms in all.
    // That stays below the 3000 ms deadline, so the observer must have run the task.
    await vi.waitFor(() => expect(task).toHaveBeenCalledTimes(1));
    // Passes the 3000 ms deadline, whose timer is not cancelled: its callback returns because the
    // task has run.
    vi.advanceTimersByTime(5000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['absent', () => null],
    ['already hidden', () => Object.assign(document.createElement('div'), { hidden: true })],
  ])('runs at once when the element is %s', (_name, element) => {
    const task = vi.fn();
    afterHidden(element(), task);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs after a while when the element never goes', () => {
    vi.useFakeTimers();
    const task = vi.fn();
    afterHidden(document.createElement('div'), task);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10_000);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
