// The record of the week strip: seven cells Monday to Sunday with the short day name, the day
// of the month, the date and the selected mark, and the selected day's long date below.

import { jourCours, nameOf } from '../../kernel/dateNames.ts';
import { getDate } from '../../kernel/dates.ts';
import { formatValue } from '../../kernel/formatters.ts';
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

export function weekStripRecord(weekStart: number, jourSelected: string, language?: string): WeekStripRecord {
  const JOUR = weekDates(weekStart).map((date) => {
    const day = getDate(date) as Date;
    return {
      label: nameOf(jourCours, day.getDay(), language),
      nombre: day.getDate(),
      date,
      selected: date === jourSelected,
    };
  });
  return { JOUR, date_longue: formatValue.Date_Texte(jourSelected, language) };
}
