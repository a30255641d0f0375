// A fresh world for the synchronisation unit tests: the table test world with the stored change
// queue, the event feed and the full load wired in, two limo databases, and a gateway double
// whose requests wait until the test answers or fails them.

import { afterEach, beforeEach, vi } from 'vitest';
import { createKernel } from '../../kernel/context.ts';
import { MemoryKeyValueStore } from '../../platform/memoryStore.ts';
import type { ConceptManager, ConceptManagerOptions } from '../conceptManager.ts';
import { testConcepts } from '../testWorld.ts';
import type { SyncOptions } from './client.ts';
import { createSyncClientLoadingLater, type FullLoadFetch } from './fullLoadOnDemand.ts';
import type { StepPacing } from './fullLoadSteps.ts';
import { createSyncClient } from './index.ts';

export interface SentRequest {
  action: string;
  /** The payload as it travelled (a JSON copy). */
  payload: unknown;
  /** Answers the request as the gateway would: `doneTransaction`, then the reply handler. */
  reply(value: unknown): void;
  /** Fails it as the gateway would: `failTransaction`, then the failure handler. */
  fail(): void;
}

/** A pacing that pauses after every step; the test runs the next run of steps with `step()`. */
export function manualPacing() {
  const waiting: Array<() => void> = [];
  const pacing: StepPacing = { begin: () => {}, spent: () => true, pause: (next) => waiting.push(next) };
  return {
    pacing,
    /** Runs the next run of steps; false when none waits. */
    step(): boolean {
      const next = waiting.shift();
      next?.();
      return next !== undefined;
    },
  };
}

export function createSyncWorld(options: { loadPacing?: StepPacing } = {}) {
  return syncWorld((concepts, syncOptions) =>
    createSyncClient(concepts, {
      ...syncOptions,
      ...(options.loadPacing ? { loadPacing: options.loadPacing } : {}),
    }),
  );
}

/** The same world with the full load in a script of its own, fetched through `fetch`. */
export function createLaterSyncWorld(fetch: FullLoadFetch) {
  return syncWorld((concepts, syncOptions) => createSyncClientLoadingLater(concepts, syncOptions, fetch));
}

/** A client made by `make` over a memory store and a gateway that records each request. */
function syncWorld<Client extends { cm: ConceptManager }>(
  make: (concepts: ConceptManagerOptions, options: SyncOptions) => Client,
) {
  const store = new MemoryKeyValueStore();
  const lines: string[] = [];
  // Log lines without their time of day.
  const kernel = createKernel({ store, prefix: 'zorvik', logSink: (line) => lines.push(line.slice(9)) });
  const alerts: string[] = [];
  // A fixed series, so sessions are known and two sessions in a row differ.
  let draws = 0;
  const sync = make(
    { kernel, configConcepts: testConcepts },
    {
      alert: (text) => alerts.push(text),
      supportContact: () => 'support@zorvik.test',
      random: () => [0.5, 0.25, 0.75, 0.125][draws++ % 4] ?? 0.5,
    },
  );
  const requests: SentRequest[] = [];
  const { cm } = sync;
  cm.setDatabase('limo1');
  cm.useGateway({
    send(action: string, payload: unknown, onReply?: (r: unknown) => void, onFailure?: () => void) {
      requests.push({
        action,
        payload: JSON.parse(JSON.stringify(payload)) as unknown,
        reply(value) {
          cm.doneTransaction();
          onReply?.(JSON.parse(JSON.stringify(value)) as unknown);
        },
        fail() {
          cm.failTransaction();
          onFailure?.();
        },
      });
    },
  });
  cm.useDatabases(['limo1', 'limo2']);
  return { store, lines, kernel, ...sync, alerts, requests };
}

export type SyncWorld = ReturnType<typeof createSyncWorld>;

/**
 * For each test: fake timers at a fixed time (2 May 2024, 08:00 UTC) and a fresh world, handed to
 * `use` before the file's own set-up runs; real timers again after the test.
 */
export function syncWorldOnFakeClock(use: (world: SyncWorld) => void): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2024-05-02T08:00:00Z'));
    use(createSyncWorld());
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/**
 * Runs the queue's send with nothing queued, as a first turn of the run loop does: from then on
 * no change waits for confirmation (`cm.synchro`), and the poll and the full load may go out.
 */
export function confirmEmptyQueue(world: Pick<SyncWorld, 'queue'>): void {
  if (world.queue.count() > 0) throw new Error('changes wait in the queue: answer their send instead');
  world.queue.synchronise();
  if (!world.queue.confirmed) throw new Error('the queue did not confirm (a send in flight, or held)');
}

/** Queues one change of a mission, as a save does: a change waits for confirmation again. */
export function queueMissionChange(world: Pick<SyncWorld, 'queue'>, database = 'limo1', misId = '1'): void {
  world.queue.addSynchro(database, 'update', 'C_Gen_Mission', { MIS_ID: misId, MIS_PEAGE: '4' });
}

/** A mission row of the test tables. */
export function mission(id: number, fields: Record<string, string> = {}): Record<string, string> {
  return { MIS_ID: String(id), MIS_SMI_ID: '4', MIS_CHU_ID: '7', ...fields };
}
