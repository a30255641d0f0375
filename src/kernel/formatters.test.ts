/*
 * Checks the display formatters, the conversions back from typed text and decimal rounding by
 * comparing exact results. A new kernel and an empty log precede each test, so a test sets its
 * language, currency, clock or date order on its own kernel before formatting. Several table rows
 * run twice against one kernel, first under the starting settings and then after a switch, which
 * shows that formatters read the settings at call time. `roundDecimal` depends on no setting and
 * is called directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createKernel, type Kernel } from './context.ts';
import { roundDecimal } from './formatters.ts';

let logLines: string[];
let kernel: Kernel;

beforeEach(() => {
  logLines = [];
  // The sink looks up `logLines` when a line arrives, so it fills the array assigned just above.
  kernel = createKernel({ logSink: (line) => logLines.push(line) });
});

const twelveHour = () => kernel.setFormatSettings({ formatHeure: 'anglais' });
const englishDates = () => kernel.setFormatSettings({ formatDate: 'anglais' });

describe('Montant', () => {
  // Only the number 0 counts as empty; the text '0' is an amount and prints. With "$", cents are
  // rounded before splitting: 999.996 becomes 100000 cents, hence 1 thousand and 000 units. A
  // single thousands mark is placed, so a million reads 1000,000.00.
  it.each([
    [0.5, '$', '$ 0.50'],
    [1000, '$', '$ 1,000.00'],
    [1000.5, '$', '$ 1,000.50'],
    [12.5, '$', '$ 12.50'],
    [1000000, '$', '$ 1000,000.00'],
    ['12.5', '$', '$ 12.50'],
    ['0', '$', '$ 0.00'],
    [12.999, '$', '$ 13.00'],
    [999.996, '$', '$ 1,000.00'],
    [0.29, '$', '$ 0.29'],
    [-1234.5, '$', '$ -1,234.50'],
    [12.5, '€', '12.50 €'],
    [0, '$', ''],
    ['', '$', ''],
    [null, '$', ''],
    ['abc', '$', ''],
  ])('%j with %j gives %j', (value, symbol, expected) => {
    expect(kernel.formatValue.Montant(value, symbol)).toBe(expected);
  });

  // Grouping belongs to the "$" layout alone: 1234.5 in NL gives 1.234,50 after "$" but 1234,50
  // before "€". TH has no marks of its own and takes the English ones.
  it.each([
    ['FR', 85, '€', '85,00 €'],
    ['IT', 85, '€', '85,00 €'],
    ['NL', 1234.5, '€', '1234,50 €'],
    ['EN', 85, '€', '85.00 €'],
    ['TH', 85, '฿', '85.00 ฿'],
    ['FR', 1234.5, '$', '$ 1\u00a0234,50'],
    ['NL', 1234.5, '$', '$ 1.234,50'],
    ['IT', 0.5, '$', '$ 0,50'],
  ])('in %s, %j with %j gives %j', (language, value, symbol, expected) => {
    kernel.setKernelLanguage(language);
    expect(kernel.formatValue.Montant(value, symbol)).toBe(expected);
  });

  it('takes the kernel currency symbol when given none', () => {
    expect(kernel.formatValue.Montant(3)).toBe('$ 3.00');
    kernel.setFormatSettings({ currencySymbol: '฿' });
    expect(kernel.formatValue.Montant(3)).toBe('3.00 ฿');
    // An empty symbol is falsy, so it falls back to the kernel's currency just as a missing one
    // does.
    expect(kernel.formatValue.Montant(3, '')).toBe('3.00 ฿');
  });
});

describe('Pourcentage', () => {
  it.each([
    [12.5, '12.50 %'],
    ['7', '7.00 %'],
    [0, ''],
    ['', ''],
    ['x', ''],
  ])('%j gives %j', (value, expected) => {
    expect(kernel.formatValue.Pourcentage(value)).toBe(expected);
  });
});

describe('Heure and Heure_internationnale', () => {
  // Decimal hours become whole minutes first: 1.999 × 60 rounds to 120, hence 02:00. Negative
  // values return before the clock setting is consulted, so -1.5 has no am/pm on either clock.
  it.each([
    ['14:05:00', '14:05', '02:05 pm'],
    ['12:00:00', '12:00', '12:00 pm'],
    ['00:10:00', '00:10', '12:10 am'],
    ['8h5', '08:05', '08:05 am'],
    [1.5, '01:30', '01:30 am'],
    [13.25, '13:15', '01:15 pm'],
    [1.999, '02:00', '02:00 am'],
    [-1.5, '-01:30', '-01:30'],
    [-0.5, '-00:30', '-00:30'],
    [new Date(2013, 2, 7, 21, 7), '21:07', '09:07 pm'],
    ['', '', ''],
    [0, '', ''],
    [null, '', ''],
  ])('%j gives %j, and %j on the 12-hour clock', (value, military, english) => {
    expect(kernel.formatValue.Heure(value)).toBe(military);
    twelveHour();
    expect(kernel.formatValue.Heure(value)).toBe(english);
  });

  // A separator counts only after the first character, so 'h30' fails like '1520', which has none;
  // 'ab:cd' splits but its hours are not a number.
  it.each(['1520', 'ab:cd', 'h30', new Date(Number.NaN), Number.POSITIVE_INFINITY, {}])(
    'logs and gives ?? for %j',
    (value) => {
      expect(kernel.formatValue.Heure(value)).toBe('??');
      expect(logLines).toHaveLength(1);
      expect(logLines[0]).toMatch(/^\d\d:\d\d:\d\d probleme formatValue\.Heure\(.*\)$/);
    },
  );

  it('writes the exact log line of the text 1520', () => {
    // Dropping nine characters removes the HH:MM:SS stamp and its blank, leaving text that does
    // not depend on the time of the run.
    kernel.formatValue.Heure('1520');
    expect(logLines[0]?.slice(9)).toBe('probleme formatValue.Heure(1520)');
  });

  it('formats hours and minutes on both clocks', () => {
    expect(kernel.formatValue.Heure_internationnale(13, 5)).toBe('13:05');
    twelveHour();
    expect(kernel.formatValue.Heure_internationnale(13, 5)).toBe('01:05 pm');
    expect(kernel.formatValue.Heure_internationnale(0, 30)).toBe('12:30 am');
    expect(kernel.formatValue.Heure_internationnale('08', '07')).toBe('08:07 am');
  });
});

describe('Temps', () => {
  // Seconds round to the nearest minute: 3629 / 60 is 60.48, giving 60 minutes, while 3631 / 60 is
  // 60.52, giving 61. Unlike in `Heure`, zero is a real duration and prints.
  it.each([
    [3600, '01h00', '01:00'],
    [3629, '01h00', '01:00'],
    [3631, '01h01', '01:01'],
    ['5400', '01h30', '01:30'],
    ['08:45', '08h45', '08:45'],
    ['8:45', '08h45', '08:45'],
    [-1800, '-00h30', '-00:30'],
    [0, '00h00', '00:00'],
    ['', '', ''],
    [null, '', ''],
  ])('%j gives %j, and %j on the 12-hour clock', (value, military, english) => {
    expect(kernel.formatValue.Temps(value)).toBe(military);
    twelveHour();
    expect(kernel.formatValue.Temps(value)).toBe(english);
  });
});

describe('Date, Datetime and Date_Texte', () => {
  // Months count from 0 in this constructor, so 2 is March.
  const march7 = new Date(2013, 2, 7, 8, 30);

  it.each([
    [march7, '07/03/2013', '03/07/2013'],
    [march7.getTime(), '07/03/2013', '03/07/2013'],
    ['2013-03-07', '07/03/2013', '03/07/2013'],
    ['2013-03-07 08:30:00', '07/03/2013', '03/07/2013'],
    [false, '', ''],
    [null, '', ''],
    ['', '', ''],
    ['07/03/2013', '', ''],
    [new Date(Number.NaN), '', ''],
  ])('Date of %j gives %j, and %j in the English order', (value, french, english) => {
    expect(kernel.formatValue.Date(value)).toBe(french);
    englishDates();
    expect(kernel.formatValue.Date(value)).toBe(english);
  });

  // The date order also picks the time separator, "h" or ":"; the clock setting plays no part. A
  // server date without a time gives "".
  it.each([
    [march7, '07/03/2013 08h30', '03/07/2013 08:30'],
    ['2013-03-07 08:30:00', '07/03/2013 08h30', '03/07/2013 08:30'],
    ['2013-03-07', '', ''],
    [false, '', ''],
  ])('Datetime of %j gives %j, and %j in the English order', (value, french, english) => {
    expect(kernel.formatValue.Datetime(value)).toBe(french);
    englishDates();
    expect(kernel.formatValue.Datetime(value)).toBe(english);
  });

  it('spells the date out in the current language', () => {
    expect(kernel.formatValue.Date_Texte(march7)).toBe('Thursday 7 March');
    kernel.setKernelLanguage('FR');
    expect(kernel.formatValue.Date_Texte('2013-03-07')).toBe('Jeudi 7 mars');
    expect(kernel.formatValue.Date_Texte(march7, 'IT')).toBe('Giovedì 7 marzo');
    englishDates();
    kernel.setKernelLanguage('EN');
    // The "th" comes from the English date order and the names from the language, so both are set
    // here.
    expect(kernel.formatValue.Date_Texte(march7.getTime())).toBe('Thursday 7th March');
    expect(kernel.formatValue.Date_Texte('not a date')).toBe('');
    expect(kernel.formatValue.Date_Texte(false)).toBe('');
  });
});

describe('Telephone and Km', () => {
  it('drops blanks, points, underscores and hyphens of a telephone number', () => {
    expect(kernel.formatValue.Telephone('+33 6.12_34-56 78')).toBe('+33612345678');
    expect(kernel.formatValue.Telephone(null)).toBe('');
  });

  // Stored values are kilometres: 10 × 0.62137 is 6.2137, shown as 6.2 mi.
  it.each([
    ['km', 12.34, undefined, '12.3 km'],
    ['km', '12.36', undefined, '12.4 km'],
    ['mi', 10, undefined, '6.2 mi'],
    ['km', 12, '%d', '12 km'],
    ['km', '', undefined, ''],
    ['km', 'far', undefined, ''],
  ])('with %s, %j formatted by %j gives %j', (unit, value, format, expected) => {
    kernel.setFormatSettings({ metricLocale: unit });
    expect(kernel.formatValue.Km(value, format)).toBe(expected);
  });
});

describe('conversions from typed text', () => {
  it.each([
    ['$', '1,000.50', 1000.5],
    ['$', '$ 12.5', 12.5],
    ['$', '', 0],
    ['€', '12,50 €', 12.5],
    ['€', '1 000,50 €', 1000.5],
  ])('with %j, the amount %j reads as %d', (symbol, text, expected) => {
    kernel.setFormatSettings({ currencySymbol: symbol });
    expect(kernel.parseValue.Montant(text)).toBe(expected);
  });

  it('reads an unreadable amount as NaN, never as a made-up number', () => {
    expect(kernel.parseValue.Montant('twelve')).toBeNaN();
    // A symbol alone leaves no digits and must give NaN, whereas blank input reads as 0.
    expect(kernel.parseValue.Montant('$')).toBeNaN();
  });

  it.each([
    ['km', '', 0],
    ['km', '12 km', 12],
    ['km', '12,5', 12.5],
    ['mi', '6.2137 mi', 10],
  ])('with %s, the distance %j is %d km', (unit, text, expected) => {
    kernel.setFormatSettings({ metricLocale: unit });
    // Miles are divided by a decimal factor, so the comparison allows for binary rounding.
    expect(kernel.UnitDistanceToKm(text)).toBeCloseTo(expected, 9);
  });

  // Halves go towards positive infinity, so -2.5 gives -2. Shifting works on the decimal text:
  // 1.005 becomes 1.005e2, or 100.5, rounds to 101 and returns as 1.01. The last two rows cover
  // numbers whose text already carries an exponent.
  it.each([
    [1.005, 2, 1.01],
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [1234.5678, 1, 1234.6],
    ['7.12345', 3, 7.123],
    [1e21, 2, 1e21],
    [1.23e-7, 2, 0],
  ])('roundDecimal(%j, %d) gives %d', (value, decimals, expected) => {
    expect(roundDecimal(value, decimals)).toBe(expected);
  });

  it('answers NaN for a value that is not a number', () => {
    expect(kernel.UnitDistanceToKm('far')).toBeNaN();
    expect(roundDecimal('x', 2)).toBeNaN();
  });
});
