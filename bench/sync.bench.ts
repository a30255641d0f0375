// Synchronisation benchmark (Node, in-memory store): installing a full data load, and applying
// an event reply, each as a ratio to its floor measured in the same run.
//
// - Full load of 3 limos × 2,000 missions. Floor: parsing the reply text and writing the table
//   texts the install ends with (one JSON text per table, written once).
// - Event reply of 200 row events on a 5,000-row table. Floor: one save of that table. Shown with
//   the save batch (one write per changed table per reply) and without it (a save per event).

import { configConcepts } from '../src/app/domain/registry.ts';
import { createSyncClient } from '../src/framework/sync/index.ts';
import { createKernel } from '../src/kernel/context.ts';
import { MemoryKeyValueStore } from '../src/platform/memoryStore.ts';
import { generateLimoDatabase, toFullLoadEntry } from '../test/generator/generator.ts';
import { median } from './timing.ts';

interface Figure {
  name: string;
  ms: number;
  floorMs: number;
}

function time(repeats: number, prepare: () => void, work: () => void): number {
  const samples: number[] = [];
  for (let k = 0; k < repeats; k += 1) {
    prepare();
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

function freshWorld() {
  const store = new MemoryKeyValueStore();
  const kernel = createKernel({ store, prefix: 'zorvik', logSink: () => {} });
  const sync = createSyncClient(
    { kernel, configConcepts: { ...configConcepts } },
    { alert: () => {}, supportContact: () => '' },
  );
  // The first turn's send with nothing queued: no change waits, so the loads may go out.
  sync.queue.synchronise();
  return { store, ...sync };
}

function loadReplyText(limos: number, missions: number): string {
  const reply: Record<string, unknown> = {};
  for (let k = 0; k < limos; k += 1) {
    const db = generateLimoDatabase({ seed: k + 1, missions, chauffeurId: '7', startDate: '2024-05-01' });
    reply[db.compte] = toFullLoadEntry(db, 100);
  }
  return JSON.stringify(reply);
}

function fullLoadFigure(repeats: number): Figure {
  const text = loadReplyText(3, 2000);
  let world = freshWorld();
  const ms = time(
    repeats,
    () => {
      world = freshWorld();
    },
    () => {
      const reply = JSON.parse(text) as Record<string, unknown>;
      world.cm.saveBatch.run(() => {
        world.installer.emptyDatabases(reply);
        world.installer.setDatas(reply);
      });
    },
  );
  // The texts the install ends with, as the floor writes them.
  const finalTexts = Object.entries(world.store.snapshot());
  const floorStore = new MemoryKeyValueStore();
  const finalObjects = finalTexts.map(([key, value]) => [key, JSON.parse(value) as unknown] as const);
  const floorMs = time(
    repeats,
    () => {},
    () => {
      JSON.parse(text);
      for (const [key, value] of finalObjects) floorStore.setItem(key, JSON.stringify(value));
    },
  );
  return { name: 'full load, 3 limos × 2,000 missions', ms, floorMs };
}

function eventFigures(repeats: number): Figure[] {
  const rows = 5000;
  const events = 200;
  const setUp = () => {
    const world = freshWorld();
    world.cm.databases = ['limo1'];
    const table = world.cm.getConcept('C_Gen_Mission', 'limo1')!;
    for (let id = 1; id <= rows; id += 1) {
      table.setRow({
        MIS_ID: String(id),
        MIS_SMI_ID: '4',
        MIS_CHU_ID: '7',
        MIS_NOTE: `mission ${id}`,
        MIS_DATE_DEBUT: '2024-05-02',
      });
    }
    table.writeDataLocale();
    return { world, table };
  };
  const reply = () => ({
    limo1: {
      rowset: Array.from({ length: events }, (_, k) => ({
        EVE_ID: k + 1,
        CEV_LIBELLE: 'rowUpdate',
        CPT_CLASS: 'C_Gen_Mission',
        EVE_PRIMARY: String(((k * 37) % rows) + 1),
        EVE_PARAMS: { MIS_NOTE: `changed ${k}` },
      })),
      lastEveId: events,
    },
  });
  let state = setUp();
  let floorRound = 0;
  const floorMs = time(
    repeats,
    // A table unchanged since its last write writes nothing: one field changes before each.
    () => {
      floorRound += 1;
      state.table.setValue('1', 'MIS_NOTE', `floor ${floorRound}`, true);
    },
    () => state.table.writeDataLocale(),
  );
  const batched = time(
    repeats,
    () => {
      state = setUp();
    },
    // The reply's table writes follow its listeners; they are counted with it.
    () => {
      state.world.eve.installEvents(reply());
      state.world.cm.saveBatch.flush();
    },
  );
  const unbatched = time(
    repeats,
    () => {
      state = setUp();
    },
    () => {
      // A save per event: what the feed did before its saves were gathered per reply.
      for (const event of reply().limo1.rowset) {
        state.table.setValue(event.EVE_PRIMARY, 'MIS_NOTE', event.EVE_PARAMS.MIS_NOTE, true);
        state.table.writeDataLocale();
      }
    },
  );
  return [
    { name: '200 row events on 5,000 rows, batched', ms: batched, floorMs },
    { name: '200 row events, a save per event', ms: unbatched, floorMs },
  ];
}

export function runSyncBench(repeats = 7): Figure[] {
  return [fullLoadFigure(repeats), ...eventFigures(repeats)];
}

export function formatSyncBench(figures: Figure[]): string {
  const lines = [
    `${'measure'.padEnd(40)}${'ms'.padStart(10)}${'floor ms'.padStart(10)}${'ratio'.padStart(8)}`,
  ];
  for (const f of figures) {
    lines.push(
      `${f.name.padEnd(40)}${f.ms.toFixed(2).padStart(10)}${f.floorMs.toFixed(2).padStart(10)}${(f.ms / f.floorMs).toFixed(2).padStart(8)}`,
    );
  }
  return lines.join('\n');
}

/** Prints the figures; `npm run bench` calls it after the store benchmark. */
export async function printSyncBench(): Promise<void> {
  console.log(`\nSynchronisation\n\n${formatSyncBench(runSyncBench())}`);
}

if (import.meta.url === `file://${process.argv[1]}`) void printSyncBench();
