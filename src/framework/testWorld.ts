// A fresh world for the table tests: a kernel context over an in-memory store under the "zorvik"
// prefix, a log that keeps its lines, and a concept manager over a small registry.

import { createKernel } from '../kernel/context.ts';
import { MemoryKeyValueStore } from '../platform/memoryStore.ts';
import { type ConceptManagerOptions, createConceptManager, MemoryChangeQueue } from './conceptManager.ts';

export const testConcepts = {
  C_Gen_Mission: 'MIS',
  C_Gen_EtapePresence: 'EPR',
  C_Gen_Presence: 'PRS',
  C_Geo_Lieu: 'LIE',
  C_Gen_Passager: 'PAS',
};

export function createTestWorld(options: ConceptManagerOptions = {}) {
  const store = new MemoryKeyValueStore();
  const lines: string[] = [];
  // Log lines without their time of day.
  const kernel = createKernel({ store, prefix: 'zorvik', logSink: (line) => lines.push(line.slice(9)) });
  const queue = new MemoryChangeQueue();
  const cm = createConceptManager({ kernel, configConcepts: testConcepts, changeQueue: queue, ...options });
  cm.setDatabase('limo1');
  return { store, lines, queue, cm, kernel };
}

/** The stored value of a key under the prefix, parsed. */
export function storedJson(store: MemoryKeyValueStore, key: string): unknown {
  const text = store.getItem(`zorvik.${key}`);
  return text === null ? null : (JSON.parse(text) as unknown);
}
