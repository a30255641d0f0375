// The full data load: replaces the phone's copy of every limo database by the chauffeur's share
// of the server's data, in one request ("get-data-chauffeur"). The run loop performs it once
// after start; the application asks again when it meets a row its copy lacks. It is spaced at
// least 5 s apart whoever asks, and never sent while local changes wait for confirmation.
//
// The reply names each database; each entry gives the rows of each table as value lists with one
// field list per table, the next free key of each table, and the last event already reflected.
// The reply is parsed away from the page where the platform can, and installed in small steps
// (fullLoadSteps.ts) so the chauffeur's taps are answered meanwhile; each table is written once
// (not once emptied and once filled), and a table whose rows come back exactly as the store holds
// them is left as it is, neither rebuilt nor written: at start the load mostly brings what the
// phone already has. A change the chauffeur queued while the request was out is laid again over
// the loaded rows, so the screen never shows a tap undone while it waits to be sent.

import type { Kernel } from '../../kernel/context.ts';
import { errorText } from '../../shared/values.ts';
import type { NuvConcept } from '../concept.ts';
import type { DataInstaller } from '../conceptManager.ts';
import { isRowLike, toFieldText, toRow } from '../row.ts';
import type { SaveBatch } from '../saveBatch.ts';
import { fullLoadReplyMaps } from './emptyMaps.ts';
import { allAtOnce, runSteps, type StagedDatabase, type StepPacing, stageDatabase } from './fullLoadSteps.ts';
import type { QueueEntry } from './outbox.ts';
import { type FullLoadEntry, isFullLoadEntry, SYNC_REFUSALS } from './protocol.ts';
import type { SignInHold } from './signInHold.ts';
import { gatewayOf, shortText } from './wire.ts';

export type LoadCompletion = (reply?: unknown) => void;

/** The controller members the load reads and sets. */
export interface LoadHost {
  actionLoadData: string;
  dataLoaded: boolean;
  version?: string;
}

/** What the load needs of the concept manager `cm`. */
export interface LoadConcepts {
  readonly kernel: Kernel;
  readonly synchro: boolean;
  gds: unknown;
  configConcepts: Record<string, string>;
  readonly saveBatch: SaveBatch;
  setDatabase(name: string): void;
  getConcept(name: string, database?: string): NuvConcept | undefined;
  checkOnLoad(): void;
}

export interface LoadFeed {
  setLastEveId(database: string, eveId: unknown): void;
}

/** The change queue's waiting entries of a database. */
export interface PendingChanges {
  pending(database: string): QueueEntry[];
}

/** The least time between two accepted calls of `loadData`. */
export const LOAD_SPACING_MS = 5000;

const DEFAULT_VERSION = '1.3';

/** Installs the reply of a full data load into the tables (`setDatas` of `cm`). */
export class FullLoadInstaller implements DataInstaller {
  constructor(
    private readonly cm: LoadConcepts,
    private readonly feed: LoadFeed,
    private readonly queue: PendingChanges | null = null,
    /** When the stepped installation gives the page back; every step at once by default. */
    private readonly pacing: StepPacing = allAtOnce,
  ) {}

  /** Fills the tables of every readable database entry of a reply, then runs the after-load functions. */
  setDatas(received: unknown): void {
    const datas = fullLoadReplyMaps(received);
    if (!isRowLike(datas)) {
      this.cm.kernel.log(`setDatas : réponse illisible ${shortText(datas)}`);
      return;
    }
    this.cm.saveBatch.run(() => {
      for (const database of Object.keys(datas)) {
        const entry = datas[database];
        if (readableEntry(this.cm.kernel, database, entry)) this.installDatabase(database, entry);
      }
    });
    this.cm.checkOnLoad();
  }

  /**
   * A full load's reply installed at once, in one batch: every table of its readable databases
   * replaced by the reply's rows, except the tables whose stored rows the reply brings back
   * exactly, which are left as they are (neither rebuilt nor written).
   */
  installFullLoad(datas: Record<string, unknown>): void {
    this.cm.saveBatch.run(() => {
      const steps = this.installSteps(datas, false);
      while (!steps.next().done) {
        // Every step at once.
      }
    });
  }

  /**
   * The same installation in small steps that give the page back to the browser (see
   * fullLoadSteps.ts); each database's tables change in one step, and are written afterwards,
   * one table per task. `done` runs once everything is installed, also after an error (logged).
   */
  installFullLoadInSteps(datas: Record<string, unknown>, done: () => void): void {
    runSteps(this.installSteps(datas, true), this.pacing, done, (error) => {
      this.cm.kernel.log(`loadData : erreur ${shortText(errorText(error))}`);
      done();
    });
  }

  private *installSteps(datas: Record<string, unknown>, writeLater: boolean): Generator<void, void> {
    for (const database of Object.keys(datas)) {
      const entry = datas[database];
      if (!readableEntry(this.cm.kernel, database, entry)) continue;
      const staged = yield* stageDatabase(this.cm, database, entry);
      const install = (): void => this.installStaged(staged);
      if (writeLater) this.cm.saveBatch.runWritingLater(install);
      else this.cm.saveBatch.run(install);
      yield;
    }
    this.cm.checkOnLoad();
  }

