// Test support for the mission forms and the mission sheet: real concept tables of one limo over
// an in-memory store with the change queue kept in memory, the shipped templates, one container
// per screen and the test screen toolkit. Each test builds a fresh world.

import { ConceptManager, MemoryChangeQueue, type SynchroEntry } from '../../framework/conceptManager.ts';
import { TemplateManager } from '../../framework/templates.ts';
import { createKernel, type Kernel } from '../../kernel/context.ts';
import { MemoryKeyValueStore } from '../../platform/memoryStore.ts';
import { TestScreenToolkit } from '../../platform/testing/screen.ts';
import { bundledTemplates } from '../../resources/templates/bundled.ts';
import { escapeHtml } from '../domain/html.ts';
import { field } from '../domain/missionData.ts';
import { configConcepts, domainIndexes } from '../domain/registry.ts';
import type { ScreenContainer, ScreenDeps } from './types.ts';

/**
 * Builds a self-contained world in which the mission forms run against real concept tables and
 * real templates, while storage, dialogs, navigation and the clock are in-memory or fixed. A test
 * seeds rows with `add`, opens a form with `deps`, acts through `type` and `tap`, then reads the
 * results from `row`, `queued`, `ui`, `pages` and `logs`. The forms and the test helpers share the
 * same tables and zone elements, so what a form writes or draws is what the test sees. Rows must
 * be added before the form that reads them is opened.
 */
export type FixtureRow = Record<string, string>;

export const DATABASE = 'alpha';

export interface ScreensWorld {
  cm: ConceptManager;
  kernel: Kernel;
  queue: MemoryChangeQueue;
  ui: TestScreenToolkit;
  deps: ScreenDeps;
  pages: Array<[string, string]>;
  /**
   * An object and not a bare number, so that the increments made inside `deps` show through the
   * returned world.
   */
  homeRedraws: { count: number };
  logs: string[];
  zones: Record<ScreenContainer, HTMLElement>;
  add(concept: string, ...rows: FixtureRow[]): void;
  row(concept: string, id: string): FixtureRow | undefined;
  /** The queued entries of the limo, oldest first. */
  queued(): SynchroEntry[];
  /** Types into a field of a zone as the chauffeur would. */
  type(zone: ScreenContainer, name: string, value: string): void;
  /** Taps the element with `data-action` of a zone. */
  tap(zone: ScreenContainer, action: string): void;
}

export function createScreensWorld(): ScreensWorld {
  const logs: string[] = [];
  const kernel = createKernel({
    store: new MemoryKeyValueStore(),
    prefix: 'zorvik',
    // Kernel lines lose their first nine characters before they are kept, whereas texts passed to
    // `deps.log` go into the same list whole.
    logSink: (line) => logs.push(line.slice(9)),
  });
  const queue = new MemoryChangeQueue();
  // The registry is copied one level deep, so concepts added to or removed from this manager's set
  // do not reach the shared object.
  const cm = new ConceptManager({ kernel, configConcepts: { ...configConcepts }, changeQueue: queue });
  // Indexes are in place before a test can add its first row.
  for (const { concept, index } of domainIndexes) cm.getConcept(concept, DATABASE)?.addIndex(index);
  cm.setDatabase(DATABASE);
  const tm = new TemplateManager(kernel, bundledTemplates());
  tm.init();
  const ui = new TestScreenToolkit();
  const zones = Object.fromEntries(
    (['fiche', 'frais', 'kmEtHeure', 'reglement'] as const).map((name) => {
      const zone = document.createElement('div');
      zone.dataset.zone = name;
      document.body.append(zone);
      return [name, zone];
    }),
  ) as unknown as Record<ScreenContainer, HTMLElement>;
  const pages: Array<[string, string]> = [];
  const homeRedraws = { count: 0 };
  const deps: ScreenDeps = {
    // The two sides take their arguments in opposite order: database first here, concept name
    // first in the manager.
    table: (database, name) => cm.getConcept(name, database),
    // Only the one limo is attached. Its reference 7 is what a payment save writes to
    // `REL_CHU_ID`, and its symbol is the one the amount fields are read with.
    limo: (database) =>
      database === DATABASE
        ? { INS_COMPTE: DATABASE, LCH_REFERENCE_EXTERNE: '7', INS_CURRENCY_SYMBOL: '€' }
        : undefined,
    translate: (key) => key,
    render: (name, record) => tm.render(name, record),
    container: (name) => zones[name],
    changePage: (concept, action = '') => pages.push([concept, action]),
    scrollToTop: () => undefined,
    tablesChanged: () => {
      homeRedraws.count += 1;
    },
    ouvreHomepage: () => pages.push(['home', '']),
    alert: (text) => ui.alert(text),
    confirm: (text) => ui.confirm(text),
    placeLabel: (_database, stop) => `<div class="libelle">${escapeHtml(field(stop, 'EPR_LIE_ID'))}</div>`,
    // A fixed clock keeps stamped dates the same on every run. Months count from zero, so 2 is
    // March.
    now: () => new Date(2026, 2, 10, 9, 30),
    log: (text) => logs.push(text),
    kernel,
  };
  return {
    cm,
    kernel,
    queue,
    ui,
    deps,
    pages,
    homeRedraws,
    logs,
    zones,
    add(concept, ...rows) {
      const table = cm.getConcept(concept, DATABASE);
      for (const row of rows) table?.setRow(row);
    },
    row: (concept, id) => cm.getConcept(concept, DATABASE)?.getRow(id),
    // A limo with nothing queued has no entry in the map, and that reads as an empty list.
    queued: () => queue.entries.get(DATABASE) ?? [],
    type(zone, name, value) {
      // Names are compared in code, so a field name never has to be escaped for a selector.
      const input = [...zones[zone].querySelectorAll<HTMLInputElement>('[name]')].find(
        (i) => i.name === name,
      );
      // A misspelt name fails the test here instead of leaving the field untouched and the result
      // misleading.
      if (!input) throw new Error(`no field ${name} in ${zone}`);
      input.value = value;
      // Setting `value` from a script fires no event, so one is sent by hand. It bubbles to reach
      // listeners placed on an ancestor of the field.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    tap(zone, action) {
      const control = zones[zone].querySelector<HTMLElement>(`[data-action="${action}"]`);
      if (!control) throw new Error(`no control ${action} in ${zone}`);
      control.click();
    },
  };
}
