// The synchronisation client's core: the concept manager `cm` with the stored change queue behind
// `cm.addSynchro` / `cm.synchronise`, the event feed `eve`, the sign-in hold and the sync status,
// with the full load made by the caller (`index.ts` builds it at once, `fullLoadOnDemand.ts`
// from its own script, fetched at its first use). The change queue is always built here: a tap's
// change is queued and stored in the same task whether the full load's script has arrived or not.

import type { ConceptManagerOptions, DataInstaller } from '../conceptManager.ts';
import { ConceptManager } from '../conceptManager.ts';
import { NuvEventFeed } from './eventFeed.ts';
import type { LoadCompletion, LoadHost } from './fullLoad.ts';
import { StoredChangeQueue } from './outbox.ts';
import type { StepPacing } from './pacing.ts';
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

/** The controller's `loadData`: the guarded full load request, and whether one is out. */
export interface FullLoadRequests {
  loadData(host: LoadHost, completion?: LoadCompletion): void;
  readonly requesting: boolean;
}

/** What the full load reads of the rest of the client when it is made. */
export interface FullLoadNeeds {
  cm: ConceptManager;
  eve: NuvEventFeed;
  queue: StoredChangeQueue;
  hold: SignInHold;
  pacing: StepPacing | undefined;
}

/** The full load as the client uses it: the requests and the installer behind `cm.setDatas`. */
export interface FullLoadParts {
  loader: FullLoadRequests;
  installer: DataInstaller;
}

/** The client's parts besides `cm` and the full load. */
export interface SyncCore {
  cm: ConceptManager;
  queue: StoredChangeQueue;
  eve: NuvEventFeed;
  /** The one snapshot of the exchanges, refreshed whenever one of its values may have changed. */
  status: SyncStatus;
  /** Held from the server's first refusal for want of a sign-in until the next sign-in. */
  hold: SignInHold;
}

/**
 * The client, whole at construction: nothing is assigned onto `cm` afterwards. The parts are made
 * after `cm` (they read it), so `cm` reaches them through the forwarding hooks below, which only
 * ever see them built.
 */
export function buildSyncClient<Load extends FullLoadParts>(
  concepts: ConceptManagerOptions,
  options: SyncOptions,
  makeFullLoad: (needs: FullLoadNeeds) => Load,
): SyncCore & Load {
  const built: { parts?: { queue: StoredChangeQueue; eve: NuvEventFeed; load: Load; status: SyncStatus } } =
    {};
  const partsOf = () => {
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
    dataInstaller: { setDatas: (datas) => partsOf().load.installer.setDatas(datas) },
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
  const load = makeFullLoad({ cm, eve, queue, hold, pacing: options.loadPacing });
  const status = new SyncStatus({
    connected: () => cm.deviceConnected,
    noReply: () => cm.lastFailure === 'network',
    sending: () => eve.flagExecute,
    confirmed: () => cm.synchro,
    queued: () => queue.count(),
    refused: () => queue.refusedCount(),
    lastSuccess: () => cm.lastSuccess,
    exchanging: () => queue.start_since !== 0 || eve.flagExecute || load.loader.requesting,
  });
  built.parts = { queue, eve, load, status };
  return { cm, queue, eve, status, hold, ...load };
}
