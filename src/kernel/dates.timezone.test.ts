/*
 * Checks in the Paris zone that reading and writing dates follows the local clock when its offset
 * changes. One kernel serves all the tests because none of them alters its settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createKernel } from './context.ts';
import { date2mysqltime } from './dates.ts';

const kernel = createKernel();

// Daylight-saving changes in Paris: 31 March 2013 02:00 jumps to 03:00; 27 October 2013 03:00
// falls back to 02:00. Node reads TZ again when it changes; this file runs in its own worker.
const originalZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Paris';
});
afterAll(() => {
  process.env.TZ = originalZone;
});

describe('dates across daylight-saving changes', () => {
  // Paris midnight is still the previous day in UTC, so a detour through UTC would lose a day.
  it('keeps the calendar day of a date read at midnight', () => {
    expect(kernel.date2mysql(kernel.getDate('2013-03-31') as Date)).toBe('2013-03-31');
    expect(kernel.date2mysql(kernel.getDate('2013-10-27') as Date)).toBe('2013-10-27');
  });

  it('moves a time that does not exist forward instead of failing', () => {
    expect(date2mysqltime(kernel.getDate('2013-03-31 02:30:00'))).toBe('2013-03-31 03:30:00');
  });

  it('reads the zone-less local time of a text with T and Z', () => {
    const date = kernel.getDate('2013-07-01T08:30:00Z') as Date;
    expect(date.getHours()).toBe(8);
    // The offset is negative east of UTC: summer time is 120 minutes ahead.
    expect(date.getTimezoneOffset()).toBe(-120);
  });

  it('runs a day on by 24 hours of clock time, not of elapsed time', () => {
    expect(date2mysqltime(kernel.getDate('2013-03-30 24:00:00'))).toBe('2013-03-31 00:00:00');
    // 26:30 is 02:30 the next day, an hour that occurs twice that night; the text is the same for
    // both.
    expect(date2mysqltime(kernel.getDate('2013-10-26 26:30:00'))).toBe('2013-10-27 02:30:00');
  });
});
