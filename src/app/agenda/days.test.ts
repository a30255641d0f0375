/*
 * Checks the agenda's calendar arithmetic in a zone that has daylight saving: first the window of
 * 21 dates and the column found for a date, then the pixel position of blocks and of the
 * present-time line. Local date texts become instants, pass through the day and placement
 * functions, and are compared with column indexes or pixels worked out by hand. The zone is set
 * before the tests run, and the expected values hold only in that zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { date2mysql } from '../../kernel/dates.ts';
import { AGENDA_DAYS, agendaWindow, dayIndex, weekDates } from './days.ts';
import { blockBox, presentOffset, scaleOf } from './placement.ts';

// Paris changes its clocks on 29 March 2026 (02:00 to 03:00) and 25 October 2026 (03:00 to
// 02:00). Node reads TZ again when it changes; this file runs in its own worker.
const originalZone = process.env.TZ;
// The tables below hold dates as plain text because they are evaluated while tests are collected,
// before this hook runs. A Date built there would be read in the machine's own zone.
beforeAll(() => {
  process.env.TZ = 'Europe/Paris';
});
afterAll(() => {
  process.env.TZ = originalZone;
});

/**
 * A date and time without an offset is read as local time, so it means Paris time once the hook
 * has run. A date without a time would be read as UTC.
 */
const at = (text: string) => new Date(text);

describe('the window of three weeks', () => {
  it.each([
    ['a Wednesday', '2026-03-11T09:30:00', '2026-03-02', '2026-03-22', 9, '2026-03-09'],
    ['a Sunday evening', '2026-03-15T23:30:00', '2026-03-02', '2026-03-22', 13, '2026-03-09'],
    ['a Monday just after midnight', '2026-03-16T00:10:00', '2026-03-09', '2026-03-29', 7, '2026-03-16'],
    [
      'the Thursday before the clocks go back',
      '2026-10-22T18:00:00',
      '2026-10-12',
      '2026-11-01',
      10,
      '2026-10-19',
    ],
    ['the Sunday the clocks go back', '2026-10-25T23:59:00', '2026-10-12', '2026-11-01', 13, '2026-10-19'],
    [
      'the Wednesday after the clocks go forward',
      '2026-04-01T23:00:00',
      '2026-03-23',
      '2026-04-12',
      9,
      '2026-03-30',
    ],
  ])('opened on %s', (_, now, first, last, todayIndex, monday) => {
    const window = agendaWindow(at(now));
    expect(window.days).toHaveLength(AGENDA_DAYS);
    expect([window.days[0], window.days[20]]).toEqual([first, last]);
    // The index is 7 plus the days since Monday: Wednesday gives 9, Sunday 13, and ten past
    // midnight on Monday already starts the new week at 7.
    expect(dayIndex(window, window.today)).toBe(todayIndex);
    const debut = new Date(window.debutSemaine);
    expect([date2mysql(debut), debut.getHours(), debut.getDay()]).toEqual([monday, 4, 1]);
  });

  it('gives every date of a week with a clock change its own column, in order', () => {
    for (const now of ['2026-10-28T23:45:00', '2026-03-29T12:00:00', '2026-11-01T00:30:00']) {
      const window = agendaWindow(at(now));
      // Adding 24-hour steps from a local midnight would name 25 October twice, as that day lasts
      // 25 hours; the set would then hold fewer than 21 dates.
      expect(new Set(window.days).size).toBe(AGENDA_DAYS);
      window.days.forEach((date, index) => {
        expect(dayIndex(window, date)).toBe(index);
      });
      // Noon is far from the hour that changes, so each text is read back on its own day.
      const consecutive = window.days.every(
        (date, index) =>
          index === 0 ||
          new Date(`${date}T12:00:00`).getDate() !== new Date(`${window.days[index - 1]}T12:00:00`).getDate(),
      );
      expect(consecutive).toBe(true);
    }
  });

  it('puts dates outside the window, and texts that are no dates, in no column', () => {
    const window = agendaWindow(at('2026-10-22T10:00:00'));
    // The window runs from 12 October to 1 November, so the first two dates fall just outside, at
    // offsets -1 and 21.
    for (const date of ['2026-10-11', '2026-11-02', '0000-00-00', '', '2026-13-01'])
      expect(dayIndex(window, date)).toBe(-1);
  });

  it('lists the seven days of a week from its Monday, across the change', () => {
    expect(weekDates(at('2026-10-19T04:00:00').getTime())).toEqual([
      '2026-10-19',
      '2026-10-20',
      '2026-10-21',
      '2026-10-22',
      '2026-10-23',
      '2026-10-24',
      '2026-10-25',
    ]);
  });
});

