// Test support for the home page: real concept tables of two limos over an in-memory store, with
// the change queue kept in memory, and doubles for the screen toolkit, the position tracking and
// the navigation. Each test builds a fresh world.

import { afterEach, beforeEach, vi } from 'vitest';
import { ConceptManager, MemoryChangeQueue } from '../../framework/conceptManager.ts';
import { createKernel, type Kernel } from '../../kernel/context.ts';
import { MemoryKeyValueStore } from '../../platform/memoryStore.ts';
import { TestScreenToolkit } from '../../platform/testing/screen.ts';
import type { Position } from '../../platform/types.ts';
import { missionDataFromManager } from '../domain/missionData.ts';
import { PlaceLabeller } from '../domain/placeLabels.ts';
import { configConcepts, domainIndexes } from '../domain/registry.ts';
import { MissionSelection } from '../domain/selection.ts';
import { limoOf } from '../domain/statuses.ts';
import { createHomePage, type HomePage } from './homePage.ts';
import { prescanRequest } from './homePrescan.ts';
import * as kmDialogScript from './kmDialog.ts';
import type { StoredScanRequest } from './storedMissionsScan.ts';
import type { HomeDeps, HomeScreens } from './types.ts';

/**
 * Ids, flags and amounts are strings here too, such as '7', '0' or '1200'.
 */
export type FixtureRow = Record<string, string>;

/**
 * Must stay the same day as the starting value of `clock`, or missions dated today would no longer
 * be today's for the page.
 */
export const TODAY = '2026-03-10';

/**
 * The handles a test holds on its page. A test changes `limos`, `tracking`, `clock` or `status` in
 * place, or reads what the doubles recorded in the arrays.
 */
export interface HomeWorld {
  kernel: Kernel;
  cm: ConceptManager;
  queue: MemoryChangeQueue;
  ui: TestScreenToolkit;
  logs: string[];
  limos: { infoLimos: Record<string, FixtureRow>; databases: string[] };
  tracking: {
    geoloc_actif: boolean;
    setDispo: (actif: boolean) => void;
    watchPositionCall: (p: Position) => void;
  };
  dispoCalls: boolean[];
  positions: Position[];
  pages: Array<[string, string]>;
  /**
   * Screen name, record id and limo, in the order the screens were opened.
   */
  opened: Array<[keyof HomeScreens, string, string]>;
  messages: HTMLElement;
  /**
   * The completion callbacks of the full loads asked for. Nothing is loaded; a test adds the rows
   * itself and then calls the entry to play the end of the load.
   */
  reloads: Array<(() => void) | undefined>;
  clock: { now: Date };
  status: { value: number };
  /** Adds rows to a table of a limo. */
  add(database: string, concept: string, ...rows: FixtureRow[]): void;
  /**
   * Tests assign to the fields of the returned row to change data without setValue, then refresh
   * the page.
   */
  row(database: string, concept: string, id: string): FixtureRow | undefined;
  mount(extra?: Partial<HomeDeps>): HomePage;
}

/** A limo record with the chauffeur "7"; flags as given. */
export function limoRecord(compte: string, extra: FixtureRow = {}): FixtureRow {
  // `extra` is spread last, so it can replace a default as well as add a column.
  return { INS_COMPTE: compte, LCH_REFERENCE_EXTERNE: '7', INS_CURRENCY_SYMBOL: '€', ...extra };
}

/** A mission of the chauffeur "7", dated today at 08:00, flags at "0". */
export function mission(id: string, extra: FixtureRow = {}): FixtureRow {
  // The defaults make a mission that can be current: status '4' is a candidate and '7' matches the
  // chauffeur of limoRecord. A test overrides only the field it is about.
  return {
    MIS_ID: id,
    MIS_CHU_ID: '7',
    MIS_SMI_ID: '4',
    MIS_DATE_DEBUT: TODAY,
    MIS_HEURE_DEBUT: '08:00:00',
    MIS_HEURE_FIN: '09:00:00',
    MIS_FLAG_MODIFIE: '0',
    MIS_FLAG_NOSHOW: '0',
    MIS_ITINERAIRE_LABEL: '',
    ...extra,
  };
}

/**
 * `tri` gives the stop its rank within the mission `misId`; the stop starts neither cancelled nor
 * timed.
 */
export function stop(id: string, misId: string, tri: string, extra: FixtureRow = {}): FixtureRow {
  return { EPR_ID: id, EPR_MIS_ID: misId, EPR_TRI: tri, EPR_FLAG_ANNULER: '0', EPR_LIE_ID: '1', ...extra };
}

/** Passenger `passengerId` on mission 1, of the kind given (1: expected), in the order of its id. */
export function presence(id: string, passengerId: string, kind = '1'): FixtureRow {
  return { PRS_ID: id, PRS_MIS_ID: '1', PRS_PAS_ID: passengerId, PRS_TPP_ID: kind, PRS_TRI: id };
}

/**
 * A fresh home world on fake timers for each test, handed to `use`; after each test the timers
 * are real again and the document empty.
 */
export function homeWorldOnFakeTimers(use: (world: HomeWorld) => void): void {
  beforeEach(() => {
    vi.useFakeTimers();
    use(createHomeWorld());
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });
}

