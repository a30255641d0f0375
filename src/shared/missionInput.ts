// Checks of what a dispatcher types into the mission form, shared by the page (which refuses
// at once, with a message) and the server (which refuses whatever reaches it anyway).

/** A calendar day written YYYY-MM-DD. */
export function isDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A time of day as HH:MM or HH:MM:SS on the 24-hour clock, as HH:MM:SS; null when it is not one. */
export function clockTime(text: string): string | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/.exec(text.trim());
  if (!match) return null;
  return `${match[1]}:${match[2]}:${match[3] ?? '00'}`;
}

/** An amount of money: digits with at most two decimals ("." or ","), as "120.00"; null otherwise. */
export function amount(text: string): string | null {
  const match = /^(\d{1,9})(?:[.,](\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  return `${Number(match[1])}.${(match[2] ?? '').padEnd(2, '0')}`;
}

/** A whole number of 0 to 999 (passengers, kilometres are checked apart). */
export function smallCount(text: string): boolean {
  return /^\d{1,3}$/.test(text.trim());
}

/** An odometer reading: a whole number of up to 7 digits. */
export function odometer(text: string): boolean {
  return /^\d{1,7}$/.test(text.trim());
}
