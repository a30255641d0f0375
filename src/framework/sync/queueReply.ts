// What a reply to the change queue's send does to the queue, database by database: the server's
// rows replace the phone's and its field values are applied, the entries it refused join the
// refused list, the inserts it did not make are undone, and the sent entries are confirmed
// (dropped), keeping those queued during the send. The queue itself (`StoredChangeQueue`) reads
// the reply and calls these in order.

import type { Kernel } from '../../kernel/context.ts';
import type { NuvConcept } from '../concept.ts';
import { isRowLike, toFieldText } from '../row.ts';
import {
  isSyncRefusal,
  isSyncReplyEntry,
  type QueueEntry,
  readRefusedPositions,
  type SyncReplyEntry,
} from './protocol.ts';
import type { StoredQueueLists } from './queueLists.ts';
import { INSERT_NOT_MADE, keepRefused } from './refusedList.ts';
import { applyRemoteRow } from './remoteRows.ts';
import { isAbout, unmadeInserts } from './unmadeInserts.ts';
import { shortText } from './wire.ts';

/** What one send carried for one database. */
export interface SentBatch {
  entries: QueueEntry[];
  session: string;
}

/** What the reply's handling reaches of the queue: the tables and the stored lists. */
export interface ReplyQueue {
  cm: {
    readonly kernel: Kernel;
    getConcept(name: string, database?: string): NuvConcept | undefined;
  };
  lists: StoredQueueLists;
}

/** The server's rows for "insert" entries replace the phone's; its field values are set as server changes. */
export function applyServerRows(
  queue: ReplyQueue,
  database: string,
  entry: SyncReplyEntry,
  batch: SentBatch,
): void {
  const inserts = entry.insert;
  if (isRowLike(inserts)) {
    for (const name of Object.keys(inserts)) {
      const rows = inserts[name];
      const table = queue.cm.getConcept(name, database);
      if (!table || !isRowLike(rows)) continue;
      for (const phoneKey of Object.keys(rows)) {
        const row = rows[phoneKey];
        if (!isRowLike(row) || toFieldText(row[table.primary]) === '') {
          queue.cm.kernel.log(`synchronise : insert illisible ${database}.${name} ${shortText(phoneKey)}`);
          continue;
        }
        applyRemoteRow(table, { kind: 'replace', key: phoneKey, row });
        renameQueued(queue, database, name, table.primary, phoneKey, toFieldText(row[table.primary]), batch);
      }
    }
  }
  const updates = entry.update;
  if (!isRowLike(updates)) return;
  for (const name of Object.keys(updates)) {
    const rows = updates[name];
    const table = queue.cm.getConcept(name, database);
    if (!table || !isRowLike(rows)) continue;
    for (const key of Object.keys(rows)) {
      const fields = rows[key];
      if (!table.getRow(key) || !isRowLike(fields)) continue;
      applyRemoteRow(table, { kind: 'update', key, fields });
    }
  }
}

/**
 * What became of each sent entry. The entries the server names as refused join the refused
 * list with its reason; a refused delete leaves its row in place. A delete it applied takes the
 * row away now (its event may not come along). A sent insert the reply answers with no server
 * row was not made: the phone's row goes, and the insert joins the refused list with the
 * changes of that row, sent or queued since.
 */
