// The record of the week strip: seven cells Monday to Sunday with the short day name, the day
// of the month, the date and the selected mark, and the selected day's long date below.

import type { Kernel } from '../../kernel/context.ts';
import { jourCours } from '../../kernel/dateNames.ts';
import { readServerDate } from '../../kernel/dates.ts';
import { weekDates } from './days.ts';

export interface WeekCell {
  label: string;
  nombre: number;
  date: string;
  selected: boolean;
}

export interface WeekStripRecord {
  JOUR: WeekCell[];
  date_longue: string;
}

/** What the week strip reads of the kernel context: day names and the long date format. */
export type WeekStripKernel = Pick<Kernel, 'nameOf' | 'formatValue'>;

export function weekStripRecord(
  kernel: WeekStripKernel,
  weekStart: number,
  jourSelected: string,
  language?: string,
): WeekStripRecord {
  const JOUR = weekDates(weekStart).map((date) => {
    const day = readServerDate(date) as Date;
    return {
      label: kernel.nameOf(jourCours, day.getDay(), language),
      nombre: day.getDate(),
      date,
      selected: date === jourSelected,
    };
  });
  return { JOUR, date_longue: kernel.formatValue.Date_Texte(jourSelected, language) };
}
