// The twenty tables that every limo database holds, with the trigram that prefixes their fields.

import { CONCEPT_TRIGRAMS } from '../../src/shared/tables.ts';

// The phone and the server share one registry, so both always agree on the tables.
export const CONCEPTS = CONCEPT_TRIGRAMS;

export type ConceptName = keyof typeof CONCEPTS;

export const CONCEPT_NAMES = Object.keys(CONCEPTS) as ConceptName[];

export function isConcept(name: string): name is ConceptName {
  return Object.hasOwn(CONCEPTS, name);
}

/** The primary key field of a table: its trigram followed by `_ID`. */
export function primaryField(concept: ConceptName): string {
  return `${CONCEPTS[concept]}_ID`;
}

/** A field of the table: upper case, beginning with the table's trigram and an underscore. */
export function isFieldOf(concept: ConceptName, field: string): boolean {
  return field.startsWith(`${CONCEPTS[concept]}_`) && /^[A-Z][A-Z0-9_]{2,63}$/.test(field);
}
