// Writes of the home page: always in the tables of the limo that holds the mission, through
// `setValue` and `save`, which queue the change for the server.

import { sprintf } from '../../kernel/sprintf.ts';
import type { HomeConcept, HomeConceptManager } from './types.ts';

/** The table `name` of `database`; a missing one is logged and gives nothing. */
export function tableOf(
  cm: HomeConceptManager,
  database: string,
  name: string,
  log: (text: string) => void,
): HomeConcept | undefined {
  const table = cm.getConcept(name, database);
  if (!table) log(`page d'accueil : pas de table ${name} pour ${database}`);
  return table;
}

/** The device's local time of day, HH:MM:SS on the 24-hour clock. */
export function clockTime(at: Date): string {
  return sprintf('%02d:%02d:%02d', at.getHours(), at.getMinutes(), at.getSeconds());
}
