/*
 * Checks how a kernel context reads and writes dates and times of day, and the name tables for
 * days and months. Order and language are state of the context, so each test works on its own
 * kernel: day first unless the test calls `english`. Functions that need no settings are imported
 * and called directly. Expected dates are built in local time, so the results do not depend on the
 * machine's time zone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createKernel, type Kernel } from './context.ts';
import { jourCours, jourLong, jourMoyen, moisCours, moisLong } from './dateNames.ts';
import { date2mysqltime, dateToMysql, getTemps } from './dates.ts';

let kernel: Kernel;

// A switch to the English order or to another language stays in the kernel, so without a new one
// it would leak into the tests that follow.
beforeEach(() => {
  kernel = createKernel();
});

/**
 * Call it inside a test: `kernel` has no value until `beforeEach` has run.
 */
const english = () => kernel.setFormatSettings({ formatDate: 'anglais' });
/**
 * Takes the month as people write it, 1 to 12: `local(2013, 3, 7)` is 7 March at midnight. It
 * needs no kernel, so the case tables can call it while the suites are being collected.
 */
const local = (...parts: number[]) => {
  const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0] = parts;
  return new Date(y, mo - 1, d, h, mi, s);
};

describe('getDate', () => {
  // Hours and days past the end roll over: 25:10 on 7 March is 01:10 on the 8th, and 31 February
  // is 3 March in 2013 but 2 March in leap year 2012. A zone suffix does not shift the time: 08:30
  // with `Z` or `+05:00` stays 08:30 local.
  it.each([
    ['2013-03-07', local(2013, 3, 7)],
    ['2013-03-07 08:30:15', local(2013, 3, 7, 8, 30, 15)],
    ['2013-03-07 25:10:00', local(2013, 3, 8, 1, 10)],
    ['2013-02-31', local(2013, 3, 3)],
    ['2012-02-31', local(2012, 3, 2)],
    ['07/03/2013', local(2013, 3, 7)],
    ['07/03/2013 08:30:00', local(2013, 3, 7, 8, 30)],
    ['2013-03-07T08:30:00Z', local(2013, 3, 7, 8, 30)],
    ['2013-03-07T08:30:00.123+05:00', local(2013, 3, 7, 8, 30)],
  ])('reads %j in the French order', (text, expected) => {
    expect(kernel.getDate(text)).toEqual(expected);
  });

  // A time needs its seconds, and day and month need two digits. Month 13, day 32 and minute 60
  // are refused, not rolled over.
  it.each([
    '2013-03-07 08:00',
    '0000-00-00',
    '2013-13-01',
    '2013-03-32',
    '2013-03-07 08:60:00',
    '13/13/2013',
    '7/3/2013',
    ' 2013-03-07',
    '',
    'tomorrow',
  ])('does not recognise %j', (text) => {
    expect(kernel.getDate(text)).toBe(false);
  });

  it.each([null, undefined, 0, {}, new Date(Number.NaN)])('answers false for %j', (value) => {
    expect(kernel.getDate(value)).toBe(false);
  });

  it('reads display dates month first in the English order', () => {
    english();
    expect(kernel.getDate('07/03/2013')).toEqual(local(2013, 7, 3));
    expect(kernel.getDate('03/25/2013 10:00:00')).toEqual(local(2013, 3, 25, 10));
    // Month 25 does not exist, and the day-first reading is not tried instead.
    expect(kernel.getDate('25/03/2013')).toBe(false);
  });

  it('keeps years below 100 as they are and returns a date value unchanged', () => {
    // `new Date(99, 0, 1)` would mean 1999, so the year 99 has to survive the conversion.
    expect((kernel.getDate('0099-01-01') as Date).getFullYear()).toBe(99);
    const date = local(2013, 3, 7);
    // `toBe` asks for the same object, not a copy: whoever changes the result changes the value
    // passed in.
    expect(kernel.getDate(date)).toBe(date);
  });
});

