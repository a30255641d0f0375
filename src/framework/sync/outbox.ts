// The outgoing change queue: every change the chauffeur makes is queued per limo database, kept
// in the store ("<database>.listeSynchro" and its count "<database>.listeSynchro_cpt") and sent,
// all databases in one request, at each turn of the run loop. The reply confirms the entries,
// carries the rows the server created and the events since the phone's last event number.
//
// The queue in memory is the truth; the store is its copy. When the store refuses a write the
// entries stay in memory, go out with the next send all the same, the write is retried at every
// later operation, and the chauffeur is told once. A batch the server refused ("synchro_ko",
// "connexion_ko") is moved to the stored list of refused changes "<database>.listeSynchroRefused"
// rather than dropped, so support can still recover the chauffeur's work.
//
// Idempotence: the server remembers, per installation, limo and session, how many leading
// entries it applied. A send whose reply was lost goes out again under the same session, so the
// server applies only the entries it has not seen. A database missing from a reply keeps the
// session it was sent with ("<database>.listeSynchro_session") even when the other databases of
// that reply start a new one, so its resend is still recognised.

import type { Kernel } from '../../kernel/context.ts';
import { errorText } from '../../shared/values.ts';
import type { NuvConcept, SynchroType } from '../concept.ts';
import type { ChangeQueue } from '../conceptManager.ts';
import { isRowLike, toFieldText } from '../row.ts';
import type { SaveBatch } from '../saveBatch.ts';
import { queueReplyMaps } from './emptyMaps.ts';
import {
  isQueueEntry as isEntry,
  isSyncRefusal,
  isSyncReplyEntry,
  NOT_SIGNED_IN_TEXT,
  type QueueEntry,
  readRefusedPositions,
  SYNC_REFUSALS,
  type SyncReplyEntry,
} from './protocol.ts';
import { allRefused, INSERT_NOT_MADE, keepRefused, type RefusedEntry, refusedCount } from './refusedList.ts';
import { applyRemoteRow } from './remoteRows.ts';
import type { SignInHold } from './signInHold.ts';
import { isAbout, unmadeInserts } from './unmadeInserts.ts';
import { type GdsSender, gatewayOf, shortText } from './wire.ts';

export type { QueueEntry } from './protocol.ts';

export type { RefusedEntry } from './refusedList.ts';

/** What the queue needs of the concept manager `cm`. */
export interface QueueConcepts {
  readonly kernel: Kernel;
  databases: string[];
  actionSynchro: string;
  gds: unknown;
  readonly saveBatch: SaveBatch;
  onSynchro(): void;
  doneTransaction(): void;
  getConcept(name: string, database?: string): NuvConcept | undefined;
}

/** What the queue needs of the event feed `eve`. */
export interface QueueFeed {
  /** The limo's last event number as held in memory (absent: none). */
  lastEveId: Record<string, number | string>;
  installEvents(reply: Record<string, unknown>): void;
}

export interface ChangeQueueOptions {
  cm: QueueConcepts;
  /** The event feed; may be attached later through `feed`. */
  feed?: QueueFeed | null;
  /** Shows a message box. */
  alert: (text: string) => void;
  /** The support contact address shown in the technical-problem box. */
  supportContact: () => string;
  /** Told once per episode that the store refuses to keep the queue. */
  warnStoreRefused?: () => void;
  random?: () => number;
  /** Held while nobody is signed in on this installation: nothing is sent meanwhile. */
  hold?: SignInHold;
}

/** The in-flight guard is released this long after a send started, whatever happened to it. */
export const SYNCHRO_RELEASE_MS = 30000;

export const SYNCHRO_KO_TEXT = 'un probleme technique empeche la synchronisation. Veuillez contacter ';
export const CONNEXION_KO_TEXT = NOT_SIGNED_IN_TEXT;
export const STORE_REFUSED_TEXT =
  "Le stockage du téléphone est plein : vos modifications sont gardées en mémoire et seront envoyées, mais ne fermez pas l'application.";

/** What one send carried for one database. */
interface SentBatch {
  entries: QueueEntry[];
  session: string;
}

export class StoredChangeQueue implements ChangeQueue {
  feed: QueueFeed | null;
  /** The time the send in flight started; 0 when none. */
  start_since = 0;
  /** No change waits for the server's confirmation (`synchro` of `cm` reads it). */
  private allConfirmed = false;
  private readonly cm: QueueConcepts;
  private readonly options: ChangeQueueOptions;
  private readonly lists = new Map<string, QueueEntry[]>();
  /** Databases whose list, count or pinned session the store refused; written again later. */
  private readonly unsaved = new Set<string>();
  private readonly pinned = new Map<string, string>();
  private session: string | null | undefined = undefined;
  private sessionUnsaved = false;
  private releaseTimer: ReturnType<typeof setTimeout> | null = null;
  /** Number of the latest send; a reply of an older send is ignored. */
  private generation = 0;
  private storeWarned = false;
  /** Those waiting for the send in flight, or the one about to start, to be over. */
  private settleWaiters: Array<() => void> = [];

