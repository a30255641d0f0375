// The two sides of the fault driver: the reference server in-process with one limo, two
// chauffeurs and their missions; and a phone running the real synchronisation code (change
// queue, event feed, full load) over a store that outlives its restarts.
import type { FastifyInstance } from 'fastify';
import type { ConceptManager } from '../../src/framework/conceptManager.ts';
import { Gds } from '../../src/framework/gds.ts';
import type { AppliedEvents } from '../../src/framework/sync/eventFeed.ts';
import type { LoadHost } from '../../src/framework/sync/fullLoad.ts';
import { createSyncClient, type SyncParts } from '../../src/framework/sync/index.ts';
import { createKernel } from '../../src/kernel/context.ts';
import type { KeyValueStore } from '../../src/platform/types.ts';
import { configConcepts } from '../../src/shared/tables.ts';
import type { FakeClock } from './clock.ts';
import { type FaultCounts, type FaultNetwork, FaultyHttp } from './faultyHttp.ts';

export const LIMO = 'acme';

export interface Installation {
  achId: string;
  secret: string;
}

export interface Phone extends SyncParts {
  cm: ConceptManager;
  http: FaultyHttp;
  host: LoadHost;
  alerts: string[];
  /** Requests sent and not yet answered or failed. */
  inflight(): number;
  /** One turn of the run loop: the queue, then the full load or the poll. */
  turn(): void;
}

/** Builds the phone from what its store holds, as a start of the application does. */
export function startPhone(options: {
  app: FastifyInstance;
  /** The run's network, shared by its phones, and this phone's place in its delivery order. */
  network: FaultNetwork;
  rank: number;
  /** The limo database of the phone's chauffeur (default: the first limo). */
  limo?: string;
  store: KeyValueStore;
  clock: FakeClock;
  random: () => number;
  counts: FaultCounts;
  installation: Installation;
  logLines: string[];
}): Phone {
  const limo = options.limo ?? LIMO;
  const kernel = createKernel({
    store: options.store,
    prefix: 'zorvik',
    logSink: (line) => {
      options.logLines.push(line);
      if (options.logLines.length > 300) options.logLines.splice(0, 100);
    },
  });
  // As the application does: tables read at their first use, the others in later tasks.
  const alerts: string[] = [];
  const sync = createSyncClient(
    { kernel, configConcepts: { ...configConcepts }, readUnusedTablesLater: (task) => setTimeout(task, 0) },
    {
      alert: (text) => alerts.push(text),
      supportContact: () => 'support@zorvik.test',
      random: options.random,
      // Full loads installed in steps that pause at random, so taps, events and restarts land
      // between the steps of an installation.
      loadPacing: {
        begin: () => {},
        spent: () => options.random() < 0.3,
        pause: (next) => setTimeout(next, 0),
      },
    },
  );
  const { cm } = sync;
  const http = new FaultyHttp(
    options.app,
    options.network,
    options.rank,
    options.clock,
    options.random,
    options.counts,
    limo,
  );
  let inflight = 0;
  const gds = new Gds(
    'ach_id',
    options.installation.achId,
    options.installation.secret,
    'http://zorvik.test/',
    {
      http,
      log: () => {},
      transactions: cm,
    },
  );
  cm.useGateway({
    send(action: string, payload: unknown, onReply?: (reply: unknown) => void, onFailure?: () => void) {
      inflight += 1;
      gds.send(
        action,
        payload,
        (reply) => {
          inflight -= 1;
          onReply?.(reply);
        },
        () => {
          inflight -= 1;
          onFailure?.();
        },
      );
    },
  });
  cm.useDatabases([limo]);
  sync.eve.startOfflineMode();
  cm.setDatabase(limo);
  cm.getConcept('C_Gen_Presence')?.addIndex('PRS_MIS_ID');
  cm.getConcept('C_Gen_EtapePresence')?.addIndex('EPR_MIS_ID');
  cm.loadDataLocale([limo]);
  sync.eve.init([limo], (reply) => clearWithdrawnMissions(cm, reply));
  const host: LoadHost = { actionLoadData: 'get-data-chauffeur', dataLoaded: false, version: '1.3' };
  return {
    ...sync,
    cm,
    http,
    host,
    alerts,
    inflight: () => inflight,
    turn() {
      cm.synchronise();
      if (!host.dataLoaded) sync.loader.loadData(host);
      else sync.eve.loadNewEvent();
    },
  };
}

/** What the application's listener does with a "suppMission" notice: the mission belongs to nobody. */
function clearWithdrawnMissions(cm: ConceptManager, applied: AppliedEvents): void {
  for (const event of applied.events) {
    if (event.kind !== 'log' || event.params.type !== 'suppMission') continue;
    const missions = cm.getConcept('C_Gen_Mission', event.limo);
    if (!missions?.getRow(event.primary)) continue;
    missions.setValue(event.primary, 'MIS_CHU_ID', '', true).saveDataLocale();
  }
}