  /** One database's staged tables put in place, with its counters, event number and waiting changes. */
  private installStaged(staged: StagedDatabase): void {
    this.cm.setDatabase(staged.database);
    for (const [table, made] of staged.tables) if (made) table.replaceRows(made.rows, made.indexes);
    this.installCounters(staged.database, staged.entry);
  }

  /** Empties every table of the databases of a reply whose entries are readable. */
  emptyDatabases(datas: Record<string, unknown>): void {
    this.cm.saveBatch.run(() => {
      for (const database of Object.keys(datas)) {
        if (!readableEntry(this.cm.kernel, database, datas[database])) continue;
        for (const name of Object.keys(this.cm.configConcepts)) {
          this.cm.getConcept(name, database)?.removeData();
        }
      }
    });
  }

  private installDatabase(database: string, entry: Record<string, unknown>): void {
    this.cm.setDatabase(database);
    const data = entry.data as Record<string, unknown>;
    const champs = isRowLike(entry.champs) ? entry.champs : {};
    for (const name of Object.keys(data)) {
      this.cm.getConcept(name)?.setRowsetAvecNomChamp(data[name], champs[name]);
    }
    this.installCounters(database, entry);
  }

  /** The reply's next free keys and last event number of a database, then the waiting changes over its rows. */
  private installCounters(database: string, entry: Record<string, unknown>): void {
    const increments = isRowLike(entry.increments) ? entry.increments : {};
    for (const key of Object.keys(increments)) {
      const value = Number(increments[key]);
      if (Number.isInteger(value) && value >= 0 && /^[A-Za-z0-9_]{1,60}$/.test(key)) {
        this.cm.kernel.setStorage(`${database}.increment.${key}`, value);
      } else this.cm.kernel.log(`setDatas : increment illisible ${database}.${shortText(key)}`);
    }
    if (entry.lastEveId !== undefined) this.feed.setLastEveId(database, entry.lastEveId);
    this.overlayPending(database);
  }

  /** The chauffeur's waiting changes laid over the loaded rows, as server changes (not queued again). */
  private overlayPending(database: string): void {
    for (const change of this.queue?.pending(database) ?? []) {
      const table = this.cm.getConcept(change.name, database);
      if (!table) continue;
      const { date: _date, ...fields } = change.row;
      const key = toFieldText(fields[table.primary]);
      if (key === '') continue;
      // A row waiting for its delete stays until the server takes the delete.
      if (change.type === 'insert') table.setRow(toRow(fields));
      else if (change.type === 'update' && table.getRow(key)) {
        for (const field of Object.keys(fields)) table.setValue(key, field, fields[field], true);
      }
      table.saveDataLocale();
    }
  }
}

function readableEntry(
  kernel: Pick<Kernel, 'log'>,
  database: string,
  entry: unknown,
): entry is FullLoadEntry & Record<string, unknown> {
  if (isFullLoadEntry(database, entry)) return true;
  kernel.log(`setDatas : entrée illisible pour ${shortText(database)} ${shortText(entry)}`);
  return false;
}

/** `loadData` of the controller: the guarded request and the installation of its reply. */
export class DataLoader {
  /** When the last call passed the spacing guard; null before the first. */
  deja: number | null = null;
  /** True while a reply is being installed in steps: a second load waits for it to end. */
  private installing = false;
  /** True while the load's request is out. */
  requesting = false;

  constructor(
    private readonly cm: LoadConcepts,
    private readonly installer: FullLoadInstaller,
    /** Told when the server refuses the load because nobody is signed in here. */
    private readonly hold?: SignInHold,
  ) {}

  /**
   * Asks for the full load; the completion runs once when a request was sent (after its reply is
   * installed), never when refused.
   */
  loadData(host: LoadHost, completion?: LoadCompletion): void {
    const now = Date.now();
    if (this.installing || (this.deja !== null && now - this.deja <= LOAD_SPACING_MS)) {
      this.cm.kernel.log('je bloque ');
      return;
    }
    this.deja = now;
    this.cm.kernel.log(`loadData.deja=${now}`);
    if (!this.cm.synchro || host.actionLoadData === '') return;
    const gds = gatewayOf(this.cm.gds);
    if (!gds) return;
    host.dataLoaded = true;
    const action = host.actionLoadData;
    const failed = (): void => {
      this.requesting = false;
      host.dataLoaded = false;
      this.cm.kernel.log(`${action} failed`);
      completion?.(undefined);
    };
    this.requesting = true;
    gds.send(
      action,
      [{ version: host.version ?? DEFAULT_VERSION }],
      (received) => {
        this.requesting = false;
        const reply = fullLoadReplyMaps(received);
        if (!isRowLike(reply)) {
          this.cm.kernel.log(`loadData : réponse illisible ${shortText(reply)}`);
          failed();
          return;
        }
        if (reply.code === SYNC_REFUSALS.connexionKo) {
          // Nothing to install: the sending waits for the chauffeur to sign in again.
          this.hold?.refused(action);
          failed();
          return;
        }
        this.installing = true;
        this.installer.installFullLoadInSteps(reply, () => {
          this.installing = false;
          completion?.(reply);
        });
      },
      failed,
      { largeReply: true },
    );
  }
}
