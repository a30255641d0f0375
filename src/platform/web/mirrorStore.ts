import { classifyStoreError, errorMessage, WriteErrorListeners } from '../storeErrors.ts';
import type { KeyValueStore, StoredTextSource, StoreWriteFailure } from '../types.ts';

/**
 * The shortest text a lent key lets go (see `lendText`): a table's rows of a few hundred missions
 * and more.
 */
export const LENT_TEXT_MIN_CHARACTERS = 32_768;

/** The durable side of the mirrored store: one IndexedDB object store on the web build. */
export interface IdbBackend {
  /** Every stored key with its value. */
  loadAll(): Promise<Map<string, string>>;
  /** Writes every change in one transaction: a text is put, null deletes the key. */
  writeBatch(changes: Map<string, string | null>): Promise<void>;
  /** Opens the connection again after it was lost. */
  reopen(): Promise<void>;
  /** The token of the last write that `loadAll` saw (see `WRITE_STAMP_KEY`); null when none. */
  loadedStamp?(): string | null;
}

export interface MirrorOptions {
  /** Runs the end-of-task write; `setTimeout(fn, 0)` by default. */
  schedule?: (write: () => void) => void;
  /** First delay before retrying a refused write; doubled at each refusal up to `maxRetryDelayMs`. */
  retryDelayMs?: number;
  maxRetryDelayMs?: number;
}

/**
 * Key-value store read and written synchronously in memory, mirrored to a durable backend. The keys
 * changed during one task are written together at the end of the task, in one transaction, so a
 * table save that rewrites several keys lands whole or not at all.
 *
 * A refused write keeps its values in memory (reads still see them), is reported to the write-error
 * listeners, and is retried after a growing delay and with the next write. A lost connection is
 * reopened before the retry.
 *
 * A long text lent to its owner (`lendText`: a table that holds its rows parsed) leaves memory once
 * the backend holds it: not before its write has committed, so a refused or unfinished write keeps
 * it here for the retry, and the backend always has every value the store has let go.
 */
export class MirroredKeyValueStore implements KeyValueStore {
  /** The texts held in memory: every stored value but those lent and durable. */
  private readonly values: Map<string, string>;
  /** Keys lent to their owners (see `lendText`), whose text may have left `values`. */
  private readonly lent = new Map<string, StoredTextSource>();
  /** Changes not yet handed to the backend (or handed back after a refusal). */
  private pending = new Map<string, string | null>();
  /** The changes of the write in flight, until it commits or is refused. */
  private writing: Map<string, string | null> | null = null;
  private inFlight: Promise<void> | null = null;
  private scheduled = false;
  private failing = false;
  private needsReopen = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelayMs: number;
  private readonly listeners = new WriteErrorListeners();
  private readonly schedule: (write: () => void) => void;
  private readonly firstRetryDelayMs: number;
  private readonly maxRetryDelayMs: number;

  constructor(
    private readonly backend: IdbBackend,
    initial: Map<string, string>,
    options: MirrorOptions = {},
  ) {
    this.values = new Map(initial);
    this.schedule = options.schedule ?? ((write) => setTimeout(write, 0));
    this.firstRetryDelayMs = options.retryDelayMs ?? 1000;
    this.maxRetryDelayMs = options.maxRetryDelayMs ?? 60000;
    this.retryDelayMs = this.firstRetryDelayMs;
  }

  /** Reads every stored value once, then serves reads from memory. */
  static async open(backend: IdbBackend, options?: MirrorOptions): Promise<MirroredKeyValueStore> {
    return new MirroredKeyValueStore(backend, await backend.loadAll(), options);
  }

  getItem(key: string): string | null {
    const text = this.values.get(key);
    if (text !== undefined) return text;
    return this.lent.get(key)?.() ?? null;
  }

  loadedStamp(): string | null {
    return this.backend.loadedStamp?.() ?? null;
  }

