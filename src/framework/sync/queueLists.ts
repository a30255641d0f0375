// The change queue's lists and sessions as the store keeps them: per limo database the list of
// entries ("<database>.listeSynchro"), its count ("<database>.listeSynchro_cpt") and the session a
// send of it was pinned to ("<database>.listeSynchro_session"); once, the session of the current
// series ("cm.session").
//
// The lists in memory are the truth and the store their copy: a write the store refuses keeps
// the database (or the session) marked, written again at every later operation, and the
// chauffeur is told once per episode.

import type { Kernel } from '../../kernel/context.ts';
import { toFieldText } from '../row.ts';
import { isQueueEntry, type QueueEntry } from './protocol.ts';

export interface QueueListsOptions {
  /** Told once per episode that the store refuses to keep the queue. */
  warnStoreRefused: () => void;
  random?: () => number;
}

export class StoredQueueLists {
  private readonly lists = new Map<string, QueueEntry[]>();
  /** Databases whose list, count or pinned session the store refused; written again later. */
  private readonly unsaved = new Set<string>();
  /** The session a database's unanswered send went out under, kept for its resend. */
  private readonly pinned = new Map<string, string>();
  private session: string | null | undefined = undefined;
  private sessionUnsaved = false;
  private storeWarned = false;

  constructor(
    private readonly kernel: Kernel,
    private readonly options: QueueListsOptions,
  ) {}

  /** The database's list in memory, read from the store the first time. */
  listOf(database: string): QueueEntry[] {
    let list = this.lists.get(database);
    if (list) return list;
    list = this.readStoredList(database);
    this.lists.set(database, list);
    const pin = this.kernel.getStorage(`${database}.listeSynchro_session`);
    if (typeof pin === 'string' && pin.length >= 5) this.pinned.set(database, pin);
    return list;
  }

  /** The session the database's last unanswered send went out under, if any. */
  pinnedSession(database: string): string | undefined {
    this.listOf(database);
    return this.pinned.get(database);
  }

  /** Keeps the session a database's unanswered send went out under, in the store too. */
  pin(database: string, session: string): void {
    this.pinned.set(database, session);
    this.persist(database);
  }

  /** Forgets the database's pinned session (the caller writes the database afterwards). */
  unpin(database: string): void {
    this.pinned.delete(database);
  }

  /** Writes a database's list, its count and its pinned session; a refusal keeps them for later. */
  persist(database: string): void {
    const list = this.listOf(database);
    let saved = this.kernel.setStorage(`${database}.listeSynchro`, list.length > 0 ? list : '');
    saved = this.kernel.setStorage(`${database}.listeSynchro_cpt`, list.length) && saved;
    saved =
      this.kernel.setStorage(`${database}.listeSynchro_session`, this.pinned.get(database) ?? '') && saved;
    if (saved) {
      this.unsaved.delete(database);
      if (!this.hasUnsaved()) this.storeWarned = false;
      return;
    }
    this.unsaved.add(database);
    this.warnStore();
  }

  /** Writes again what the store refused before. */
  retryUnsaved(): void {
    if (this.sessionUnsaved) this.storeSession(this.session ?? null);
    for (const database of [...this.unsaved]) this.persist(database);
  }

  /** True while some queue, count or session is held in memory only. */
  hasUnsaved(): boolean {
    return this.unsaved.size > 0 || this.sessionUnsaved;
  }

  /** Tells the chauffeur, once per episode, that the store refuses to keep the queue. */
  warnStore(): void {
    if (this.storeWarned) return;
    this.storeWarned = true;
    this.kernel.log('synchronise : le stockage refuse la file, elle est gardée en mémoire');
    this.options.warnStoreRefused();
  }

  /** The session of the current series: created when missing or shorter than 5 characters. */
  currentSession(): string {
    if (this.session === undefined) {
      const stored = this.kernel.getStorage('cm.session');
      this.session = stored === null ? null : toFieldText(stored);
    }
    if (this.session !== null && this.session.length >= 5) return this.session;
    const random = this.options.random ?? Math.random;
    const created = String(Math.round(100000000 + random() * 1000000000));
    this.storeSession(created);
    return created;
  }

  /** Stores the session of the series ("0" after a partial confirmation); null removes it. */
  storeSession(session: string | null): void {
    this.session = session;
    this.sessionUnsaved = !this.kernel.setStorage('cm.session', session ?? '');
    if (this.sessionUnsaved) this.warnStore();
  }

  private readStoredList(database: string): QueueEntry[] {
    const stored = this.kernel.getStorage(`${database}.listeSynchro`);
    if (stored === null) return [];
    if (!Array.isArray(stored)) {
      // Kept aside rather than overwritten by the next change.
      this.kernel.log(`synchronise : liste illisible pour ${database}, mise de côté`);
      this.kernel.setStorage(`${database}.listeSynchro_illisible`, toFieldText(stored));
      return [];
    }
    const list = stored.filter(isQueueEntry);
    if (list.length !== stored.length)
      this.kernel.log(`synchronise : ${stored.length - list.length} entrée(s) illisible(s) pour ${database}`);
    const count = Number(this.kernel.getStorage(`${database}.listeSynchro_cpt`) ?? 0);
    if (count !== list.length)
      this.kernel.log(`synchronise : compte ${count} corrigé en ${list.length} pour ${database}`);
    return list;
  }
}