export function createHomeWorld(databases: string[] = ['alpha', 'beta']): HomeWorld {
  const logs: string[] = [];
  const kernel = createKernel({
    store: new MemoryKeyValueStore(),
    prefix: 'zorvik',
    logSink: (line) => logs.push(line.slice(9)),
  });
  const queue = new MemoryChangeQueue();
  const cm = new ConceptManager({ kernel, configConcepts: { ...configConcepts }, changeQueue: queue });
  for (const database of databases) {
    for (const { concept, index } of domainIndexes) cm.getConcept(concept, database)?.addIndex(index);
  }
  const ui = new TestScreenToolkit();
  const messages = document.createElement('div');
  document.body.append(messages);
  const dispoCalls: boolean[] = [];
  const positions: Position[] = [];
  const world: HomeWorld = {
    kernel,
    cm,
    queue,
    ui,
    logs,
    limos: {
      infoLimos: Object.fromEntries(databases.map((name) => [name, limoRecord(name)])),
      databases: [...databases],
    },
    tracking: {
      geoloc_actif: true,
      setDispo: (actif) => dispoCalls.push(actif),
      watchPositionCall: (position) => positions.push(position),
    },
    dispoCalls,
    positions,
    pages: [],
    opened: [],
    messages,
    reloads: [],
    clock: { now: new Date(2026, 2, 10, 7, 45, 30) },
    status: { value: 4 },
    add(database, concept, ...rows) {
      const table = cm.getConcept(concept, database);
      for (const row of rows) table?.setRow(row);
    },
    row(database, concept, id) {
      return cm.getConcept(concept, database)?.getRow(id);
    },
    mount(extra = {}) {
      const screen =
        (name: keyof HomeScreens) =>
        (id: string, database: string): void => {
          world.opened.push([name, id, database]);
        };
      const data = missionDataFromManager(cm);
      const selection = new MissionSelection({
        data,
        get databases() {
          return world.limos.databases;
        },
        limo: (database) => limoOf(world.limos.infoLimos, database),
      });
      // As the composition root shares them: the place labeller and the list's selection.
      let drawn: HomePage | undefined;
      const places = new PlaceLabeller({
        data,
        translate: (key) => key,
        requestPlaceLoad: (finished) => world.reloads.push(finished),
        onPlacesLoaded: () => drawn?.valoriseHomepage(),
        log: (text) => logs.push(text),
      });
      const page = createHomePage({
        kernel,
        cm,
        limos: world.limos,
        places,
        missionList: {
          setFiltres: (filtres) => {
            selection.filtres = filtres;
          },
          analyseMission: () => selection.analyseMission(),
        },
        translate: (key) => key,
        ui,
        message: (content) => {
          if (typeof content !== 'string') messages.append(content);
        },
        changePage: (concept, action = '') => world.pages.push([concept, action]),
        tracking: world.tracking,
        requestFullLoad: (done) => world.reloads.push(done),
        now: () => new Date(world.clock.now.getTime()),
        status: () => world.status.value,
        screens: {
          ouvreMission: screen('ouvreMission'),
          ouvreRecepisse: screen('ouvreRecepisse'),
          ouvreNoteChauffeur: screen('ouvreNoteChauffeur'),
          ouvreReglement: screen('ouvreReglement'),
        },
        // The page is the one screen here that follows the tables.
        tablesChanged: () => drawn?.valoriseHomepage(),
        log: (text) => logs.push(text),
        document,
        // The odometer dialog's script as once fetched: it opens in the tap's own task.
        kmDialog: { use: (task) => task(kmDialogScript) },
        ...extra,
      });
      drawn = page;
      document.body.append(page.element);
      return page;
    },
  };
  return world;
}

/** The action button's label and colour as shown. */
export function shownAction(page: HomePage): { label: string; colour: string; icone: string } {
  // Reads the drawn page, not its state. The icon name is what remains of the svg class once
  // 'icone icone-' is removed, and an element that is not there gives ''.
  const label = page.element.querySelector<HTMLElement>('[data-role="action-label"]');
  const button = page.element.querySelector<HTMLElement>('[data-role="action"]');
  const icone = page.element.querySelector('[data-role="action-icone"] svg');
  return {
    label: label?.textContent ?? '',
    colour: button?.dataset.couleur ?? '',
    icone: icone?.getAttribute('class')?.replace('icone icone-', '') ?? '',
  };
}

/**
 * Throws with the role's name, so a misspelt role fails clearly instead of as a null access later
 * on.
 */
export function part(page: HomePage, role: string): HTMLElement {
  const found = page.element.querySelector<HTMLElement>(`[data-role="${role}"]`);
  if (!found) throw new Error(`no element ${role}`);
  return found;
}

/** The world's mission tables and limo list saved in its store, and the start-up walk's request read back. */
export function storedPrescanRequest(world: HomeWorld): StoredScanRequest {
  for (const database of world.limos.databases)
    world.cm.getConcept('C_Gen_Mission', database)?.saveDataLocale();
  world.kernel.setStorage(
    'limos',
    world.limos.databases.map((name) => world.limos.infoLimos[name]),
  );
  const request = prescanRequest((key) => world.kernel.getRawStorage(key), 'zorvik', TODAY);
  if (request === null) throw new Error('no limo stored');
  return request;
}
