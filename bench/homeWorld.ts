// The world both home page benchmarks measure (happy-dom in bench/home.bench.ts, Chromium in
// bench/page/homeBench.ts): the seeded limos of one chauffeur and a home page mounted over them.
// It runs in Node and in the page, so it imports nothing of Node's.

import { missionDataFromManager } from '../src/app/domain/missionData.ts';
import { PlaceLabeller } from '../src/app/domain/placeLabels.ts';
import { configConcepts, domainIndexes } from '../src/app/domain/registry.ts';
import { MissionSelection } from '../src/app/domain/selection.ts';
import { limoOf } from '../src/app/domain/statuses.ts';
import { createHomePage, type HomePage } from '../src/app/home/homePage.ts';
import type { HomeConceptManager } from '../src/app/home/types.ts';
import { ConceptManager, MemoryChangeQueue } from '../src/framework/conceptManager.ts';
import { createKernel, type Kernel } from '../src/kernel/context.ts';
import { dateToMysql } from '../src/kernel/dates.ts';
import { MemoryKeyValueStore } from '../src/platform/memoryStore.ts';
import type { ScreenToolkit } from '../src/platform/types.ts';
import { generateLimoDatabase } from '../test/generator/generator.ts';

/** The chauffeur whose missions the generated limos hold. */
export const CHAUFFEUR = '7';

/**
 * Stands in for the screen toolkit without drawing anything or waiting for a user: `confirm`
 * answers yes at once, `prompt` gives null. The cast hides that just these five methods exist, so
 * page code that calls another one fails at run time, not at compile time.
 */
const noUi = {
  slideDown: () => undefined,
  slideUp: () => undefined,
  alert: async () => undefined,
  confirm: async () => true,
  prompt: async () => null,
} as unknown as ScreenToolkit;

export interface HomeWorld {
  kernel: Kernel;
  cm: ConceptManager;
  databases: string[];
  /**
   * Keyed by the same `compte` values that `databases` lists, in the order of the seeds.
   */
  infoLimos: Record<string, Record<string, unknown>>;
  today: string;
}

/** The limos of both runs: seeds 1..n, the same chauffeur, missions from today on. */
export function buildHomeWorld(limoCount: number, missionsPerLimo: number): HomeWorld {
  const kernel = createKernel({
    store: new MemoryKeyValueStore(),
    prefix: 'zorvik',
    logSink: () => undefined,
  });
  // The concepts are spread into a new object, so a key added or replaced for one world does not
  // reach the next; the copy is shallow, and the definitions inside are still shared.
  const cm = new ConceptManager({
    kernel,
    configConcepts: { ...configConcepts },
    changeQueue: new MemoryChangeQueue(),
  });
  // Read once before the loop, so that a run crossing midnight still gives every limo the same
  // start date, the one returned as `today`.
  const today = dateToMysql(new Date());
  const infoLimos: Record<string, Record<string, unknown>> = {};
  const databases: string[] = [];
  for (let k = 1; k <= limoCount; k += 1) {
    const world = generateLimoDatabase({
      seed: k,
      missions: missionsPerLimo,
      chauffeurId: CHAUFFEUR,
      startDate: today,
    });
    infoLimos[world.compte] = world.limo;
    databases.push(world.compte);
    // Indexes are added while the generator's rows are not yet in the table. A concept the manager
    // does not return is skipped here and below, rows included.
    for (const { concept, index } of domainIndexes) cm.getConcept(concept, world.compte)?.addIndex(index);
    for (const [name, rows] of Object.entries(world.tables)) {
      const table = cm.getConcept(name, world.compte);
      for (const row of rows) table?.setRow(row);
    }
  }
  return { kernel, cm, databases, infoLimos, today };
}

/**
 * A `cm` passed in replaces the world's manager for both the mission data and the page, but the
 * databases and limos still come from `world`, so it must answer for those same databases.
 */
export function mountHomePage(
  doc: Document,
  world: HomeWorld,
  failures: string[],
  cm: HomeConceptManager = world.cm,
): HomePage {
  const data = missionDataFromManager(cm);
  const selection = new MissionSelection({
    data,
    databases: world.databases,
    limo: (database) => limoOf(world.infoLimos, database),
  });
  // Keeps only texts that begin with lowercase `erreur`, added to the caller's array; other
  // messages are dropped.
  const log = (text: string): void => {
    if (text.startsWith('erreur')) failures.push(text);
  };
  const none = (): void => undefined;
  const page = createHomePage({
    kernel: world.kernel,
    cm,
    limos: { infoLimos: world.infoLimos, databases: world.databases },
    places: new PlaceLabeller({
      data,
      translate: (key) => key,
      requestPlaceLoad: none,
      onPlacesLoaded: none,
      log,
    }),
    missionList: {
      // The filters are set on the same selection that `analyseMission` runs on.
      setFiltres: (filtres) => {
        selection.filtres = filtres;
      },
      analyseMission: () => selection.analyseMission(),
    },
    screens: { ouvreMission: none, ouvreRecepisse: none, ouvreNoteChauffeur: none, ouvreReglement: none },
    // `page` is still unassigned while `createHomePage` runs, so this callback must not be called
    // before it returns; a call during construction would throw a ReferenceError.
    tablesChanged: () => page.valoriseHomepage(),
    translate: (key) => key,
    ui: noUi,
    message: () => undefined,
    changePage: () => undefined,
    tracking: { geoloc_actif: true, setDispo: () => undefined, watchPositionCall: () => undefined },
    requestFullLoad: () => undefined,
    // A constant, so the width does not depend on the document having a real layout.
    headerWidth: () => 390,
    document: doc,
    log,
  });
  doc.body.append(page.element);
  return page;
}
