// The kernel: storage over the platform store, the log line, formatting, dates, value
// formatters, text helpers and translation, gathered per application in one kernel context.
export * from './context.ts';
export * from './dateNames.ts';
export * from './dates.ts';
export * from './extend.ts';
export * from './formatSettings.ts';
export * from './formatters.ts';
export * from './language.ts';
export * from './log.ts';
export * from './sanitize.ts';
export * from './sprintf.ts';
export * from './storage.ts';
export * from './text.ts';
export * from './translate.ts';