describe('blocks on the hour scale', () => {
  // 2400 pixels for 24 hours make 100 pixels an hour, so tops read as clock times: 800 is 08:00.
  // Heights are one pixel less than the length, so two hours give 199.
  const scale = scaleOf(2400);
  const ms = (text: string) => at(text).getTime();

  it.each([
    ['08:00 to 09:00', '2026-03-11', '2026-03-11T08:00:00', '2026-03-11T09:00:00', 800, 99],
    ['10:00 to 12:00', '2026-03-11', '2026-03-11T10:00:00', '2026-03-11T12:00:00', 1000, 199],
    ['22:00 to 01:30, past midnight', '2026-03-11', '2026-03-11T22:00:00', '2026-03-12T01:30:00', 2200, 349],
    [
      '10:00 to 12:00 on the day the clocks go back',
      '2026-10-25',
      '2026-10-25T10:00:00',
      '2026-10-25T12:00:00',
      1000,
      199,
    ],
    [
      '01:00 to 05:00 across the hour that repeats',
      '2026-10-25',
      '2026-10-25T01:00:00',
      '2026-10-25T05:00:00',
      100,
      399,
    ],
    [
      '10:00 to 11:00 on the day the clocks go forward',
      '2026-03-29',
      '2026-03-29T10:00:00',
      '2026-03-29T11:00:00',
      1000,
      99,
    ],
  ])('%s', (_, date, start, end, top, height) => {
    // On 25 October, 10:00 comes 11 elapsed hours after midnight; the offset change takes one off,
    // giving 1000. Likewise 01:00 to 05:00 lasts five real hours but is drawn as four, 399.
    const box = blockBox(date, ms(start), ms(end), scale);
    expect(box.top).toBeCloseTo(top, 6);
    expect(box.height).toBeCloseTo(height, 6);
  });

  it('puts a mission without planned times at 00:00 with the shortest height, and never a negative one', () => {
    // A quarter of an hour is 25 pixels at this scale, less one is 24. A start of 0 returns early
    // with top 0.
    const shortest = blockBox('2026-03-11', 0, 0, scale);
    expect(shortest).toEqual({ top: 0, height: 24 });
    expect(blockBox('2026-03-11', ms('2026-03-11T08:00:00'), ms('2026-03-11T08:00:00'), scale)).toEqual({
      top: 800,
      height: 24,
    });
    // An end that could not be read (0) leaves the start in place.
    expect(blockBox('2026-03-11', ms('2026-03-11T09:00:00'), 0, scale).height).toBe(24);
  });

  it('follows the measured scale, and falls back to 100 pixels an hour when it measures nothing', () => {
    // Half the height gives 50 pixels an hour, so 10:00 lands at 500.
    const half = blockBox('2026-03-11', ms('2026-03-11T10:00:00'), ms('2026-03-11T12:00:00'), scaleOf(1200));
    expect(half.top).toBeCloseTo(500, 6);
    expect(scaleOf(0)).toBe(scale);
    expect(scaleOf(Number.NaN)).toBe(scale);
  });

  it('places the present-time line on the clock hour, also on the day the clocks go back', () => {
    expect(presentOffset('2026-03-11', ms('2026-03-11T09:30:00'), scale)).toBeCloseTo(950, 6);
    expect(presentOffset('2026-10-25', ms('2026-10-25T09:30:00'), scale)).toBeCloseTo(950, 6);
  });
});
