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

export const DEFAULT_FORMAT_SETTINGS: Readonly<FormatSettings> = Object.freeze({
  formatHeure: 'militaire',
  formatDate: 'francais',
  metricLocale: 'km',
  currencySymbol: '$',
});

/** What the date conversions read: the order of display dates. */
export interface DateOrderSetting {
  /** True when display dates are read and written month first. */
  isEnglishDateOrder(): boolean;
}

export interface KernelFormatSettings extends DateOrderSetting {
  /** Changes some settings; members left out keep their value. */
  setFormatSettings(partial: Partial<FormatSettings>): void;
  /** A copy of the current settings. */
  getFormatSettings(): FormatSettings;
  /** Puts every setting back to its installation default. */
  resetFormatSettings(): void;
  /** True when times are shown on the 12-hour clock. */
  isTwelveHourClock(): boolean;
}

export function createFormatSettings(initial: Partial<FormatSettings> = {}): KernelFormatSettings {
  let settings: FormatSettings = merged(DEFAULT_FORMAT_SETTINGS, initial);
  return {
    setFormatSettings(partial) {
      settings = merged(settings, partial);
    },
    getFormatSettings: () => ({ ...settings }),
    resetFormatSettings() {
      settings = { ...DEFAULT_FORMAT_SETTINGS };
    },
    isEnglishDateOrder: () => settings.formatDate === 'anglais',
    isTwelveHourClock: () => settings.formatHeure === 'anglais',
  };
}

function merged(base: Readonly<FormatSettings>, partial: Partial<FormatSettings>): FormatSettings {
  const next = { ...base };
  for (const name of Object.keys(DEFAULT_FORMAT_SETTINGS) as (keyof FormatSettings)[]) {
    const value = partial[name];
    if (typeof value === 'string') next[name] = value;
  }
  return next;
}