  constructor(options: ChangeQueueOptions) {
    this.options = options;
    this.cm = options.cm;
    this.feed = options.feed ?? null;
  }

  /** True when no change waits for the server's confirmation: false from the start until the first send. */
  get confirmed(): boolean {
    return this.allConfirmed;
  }

  /** Queues one change (called by the table operations only). */
  addSynchro(database: string, type: SynchroType, name: string, row: Record<string, unknown>): void {
    this.allConfirmed = false;
    this.retryUnsaved();
    const list = this.listOf(database);
    // A row waiting for its delete stays on the phone until the server takes it: asking again
    // queues nothing more.
    if (type === 'delete' && list.some((queued) => isSameDelete(queued, name, row))) return;
    list.push({ type, name, row: { ...row, date: Date.now() } });
    this.persist(database);
    // After the entry is in: the status's queued count includes it.
    this.cm.onSynchro();
  }

  /** Sends every database's queue in one request when no send is in flight. */
  synchronise(): void {
    if (this.start_since !== 0) return;
    this.retryUnsaved();
    // Table saves the store refused are written again at each turn, not only after a reply.
    if (this.cm.saveBatch.hasUnsaved()) this.cm.saveBatch.flush();
    if (this.options.hold?.held) {
      // Until the chauffeur signs in again nothing is sent, and the queue does not count as
      // confirmed, so neither the poll nor the full load runs either.
      this.allConfirmed = false;
      this.cm.onSynchro();
      this.settle();
      return;
    }
    if (this.releaseTimer !== null) clearTimeout(this.releaseTimer);
    this.releaseTimer = setTimeout(() => {
      this.releaseTimer = null;
      this.start_since = 0;
      this.cm.kernel.log('arret du synchronise');
      this.settle();
    }, SYNCHRO_RELEASE_MS);
    const session = this.currentSession();
    const payload: Record<string, unknown>[] = [];
    const sent = new Map<string, SentBatch>();
    let total = 0;
    for (const database of this.cm.databases) {
      const list = this.listOf(database);
      const batch = { entries: [...list], session: this.pinned.get(database) ?? session };
      const map: Record<string, unknown> = {
        limo: database,
        listeSynchro: list.length > 0 ? batch.entries : null,
      };
      const lastEveId = this.feed?.lastEveId[database];
      if (lastEveId !== undefined) map.lastEveId = lastEveId;
      map.cpt = list.length;
      map.session = batch.session;
      payload.push(map);
      sent.set(database, batch);
      total += list.length;
    }
    if (total === 0) {
      this.allConfirmed = true;
      this.cm.onSynchro();
      this.settle();
      return;
    }
    const gds = gatewayOf(this.cm.gds);
    if (!gds) {
      this.cm.kernel.log('synchronise : aucune passerelle');
      this.settle();
      return;
    }
    this.cm.kernel.log('synchronise en cours');
    this.start_since = Date.now();
    const generation = ++this.generation;
    this.send(gds, payload, sent, generation);
  }

  /**
   * Sends what waits now, rather than at the next turn, and resolves once that send is over
   * (answered, failed or released); a send already in flight is waited for instead. What is
   * still waiting afterwards is `count()`.
   */
  sendWaiting(): Promise<void> {
    return new Promise((resolve) => {
      this.settleWaiters.push(resolve);
      if (this.start_since === 0) this.synchronise();
    });
  }

  /** Number of entries waiting in a database's queue, or in every queue. */
  count(database?: string): number {
    if (database !== undefined) return this.listOf(database).length;
    return this.cm.databases.reduce((sum, name) => sum + this.listOf(name).length, 0);
  }

  /** The entries waiting in a database's queue, oldest first (copies). */
  pending(database: string): QueueEntry[] {
    return this.listOf(database).map((entry) => ({ ...entry, row: { ...entry.row } }));
  }