export function settleSent(
  queue: ReplyQueue,
  database: string,
  entry: SyncReplyEntry,
  batch: SentBatch,
): void {
  const primaryOf = (name: string) => queue.cm.getConcept(name, database)?.primary;
  const refusedAt = new Map(readRefusedPositions(entry.refused).map((item) => [item.position, item.reason]));
  const unmade = isRowLike(entry.insert) ? unmadeInserts(batch.entries, entry.insert, primaryOf) : [];
  const swept = new Set(unmade.flatMap((insert) => insert.entries));
  const byReason = new Map<string, QueueEntry[]>();
  const refuse = (queued: QueueEntry, reason: string) =>
    byReason.set(reason, [...(byReason.get(reason) ?? []), queued]);
  for (const [position, sentEntry] of batch.entries.entries()) {
    const reason = refusedAt.get(position);
    if (swept.has(sentEntry)) continue;
    if (reason !== undefined) refuse(sentEntry, reason);
    else if (sentEntry.type === 'delete') dropDeleted(queue, database, sentEntry, entry);
  }
  const list = queue.lists.listOf(database);
  const later = list.slice(leadingSent(list, batch));
  const dropped = new Set<QueueEntry>();
  for (const insert of unmade) {
    const primary = primaryOf(insert.name) ?? '';
    queue.cm.getConcept(insert.name, database)?.checkDeleteRow(insert.key);
    for (const queued of insert.entries) refuse(queued, INSERT_NOT_MADE);
    for (const queued of later.filter((item) => isAbout(item, insert, primary))) {
      refuse(queued, INSERT_NOT_MADE);
      dropped.add(queued);
    }
  }
  if (dropped.size > 0) {
    list.splice(0, list.length, ...list.filter((queued) => !dropped.has(queued)));
    queue.lists.persist(database);
  }
  for (const [reason, entries] of byReason)
    if (!keepRefused(queue.cm.kernel, database, entries, reason)) queue.lists.warnStore();
}

/** The row of a delete the server applied; a row the same list created is named by its server key. */
function dropDeleted(queue: ReplyQueue, database: string, deleted: QueueEntry, entry: SyncReplyEntry): void {
  const table = queue.cm.getConcept(deleted.name, database);
  if (!table) return;
  const key = toFieldText(deleted.row[table.primary]);
  const made = isRowLike(entry.insert) ? entry.insert[deleted.name]?.[key] : undefined;
  table.checkDeleteRow(isRowLike(made) ? toFieldText(made[table.primary]) : key);
}

/**
 * Entries queued after the sent ones still name a row by its phone-made key: they now name
 * the server's key, so that they reach the row the server created.
 */
function renameQueued(
  queue: ReplyQueue,
  database: string,
  name: string,
  primary: string,
  from: string,
  to: string,
  batch: SentBatch,
): void {
  if (from === to) return;
  const list = queue.lists.listOf(database);
  let renamed = false;
  for (const entry of list.slice(leadingSent(list, batch))) {
    if (entry.name !== name || toFieldText(entry.row[primary]) !== from) continue;
    entry.row[primary] = to;
    renamed = true;
  }
  if (renamed) queue.lists.persist(database);
}

/** Confirms the sent entries of a database: drops them, keeping those queued during the send. */
export function confirmSent(queue: ReplyQueue, database: string, batch: SentBatch): void {
  const list = queue.lists.listOf(database);
  const stored = list.length;
  const done = leadingSent(list, batch);
  const partial = stored > batch.entries.length;
  queue.lists.unpin(database);
  if (partial) queue.cm.kernel.log(`synchro non complete : ${stored}>${batch.entries.length}`);
  queue.lists.storeSession(partial ? '0' : null);
  list.splice(0, done);
  queue.lists.persist(database);
}

/**
 * How many leading entries of the list are the entries that were sent. During a send the list
 * only grows at its end, and only the reply of the latest send confirms (older replies are
 * dropped by their generation), so the sent entries are always the list's first ones.
 */
function leadingSent(list: QueueEntry[], batch: SentBatch): number {
  return Math.min(list.length, batch.entries.length);
}

/** A sent database the reply did not answer keeps its session, so its resend is recognised. */
export function pinUnanswered(
  queue: ReplyQueue,
  reply: Record<string, unknown>,
  sent: Map<string, SentBatch>,
): void {
  for (const [database, batch] of sent) {
    const answered = reply[database];
    if (batch.entries.length === 0) continue;
    if (isSyncReplyEntry(answered) || isSyncRefusal(answered)) continue;
    queue.lists.pin(database, batch.session);
  }
}