describe('date2mysql, dateToMysql, date2mysqltime', () => {
  it('writes the server date of a date value, milliseconds and texts', () => {
    const date = local(2013, 1, 5, 23, 59);
    // Kept to prove that the conversion leaves the caller's date untouched.
    const before = date.getTime();
    expect(kernel.date2mysql(date)).toBe('2013-01-05');
    expect(date.getTime()).toBe(before);
    expect(kernel.date2mysql(date.getTime())).toBe('2013-01-05');
    expect(kernel.date2mysql('2013-03-07')).toBe('2013-03-07');
    expect(kernel.date2mysql('07/03/2013')).toBe('2013-03-07');
    // Display texts are reordered without padding, so single digits stay single, although
    // `getDate` refuses such a text.
    expect(kernel.date2mysql('1/2/2013')).toBe('2013-2-1');
    english();
    expect(kernel.date2mysql('07/03/2013')).toBe('2013-07-03');
  });

  // A text with a time gives "" here, although `getDate` and `mysql2date` both accept it.
  it.each([null, undefined, false, '', 'tomorrow', '2013-03-07 08:00:00', new Date(Number.NaN), Number.NaN])(
    'gives the empty text for %j',
    (value) => {
      expect(kernel.date2mysql(value as never)).toBe('');
    },
  );

  it('prints the year as a plain number in dateToMysql', () => {
    const date = new Date(2000, 0, 1);
    // The year is set afterwards because the constructor would turn 99 into 1999. Month 11 is
    // December.
    date.setFullYear(99, 11, 31);
    expect(dateToMysql(date)).toBe('99-12-31');
    expect(kernel.date2mysql(date)).toBe('0099-12-31');
    expect(dateToMysql(new Date(Number.NaN))).toBe('');
  });

  it('writes the server date-time or the error text', () => {
    expect(date2mysqltime(local(2013, 3, 7, 8, 5, 9))).toBe('2013-03-07 08:05:09');
    // Even a well-formed date text gives the error text; the failure is reported in the result,
    // not thrown.
    expect(date2mysqltime('2013-03-07')).toBe('format non reconnu=2013-03-07');
    expect(date2mysqltime(new Date(Number.NaN))).toBe('format non reconnu=Invalid Date');
  });
});

describe('mysql2date', () => {
  it('writes display dates in both orders', () => {
    expect(kernel.mysql2date('2013-03-07')).toBe('07/03/2013');
    expect(kernel.mysql2date(local(2013, 3, 7))).toBe('07/03/2013');
    expect(kernel.mysql2date('2013-03-07 08:30:00')).toBe('07/03/2013');
    english();
    expect(kernel.mysql2date('2013-03-07')).toBe('03/07/2013');
    expect(kernel.mysql2date(local(2013, 3, 7).getTime())).toBe('03/07/2013');
  });

  it.each([null, '', 'no date', '2013-03', false])('gives the empty text for %j', (value) => {
    expect(kernel.mysql2date(value as never)).toBe('');
  });
});

describe('getTemps', () => {
  // Hours, minutes and optional seconds are added up: 00:02:30 is 2 × 60 + 30 = 150. A negative
  // seconds part counts as nothing, so 08:30:-5 stays 8 × 3600 + 30 × 60 = 30600.
  it.each([
    ['00:10', 600],
    ['00:02:30', 150],
    ['0:5', 300],
    ['1520', 0],
    [':10', 0],
    ['08:30:-5', 30600],
    ['ab:cd', 0],
    ['', 0],
    [null, 0],
  ])('%j gives %d seconds', (text, seconds) => {
    expect(getTemps(text)).toBe(seconds);
  });
});

describe('time2mysql', () => {
  // Empty input gives "" and refused input gives `false`; both are falsy, so callers must compare
  // with `false` to tell them apart. A one-digit hour passes with a colon, unpadded, but not with
  // `h`.
  it.each([
    ['1520', '15:20:00'],
    ['15h20', '15:20:00'],
    ['8:30', '8:30:00'],
    ['08:30', '08:30:00'],
    ['8:30:15', '8:30:15'],
    ['', ''],
    ['8h30', false],
    ['8:60', false],
    ['31:00', false],
    ['12:15pm', false],
    // Times of day only: what is no time of day is refused, not stored as a later hour.
    ['9999', false],
    ['2360', false],
    ['2400', false],
    ['29:59', false],
    ['24:00', false],
    ['29:59:00', false],
    ['24h00', false],
    ['2359', '23:59:00'],
    ['23h59', '23:59:00'],
    ['0000', '00:00:00'],
    ['noon', false],
    [null, false],
  ])('French order: %j gives %j', (text, expected) => {
    expect(kernel.time2mysql(text)).toBe(expected);
  });

  // With am or pm the hour runs from 1 to 12: 12:15am becomes 00:15, 12:15pm stays 12:15, and
  // 01:15pm becomes 1 + 12 = 13:15. Times without a suffix are still read on the 24-hour clock.
  it.each([
    ['12:15am', '00:15:00'],
    ['12:15pm', '12:15:00'],
    ['01:15pm', '13:15:00'],
    ['01:15am', '01:15:00'],
    ['8:15 PM', '20:15:00'],
    ['1520', '15:20:00'],
    ['08:30', '08:30:00'],
    ['8:30', '8:30:00'],
    ['08h30', '08:30:00'],
    ['8h30', false],
    ['13:15pm', false],
    ['00:15am', false],
    ['0:15pm', false],
    ['9999', false],
    ['29:59', false],
    ['12:60pm', false],
    ['11:59pm', '23:59:00'],
  ])('English order: %j gives %j', (text, expected) => {
    english();
    expect(kernel.time2mysql(text)).toBe(expected);
  });
});

