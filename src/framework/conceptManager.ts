// The concept manager `cm`: the one object through which the rest of the application reaches the
// local tables. It knows which tables ("concepts") exist (`configConcepts`, name to trigram), keeps
// one `NuvConcept` per (limo database, concept name), creates them on first use, loads and saves
// them all, runs the after-load functions, and carries the flags of the link with the server.
//
// Start-up (controller status 3): after the sign-in step has declared the indexes of each limo
// database, the controller calls `cm.loadDataLocale(databases)`: every table of every database
// reads its rows from the store, then the functions registered with `cm.onload(fn)` run once (the
// home page draws itself from the local copy). At close, `cm.saveDataLocale(databases)`.
//
// The change queue (`addSynchro`, `synchronise`) and the installation of a full data load
// (`setDatas`) are delegated to pluggable parts: `changeQueue` and `dataInstaller`. Until the
// stored queue is plugged in, changes are kept by an in-memory queue, so none is dropped.

import { createKernel, type Kernel } from '../kernel/context.ts';
import { Listeners } from '../platform/listeners.ts';
import { errorText } from '../shared/values.ts';
import type { ConceptHost, SynchroType } from './concept.ts';
import { NuvConcept } from './concept.ts';
import type { GdsFailureKind } from './gds.ts';
import type { Row } from './row.ts';
import { SaveBatch } from './saveBatch.ts';
import { SYNC_ACTIONS } from './sync/protocol.ts';

/** One queued change, as the change queue keeps it. */
export interface SynchroEntry {
  type: SynchroType;
  name: string;
  row: Row;
}

/** The outgoing change queue that `cm` delegates to. */
export interface ChangeQueue {
  addSynchro(database: string, type: SynchroType, name: string, row: Row): void;
  synchronise(): void;
  /** True when no change waits for the server's confirmation (the queue alone decides it). */
  readonly confirmed: boolean;
}

/** Installs the reply of a full data load into the tables. */
export interface DataInstaller {
  setDatas(datas: unknown): void;
}

/** Keeps queued changes in memory, per database, until a stored queue replaces it. */
export class MemoryChangeQueue implements ChangeQueue {
  readonly entries = new Map<string, SynchroEntry[]>();

  addSynchro(database: string, type: SynchroType, name: string, row: Row): void {
    const list = this.entries.get(database) ?? [];
    list.push({ type, name, row });
    this.entries.set(database, list);
  }

  synchronise(): void {
    // Nothing to send to: the entries wait for the stored queue.
  }

  /** Nothing is ever sent from here, so nothing is ever confirmed. */
  get confirmed(): boolean {
    return false;
  }
}

/** A list ready for the template renderer: one map per row. */
export interface ListeTML {
  liste: Row[];
}

export interface ConceptManagerOptions {
  /** The kernel context (store, log, language) of this application; a fresh one by default. */
  kernel?: Kernel;
  /** Table names to trigrams (the application's registry). */
  configConcepts?: Record<string, string>;
  /** Translation of multi-language texts for the current language (the kernel's by default). */
  translate?: (text: string) => string;
  /** The event feed's offline flag `mode_deco`. */
  isOffline?: () => boolean;
  changeQueue?: ChangeQueue;
  dataInstaller?: DataInstaller;
  /** Called whenever `synchro`, `deviceConnected` or the feed's in-flight state may have changed. */
  onSynchro?: () => void;
  /**
   * When given, `loadDataLocale` reads each table's stored rows at its first use, and reads the
   * tables still unread afterwards, one per task run through this (after the first paint).
   */
  readUnusedTablesLater?: (task: () => void) => void;
  /**
   * The application's start: the store holds a copy that no table has read yet, so
   * `localCopyRead` stays false until `loadDataLocale`. Without it the tables count as read.
   */
  localCopyUnread?: boolean;
}

const MULTI_LANGUAGE_SEPARATOR = '~^';

