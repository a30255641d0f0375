/*
 * Records update requests and announces outcomes only when the test says so. Checking and
 * announcing are not linked: a test calls the matching `fire` method itself after `check`.
 */
import { Listeners } from '../listeners.ts';
import type { UpdateWatcher } from '../types.ts';

/** Update watcher that the test drives: `fireUpdateReady`, `fireNoUpdate`. */
export class TestUpdateWatcher implements UpdateWatcher {
  checkCount = 0;
  applied = false;
  private readonly ready = new Listeners();
  private readonly noUpdate = new Listeners();

  onUpdateReady(listener: () => void): () => void {
    return this.ready.add(listener);
  }

  onNoUpdate(listener: () => void): () => void {
    return this.noUpdate.add(listener);
  }

  check(): void {
    this.checkCount++;
  }

  applyUpdate(): void {
    // Only a flag: nothing is reloaded, so the test carries on and can assert it.
    this.applied = true;
  }

  fireUpdateReady(): void {
    this.ready.fire();
  }

  fireNoUpdate(): void {
    this.noUpdate.fire();
  }
}
