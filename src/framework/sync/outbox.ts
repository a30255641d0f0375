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
//
// Here: queueing, sending and reading the reply. The lists and sessions as the store keeps them
// are `queueLists.ts`; what a database's answer does to its entries is `queueReply.ts`.

import type { Kernel } from '../../kernel/context.ts';
import { errorText } from '../../shared/values.ts';
import type { NuvConcept, SynchroType } from '../concept.ts';
import type { ChangeQueue } from '../conceptManager.ts';
import { isRowLike, toFieldText } from '../row.ts';
import type { SaveBatch } from '../saveBatch.ts';
import { queueReplyMaps } from './emptyMaps.ts';
import {
  isSyncRefusal,
  isSyncReplyEntry,
  NOT_SIGNED_IN_TEXT,
  type QueueEntry,
  SYNC_REFUSALS,
} from './protocol.ts';
import { StoredQueueLists } from './queueLists.ts';
import {
  applyServerRows,
  confirmSent,
  pinUnanswered,
  type ReplyQueue,
  type SentBatch,
  settleSent,
} from './queueReply.ts';
import { allRefused, keepRefused, type RefusedEntry, refusedCount } from './refusedList.ts';
import type { SignInHold } from './signInHold.ts';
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

export class StoredChangeQueue implements ChangeQueue {
  feed: QueueFeed | null;
  /** The time the send in flight started; 0 when none. */
  start_since = 0;
  /** No change waits for the server's confirmation (`synchro` of `cm` reads it). */
  private allConfirmed = false;
  private readonly cm: QueueConcepts;
  private readonly options: ChangeQueueOptions;
  /** The lists and sessions as the store keeps them. */
  private readonly lists: StoredQueueLists;
  /** What the handling of a database's answer reaches: the tables and the lists. */
  private readonly answered: ReplyQueue;
  private releaseTimer: ReturnType<typeof setTimeout> | null = null;
  /** Number of the latest send; a reply of an older send is ignored. */
  private generation = 0;
  /** Those waiting for the send in flight, or the one about to start, to be over. */
  private settleWaiters: Array<() => void> = [];

  constructor(options: ChangeQueueOptions) {
    this.options = options;
    this.cm = options.cm;
    this.feed = options.feed ?? null;
    this.lists = new StoredQueueLists(options.cm.kernel, {
      warnStoreRefused: options.warnStoreRefused ?? (() => options.alert(STORE_REFUSED_TEXT)),
      ...(options.random ? { random: options.random } : {}),
    });
    this.answered = { cm: options.cm, lists: this.lists };
  }

  /** True when no change waits for the server's confirmation: false from the start until the first send. */
  get confirmed(): boolean {
    return this.allConfirmed;
  }

  /** Queues one change (called by the table operations only). */
  addSynchro(database: string, type: SynchroType, name: string, row: Record<string, unknown>): void {
    this.allConfirmed = false;
    this.lists.retryUnsaved();
    const list = this.lists.listOf(database);
    // A row waiting for its delete stays on the phone until the server takes it: asking again
    // queues nothing more.
    if (type === 'delete' && list.some((queued) => isSameDelete(queued, name, row))) return;
    list.push({ type, name, row: { ...row, date: Date.now() } });
    this.lists.persist(database);
    // After the entry is in: the status's queued count includes it.
    this.cm.onSynchro();
  }

  /** Sends every database's queue in one request when no send is in flight. */
  synchronise(): void {
    if (this.start_since !== 0) return;
    this.lists.retryUnsaved();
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
    const session = this.lists.currentSession();
    const payload: Record<string, unknown>[] = [];
    const sent = new Map<string, SentBatch>();
    let total = 0;
    for (const database of this.cm.databases) {
      const list = this.lists.listOf(database);
      const batch = { entries: [...list], session: this.lists.pinnedSession(database) ?? session };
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
    if (database !== undefined) return this.lists.listOf(database).length;
    return this.cm.databases.reduce((sum, name) => sum + this.lists.listOf(name).length, 0);
  }

  /** The entries waiting in a database's queue, oldest first (copies). */
  pending(database: string): QueueEntry[] {
    return this.lists.listOf(database).map((entry) => ({ ...entry, row: { ...entry.row } }));
  }

  /**
   * Moves the waiting changes of the databases named (every database by default) into the
   * refused list under `reason`: kept for support, never sent (changes made under another
   * chauffeur's sign-in, or for a limo the chauffeur is no longer attached to). Returns how many.
   */
  setAside(reason: string, databases: readonly string[] = this.cm.databases): number {
    let moved = 0;
    for (const database of databases) {
      const list = this.lists.listOf(database);
      if (list.length === 0) continue;
      if (!keepRefused(this.cm.kernel, database, list, reason)) this.lists.warnStore();
      moved += list.length;
      list.splice(0);
      this.lists.unpin(database);
      this.lists.persist(database);
    }
    if (moved === 0) return 0;
    this.lists.storeSession(null);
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
    return this.lists.hasUnsaved();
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
          applyServerRows(this.answered, database, entry, batch);
          settleSent(this.answered, database, entry, batch);
          events[database] = { rowset: entry.events, lastEveId: entry.lastEveId };
        } else if (isSyncRefusal(entry)) {
          this.options.alert(
            entry === SYNC_REFUSALS.synchroKo
              ? SYNCHRO_KO_TEXT + this.options.supportContact()
              : CONNEXION_KO_TEXT,
          );
          if (!keepRefused(this.cm.kernel, database, batch.entries, entry)) this.lists.warnStore();
          // While other limos answer: the chauffeur is no longer attached to this one.
          if (entry === SYNC_REFUSALS.connexionKo) events[database] = entry;
        } else {
          this.cm.kernel.log(`synchronise : réponse illisible pour ${database} ${shortText(entry)}`);
          continue;
        }
        confirmSent(this.answered, database, batch);
        sessionRenewed = true;
      }
      if (sessionRenewed) {
        pinUnanswered(this.answered, reply, sent);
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