export class ConceptManager implements ConceptHost {
  /** The current database: used by every operation called without a database name. */
  database = '';
  /** The chauffeur's limo databases, in the order of the stored limo list. */
  databases: string[] = [];
  /** Server action of the change queue. */
  readonly actionSynchro: string = SYNC_ACTIONS.synchronise;
  /** Database name to (concept name to table). */
  readonly listeConcept = new Map<string, Map<string, NuvConcept>>();
  /** The after-load functions, run in registration order. */
  readonly listBind = new Listeners((error) => this.kernel.log(`erreur checkOnLoad : ${errorText(error)}`));
  /** False from an application's start until `loadDataLocale` (see `localCopyUnread`). */
  localCopyRead: boolean;
  /** True when the last server exchange succeeded. */
  deviceConnected = false;
  /** Time of the last successful server exchange, or null before the first. */
  lastSuccess: number | null = null;
  /** Why the last server exchange failed, or null when it succeeded (or before the first). */
  lastFailure: GdsFailureKind | null = null;
  configConcepts: Record<string, string>;
  /** Called whenever `synchro`, `deviceConnected` or the feed's in-flight state may have changed. */
  readonly onSynchro: () => void;
  readonly changeQueue: ChangeQueue;
  readonly dataInstaller: DataInstaller | null;
  /** Gathers the table saves of one server reply into one write per table. */
  readonly saveBatch = new SaveBatch();
  translate: (text: string) => string;
  readonly isOffline: () => boolean;

  readonly kernel: Kernel;
  /** The signed request channel, once the API registration step has made it (see `useGateway`). */
  private gateway: unknown = null;

  constructor(options: ConceptManagerOptions = {}) {
    this.kernel = options.kernel ?? createKernel();
    this.configConcepts = options.configConcepts ?? {};
    this.translate = options.translate ?? this.kernel.translate;
    this.isOffline = options.isOffline ?? (() => false);
    this.changeQueue = options.changeQueue ?? new MemoryChangeQueue();
    this.dataInstaller = options.dataInstaller ?? null;
    this.onSynchro = options.onSynchro ?? (() => {});
    this.readLater = options.readUnusedTablesLater ?? null;
    this.localCopyRead = options.localCopyUnread !== true;
  }

  private readonly readLater: ((task: () => void) => void) | null;

  /**
   * True when no local change waits to be confirmed by the server (`synchro`). The change queue
   * owns it: false from the start until its first send, and whenever a change is queued.
   */
  get synchro(): boolean {
    return this.changeQueue.confirmed;
  }

  /** The storage prefix: "local" until the controller sets its own name. */
  get nameStorage(): string {
    return this.kernel.getStoragePrefix();
  }

  set nameStorage(prefix: string) {
    this.kernel.setStoragePrefix(prefix);
  }

  /** The signed request channel the change queue, the feed and the full load send through. */
  get gds(): unknown {
    return this.gateway;
  }

  /** Takes the gateway the API registration step made (its only writer). */
  useGateway(gateway: unknown): void {
    this.gateway = gateway;
  }

  /** Takes the chauffeur's limo databases, in the order of the stored limo list (the sign-in's). */
  useDatabases(databases: string[]): void {
    this.databases = databases;
  }

  /** Forgets the table writes still waiting for a later task (the full reset wipes the store). */
  dropWaitingWrites(): void {
    this.saveBatch.discard();
  }

  /** Makes `name` the current database, giving it an entry in `listeConcept` if it has none. */
  setDatabase(name: string): void {
    this.tablesOf(name);
    this.database = name;
  }

  /**
   * The table `name` of `database` (default: the current one), created empty on first use; the
   * current database does not change. A name outside `configConcepts` gives no table and a log line.
   */
  getConcept(name: string, database: string = this.database): NuvConcept | undefined {
    const existing = this.listeConcept.get(database)?.get(name);
    if (existing) return existing;
    const trigramme = Object.hasOwn(this.configConcepts, name) ? this.configConcepts[name] : undefined;
    if (trigramme === undefined) {
      // Nothing is created for a name outside the registry, not even the database's entry.
      this.kernel.log(`le concept ${name} n'existe pas dans Nuv.cm.configConcepts`);
      return undefined;
    }
    const tables = this.tablesOf(database);
    const table = new NuvConcept(name, trigramme, database, this);
    tables.set(name, table);
    return table;
  }

  /** The change number of a table (`getVersion`), 0 while it does not exist; creates nothing. */
  changeNumber(name: string, database: string): number {
    return this.listeConcept.get(database)?.get(name)?.getVersion() ?? 0;
  }

