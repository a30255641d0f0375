// The header's sync indicator, installed as the concept manager's `onSynchro` hook: one icon
// for the state of the exchanges with the server, a green or red frame on the product label,
// and a short blink at every change.

import type { ShellScreen } from './shellScreen.ts';
import { shellText } from './shellTexts.ts';

/** What the indicator reads of the concept manager and the event feed. */
export interface SyncSources {
  /** The last gateway transaction succeeded (`deviceConnected` of `cm`). */
  deviceConnected(): boolean;
  /** The change queue is confirmed by the server (`synchro` of `cm`). */
  synchro(): boolean;
  /** An event poll is in flight (`flagExecute` of `eve`). */
  pollInFlight(): boolean;
}

export type SyncState = 'refresh' | 'pending' | 'offline' | '';

/** The icon to show, the first that applies. */
export function syncState(sources: SyncSources): SyncState {
  if (sources.pollInFlight()) return 'refresh';
  if (!sources.synchro()) return 'pending';
  if (!sources.deviceConnected()) return 'offline';
  return '';
}

export const BLINK_GUARD_MS = 2000;

const LABELS = { refresh: 'syncRefresh', pending: 'syncPending', offline: 'syncOffline' } as const;

export interface SyncIndicatorOptions {
  screen: ShellScreen;
  sources: SyncSources;
  /** The controller's status and its `execute`: before status 4 a confirmed queue runs the step again. */
  status(): number;
  execute(): void;
}

/** Builds the `onSynchro` hook. */
export function createSyncIndicator(options: SyncIndicatorOptions): () => void {
  let blinking = false;
  return () => {
    const { screen, sources } = options;
    const ok = sources.deviceConnected() && sources.synchro();
    const state = syncState(sources);
    const icon = screen.byId('sync-indicator');
    if (icon) {
      icon.dataset.state = state;
      icon.hidden = state === '';
      if (state) icon.setAttribute('aria-label', shellText(LABELS[state]));
      if (!blinking) {
        // The CSS animation fades to 25 % in 500 ms, holds 1000 ms and comes back in 500 ms.
        blinking = true;
        icon.classList.add('is-blinking');
        setTimeout(() => {
          blinking = false;
          icon.classList.remove('is-blinking');
        }, BLINK_GUARD_MS);
      }
    }
    const label = screen.byId('product-label');
    label?.classList.toggle('is-synced', ok);
    label?.classList.toggle('is-unsynced', !ok);
    if (sources.synchro() && options.status() < 4) options.execute();
  };
}
