// Builds the synchronisation client: the concept manager with the stored change queue behind
// `cm.addSynchro` / `cm.synchronise`, the event feed `eve`, the full data load with its
// installer behind `cm.setDatas`, and the sync status (see client.ts); here the full load is
// built at once with the rest (the application's first page fetches it later: fullLoadOnDemand.ts).
// The folder: `protocol` (what travels, shared with the server), `outbox` with `queueLists` and
// `queueReply` (the stored queue, its sessions and the refused list), `eventFeed`, `fullLoad`,
// `status`; the controller's run loop is the turn that drives them.

import type { ConceptManagerOptions } from '../conceptManager.ts';
import { buildSyncClient, type SyncCore, type SyncOptions } from './client.ts';
import { DataLoader, FullLoadInstaller } from './fullLoad.ts';

export type { SyncOptions } from './client.ts';

export interface SyncParts extends Omit<SyncCore, 'cm'> {
  loader: DataLoader;
  installer: FullLoadInstaller;
}

/** The concept manager `cm` with the synchronisation behind it. */
export interface SyncClient extends SyncParts {
  cm: SyncCore['cm'];
}

/** The synchronisation client, whole at construction, its full load included. */
export function createSyncClient(concepts: ConceptManagerOptions, options: SyncOptions): SyncClient {
  return buildSyncClient(concepts, options, ({ cm, eve, queue, hold, pacing }) => {
    const installer = new FullLoadInstaller(cm, eve, queue, pacing);
    return { installer, loader: new DataLoader(cm, installer, hold) };
  });
}