  /** The rows of a table as maps of their non-empty fields, multi-language texts translated. */
  getListeTML(name: string, database?: string): ListeTML {
    const table = this.getConcept(name, database);
    const liste: Row[] = [];
    for (const row of table?.rowset.values() ?? []) {
      const item: Row = {};
      for (const field of Object.keys(row)) {
        const value = row[field] ?? '';
        if (value === '') continue;
        item[field] = value.indexOf(MULTI_LANGUAGE_SEPARATOR) > 0 ? this.translate(value) : value;
      }
      liste.push(item);
    }
    return { liste };
  }

  /** Registers an after-load function. */
  onload(listener: () => void): void {
    this.listBind.add(listener);
  }

  /** Runs every after-load function in order; one that throws is logged and the others still run. */
  checkOnLoad(): void {
    this.listBind.fire();
  }

  /**
   * Loads the local copy: for each database in order, every table of `configConcepts` reads its
   * rows from the store (or, with `readUnusedTablesLater`, at its first use, the others after);
   * then the after-load functions run once. The current database is left on the last one of the
   * list.
   */
  loadDataLocale(databases: readonly string[]): void {
    this.localCopyRead = true;
    const tables: NuvConcept[] = [];
    for (const database of databases) {
      this.setDatabase(database);
      for (const name of Object.keys(this.configConcepts)) {
        const table = this.getConcept(name);
        if (table) tables.push(table);
      }
    }
    const later = this.readLater;
    for (const table of tables) {
      if (later) table.loadDataLocaleLater();
      else table.loadDataLocale();
    }
    this.checkOnLoad();
    if (later) this.readWaitingTables(tables, later);
  }

  /**
   * Reads the tables the first screen left unread, a slice of rows per task, so that no task
   * holds the page for long. A table used meanwhile reads the rest of its rows at once.
   */
  private readWaitingTables(tables: NuvConcept[], schedule: (task: () => void) => void): void {
    const waiting = [...tables];
    const next = (): void => {
      for (let table = waiting[0]; table; table = waiting[0]) {
        const state = table.readWaitingSlice();
        if (state !== 'more') waiting.shift();
        if (state !== 'none') {
          if (waiting.length > 0) schedule(next);
          return;
        }
      }
    };
    schedule(next);
  }

  /** Saves every table of every database; false when the store refused any write. */
  saveDataLocale(databases: readonly string[]): boolean {
    let saved = true;
    for (const database of databases) {
      this.setDatabase(database);
      for (const name of Object.keys(this.configConcepts)) {
        saved = (this.getConcept(name)?.saveDataLocale() ?? true) && saved;
      }
    }
    return saved;
  }

  /** Inside a batch of server changes, a table's save waits for the end of the batch. */
  deferSave(table: NuvConcept): boolean {
    return this.saveBatch.defer(table);
  }

  /** A save the store refused is written again when the next batch ends. */
  saveRefused(table: NuvConcept): void {
    this.saveBatch.retryLater(table);
  }

  /** Called by the gateway after every successful request. */
  doneTransaction(): void {
    this.deviceConnected = true;
    this.lastSuccess = Date.now();
    this.lastFailure = null;
    this.onSynchro();
  }

  /**
   * Called by the gateway after every failed request, `kind` saying whether any reply came. The
   * event feed calls it again without a kind after a failed poll: the gateway's kind stays.
   */
  failTransaction(kind?: GdsFailureKind): void {
    this.deviceConnected = false;
    this.lastFailure = kind ?? this.lastFailure ?? 'server';
    this.onSynchro();
    this.kernel.log('Perte de connexion');
  }

  /** Queues one change for the server (through `changeQueue`). */
  addSynchro(database: string, type: SynchroType, name: string, row: Row): void {
    this.changeQueue.addSynchro(database, type, name, row);
  }

  /** Sends the queued changes when a send may start (through `changeQueue`). */
  synchronise(): void {
    this.changeQueue.synchronise();
  }

  /** Installs the reply of a full data load (through `dataInstaller`). */
  setDatas(datas: unknown): void {
    if (this.dataInstaller) this.dataInstaller.setDatas(datas);
    else this.kernel.log('setDatas : aucun chargement installé');
  }

  private tablesOf(database: string): Map<string, NuvConcept> {
    let tables = this.listeConcept.get(database);
    if (!tables) {
      tables = new Map();
      this.listeConcept.set(database, tables);
    }
    return tables;
  }
}

export function createConceptManager(options: ConceptManagerOptions = {}): ConceptManager {
  return new ConceptManager(options);
}
