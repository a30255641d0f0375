// What the header's pending-changes badge and the changes page read of the synchronisation:
// how many changes wait, how many the server refused, when the last exchange succeeded, and a
// way to hear of every change of these. Fed from the one sync status snapshot; the time of the
// last success is also stored, so that after a restart offline the page still says when the
// phone last got through.

import type { SyncSnapshot, SyncStatusView } from '../../framework/sync/status.ts';
import type { Kernel } from '../../kernel/context.ts';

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

/** Stored so that after a restart offline the page still says when the phone last got through. */
export const LAST_SUCCESS_KEY = 'derniere_synchro_reussie';

/** The pending figures of the sync status snapshot, told to the listeners only when one moves. */
export class StoredSyncStatus implements PendingSyncStatus {
  private readonly listeners = new Set<() => void>();
  private figures: { queued: number; refused: number };
  private last: number | null;

  constructor(
    sync: SyncStatusView,
    private readonly storage: Pick<Kernel, 'getStorage' | 'setStorage'>,
  ) {
    this.last = this.storedSuccess();
    this.figures = { queued: sync.snapshot.queued, refused: sync.snapshot.refused };
    this.keepSuccess(sync.snapshot.lastSuccess);
    sync.subscribe((snapshot) => this.take(snapshot));
  }

  get queued(): number {
    return this.figures.queued;
  }
  get refused(): number {
    return this.figures.refused;
  }
  get lastSuccess(): number | null {
    // The status may be built before the phone's store has read its keys: until this run has
    // succeeded itself, the stored time is read again when asked for.
    this.last ??= this.storedSuccess();
    return this.last;
  }

  private storedSuccess(): number | null {
    const stored = Number(this.storage.getStorage(LAST_SUCCESS_KEY));
    return Number.isFinite(stored) && stored > 0 ? stored : null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private take(snapshot: SyncSnapshot): void {
    const succeeded = this.keepSuccess(snapshot.lastSuccess);
    const { queued, refused } = snapshot;
    if (!succeeded && queued === this.figures.queued && refused === this.figures.refused) return;
    this.figures = { queued, refused };
    this.notify();
  }

  /** Keeps and stores a newer success time; true when it moved. */
  private keepSuccess(time: number | null): boolean {
    if (time === null || time === this.last) return false;
    this.last = time;
    this.storage.setStorage(LAST_SUCCESS_KEY, String(time));
    return true;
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