  /** Answers false while the backend refuses writes: the value is then held in memory only. */
  setItem(key: string, value: string): boolean {
    const text = String(value);
    this.lent.delete(key);
    this.values.set(key, text);
    this.change(key, text);
    return !this.failing;
  }

  removeItem(key: string): void {
    if (!this.values.has(key) && !this.pending.has(key) && !this.lent.has(key)) return;
    this.lent.delete(key);
    this.values.delete(key);
    this.change(key, null);
  }

  keys(): string[] {
    const keys = new Set(this.values.keys());
    for (const key of this.lent.keys()) keys.add(key);
    return [...keys];
  }

  /**
   * Lends a long text to its owner: it leaves memory at once when the backend holds it, else when
   * its write commits. A short one stays: reading it back from its owner would cost more than it
   * saves.
   */
  lendText(key: string, source: StoredTextSource): void {
    const text = this.values.get(key);
    if (text === undefined ? !this.lent.has(key) : text.length < LENT_TEXT_MIN_CHARACTERS) return;
    this.lent.set(key, source);
    this.forgetIfDurable(key);
  }

  lendsText(key: string, source: StoredTextSource): boolean {
    return this.lent.get(key) === source;
  }

  hasUnsavedWrites(): boolean {
    return this.pending.size > 0 || this.inFlight !== null;
  }

  onWriteError(listener: (failure: StoreWriteFailure) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Writes what is pending now, and resolves when it is durable or has been reported as failed. */
  async flush(): Promise<void> {
    while (this.inFlight || this.pending.size > 0) {
      if (!this.inFlight) this.writeNow();
      const failed = await this.inFlight!.then(() => this.failing);
      if (failed) return;
    }
  }

  /**
   * Starts the write of every pending change at once, without waiting for the end of the task. The
   * page calls it when it is hidden or closed: the transaction must be started before the page is
   * frozen or discarded.
   */
  writeNow(): void {
    if (this.inFlight || this.pending.size === 0) return;
    this.clearRetry();
    const batch = this.pending;
    this.pending = new Map();
    this.writing = batch;
    this.inFlight = this.write(batch).finally(() => {
      this.inFlight = null;
      // Changes made while the batch was in flight get their own write.
      if (this.pending.size > 0 && !this.failing) this.scheduleWrite();
    });
  }

  private change(key: string, value: string | null): void {
    this.pending.set(key, value);
    this.scheduleWrite();
  }

  private scheduleWrite(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      this.writeNow();
    });
  }

  private async write(batch: Map<string, string | null>): Promise<void> {
    try {
      if (this.needsReopen) {
        await this.backend.reopen();
        this.needsReopen = false;
      }
      await this.backend.writeBatch(batch);
    } catch (error) {
      this.writing = null;
      this.refused(batch, error);
      return;
    }
    this.writing = null;
    this.failing = false;
    this.retryDelayMs = this.firstRetryDelayMs;
    for (const key of batch.keys()) this.forgetIfDurable(key);
  }

  /** Lets a lent text go once no write of it is waiting or in flight: the backend then holds it. */
  private forgetIfDurable(key: string): void {
    if (!this.lent.has(key) || this.pending.has(key) || this.writing?.has(key)) return;
    this.values.delete(key);
  }

  private refused(batch: Map<string, string | null>, error: unknown): void {
    // Hand the batch back, behind any newer change of the same key made meanwhile.
    const merged = new Map(batch);
    for (const [key, value] of this.pending) merged.set(key, value);
    this.pending = merged;
    this.failing = true;
    const reason = classifyStoreError(error);
    if (reason === 'closed') this.needsReopen = true;
    this.armRetry();
    this.listeners.report({ keys: [...batch.keys()], reason, message: errorMessage(error) });
  }

  private armRetry(): void {
    this.clearRetry();
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(this.retryDelayMs * 2, this.maxRetryDelayMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.writeNow();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
