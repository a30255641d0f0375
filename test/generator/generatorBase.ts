// The building blocks of the seeded limo database generator: a deterministic random source, a row
// builder that numbers each table's keys, name pools and the date and time texts.

import { configConcepts } from '../../src/shared/tables.ts';

/**
 * Every value is text, keys and numbers included.
 */
export type GeneratedRow = Record<string, string>;

/** A small deterministic generator (mulberry32). */
export function randomSource(seed: number): () => number {
  // `>>> 0` makes the seed an unsigned 32-bit integer: -1 starts from 4294967295, 3.7 from 3. The
  // same seed replays the same sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Unsigned before the division by 2^32, so the result lies in [0, 1). `int` and `pick` need it
    // below 1 to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const FIRST_NAMES = [
  'Hélène',
  'Jean',
  'Noël',
  'Sophie',
  'Marco',
  'Anouk',
  'Somchai',
  'Chloé',
  'Luca',
  'Émile',
];
export const LAST_NAMES = [
  'Çelik',
  'Martin',
  'Dubois',
  'Rossi',
  'de Vries',
  'Bernard',
  'Moreau',
  'Janssen',
  'Lefèvre',
];
export const COMPANIES = [
  'Hôtel Lumière',
  'Atelier Nord',
  'Banque Ardent',
  'Maison Vélin',
  'Groupe Ostral',
  'Clinique Rive',
];
export const STREETS = ['rue de Rivoli', 'avenue Foch', 'boulevard Haussmann', 'quai Voltaire', 'rue du Bac'];
export const CITIES = [
  '75001 Paris',
  '75008 Paris',
  '92200 Neuilly-sur-Seine',
  '78000 Versailles',
  '94300 Vincennes',
];
export const AIRPORTS = ['Aéroport Charles-de-Gaulle T2E', 'Aéroport d’Orly Sud', 'Aéroport du Bourget'];
export const STATIONS = ['Gare de Lyon', 'Gare du Nord', 'Gare Montparnasse'];
export const MODELS = ['Classe E', 'Série 7', 'Classe V', 'A8', 'Model S'];

export class Builder {
  readonly tables: Record<string, GeneratedRow[]> = {};
  private readonly next: Record<string, number> = {};

  constructor(readonly random: () => number) {
    for (const name of Object.keys(configConcepts)) {
      this.tables[name] = [];
      this.next[name] = 1;
    }
  }

  /**
   * Both ends are included: `int(10, 99)` on a draw of 0.5 gives 10 + floor(45) = 55.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.random() * (max - min + 1));
  }

  /**
   * Takes one draw. The list must not be empty, since the cast would hide an undefined.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.random() * list.length)] as T;
  }

  chance(probability: number): boolean {
    return this.random() < probability;
  }

  /** Adds a row, giving it the next key of its table; returns the key. */
  add(concept: string, fields: GeneratedRow, firstKey = 1): string {
    const trigram = configConcepts[concept] as string;
    // `firstKey` can only raise the key: with 1 due, a `firstKey` of 100 gives 100, then 101
    // follows; a lower one later changes nothing.
    const key = Math.max(this.next[concept] ?? 1, firstKey);
    this.next[concept] = key + 1;
    const id = String(key);
    this.tables[concept]?.push({ [`${trigram}_ID`]: id, ...fields });
    return id;
  }

  ids(concept: string): string[] {
    const primary = `${configConcepts[concept]}_ID`;
    return (this.tables[concept] ?? []).map((row) => row[primary] ?? '');
  }

  /**
   * The key each table would give next, 1 for a table without rows, as a copy the caller may
   * change.
   */
  increments(): Record<string, number> {
    return { ...this.next };
  }
}

export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  // Date.UTC carries days over month ends: 2024-01-31 plus 1 is January 32, so 2024-02-01. UTC
  // keeps daylight saving out of it.
  const at = new Date(Date.UTC(y ?? 2000, (m ?? 1) - 1, (d ?? 1) + days));
  return at.toISOString().slice(0, 10);
}

export function time(minutes: number): string {
  // The second modulo brings negatives into the day: -30 becomes 1410, so 23:30:00; 1500 becomes
  // 60, so 01:00:00.
  const wrapped = ((minutes % 1440) + 1440) % 1440;
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(Math.floor(wrapped / 60))}:${two(wrapped % 60)}:00`;
}

export function phone(b: Builder): string {
  return `+33 6 ${b.int(10, 99)} ${b.int(10, 99)} ${b.int(10, 99)} ${b.int(10, 99)}`;
}
