// Board values in words: the stage a mission is at, times, amounts, ages.
import type { TextKey, Texts } from './page.ts';
import type { Stage } from './types.ts';

/**
 * The key is built from the stage code and cast, so the compiler cannot tell whether the text
 * exists: a new code needs its own entry. For example `atStop` asks for DIC_DISPATCH_STAGE_ATSTOP.
 */
export function stageWords(stage: Stage, t: Texts): string {
  const key = `DIC_DISPATCH_STAGE_${stage.code.toUpperCase()}` as TextKey;
  if (stage.code === 'atStop' || stage.code === 'leftStop')
    return t(key, stage.stop ?? '…', stage.stops ?? '…');
  if (stage.code === 'other') return t('DIC_DISPATCH_STAGE_OTHER', stage.status ?? '');
  return t(key);
}

/** "08:05" from "08:05:00"; empty stays empty. */
export const hourMinute = (time: string): string => time.slice(0, 5);

/**
 * A single missing end shows as an ellipsis: "08:05:00" and "" give "08:05 – …".
 */
export function span(from: string, to: string, joiner = ' – '): string {
  if (from === '' && to === '') return '';
  return `${hourMinute(from) || '…'}${joiner}${hourMinute(to) || '…'}`;
}

export function money(value: string, currency: string): string {
  return value === '' ? '—' : `${value} ${currency}`;
}

/** How long ago, from seconds since the epoch. */
export function age(seconds: number, now: number, t: Texts): string {
  // `now` is in milliseconds, `seconds` is not; a moment ahead of the clock counts as 0 minutes.
  const minutes = Math.max(0, Math.floor((now / 1000 - seconds) / 60));
  if (minutes < 1) return t('DIC_DISPATCH_AGO_NOW');
  if (minutes < 60) return t('DIC_DISPATCH_AGO_MIN', minutes);
  // 2879 minutes still read as 47 hours; 2880 read as 2 days.
  if (minutes < 48 * 60) return t('DIC_DISPATCH_AGO_HOURS', Math.floor(minutes / 60));
  return t('DIC_DISPATCH_AGO_DAYS', Math.floor(minutes / 1440));
}
