// What the header's pending-changes badge and the changes page read of the synchronisation:
// how many changes wait, how many the server refused, when the last exchange succeeded, and a
// way to hear of every change of these. Today it is fed from the stored change queue; a single
// sync status snapshot can feed the same interface later.

import { getStorage, setStorage } from '../../kernel/storage.ts';

export interface PendingSyncStatus {
  /** Changes waiting to be sent or confirmed, over every limo. */
  readonly queued: number;
  /** Changes the server refused, kept for support. */
  readonly refused: number;
  /** Time of the last successful exchange with the server (ms since the epoch), null when none. */
  readonly lastSuccess: number | null;
  /** Calls `listener` after every change; returns a function that unsubscribes. */
  subscribe(listener: () => void): () => void;
}

/** What the status reads of the change queue. */
export interface QueueCounts {
  count(): number;
  refusedCount(): number;
}

/** Stored so that after a restart offline the page still says when the phone last got through. */
export const LAST_SUCCESS_KEY = 'derniere_synchro_reussie';

/**
 * The status fed from the change queue: `changed()` after any change of the queue (the concept
 * manager's `onSynchro` hook), `succeeded()` after every successful server transaction.
 */
export class QueueSyncStatus implements PendingSyncStatus {
  private readonly listeners = new Set<() => void>();
  private snapshot = { queued: 0, refused: 0 };
  private last: number | null;

  constructor(private readonly queue: QueueCounts) {
    const stored = Number(getStorage(LAST_SUCCESS_KEY));
    this.last = Number.isFinite(stored) && stored > 0 ? stored : null;
    this.snapshot = this.read();
  }

  get queued(): number {
    return this.snapshot.queued;
  }
  get refused(): number {
    return this.snapshot.refused;
  }
  get lastSuccess(): number | null {
    return this.last;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the queue again; tells the listeners only when a figure moved. */
  changed(): void {
    const next = this.read();
    if (next.queued === this.snapshot.queued && next.refused === this.snapshot.refused) return;
    this.snapshot = next;
    this.notify();
  }

  succeeded(now = Date.now()): void {
    this.last = now;
    setStorage(LAST_SUCCESS_KEY, String(now));
    this.snapshot = this.read();
    this.notify();
  }

  private read(): { queued: number; refused: number } {
    return { queued: this.queue.count(), refused: this.queue.refusedCount() };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // A screen that fails to redraw must not keep the others from hearing of the change.
      }
    }
  }
}
