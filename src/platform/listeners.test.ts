/*
 * Checks how a listener set deals with throwing listeners, with and without an error reporter, and
 * how it tells two registrations of one function apart.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners.ts';

/**
 * Takes the label first, so the error is thrown when the listener is fired and not while it is
 * added.
 */
const boom = (label: string) => () => {
  throw new Error(label);
};

describe('Listeners', () => {
  it('runs every listener when some throw, then throws the first error', () => {
    const heard: string[] = [];
    const listeners = new Listeners<[string]>();
    listeners.add(boom('first'));
    listeners.add((value) => heard.push(`a ${value}`));
    listeners.add(boom('second'));
    listeners.add((value) => heard.push(`b ${value}`));
    expect(() => listeners.fire('x')).toThrow('first');
    expect(heard).toEqual(['a x', 'b x']);
  });

  it('with a reporter, hands it each error and throws nothing', () => {
    const reported: string[] = [];
    const heard: number[] = [];
    const listeners = new Listeners<[number]>((error) => reported.push((error as Error).message));
    listeners.add(boom('one'));
    listeners.add((value) => heard.push(value));
    listeners.add(boom('two'));
    listeners.fire(7);
    expect(reported).toEqual(['one', 'two']);
    expect(heard).toEqual([7]);
  });

  it('calls a function added twice twice, and removes one registration at a time', () => {
    let calls = 0;
    const listener = () => calls++;
    const listeners = new Listeners();
    const remove = listeners.add(listener);
    listeners.add(listener);
    listeners.fire();
    remove();
    listeners.fire();
    // The first firing calls it twice; `remove` takes away one registration, so the second firing
    // calls it once: 2 + 1 = 3.
    expect(calls).toBe(3);
    expect(listeners.size).toBe(1);
  });
});
