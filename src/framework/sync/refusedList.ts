// The stored list of changes the server refused ("<database>.listeSynchroRefused"): kept with
// the server's answer and the time of the refusal, for the trouble-shooting page and the debug
// upload. Nothing is ever sent again from it.

import type { Kernel } from '../../kernel/context.ts';
import { isQueueEntry, type QueueEntry } from './protocol.ts';

/** The reason kept with changes set aside, unsent, because another account signed in. */
export const OTHER_ACCOUNT = 'autre_compte';

/** The reason kept with a new row the server did not make, and the changes of that row. */
export const INSERT_NOT_MADE = 'insert_refuse';

/** The part of the kernel context the list is kept through. */
export type RefusedStore = Pick<Kernel, 'getStorage' | 'setStorage' | 'log'>;

/** A change the server refused, kept for support with the server's answer. */
export interface RefusedEntry extends QueueEntry {
  reply: string;
  refusedAt: number;
}

/** Reads the refused changes of one database (unreadable entries are skipped). */
export function refusedOf(kernel: RefusedStore, database: string): RefusedEntry[] {
  const stored = kernel.getStorage(`${database}.listeSynchroRefused`);
  return Array.isArray(stored) ? (stored.filter(isQueueEntry) as RefusedEntry[]) : [];
}

/** Adds refused entries to a database's list; false when the store refused the write. */
export function keepRefused(
  kernel: RefusedStore,
  database: string,
  entries: QueueEntry[],
  reply: string,
): boolean {
  const list = refusedOf(kernel, database);
  const refusedAt = Date.now();
  for (const entry of entries) list.push({ ...entry, reply, refusedAt });
  kernel.log(
    `synchronise : ${entries.length} changement(s) refusé(s) par le serveur (${reply}) pour ${database}`,
  );
  return kernel.setStorage(`${database}.listeSynchroRefused`, list);
}

/** Number of refused changes over the databases named. */
export function refusedCount(kernel: RefusedStore, databases: readonly string[]): number {
  return databases.reduce((sum, name) => sum + refusedOf(kernel, name).length, 0);
}

/** Every refused change, by database (databases without any left out). */
export function allRefused(
  kernel: RefusedStore,
  databases: readonly string[],
): Record<string, RefusedEntry[]> {
  const all: Record<string, RefusedEntry[]> = {};
  for (const name of databases) {
    const list = refusedOf(kernel, name);
    if (list.length > 0) all[name] = list;
  }
  return all;
}
