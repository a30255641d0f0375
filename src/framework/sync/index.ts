// Builds the synchronisation client: the concept manager with the stored change queue behind
// `cm.addSynchro` / `cm.synchronise`, the event feed `eve`, the full data load with its
// installer behind `cm.setDatas`, and the sync status. The composition root calls it once. The
// folder: `protocol` (what travels, shared with the server), `outbox` with `queueLists` and `queueReply`
// (the stored queue, its sessions and the refused list), `eventFeed`, `fullLoad`, `status`;
// the controller's run loop is the turn that drives them.

import { ConceptManager, type ConceptManagerOptions } from '../conceptManager.ts';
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

/** The concept manager `cm` with the synchronisation behind it. */
export interface SyncClient extends SyncParts {
  cm: ConceptManager;
}

/**
 * The synchronisation client, whole at construction: the concept manager `cm` with the stored
 * change queue behind `addSynchro` / `synchronise`, the full load's installer behind `setDatas`,
 * the event feed's offline flag and the sync status as its hooks; nothing is assigned onto them
 * afterwards. The parts are made after `cm` (they read it), so `cm` reaches them through the
 * forwarding hooks below, which only ever see them built.
 */
export function createSyncClient(concepts: ConceptManagerOptions, options: SyncOptions): SyncClient {
  const built: { parts?: Omit<SyncParts, 'loader' | 'hold'> } = {};
  const partsOf = (): Omit<SyncParts, 'loader' | 'hold'> => {
    if (!built.parts) throw new Error('the synchronisation client is still being built');
    return built.parts;
  };
  const cm = new ConceptManager({
    ...concepts,
    changeQueue: {
      addSynchro: (database, type, name, row) => partsOf().queue.addSynchro(database, type, name, row),
      synchronise: () => partsOf().queue.synchronise(),
      get confirmed() {
        return built.parts?.queue.confirmed ?? false;
      },
    },
    dataInstaller: { setDatas: (datas) => partsOf().installer.setDatas(datas) },
    isOffline: () => built.parts?.eve.mode_deco ?? false,
    // The queue reports while it is built (reading its stored lists): no status to refresh yet.
    onSynchro: () => built.parts?.status.refresh(),
  });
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
  const loader = new DataLoader(cm, installer, hold);
  const status = new SyncStatus({
    connected: () => cm.deviceConnected,
    noReply: () => cm.lastFailure === 'network',
    sending: () => eve.flagExecute,
    confirmed: () => cm.synchro,
    queued: () => queue.count(),
    refused: () => queue.refusedCount(),
    lastSuccess: () => cm.lastSuccess,
    exchanging: () => queue.start_since !== 0 || eve.flagExecute || loader.requesting,
  });
  built.parts = { queue, eve, installer, status };
  return { cm, queue, eve, loader, installer, status, hold };
}
