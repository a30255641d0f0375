// The header's sync indicator, a subscriber of the sync status: one icon for the state of the
// exchanges with the server, a green or red frame on the product label, and a short blink at
// every refresh.

import type { SyncSnapshot } from '../../framework/sync/status.ts';
import type { ShellScreen } from './shellScreen.ts';
import { shellText } from './shellTexts.ts';

export type SyncState = 'refresh' | 'pending' | 'offline' | '';

/** The icon to show, the first that applies. */
export function syncState(snapshot: SyncSnapshot): SyncState {
  if (snapshot.sending) return 'refresh';
  if (!snapshot.confirmed) return 'pending';
  if (!snapshot.connected) return 'offline';
  return '';
}

export const BLINK_GUARD_MS = 2000;

const LABELS = { refresh: 'syncRefresh', pending: 'syncPending', offline: 'syncOffline' } as const;

/** Builds the indicator's painter, to subscribe to the sync status. */
export function createSyncIndicator(screen: ShellScreen): (snapshot: SyncSnapshot) => void {
  let blinking = false;
  return (snapshot) => {
    const ok = snapshot.connected && snapshot.confirmed;
    const state = syncState(snapshot);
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
  };
}
