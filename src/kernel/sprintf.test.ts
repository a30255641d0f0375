/*
 * Checks three kernel parts by their visible results: printf-style conversions, the copy `extend`
 * makes of a model, and the log line with its sink. The `sprintf` and `extend` cases work on local
 * values, while the log cases share one kernel and install their own sink before logging.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKernel } from './context.ts';
import { extend } from './extend.ts';
import { sprintf } from './sprintf.ts';

describe('sprintf', () => {
  // Rows hold the format, the argument list and the expected text. For `%03d` with -5 the sign is
  // set aside and the digits are padded to 3 - 1 = 2 places, giving -05.
  it.each([
    ['%d', ['08'], '8'],
    ['%d', ['7.9'], '7'],
    ['%d', [-7.9], '-7'],
    ['%02d', [5], '05'],
    ['%04d', ['2013'], '2013'],
    ['%03d', [-5], '-05'],
    ['%02d', [-0.4], '00'],
    ['%.2f', [12.5], '12.50'],
    ['%.2f', ['3'], '3.00'],
    ['%0.1f', [12.34], '12.3'],
    ['%26s', ['CHU_ID'], `${' '.repeat(20)}CHU_ID`],
    ['%-5s|', ['ab'], 'ab   |'],
    ['%s and %s', ['a'], 'a and '],
    ['%s', [{ a: 1 }], '{"a":1}'],
    ['%d%%', [50], '50%'],
    ['%d', ['abc'], '0'],
    ['%d', [Number.NaN], '0'],
    ['%d,%03d.%02d', [1, 0, 50], '1,000.50'],
    ['\n%26s | %s', ['MIS_ID', '12'], `\n${' '.repeat(20)}MIS_ID | 12`],
  ])('sprintf(%j, %j) gives %j', (format, args, expected) => {
    expect(sprintf(format, ...args)).toBe(expected);
  });

  it('leaves unknown conversions as they are', () => {
    // `%x` takes no argument, so the 1 is still there for `%d`.
    expect(sprintf('%x %d', 1)).toBe('%x 1');
  });
});

describe('extend', () => {
  class Model {
    count = 1;
    name(): string {
      return `model ${this.count}`;
    }
  }

  it('copies every member, keeps class operations and refers to the model as parent', () => {
    const model = new Model();
    const instance = extend(model);
    instance.name = () => `replaced, was ${instance.parent.name()}`;
    instance.count = 2;
    // `parent.name()` runs on the model, whose count is still 1 although the instance now holds 2.
    expect(instance.name()).toBe('replaced, was model 1');
    expect(model.count).toBe(1);
    expect(instance).toBeInstanceOf(Model);
    // parent stays out of the enumerable members, so a JSON copy has no cycle.
    expect(JSON.stringify(instance)).toBe('{"count":2}');
  });

  it('keeps getters live', () => {
    let value = 1;
    const instance = extend({
      get current() {
        return value;
      },
    });
    // Changed after the copy: a getter read once by `extend` would still give 1.
    value = 2;
    expect(instance.current).toBe(2);
  });
});

describe('log', () => {
  const kernel = createKernel();

  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes the local time of day, a space and the text', () => {
    vi.useFakeTimers();
    // Month 2 is March; the one-digit parts show the zero padding.
    vi.setSystemTime(new Date(2013, 2, 7, 8, 5, 9));
    const lines: string[] = [];
    kernel.setLogSink((line) => lines.push(line));
    kernel.log('Storage ready');
    expect(lines).toEqual(['08:05:09 Storage ready']);
  });

  it('survives a failing sink', () => {
    kernel.setLogSink(() => {
      throw new Error('full');
    });
    expect(() => kernel.log('x')).not.toThrow();
  });
});
