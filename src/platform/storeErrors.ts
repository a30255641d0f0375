import { Listeners } from './listeners.ts';
import type { StoreWriteFailure } from './types.ts';

/** Sorts a storage error into the reasons the application tells apart. */
export function classifyStoreError(error: unknown): StoreWriteFailure['reason'] {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return 'quota';
  // A closed or lost database answers new transactions with InvalidStateError; Safari reports a
  // connection dropped under memory pressure as UnknownError "Connection to Indexed Database server lost".
  if (name === 'InvalidStateError' || name === 'TransactionInactiveError') return 'closed';
  if (/connection.*lost|database.*clos/i.test(errorMessage(error))) return 'closed';
  return 'unknown';
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) return error.message || error.name;
  return String(error);
}

/** One registry of write-failure listeners, shared by the stores. */
export class WriteErrorListeners {
  // A faulty listener must not stop the others nor the store's retry.
  private readonly listeners = new Listeners<[StoreWriteFailure]>(() => undefined);

  add(listener: (failure: StoreWriteFailure) => void): () => void {
    return this.listeners.add(listener);
  }

  report(failure: StoreWriteFailure): void {
    this.listeners.fire(failure);
  }
}