  /**
   * Moves the waiting changes of the databases named (every database by default) into the
   * refused list under `reason`: kept for support, never sent (changes made under another
   * chauffeur's sign-in, or for a limo the chauffeur is no longer attached to). Returns how many.
   */
  setAside(reason: string, databases: readonly string[] = this.cm.databases): number {
    let moved = 0;
    for (const database of databases) {
      const list = this.listOf(database);
      if (list.length === 0) continue;
      if (!keepRefused(this.cm.kernel, database, list, reason)) this.warnStore();
      moved += list.length;
      list.splice(0);
      this.pinned.delete(database);
      this.persist(database);
    }
    if (moved === 0) return 0;
    this.storeSession(null);
    this.allConfirmed = this.count() === 0;
    this.cm.onSynchro();
    return moved;
  }

  /** Number of changes the server refused, for the trouble-shooting page. */
  refusedCount(database?: string): number {
    return refusedCount(this.cm.kernel, database !== undefined ? [database] : this.cm.databases);
  }

  /** Every refused change, by database, for the debug upload. */
  getRefused(): Record<string, RefusedEntry[]> {
    return allRefused(this.cm.kernel, this.cm.databases);
  }

  /** True while some queue, count or session is held in memory only. */
  hasUnsaved(): boolean {
    return this.unsaved.size > 0 || this.sessionUnsaved;
  }

  private send(gds: GdsSender, payload: unknown, sent: Map<string, SentBatch>, generation: number): void {
    gds.send(
      this.cm.actionSynchro,
      payload,
      (reply) => this.guarded(() => this.onReply(reply, sent, generation)),
      () => {
        if (generation !== this.generation) return;
        this.start_since = 0;
        this.settle();
      },
    );
  }

  private settle(): void {
    const waiters = this.settleWaiters;
    this.settleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /** A reply handler never throws: a fault is one log line and the send is released. */
  private guarded(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.start_since = 0;
      this.cm.kernel.log(`synchronise : erreur ${shortText(errorText(error))}`);
    }
    if (this.start_since === 0) this.settle();
  }

  private onReply(received: unknown, sent: Map<string, SentBatch>, generation: number): void {
    const reply = queueReplyMaps(received);
    if (generation !== this.generation) {
      this.cm.kernel.log('synchronise : réponse d’un envoi plus ancien ignorée');
      return;
    }
    if (!isRowLike(reply)) {
      // Not a map of databases: nothing is confirmed, the same entries go out again.
      this.cm.kernel.log(`synchronise : réponse illisible ${shortText(reply)}`);
      this.start_since = 0;
      return;
    }
    if (this.options.hold && nobodySignedIn(reply)) {
      // Nothing was applied: the entries stay as they are, to go out after the next sign-in.
      this.start_since = 0;
      this.allConfirmed = false;
      this.options.hold.refused('synchronise');
      this.cm.onSynchro();
      this.cm.doneTransaction();
      return;
    }
    const events: Record<string, unknown> = {};
    let sessionRenewed = false;
    this.cm.saveBatch.run(() => {
      for (const database of Object.keys(reply)) {
        const batch = sent.get(database);
        if (!batch) {
          this.cm.kernel.log(`synchronise : base ${shortText(database)} non envoyée, ignorée`);
          continue;
        }
        const entry = reply[database];
        if (isSyncReplyEntry(entry)) {
          this.applyServerRows(database, entry, batch);
          this.settleSent(database, entry, batch);
          events[database] = { rowset: entry.events, lastEveId: entry.lastEveId };
        } else if (isSyncRefusal(entry)) {
          this.options.alert(
            entry === SYNC_REFUSALS.synchroKo
              ? SYNCHRO_KO_TEXT + this.options.supportContact()
              : CONNEXION_KO_TEXT,
          );
          if (!keepRefused(this.cm.kernel, database, batch.entries, entry)) this.warnStore();
          // While other limos answer: the chauffeur is no longer attached to this one.
          if (entry === SYNC_REFUSALS.connexionKo) events[database] = entry;
        } else {
          this.cm.kernel.log(`synchronise : réponse illisible pour ${database} ${shortText(entry)}`);
          continue;
        }
        this.confirm(database, batch);
        sessionRenewed = true;
      }
      if (sessionRenewed) {
        this.pinUnanswered(reply, sent);
        // Confirmed only when no limo has an entry left: one limo's answer says nothing of
        // another limo whose entries the reply left unanswered.
        this.allConfirmed = this.count() === 0;
        this.cm.onSynchro();
      }
      this.feed?.installEvents(events);
    });
    this.start_since = 0;
    this.cm.doneTransaction();
  }

