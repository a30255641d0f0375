// Display conversions of stored values, one member per kind of value, looked up by that name
// (`formatValue.Montant`, `formatValue.Heure`...), and the conversions back from typed text.
// None of them throws: a value they cannot read gives "" (or "??" for a time, with a log line).
// They read the display settings of one kernel context: `createFormatters` builds them over it.

import { jourLong, moisLong, nameOf } from './dateNames.ts';
import { dateOf, displayDate, getDate, isDateValue, reorderServerDate } from './dates.ts';
import type { KernelFormatSettings } from './formatSettings.ts';
import { sprintf } from './sprintf.ts';

/** What the formatters read: the display settings, the current language and the log. */
export interface FormatterNeeds {
  settings: KernelFormatSettings;
  language: () => string;
  log: (text: string) => void;
}

const MILES_PER_KM = 0.62137;

/** A finite number from a number or a numeric text; null for anything else. */
function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === false || value === 0;
}

/** The formatters of one kernel context. */
/** The decimal and thousands marks of a language's numbers (English's for a language not listed). */
export function numberMarks(language: string): { decimal: string; thousands: string } {
  if (language === 'FR') return { decimal: ',', thousands: '\u00a0' };
  if (language === 'IT' || language === 'NL') return { decimal: ',', thousands: '.' };
  return { decimal: '.', thousands: ',' };
}

