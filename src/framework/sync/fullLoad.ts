// The full data load: replaces the phone's copy of every limo database by the chauffeur's share
// of the server's data, in one request ("get-data-chauffeur"). The run loop performs it once
// after start; the application asks again when it meets a row its copy lacks. It is spaced at
// least 5 s apart whoever asks, and never sent while local changes wait for confirmation.
//
// The reply names each database; each entry gives the rows of each table as value lists with one
// field list per table, the next free key of each table, and the last event already reflected.
// Installing runs in one save batch, so each table is written once (not once emptied and once
// filled), and a table whose rows come back exactly as the store holds them is left as it is,
// neither rebuilt nor written: at start the load mostly brings what the phone already has. A change the chauffeur queued while the request was out is laid again over the
// loaded rows, so the screen never shows a tap undone while it waits to be sent.

import type { Kernel } from '../../kernel/context.ts';
import { errorText } from '../../shared/values.ts';
import { type NuvConcept, type Row, rowKeyOf } from '../concept.ts';
import type { DataInstaller } from '../conceptManager.ts';
import { isRowLike, toFieldText, toRow } from '../row.ts';
import type { SaveBatch } from '../saveBatch.ts';
import type { QueueEntry } from './outbox.ts';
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
  synchro: boolean;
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
  ) {}

  /**
   * Installs every readable database entry of a reply (but the tables `kept` as they are), then
   * runs the after-load functions.
   */
  setDatas(datas: unknown, kept: ReadonlySet<NuvConcept> = new Set()): void {
    if (!isRowLike(datas)) {
      this.cm.kernel.log(`setDatas : réponse illisible ${shortText(datas)}`);
      return;
    }
    this.cm.saveBatch.run(() => {
      for (const database of Object.keys(datas)) {
        const entry = datas[database];
        if (readableEntry(this.cm.kernel, database, entry)) this.installDatabase(database, entry, kept);
      }
    });
    this.cm.checkOnLoad();
  }

  /**
   * A full load's reply installed in one batch: every table of its databases emptied and filled
   * again, except the tables whose stored rows the reply brings back exactly, which are left as
   * they are (neither rebuilt nor written).
   */
  installFullLoad(datas: Record<string, unknown>): void {
    this.cm.saveBatch.run(() => {
      const kept = this.unchangedTables(datas);
      this.emptyDatabases(datas, kept);
      this.setDatas(datas, kept);
    });
  }

  /** The stored tables whose rows the reply gives again, field for field and in the same order. */
  private unchangedTables(datas: Record<string, unknown>): Set<NuvConcept> {
    const kept = new Set<NuvConcept>();
    for (const database of Object.keys(datas)) {
      const entry = datas[database];
      if (!isRowLike(entry) || !isRowLike(entry.data)) continue;
      const champs = isRowLike(entry.champs) ? entry.champs : {};
      for (const name of Object.keys(entry.data)) {
        const table = this.cm.getConcept(name, database);
        if (table?.isStored() && sameAsRows(table, entry.data[name], champs[name])) kept.add(table);
      }
    }
    return kept;
  }

  /** Empties every table of the databases of a reply whose entries are readable, but those `kept`. */
  emptyDatabases(datas: Record<string, unknown>, kept: ReadonlySet<NuvConcept> = new Set()): void {
    this.cm.saveBatch.run(() => {
      for (const database of Object.keys(datas)) {
        if (!readableEntry(this.cm.kernel, database, datas[database])) continue;
        for (const name of Object.keys(this.cm.configConcepts)) {
          const table = this.cm.getConcept(name, database);
          if (table && !kept.has(table)) table.removeData();
        }
      }
    });
  }

  private installDatabase(
    database: string,
    entry: Record<string, unknown>,
    kept: ReadonlySet<NuvConcept>,
  ): void {
    this.cm.setDatabase(database);
    const data = entry.data as Record<string, unknown>;
    const champs = isRowLike(entry.champs) ? entry.champs : {};
    for (const name of Object.keys(data)) {
      const table = this.cm.getConcept(name);
      if (table && !kept.has(table)) table.setRowsetAvecNomChamp(data[name], champs[name]);
    }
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
      if (change.type === 'insert') table.setRow(toRow(fields));
      else if (change.type === 'delete') table.checkDeleteRow(key);
      else if (table.getRow(key)) {
        for (const field of Object.keys(fields)) table.setValue(key, field, fields[field], true);
      }
      table.saveDataLocale();
    }
  }
}

/**
 * Whether filling `table` with the value lists `rows` under the field names `fields` (as
 * `setRowsetAvecNomChamp` does) would give exactly its rows: the same keys in the same order,
 * each row with the same fields and texts. Anything unusual (a repeated or missing key, a row
 * that is not a list) answers false, and the table is filled the ordinary way.
 */
function sameAsRows(table: NuvConcept, rows: unknown, fields: unknown): boolean {
  if (!Array.isArray(rows) || !Array.isArray(fields) || rows.length !== table.rowset.size) return false;
  const names = fields.map((field) => toFieldText(field));
  const primaryAt = names.indexOf(table.primary);
  if (primaryAt < 0 || new Set(names).size !== names.length) return false;
  const held = table.rowset.entries();
  for (const values of rows) {
    const next = held.next();
    if (next.done || !Array.isArray(values)) return false;
    const [key, row] = next.value;
    const count = Math.min(values.length, names.length);
    if (primaryAt >= count || key !== rowKeyOf(toFieldText(values[primaryAt]))) return false;
    if (!sameFields(row, names, values, count)) return false;
  }
  return true;
}

function sameFields(row: Row, names: readonly string[], values: readonly unknown[], count: number): boolean {
  let fieldsInRow = 0;
  for (const _field in row) fieldsInRow += 1;
  if (fieldsInRow !== count) return false;
  for (let k = 0; k < count; k += 1) {
    if (row[names[k] as string] !== toFieldText(values[k])) return false;
  }
  return true;
}

function readableEntry(
  kernel: Pick<Kernel, 'log'>,
  database: string,
  entry: unknown,
): entry is Record<string, unknown> {
  if (isRowLike(entry) && isRowLike(entry.data) && /^[A-Za-z0-9_-]{1,40}$/.test(database)) return true;
  kernel.log(`setDatas : entrée illisible pour ${shortText(database)} ${shortText(entry)}`);
  return false;
}

/** `loadData` of the controller: the guarded request and the installation of its reply. */
export class DataLoader {
  /** When the last call passed the spacing guard; null before the first. */
  deja: number | null = null;

  constructor(
    private readonly cm: LoadConcepts,
    private readonly installer: FullLoadInstaller,
  ) {}

  /** Asks for the full load; the completion runs once when a request was sent, never when refused. */
  loadData(host: LoadHost, completion?: LoadCompletion): void {
    const now = Date.now();
    if (this.deja !== null && now - this.deja <= LOAD_SPACING_MS) {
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
      host.dataLoaded = false;
      this.cm.kernel.log(`${action} failed`);
      completion?.(undefined);
    };
    gds.send(
      action,
      [{ version: host.version ?? DEFAULT_VERSION }],
      (reply) => {
        if (!isRowLike(reply)) {
          this.cm.kernel.log(`loadData : réponse illisible ${shortText(reply)}`);
          failed();
          return;
        }
        try {
          // One batch: each table is written once, emptied and refilled.
          this.installer.installFullLoad(reply);
        } catch (error) {
          this.cm.kernel.log(`loadData : erreur ${shortText(errorText(error))}`);
        }
        completion?.(reply);
      },
      failed,
    );
  }
}
