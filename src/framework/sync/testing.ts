// A fresh world for the synchronisation unit tests: the table test world with the stored change
// queue, the event feed and the full load wired in, two limo databases, and a gateway double
// whose requests wait until the test answers or fails them.

import { createKernel } from '../../kernel/context.ts';
import { MemoryKeyValueStore } from '../../platform/memoryStore.ts';
import { testConcepts } from '../testWorld.ts';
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
  const store = new MemoryKeyValueStore();
  const lines: string[] = [];
  // Log lines without their time of day.
  const kernel = createKernel({ store, prefix: 'zorvik', logSink: (line) => lines.push(line.slice(9)) });
  const alerts: string[] = [];
  // A fixed series, so sessions are known and two sessions in a row differ.
  let draws = 0;
  const sync = createSyncClient(
    { kernel, configConcepts: testConcepts },
    {
      alert: (text) => alerts.push(text),
      supportContact: () => 'support@zorvik.test',
      random: () => [0.5, 0.25, 0.75, 0.125][draws++ % 4] ?? 0.5,
      ...(options.loadPacing ? { loadPacing: options.loadPacing } : {}),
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

/** A mission row of the test tables. */
export function mission(id: number, fields: Record<string, string> = {}): Record<string, string> {
  return { MIS_ID: String(id), MIS_SMI_ID: '4', MIS_CHU_ID: '7', ...fields };
}