export function createFormatters(needs: FormatterNeeds) {
  const { settings } = needs;

  /**
   * Amount with its currency, written the way the current language writes numbers: "$ 1,000.50"
   * and "12.50 €" in English and Thai, "85,00 €" in French, Italian and Dutch (and their own
   * thousands mark with "$"). The number 0 and empty values give "".
   */
  function Montant(value: unknown, symbol?: string | null): string {
    if (isEmpty(value)) return '';
    const amount = readNumber(value);
    if (amount === null) return '';
    const currency = symbol || settings.getFormatSettings().currencySymbol;
    const marks = numberMarks(needs.language());
    if (currency !== '$') return `${sprintf('%.2f', amount).replace('.', marks.decimal)} ${currency}`;
    // Whole cents first, so that 12.999 gives 13.00 rather than 12.100.
    const cents = Math.round(Math.abs(amount) * 100);
    const thousands = Math.floor(cents / 100000);
    const units = Math.floor(cents / 100) % 1000;
    const sign = amount < 0 && cents > 0 ? '-' : '';
    const digits =
      thousands > 0
        ? `${thousands}${marks.thousands}${sprintf('%03d', units)}${marks.decimal}${sprintf('%02d', cents % 100)}`
        : `${units}${marks.decimal}${sprintf('%02d', cents % 100)}`;
    return `$ ${sign}${digits}`;
  }

  /** "12.50 %"; empty values and the number 0 give "". */
  function Pourcentage(value: unknown): string {
    if (isEmpty(value)) return '';
    const number = readNumber(value);
    return number === null ? '' : `${sprintf('%.2f', number)} %`;
  }

  /** Clock time of hours and minutes: "13:05", or "01:05 pm" on the 12-hour clock. */
  function Heure_internationnale(hours: unknown, minutes: unknown): string {
    const h = Math.trunc(readNumber(hours) ?? 0);
    const m = Math.trunc(readNumber(minutes) ?? 0);
    if (!settings.isTwelveHourClock()) return sprintf('%02d:%02d', h, m);
    const suffix = h >= 12 ? 'pm' : 'am';
    return `${sprintf('%02d:%02d', h % 12 === 0 ? 12 : h % 12, m)} ${suffix}`;
  }

  /** Clock time of a date value, a time text ("08:30:00", "8h5") or decimal hours (1.5). */
  function Heure(value: unknown): string {
    if (isEmpty(value)) return '';
    if (value instanceof Date) {
      if (isDateValue(value)) return Heure_internationnale(value.getHours(), value.getMinutes());
    } else if (typeof value === 'string') {
      const separator = value.indexOf(':') > 0 ? ':' : value.indexOf('h') > 0 ? 'h' : null;
      if (separator) {
        const [hours, minutes = '0'] = value.split(separator);
        if (readNumber(hours) !== null && (minutes.trim() === '' || readNumber(minutes) !== null)) {
          return Heure_internationnale(hours, minutes.trim() === '' ? 0 : minutes);
        }
      }
    } else if (typeof value === 'number' && Number.isFinite(value)) {
      return decimalHours(value);
    }
    needs.log(`probleme formatValue.Heure(${String(value)})`);
    return '??';
  }

  /** 1.5 gives 01:30; a negative number keeps its sign in front: -1.5 gives -01:30. */
  function decimalHours(value: number): string {
    // Whole minutes first, so that 1.999 gives 02:00 rather than 01:60.
    const totalMinutes = Math.round(Math.abs(value) * 60);
    const hours = Math.floor(totalMinutes / 60);
    const minutes = totalMinutes % 60;
    if (value < 0 && totalMinutes > 0) return `-${sprintf('%02d:%02d', hours, minutes)}`;
    return Heure_internationnale(hours, minutes);
  }

  /**
   * Duration of an HH:MM text or a number of seconds (rounded to the minute): "01h00", or "01:00"
   * on the 12-hour clock. A negative number of seconds shows its sign in front.
   */
  function Temps(value: unknown): string {
    if (value === undefined || value === null || value === '') return '';
    const layout = settings.isTwelveHourClock() ? '%02d:%02d' : '%02dh%02d';
    const seconds = readNumber(value);
    if (seconds !== null) {
      const total = Math.round(Math.abs(seconds) / 60);
      const text = sprintf(layout, Math.floor(total / 60), total % 60);
      return seconds < 0 && total > 0 ? `-${text}` : text;
    }
    if (typeof value !== 'string') return '';
    const [hours, minutes] = value.includes(':') ? value.split(':') : [value.slice(0, 2), value.slice(3, 5)];
    return sprintf(layout, Math.trunc(readNumber(hours) ?? 0), Math.trunc(readNumber(minutes) ?? 0));
  }

  /** Display date of a date value, milliseconds or a server date; "" for no date. */
  function DateFormat(value: unknown): string {
    const date = dateOf(value);
    if (date) return displayDate(settings, date);
    if (typeof value === 'string' && value.indexOf('-') > 0) return reorderServerDate(settings, value);
    return '';
  }

  const SERVER_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::\d{2})?$/;

  /** Display date and time: "07/03/2013 08h30", or "03/07/2013 08:30" in the English order. */
  function Datetime(value: unknown): string {
    const date = dateOf(value);
    let parts: number[];
    if (date) {
      parts = [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()];
    } else {
      const m = typeof value === 'string' ? SERVER_DATE_TIME.exec(value) : null;
      if (!m) return '';
      parts = m.slice(1, 6).map(Number);
    }
    const [year, month, day, hours, minutes] = parts;
    return settings.isEnglishDateOrder()
      ? sprintf('%02d/%02d/%04d %02d:%02d', month, day, year, hours, minutes)
      : sprintf('%02d/%02d/%04d %02dh%02d', day, month, year, hours, minutes);
  }

  /** Spelled-out date in the current language: "Jeudi 7 mars", or "Thursday 7th March". */
  function Date_Texte(value: unknown, language?: string): string {
    const date = dateOf(value) ?? (typeof value === 'string' ? getDate(settings, value) || null : null);
    if (!date) return '';
    const day = nameOf(jourLong, date.getDay(), language ?? needs.language());
    const month = nameOf(moisLong, date.getMonth(), language ?? needs.language());
    return sprintf(settings.isEnglishDateOrder() ? '%s %dth %s' : '%s %d %s', day, date.getDate(), month);
  }

  /** A telephone number without its blanks, points, underscores and hyphens. */
  function Telephone(value: unknown): string {
    if (typeof value !== 'string' && typeof value !== 'number') return '';
    return String(value).replace(/[\s._-]/g, '');
  }

  /** Distance in the unit of the setting: 12.34 gives "12.3 km"; with "mi", 10 gives "6.2 mi". */
  function Km(value: unknown, format?: string): string {
    const km = readNumber(value);
    if (km === null) return '';
    const unit = settings.getFormatSettings().metricLocale;
    const distance = unit === 'mi' ? km * MILES_PER_KM : km;
    return `${sprintf(format || '%0.1f', distance)} ${unit}`;
  }

  const formatValue = Object.freeze({
    Montant,
    Pourcentage,
    Heure_internationnale,
    Temps,
    Heure,
    Date_Texte,
    Date: DateFormat,
    Datetime,
    Telephone,
    Km,
  });

  /** The number an amount as typed stands for ("1,000.50" with "$" gives 1000.5); NaN when unreadable. */
  function parseMontant(value: unknown, symbol?: string | null): number {
    if (typeof value === 'number') return value;
    if (typeof value !== 'string') return Number.NaN;
    if (value.trim() === '') return 0;
    const currency = symbol || settings.getFormatSettings().currencySymbol;
    let text = currency === '$' ? value.replace(',', '') : value;
    text = text.replace(',', '.').replace(currency, '').replace(' ', '').trim();
    return text === '' ? Number.NaN : Number(text);
  }

  const parseValue = Object.freeze({ Montant: parseMontant });

  /** Kilometres of a distance as typed ("12 km", "6,2 mi" under miles); NaN when unreadable. */
  function UnitDistanceToKm(value: unknown): number {
    if (typeof value === 'number') return value;
    if (typeof value !== 'string') return Number.NaN;
    if (value.trim() === '') return 0;
    const text = value.replace('km', '').replace('mi', '').replace(',', '.').trim();
    const distance = text === '' ? Number.NaN : Number(text);
    return settings.getFormatSettings().metricLocale === 'mi' ? distance / MILES_PER_KM : distance;
  }

  return { formatValue, parseValue, UnitDistanceToKm };
}

export type Formatters = ReturnType<typeof createFormatters>;
export type FormatValue = Formatters['formatValue'];
export type FormatterName = keyof FormatValue;

/** `value` rounded to `decimals` decimals, halves going up (1.005 gives 1.01 with 2 decimals). */
export function roundDecimal(value: unknown, decimals = 0): number {
  const number = readNumber(value);
  if (number === null) return Number.NaN;
  const places = Math.trunc(decimals);
  // Shifting through the decimal exponent avoids binary errors such as 1.005 * 100 = 100.49999.
  return shiftDecimal(Math.round(shiftDecimal(number, places)), -places);
}

/** `value` times 10 to the power `places`, computed on its decimal text. */
function shiftDecimal(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}
