// printf-style formatting for the conversions the application uses: %d (integer part), %s (text),
// %f (fixed point), with the zero flag, the minus flag, a width and a precision, and %% for a
// percent sign. A numeric text argument is converted to its number first ("08" prints as 8 with %d).

const CONVERSION = /%(%|([-0+ ]*)(\d+)?(?:\.(\d+))?([dfis]))/g;

export function sprintf(format: string, ...args: unknown[]): string {
  let next = 0;
  return format.replace(
    CONVERSION,
    (whole, percent: string, flags: string, width?: string, precision?: string, kind?: string) => {
      if (percent === '%') return '%';
      const arg = args[next++];
      const conversion: Conversion = {
        leftAlign: flags.includes('-'),
        zeroPad: flags.includes('0'),
        plusSign: flags.includes('+'),
        width: width === undefined ? 0 : Number(width),
        precision: precision === undefined ? undefined : Number(precision),
      };
      if (kind === 's') return pad(textOf(arg, conversion.precision), conversion);
      if (kind === 'd' || kind === 'i') return signed(Math.trunc(numberOf(arg)).toString(), conversion);
      if (kind === 'f')
        return signed(numberOf(arg).toFixed(Math.min(conversion.precision ?? 6, 100)), conversion);
      return whole;
    },
  );
}

interface Conversion {
  leftAlign: boolean;
  zeroPad: boolean;
  plusSign: boolean;
  width: number;
  precision: number | undefined;
}

/** The number an argument stands for; anything unreadable counts as 0. */
function numberOf(arg: unknown): number {
  if (typeof arg === 'number') return Number.isFinite(arg) ? arg : 0;
  if (typeof arg === 'bigint') return Number(arg);
  if (typeof arg === 'boolean') return arg ? 1 : 0;
  if (typeof arg === 'string' && arg.trim() !== '') {
    const value = Number(arg);
    if (Number.isFinite(value)) return value;
    const leading = Number.parseFloat(arg);
    return Number.isFinite(leading) ? leading : 0;
  }
  return 0;
}

function textOf(arg: unknown, precision: number | undefined): string {
  let text: string;
  if (arg === undefined) text = '';
  else if (typeof arg === 'object' && arg !== null) text = jsonOrString(arg);
  else text = String(arg);
  return precision === undefined ? text : text.slice(0, precision);
}

function jsonOrString(arg: object): string {
  try {
    return JSON.stringify(arg) ?? String(arg);
  } catch {
    return String(arg);
  }
}

/** Adds the sign and the padding of a number; zeros go between the sign and the digits. */
function signed(digits: string, conversion: Conversion): string {
  let sign = '';
  if (digits.startsWith('-')) {
    // -0 after truncation prints as 0.
    digits = digits.slice(1);
    sign = /^[0.]*$/.test(digits) ? '' : '-';
  } else if (conversion.plusSign) {
    sign = '+';
  }
  if (conversion.zeroPad && !conversion.leftAlign)
    return sign + digits.padStart(conversion.width - sign.length, '0');
  return pad(sign + digits, conversion);
}

function pad(text: string, conversion: Conversion): string {
  return conversion.leftAlign ? text.padEnd(conversion.width, ' ') : text.padStart(conversion.width, ' ');
}
