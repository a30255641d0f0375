// The kernel context: everything the kernel remembers (the store and its prefix, the log sink,
// the language and its dictionaries, the format settings, the sanitiser) for one running
// application. The composition root creates one and hands it down through the options of the
// modules; a test, or the fault test's several phones, creates as many as it likes. The kernel
// modules themselves keep no state between calls.

import type { KeyValueStore } from '../platform/types.ts';
import { type NameTable, nameOf } from './dateNames.ts';
import {
  type DateInput,
  date2mysql,
  displayDate,
  getDate,
  mysql2date,
  reorderServerDate,
  time2mysql,
} from './dates.ts';
import { createFormatSettings, type FormatSettings, type KernelFormatSettings } from './formatSettings.ts';
import { createFormatters, type Formatters } from './formatters.ts';
import { createLanguage, type KernelLanguage, LAN_CODE_DEFAULT } from './language.ts';
import { createLog, type KernelLog, type LogSink } from './log.ts';
import { escapeAll, type Sanitize } from './sanitize.ts';
import { createStorage, type KernelStorage } from './storage.ts';
import { createTranslator, type Translator } from './translate.ts';

/** The conversions of display dates, in the order of the context's settings. */
export interface KernelDates {
  date2mysql(value: DateInput): string;
  mysql2date(value: DateInput): string;
  displayDate(date: Date): string;
  reorderServerDate(text: string): string;
  getDate(value: unknown): Date | false;
  time2mysql(value: unknown): string | false;
  /** A day or month name, by default in the current language. */
  nameOf(table: NameTable, index: number, language?: string): string;
}

export interface Kernel
  extends KernelLog,
    KernelStorage,
    KernelLanguage,
    Translator,
    KernelFormatSettings,
    KernelDates,
    Formatters {
  /** The one sanitiser for server markup. */
  readonly sanitize: Sanitize;
  /**
   * A number no table of this context held before: the tables' change numbers are drawn from it,
   * so a number read earlier names one state of one table (see `framework/changeCount.ts`).
   */
  nextChangeNumber(): number;
}

export interface KernelOptions {
  /** The persistent store; one can also be installed later with `configureStorage`. */
  store?: KeyValueStore;
  /** Prefix of every stored key ("local" until the controller sets its own name). */
  prefix?: string;
  /** Where log lines go (the console by default). */
  logSink?: LogSink;
  language?: string;
  formatSettings?: Partial<FormatSettings>;
  sanitize?: Sanitize;
}

export function createKernel(options: KernelOptions = {}): Kernel {
  const logger = createLog(options.logSink);
  const storage = createStorage({
    log: logger.log,
    ...(options.store ? { store: options.store } : {}),
    ...(options.prefix !== undefined ? { prefix: options.prefix } : {}),
  });
  const language = createLanguage(options.language ?? LAN_CODE_DEFAULT);
  const translator = createTranslator(language.getKernelLanguage);
  const settings = createFormatSettings(options.formatSettings);
  const dates: KernelDates = {
    date2mysql: (value) => date2mysql(settings, value),
    mysql2date: (value) => mysql2date(settings, value),
    displayDate: (date) => displayDate(settings, date),
    reorderServerDate: (text) => reorderServerDate(settings, text),
    getDate: (value) => getDate(settings, value),
    time2mysql: (value) => time2mysql(settings, value),
    nameOf: (table, index, code = language.getKernelLanguage()) => nameOf(table, index, code),
  };
  const formatters = createFormatters({ settings, language: language.getKernelLanguage, log: logger.log });
  let lastChangeNumber = 0;
  return Object.freeze({
    ...logger,
    ...storage,
    ...language,
    ...translator,
    ...settings,
    ...dates,
    ...formatters,
    sanitize: options.sanitize ?? escapeAll,
    nextChangeNumber: () => {
      lastChangeNumber += 1;
      return lastChangeNumber;
    },
  });
}
