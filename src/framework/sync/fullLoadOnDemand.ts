// The synchronisation client of the application's first page: the same client (client.ts), with
// its full load (the request, and the installation of its reply in steps) in a script of its own,
// fetched at the first load, which the run loop asks for only once the first screen is painted.
// The change queue, the event feed and the status are built at once, in the first script: a tap's
// change is recorded, stored and queued in the same task whether that script has arrived or not.

import type { ConceptManagerOptions } from '../conceptManager.ts';
import { type OnDemand, onDemand } from '../onDemand.ts';
import {
  buildSyncClient,
  type FullLoadNeeds,
  type FullLoadParts,
  type SyncCore,
  type SyncOptions,
} from './client.ts';
import type { DataLoader, FullLoadInstaller } from './fullLoad.ts';

/** What the full load's script offers. */
export interface FullLoadScript {
  DataLoader: typeof DataLoader;
  FullLoadInstaller: typeof FullLoadInstaller;
}

/** The full load once its script has arrived. */
export interface MadeFullLoad {
  loader: DataLoader;
  installer: FullLoadInstaller;
}

export interface FullLoadFetch {
  /** Fetches the full load's script. */
  fetchScript(): Promise<FullLoadScript>;
  /**
   * The script could not be fetched: the load declines, as when it is refused (no completion),
   * and the run loop's next turn asks for it, and so fetches it, again.
   */
  failed(error: unknown): void;
}

export interface LaterSyncClient extends SyncCore, FullLoadParts {
  /** The full load's script, for the warm-up when the page is idle. */
  fullLoad: OnDemand<MadeFullLoad>;
}

/** The synchronisation client whose full load comes in its own script, fetched at its first use. */
export function createSyncClientLoadingLater(
  concepts: ConceptManagerOptions,
  options: SyncOptions,
  fetch: FullLoadFetch,
): LaterSyncClient {
  return buildSyncClient(concepts, options, (needs) => fullLoadOnDemand(needs, fetch));
}

function fullLoadOnDemand(
  needs: FullLoadNeeds,
  fetch: FullLoadFetch,
): FullLoadParts & { fullLoad: OnDemand<MadeFullLoad> } {
  const fullLoad = onDemand(
    async (): Promise<MadeFullLoad> => {
      const script = await fetch.fetchScript();
      const installer = new script.FullLoadInstaller(needs.cm, needs.eve, needs.queue, needs.pacing);
      return { installer, loader: new script.DataLoader(needs.cm, installer, needs.hold) };
    },
    (error) => fetch.failed(error),
  );
  return {
    fullLoad,
    loader: {
      get requesting() {
        return fullLoad.loaded?.loader.requesting ?? false;
      },
      loadData: (host, completion) => fullLoad.use((made) => made.loader.loadData(host, completion)),
    },
    installer: { setDatas: (datas) => fullLoad.use((made) => made.installer.setDatas(datas)) },
  };
}
