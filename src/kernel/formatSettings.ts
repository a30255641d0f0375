// Display settings of the installation, fixed at start: clock style, order of display dates,
// unit of distances and the kernel's default currency symbol.

export interface FormatSettings {
  /** "anglais" shows times on the 12-hour clock with am/pm; anything else the 24-hour clock. */
  formatHeure: string;
  /** "anglais" shows dates month/day/year; anything else day/month/year. */
  formatDate: string;
  /** "mi" shows distances in miles; anything else in kilometres. */
  metricLocale: string;
  /** Currency symbol used when a formatter is given none. */
  currencySymbol: string;
}

const DEFAULT_FORMAT_SETTINGS: Readonly<FormatSettings> = Object.freeze({
  formatHeure: 'militaire',
  formatDate: 'francais',
  metricLocale: 'km',
  currencySymbol: '$',
});

let settings: FormatSettings = { ...DEFAULT_FORMAT_SETTINGS };

/** Changes some settings; members left out keep their value. */
export function setFormatSettings(partial: Partial<FormatSettings>): void {
  const next = { ...settings };
  for (const name of Object.keys(DEFAULT_FORMAT_SETTINGS) as (keyof FormatSettings)[]) {
    const value = partial[name];
    if (typeof value === 'string') next[name] = value;
  }
  settings = next;
}

/** A copy of the current settings. */
export function getFormatSettings(): FormatSettings {
  return { ...settings };
}

/** Puts every setting back to its installation default. */
export function resetFormatSettings(): void {
  settings = { ...DEFAULT_FORMAT_SETTINGS };
}

/** True when display dates are read and written month first. */
export function isEnglishDateOrder(): boolean {
  return settings.formatDate === 'anglais';
}

/** True when times are shown on the 12-hour clock. */
export function isTwelveHourClock(): boolean {
  return settings.formatHeure === 'anglais';
}
