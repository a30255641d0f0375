// The kernel: storage over the platform store, the log line, formatting, dates, value
// formatters, text helpers and translation.
export * from './dateNames.ts';
export * from './dates.ts';
export * from './extend.ts';
export * from './formatSettings.ts';
export * from './formatters.ts';
export * from './language.ts';
export * from './log.ts';
export * from './sprintf.ts';
export * from './storage.ts';
export * from './text.ts';
export * from './translate.ts';
