import type { SingleInstanceLock } from '../types.ts';
import type { TextStorage } from './localStorageStore.ts';
import { INTERNAL_KEY_PREFIX } from './webStore.ts';

const LOCK_NAME = 'zorvik-app';
const HEARTBEAT_KEY = `${INTERNAL_KEY_PREFIX}lock`;

/**
 * One running copy per origin through the Web Locks API. The lock is asked for without waiting
 * (ifAvailable) and held for the page's life: the browser frees it when the page closes or crashes.
 */
export class WebLocksInstanceLock implements SingleInstanceLock {
  private held: Promise<boolean> | null = null;

  constructor(private readonly locks: Pick<LockManager, 'request'>) {}

  acquire(): Promise<boolean> {
    this.held ??= new Promise<boolean>((resolve, reject) => {
      this.locks
        .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          // Never settles while the page lives, so the lock is kept.
          return lock ? new Promise<void>(() => {}) : undefined;
        })
        .catch(reject);
    });
    return this.held;
  }
}

export interface HeartbeatOptions {
  storage: TextStorage;
  /** How often the holder renews its heartbeat. */
  beatMs?: number;
  /** A heartbeat older than this belongs to a copy that is gone. */
  staleMs?: number;
  /** A unique identity of this copy. */
  id?: string;
}

/**
 * Fallback where Web Locks are missing: the running copy writes a heartbeat to localStorage every
 * few seconds; a copy that finds a fresh heartbeat of another copy does not start. A crashed copy
 * stops beating, so its lock lapses after `staleMs`.
 */
export class HeartbeatInstanceLock implements SingleInstanceLock {
  private readonly beatMs: number;
  private readonly staleMs: number;
  private readonly id: string;
  private result: boolean | null = null;

  constructor(private readonly options: HeartbeatOptions) {
    this.beatMs = options.beatMs ?? 2000;
    this.staleMs = options.staleMs ?? 6000;
    this.id = options.id ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  }

  async acquire(): Promise<boolean> {
    if (this.result !== null) return this.result;
    const other = this.read();
    if (other && other.id !== this.id && Date.now() - other.at < this.staleMs) {
      this.result = false;
      return false;
    }
    this.beat();
    setInterval(() => this.beat(), this.beatMs);
    this.result = true;
    return true;
  }

  /** Frees the lock at once (the page closes), so a new copy need not wait for it to lapse. */
  release(): void {
    if (this.result && this.read()?.id === this.id) this.options.storage.removeItem(HEARTBEAT_KEY);
  }

  private beat(): void {
    try {
      this.options.storage.setItem(HEARTBEAT_KEY, JSON.stringify({ id: this.id, at: Date.now() }));
    } catch {
      // A full store cannot stop the copy that already runs.
    }
  }

  private read(): { id: string; at: number } | null {
    try {
      const parsed: unknown = JSON.parse(this.options.storage.getItem(HEARTBEAT_KEY) ?? 'null');
      if (typeof parsed !== 'object' || parsed === null) return null;
      const { id, at } = parsed as Record<string, unknown>;
      return typeof id === 'string' && typeof at === 'number' ? { id, at } : null;
    } catch {
      return null;
    }
  }
}

/** The lock of the web build: Web Locks when present, else the localStorage heartbeat. */
export function createWebLock(): SingleInstanceLock {
  if (typeof navigator !== 'undefined' && navigator.locks) return new WebLocksInstanceLock(navigator.locks);
  const storage = safeLocalStorage();
  if (!storage) return { acquire: async () => true };
  const lock = new HeartbeatInstanceLock({ storage });
  window.addEventListener('pagehide', () => lock.release());
  return lock;
}

function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
