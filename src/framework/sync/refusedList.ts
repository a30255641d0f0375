// The stored list of changes the server refused ("<database>.listeSynchroRefused"): kept with
// the server's answer and the time of the refusal, for the trouble-shooting page and the debug
// upload. Nothing is ever sent again from it.

import { log } from '../../kernel/log.ts';
import { getStorage, setStorage } from '../../kernel/storage.ts';
import { isQueueEntry, type QueueEntry } from './protocol.ts';

/** A change the server refused, kept for support with the server's answer. */
export interface RefusedEntry extends QueueEntry {
  reply: string;
  refusedAt: number;
}

/** Reads the refused changes of one database (unreadable entries are skipped). */
export function refusedOf(database: string): RefusedEntry[] {
  const stored = getStorage(`${database}.listeSynchroRefused`);
  return Array.isArray(stored) ? (stored.filter(isQueueEntry) as RefusedEntry[]) : [];
}

/** Adds refused entries to a database's list; false when the store refused the write. */
export function keepRefused(database: string, entries: QueueEntry[], reply: string): boolean {
  const list = refusedOf(database);
  const refusedAt = Date.now();
  for (const entry of entries) list.push({ ...entry, reply, refusedAt });
  log(`synchronise : ${entries.length} changement(s) refusé(s) par le serveur (${reply}) pour ${database}`);
  return setStorage(`${database}.listeSynchroRefused`, list);
}

/** Number of refused changes over the databases named. */
export function refusedCount(databases: readonly string[]): number {
  return databases.reduce((sum, name) => sum + refusedOf(name).length, 0);
}

/** Every refused change, by database (databases without any left out). */
export function allRefused(databases: readonly string[]): Record<string, RefusedEntry[]> {
  const all: Record<string, RefusedEntry[]> = {};
  for (const name of databases) {
    const list = refusedOf(name);
    if (list.length > 0) all[name] = list;
  }
  return all;
}
