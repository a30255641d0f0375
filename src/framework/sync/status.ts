// One snapshot of the exchanges with the server, for every screen that shows them (the header's
// sync indicator, the pending-changes count) and for the controller, which moves its start-up on
// once the queue is confirmed. The sync parts call `refresh` whenever one of the values may have
// changed; subscribers get the new snapshot each time.

import { Listeners } from '../../platform/listeners.ts';

export interface SyncSnapshot {
  /** The last request to the server succeeded. */
  readonly connected: boolean;
  /** The last request got no reply at all (no network, or nothing within the time limit). */
  readonly noReply: boolean;
  /** An event poll is in flight. */
  readonly sending: boolean;
  /** No local change waits for the server's answer. */
  readonly confirmed: boolean;
  /** Local changes waiting to be sent or answered. */
  readonly queued: number;
  /** Changes the server refused, kept for the trouble-shooting page. */
  readonly refused: number;
  /** Time (ms since the epoch) of the last successful request, or null before the first. */
  readonly lastSuccess: number | null;
  /** A request of the change queue, the event poll or the full load is in flight. */
  readonly exchanging: boolean;
}

/** Where the snapshot's values are read from. */
export interface SyncStatusSources {
  connected(): boolean;
  noReply(): boolean;
  sending(): boolean;
  confirmed(): boolean;
  queued(): number;
  refused(): number;
  /** Time of the last successful request, or null before the first. */
  lastSuccess(): number | null;
  /** A request of the queue, the poll or the full load is in flight; never, when not given. */
  exchanging?(): boolean;
}

export type SyncListener = (snapshot: SyncSnapshot) => void;

/** What a screen reads of the sync status. */
export interface SyncStatusView {
  readonly snapshot: SyncSnapshot;
  /** Adds a listener of every refresh; the returned function removes it. */
  subscribe(listener: SyncListener): () => void;
}

export class SyncStatus implements SyncStatusView {
  private readonly listeners = new Listeners<[SyncSnapshot]>();
  private current: SyncSnapshot;

  constructor(private readonly sources: SyncStatusSources) {
    this.current = this.read();
  }

  get snapshot(): SyncSnapshot {
    return this.current;
  }

  subscribe(listener: SyncListener): () => void {
    return this.listeners.add(listener);
  }

  /**
   * Reads the values again and hands the snapshot to every listener. A listener that throws
   * does not stop the others; the first error is thrown once they have all run.
   */
  refresh(): void {
    this.current = this.read();
    this.listeners.fire(this.current);
  }

  private read(): SyncSnapshot {
    const { sources } = this;
    return Object.freeze({
      connected: sources.connected(),
      noReply: sources.noReply(),
      sending: sources.sending(),
      confirmed: sources.confirmed(),
      queued: sources.queued(),
      refused: sources.refused(),
      lastSuccess: sources.lastSuccess(),
      exchanging: sources.exchanging?.() ?? false,
    });
  }
}