  /** The server's rows for "insert" entries replace the phone's; its field values are set as server changes. */
  private applyServerRows(database: string, entry: SyncReplyEntry, batch: SentBatch): void {
    const inserts = entry.insert;
    if (isRowLike(inserts)) {
      for (const name of Object.keys(inserts)) {
        const rows = inserts[name];
        const table = this.cm.getConcept(name, database);
        if (!table || !isRowLike(rows)) continue;
        for (const phoneKey of Object.keys(rows)) {
          const row = rows[phoneKey];
          if (!isRowLike(row) || toFieldText(row[table.primary]) === '') {
            this.cm.kernel.log(`synchronise : insert illisible ${database}.${name} ${shortText(phoneKey)}`);
            continue;
          }
          applyRemoteRow(table, { kind: 'replace', key: phoneKey, row });
          this.renameQueued(database, name, table.primary, phoneKey, toFieldText(row[table.primary]), batch);
        }
      }
    }
    const updates = entry.update;
    if (!isRowLike(updates)) return;
    for (const name of Object.keys(updates)) {
      const rows = updates[name];
      const table = this.cm.getConcept(name, database);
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
  private settleSent(database: string, entry: SyncReplyEntry, batch: SentBatch): void {
    const primaryOf = (name: string) => this.cm.getConcept(name, database)?.primary;
    const refusedAt = new Map(
      readRefusedPositions(entry.refused).map((item) => [item.position, item.reason]),
    );
    const unmade = isRowLike(entry.insert) ? unmadeInserts(batch.entries, entry.insert, primaryOf) : [];
    const swept = new Set(unmade.flatMap((insert) => insert.entries));
    const byReason = new Map<string, QueueEntry[]>();
    const refuse = (queued: QueueEntry, reason: string) =>
      byReason.set(reason, [...(byReason.get(reason) ?? []), queued]);
    for (const [position, sentEntry] of batch.entries.entries()) {
      const reason = refusedAt.get(position);
      if (swept.has(sentEntry)) continue;
      if (reason !== undefined) refuse(sentEntry, reason);
      else if (sentEntry.type === 'delete') this.dropDeleted(database, sentEntry, entry);
    }
    const list = this.listOf(database);
    const later = list.slice(this.leadingSent(list, batch));
    const dropped = new Set<QueueEntry>();
    for (const insert of unmade) {
      const primary = primaryOf(insert.name) ?? '';
      this.cm.getConcept(insert.name, database)?.checkDeleteRow(insert.key);
      for (const queued of insert.entries) refuse(queued, INSERT_NOT_MADE);
      for (const queued of later.filter((item) => isAbout(item, insert, primary))) {
        refuse(queued, INSERT_NOT_MADE);
        dropped.add(queued);
      }
    }
    if (dropped.size > 0) {
      list.splice(0, list.length, ...list.filter((queued) => !dropped.has(queued)));
      this.persist(database);
    }
    for (const [reason, entries] of byReason)
      if (!keepRefused(this.cm.kernel, database, entries, reason)) this.warnStore();
  }

  /** The row of a delete the server applied; a row the same list created is named by its server key. */
  private dropDeleted(database: string, deleted: QueueEntry, entry: SyncReplyEntry): void {
    const table = this.cm.getConcept(deleted.name, database);
    if (!table) return;
    const key = toFieldText(deleted.row[table.primary]);
    const made = isRowLike(entry.insert) ? entry.insert[deleted.name]?.[key] : undefined;
    table.checkDeleteRow(isRowLike(made) ? toFieldText(made[table.primary]) : key);
  }

  /**
   * Entries queued after the sent ones still name a row by its phone-made key: they now name
   * the server's key, so that they reach the row the server created.
   */
  private renameQueued(
    database: string,
    name: string,
    primary: string,
    from: string,
    to: string,
    batch: SentBatch,
  ): void {
    if (from === to) return;
    const list = this.listOf(database);
    let renamed = false;
    for (const entry of list.slice(this.leadingSent(list, batch))) {
      if (entry.name !== name || toFieldText(entry.row[primary]) !== from) continue;
      entry.row[primary] = to;
      renamed = true;
    }
    if (renamed) this.persist(database);
  }

  /** Confirms the sent entries of a database: drops them, keeping those queued during the send. */
  private confirm(database: string, batch: SentBatch): void {
    const list = this.listOf(database);
    const stored = list.length;
    const done = this.leadingSent(list, batch);
    this.pinned.delete(database);
    if (stored > batch.entries.length) {
      this.cm.kernel.log(`synchro non complete : ${stored}>${batch.entries.length}`);
      this.storeSession('0');
      list.splice(0, done);
      this.persist(database);
      return;
    }
    this.storeSession(null);
    list.splice(0, done);
    this.persist(database);
  }

  /**
   * How many leading entries of the list are the entries that were sent. During a send the list
   * only grows at its end, and only the reply of the latest send confirms (older replies are
   * dropped by their generation), so the sent entries are always the list's first ones.
   */
  private leadingSent(list: QueueEntry[], batch: SentBatch): number {
    return Math.min(list.length, batch.entries.length);
  }

  /** A sent database the reply did not answer keeps its session, so its resend is recognised. */
  private pinUnanswered(reply: Record<string, unknown>, sent: Map<string, SentBatch>): void {
    for (const [database, batch] of sent) {
      const answered = reply[database];
      if (batch.entries.length === 0) continue;
      if (isSyncReplyEntry(answered) || isSyncRefusal(answered)) continue;
      this.pinned.set(database, batch.session);
      this.persist(database);
    }
  }

  /** The database's list in memory, read from the store the first time. */
  private listOf(database: string): QueueEntry[] {
    let list = this.lists.get(database);
    if (list) return list;
    list = this.readStoredList(database);
    this.lists.set(database, list);
    const pin = this.cm.kernel.getStorage(`${database}.listeSynchro_session`);
    if (typeof pin === 'string' && pin.length >= 5) this.pinned.set(database, pin);
    return list;
  }

  private readStoredList(database: string): QueueEntry[] {
    const stored = this.cm.kernel.getStorage(`${database}.listeSynchro`);
    if (stored === null) return [];
    if (!Array.isArray(stored)) {
      // Kept aside rather than overwritten by the next change.
      this.cm.kernel.log(`synchronise : liste illisible pour ${database}, mise de côté`);
      this.cm.kernel.setStorage(`${database}.listeSynchro_illisible`, toFieldText(stored));
      return [];
    }
    const list = stored.filter(isEntry);
    if (list.length !== stored.length)
      this.cm.kernel.log(
        `synchronise : ${stored.length - list.length} entrée(s) illisible(s) pour ${database}`,
      );
    const count = Number(this.cm.kernel.getStorage(`${database}.listeSynchro_cpt`) ?? 0);
    if (count !== list.length)
      this.cm.kernel.log(`synchronise : compte ${count} corrigé en ${list.length} pour ${database}`);
    return list;
  }

  /** Writes a database's list, its count and its pinned session; a refusal keeps them for later. */
  private persist(database: string): void {
    const list = this.listOf(database);
    let saved = this.cm.kernel.setStorage(`${database}.listeSynchro`, list.length > 0 ? list : '');
    saved = this.cm.kernel.setStorage(`${database}.listeSynchro_cpt`, list.length) && saved;
    saved =
      this.cm.kernel.setStorage(`${database}.listeSynchro_session`, this.pinned.get(database) ?? '') && saved;
    if (saved) {
      this.unsaved.delete(database);
      if (!this.hasUnsaved()) this.storeWarned = false;
      return;
    }
    this.unsaved.add(database);
    this.warnStore();
  }

  private retryUnsaved(): void {
    if (this.sessionUnsaved) this.storeSession(this.session ?? null);
    for (const database of [...this.unsaved]) this.persist(database);
  }

  private warnStore(): void {
    if (this.storeWarned) return;
    this.storeWarned = true;
    this.cm.kernel.log('synchronise : le stockage refuse la file, elle est gardée en mémoire');
    (this.options.warnStoreRefused ?? (() => this.options.alert(STORE_REFUSED_TEXT)))();
  }

  /** The session of the current series: created when missing or shorter than 5 characters. */
  private currentSession(): string {
    if (this.session === undefined) {
      const stored = this.cm.kernel.getStorage('cm.session');
      this.session = stored === null ? null : toFieldText(stored);
    }
    if (this.session !== null && this.session.length >= 5) return this.session;
    const random = this.options.random ?? Math.random;
    const created = String(Math.round(100000000 + random() * 1000000000));
    this.storeSession(created);
    return created;
  }

  private storeSession(session: string | null): void {
    this.session = session;
    this.sessionUnsaved = !this.cm.kernel.setStorage('cm.session', session ?? '');
    if (this.sessionUnsaved) this.warnStore();
  }
}

/** A reply that answers every limo with "connexion_ko": the server has nobody signed in here. */
function nobodySignedIn(reply: Record<string, unknown>): boolean {
  const answers = Object.values(reply);
  return answers.length > 0 && answers.every((answer) => answer === SYNC_REFUSALS.connexionKo);
}

/** A queued delete of the same row. */
function isSameDelete(queued: QueueEntry, name: string, row: Record<string, unknown>): boolean {
  if (queued.type !== 'delete' || queued.name !== name) return false;
  return Object.keys(row).every((field) => toFieldText(row[field]) === toFieldText(queued.row[field]));
}
