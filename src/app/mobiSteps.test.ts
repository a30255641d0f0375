/*
 * Checks that `mergeSteps` joins step records with distinct names and throws on a shared name.
 */
import { describe, expect, it } from 'vitest';
import { mergeSteps } from './mobiSteps.ts';

describe('mergeSteps', () => {
  it('gathers the steps of several modules into one frozen record', () => {
    const calls: string[] = [];
    const steps = mergeSteps(
      { initApi: () => calls.push('api') },
      { valoriseHomepage: () => calls.push('home') },
    );
    steps.initApi();
    steps.valoriseHomepage();
    expect(calls).toEqual(['api', 'home']);
    // Array comparison is ordered, so the first module's keys must come first.
    expect(Object.keys(steps)).toEqual(['initApi', 'valoriseHomepage']);
    expect(Object.isFrozen(steps)).toBe(true);
  });

  it('refuses a step two modules both give, naming it', () => {
    // The arrow defers the merge, letting `toThrow` catch the error; neither `reload` runs.
    expect(() => mergeSteps({ reload: () => undefined }, { reload: () => undefined })).toThrow(
      'step reload given twice',
    );
  });
});