describe('day and month names', () => {
  it('has seven days and twelve months in each language, none empty', () => {
    for (const table of [jourCours, jourMoyen, jourLong]) {
      // `filter(Boolean)` drops empty names, so a blank entry shows up as a wrong length.
      for (const names of Object.values(table)) expect(names.filter(Boolean)).toHaveLength(7);
    }
    for (const table of [moisCours, moisLong]) {
      for (const names of Object.values(table)) expect(names.filter(Boolean)).toHaveLength(12);
    }
  });

  it.each([
    ['FR', 'Lun', 'janv', 'Lundi', 'janvier', 'L'],
    ['EN', 'Mon', 'Jan', 'Monday', 'January', 'M'],
    ['IT', 'Lun', 'gen', 'Lunedì', 'gennaio', 'L'],
    ['NL', 'Ma', 'jan', 'Maandag', 'januari', 'M'],
    ['TH', 'จันทร์', 'ม.ค.', 'วันจันทร์', 'มกราคม', 'จ'],
  ])('%s: Monday and January', (language, medium, shortMonth, longDay, longMonth, short) => {
    // Index 1 is Monday because the day tables start at Sunday; the month tables start at January
    // with 0.
    expect(kernel.nameOf(jourMoyen, 1, language)).toBe(medium);
    expect(kernel.nameOf(moisCours, 0, language)).toBe(shortMonth);
    expect(kernel.nameOf(jourLong, 1, language)).toBe(longDay);
    expect(kernel.nameOf(moisLong, 0, language)).toBe(longMonth);
    expect(kernel.nameOf(jourCours, 1, language)).toBe(short);
  });

  it('drops the French abbreviation points but keeps whole words', () => {
    expect(moisCours.FR).toEqual([
      'janv',
      'févr',
      'mars',
      'avr',
      'mai',
      'juin',
      'juil',
      'août',
      'sept',
      'oct',
      'nov',
      'déc',
    ]);
    expect(jourMoyen.FR).toEqual(['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam']);
  });

  it('follows the current language, falls back to English, and gives "" out of range', () => {
    // Lower case works because `nameOf` upper-cases the code. The default language is read at each
    // call, so a change after the kernel was created takes effect.
    kernel.setKernelLanguage('fr');
    expect(kernel.nameOf(jourLong, 0)).toBe('Dimanche');
    expect(kernel.nameOf(jourLong, 0, 'DE')).toBe('Sunday');
    expect(kernel.nameOf(moisLong, 12)).toBe('');
  });
});

describe('name tables', () => {
  it('need no calendar data from the platform, so start-up does not load it', async () => {
    const Original = Intl.DateTimeFormat;
    let built = 0;
    // Counts each formatter built with `new` and still returns a real one.
    Intl.DateTimeFormat = new Proxy(Original, {
      construct(target, args: ConstructorParameters<typeof Intl.DateTimeFormat>) {
        built++;
        return new target(...args);
      },
    });
    try {
      // The static import above has already loaded the tables; without the reset the import below
      // would return that cached module and the counter would see nothing of its loading.
      vi.resetModules();
      const names = await import('./dateNames.ts');
      expect([names.moisLong.FR[0], names.jourLong.TH[1], names.moisCours.NL[2]]).toEqual([
        'janvier',
        'วันจันทร์',
        'mrt',
      ]);
      expect(built).toBe(0);
    } finally {
      // `Intl` is global, so the original goes back even when an expectation fails.
      Intl.DateTimeFormat = Original;
    }
  });
});
