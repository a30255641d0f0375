// Wires the three synchronisation parts onto the concept manager: the stored change queue
// behind `cm.addSynchro` / `cm.synchronise`, the event feed `eve`, and the full data load with
// its installer behind `cm.setDatas`. The composition root calls it once, after creating `cm`.

import { StoredChangeQueue } from './changeQueue.ts';
import type { ConceptManager } from './conceptManager.ts';
import { DataLoader, FullLoadInstaller } from './dataLoad.ts';
import { NuvEventFeed } from './eventFeed.ts';

export interface SyncOptions {
  /** Shows a message box. */
  alert: (text: string) => void;
  /** The support contact address (a setting). */
  supportContact: () => string;
  /** Told once per episode that the store refuses to keep the queue (default: a message box). */
  warnStoreRefused?: () => void;
  random?: () => number;
}

export interface SyncParts {
  queue: StoredChangeQueue;
  eve: NuvEventFeed;
  loader: DataLoader;
  installer: FullLoadInstaller;
}

export function installSync(cm: ConceptManager, options: SyncOptions): SyncParts {
  const eve = new NuvEventFeed({ cm, alert: options.alert });
  const queue = new StoredChangeQueue({
    cm,
    feed: eve,
    alert: options.alert,
    supportContact: options.supportContact,
    ...(options.warnStoreRefused ? { warnStoreRefused: options.warnStoreRefused } : {}),
    ...(options.random ? { random: options.random } : {}),
  });
  const installer = new FullLoadInstaller(cm, eve, queue);
  cm.changeQueue = queue;
  cm.dataInstaller = installer;
  cm.isOffline = () => eve.mode_deco;
  return { queue, eve, loader: new DataLoader(cm, installer), installer };
}
