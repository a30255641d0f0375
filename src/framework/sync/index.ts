// Wires the synchronisation parts onto the concept manager: the stored change queue
// behind `cm.addSynchro` / `cm.synchronise`, the event feed `eve`, and the full data load with
// its installer behind `cm.setDatas`, and the sync status. The composition root calls it once,
// after creating `cm`. The folder: `protocol` (what travels, shared with the server), `outbox`
// (the stored queue, its sessions and the refused list), `eventFeed`, `fullLoad`, `status`;
// the controller's run loop is the turn that drives them.

import type { ConceptManager } from '../conceptManager.ts';
import { NuvEventFeed } from './eventFeed.ts';
import { DataLoader, FullLoadInstaller } from './fullLoad.ts';
import type { StepPacing } from './fullLoadSteps.ts';
import { StoredChangeQueue } from './outbox.ts';
import { SignInHold } from './signInHold.ts';
import { SyncStatus } from './status.ts';

export interface SyncOptions {
  /** Shows a message box. */
  alert: (text: string) => void;
  /** The support contact address (a setting). */
  supportContact: () => string;
  /** Told once per episode that the store refuses to keep the queue (default: a message box). */
  warnStoreRefused?: () => void;
  random?: () => number;
  /** When the stepped installation of a full load gives the page back (every step at once by default). */
  loadPacing?: StepPacing;
}

export interface SyncParts {
  queue: StoredChangeQueue;
  eve: NuvEventFeed;
  loader: DataLoader;
  installer: FullLoadInstaller;
  /** The one snapshot of the exchanges, refreshed whenever one of its values may have changed. */
  status: SyncStatus;
  /** Held from the server's first refusal for want of a sign-in until the next sign-in. */
  hold: SignInHold;
}

export function installSync(cm: ConceptManager, options: SyncOptions): SyncParts {
  const hold = new SignInHold(cm.kernel.log);
  const eve = new NuvEventFeed({ cm, alert: options.alert, hold });
  const queue = new StoredChangeQueue({
    cm,
    feed: eve,
    hold,
    alert: options.alert,
    supportContact: options.supportContact,
    ...(options.warnStoreRefused ? { warnStoreRefused: options.warnStoreRefused } : {}),
    ...(options.random ? { random: options.random } : {}),
  });
  const installer = new FullLoadInstaller(cm, eve, queue, options.loadPacing);
  cm.changeQueue = queue;
  cm.dataInstaller = installer;
  cm.isOffline = () => eve.mode_deco;
  const status = new SyncStatus({
    connected: () => cm.deviceConnected,
    noReply: () => cm.lastFailure === 'network',
    sending: () => eve.flagExecute,
    confirmed: () => cm.synchro,
    queued: () => queue.count(),
    refused: () => queue.refusedCount(),
    lastSuccess: () => cm.lastSuccess,
  });
  cm.onSynchro = () => status.refresh();
  return { queue, eve, loader: new DataLoader(cm, installer, hold), installer, status, hold };
}
