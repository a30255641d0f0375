// `NuvConcept`: one table of one limo database. The rows live in memory in insertion order,
// mirrored in the persistent store under "<database>.<concept>.rowset" (and the indexes under
// "<database>.<concept>.indexRowset"); every field change made by the chauffeur is recorded in
// `rowModifier` so that `save` queues exactly the changed fields for the server.
//
// The mission logic reads `rowset` directly to scan every row: it is a Map from row key
// ("c" + primary key) to row, so `for (const row of table.rowset.values())` walks the rows in order.

import type { Kernel } from '../kernel/context.ts';
import { ChangeCountedMap } from './changeCount.ts';
import { bucketKeyOfValue, ConceptIndex } from './conceptIndex.ts';
import { LentRowsText } from './lentRowsText.ts';
import type { Row } from './row.ts';
import { toFieldText, toRow } from './row.ts';
import { parseOrderText, sortRows } from './rowOrder.ts';
import { ROWS_PER_WRITE_SLICE, SlicedRowsText } from './rowsText.ts';
import { NuvSelect } from './select.ts';
import { StoredIndexes } from './storedIndexes.ts';
import { StoredRowsReader, storedRowsKey } from './storedRowsRead.ts';
import { TableCounter } from './tableCounter.ts';

export type { Row } from './row.ts';

export type { SynchroType } from './sync/protocol.ts';

import type { SynchroType } from './sync/protocol.ts';

/** What a table needs from the concept manager that created it. */
export interface ConceptHost {
  /** The kernel context the table stores and logs through. */
  readonly kernel: Kernel;
  /** Queues one change for the server. */
  addSynchro(database: string, type: SynchroType, name: string, row: Row): void;
  /** The event feed's offline flag `mode_deco`: when set, every added row is saved at once. */
  isOffline(): boolean;
  /** A table of the current database (queries join through it). */
  getConcept(name: string, database?: string): NuvConcept | undefined;
  /**
   * Inside a batch of server changes, takes the table's save for the end of the callback and
   * answers true; outside one, answers false and the table writes at once.
   */
  deferSave?(table: NuvConcept): boolean;
  /** Told of a save the store refused, so that it is written again later. */
  saveRefused?(table: NuvConcept): void;
}

/** The row key of a primary key: the letter c followed by the key. */
export function rowKeyOf(primary: unknown): string {
  return `c${toFieldText(primary)}`;
}

export class NuvConcept {
  readonly primary: string;
  /** The chauffeur's changes since the last `save`: row key to the primary key and changed fields. */
  readonly rowModifier = new Map<string, Row>();
  private readonly rows: Map<string, Row> = new ChangeCountedMap<string, Row>(() => this.markChanged());
  private readonly indexes = new Map<string, ConceptIndex>();
  /** True while the stored rows are still to be read (see `loadDataLocaleLater`). */
  private loadWaiting = false;
  /** The table's change number (see `getVersion`). */
  private version: number;
  /** The change number whose rows the store holds (loaded or written); 0 when unknown. */
  private storedVersion = 0;
  /** The counter of the keys of rows created on the phone. */
  private readonly counter: TableCounter;
  /** What the store keeps of the indexes (names and bucket order). */
  private readonly storedIndex: StoredIndexes;
  /** A write being encoded a slice at a time (see `writeDataLocaleSlice`). */
  private slicedWrite: SlicedRowsText | null = null;
  /** Whether the indexes named by the stored index are declared (see `declareStoredIndexes`). */
  private storedIndexesDeclared = false;
  /** Reads the stored rows, at once or a slice at a time. */
  private readonly storedRows: StoredRowsReader;
  /** The stored text lent to the rows once they hold it (see lentRowsText.ts). */
  private readonly lentText: LentRowsText;

  constructor(
    readonly name: string,
    readonly trigramme: string,
    readonly database: string,
    private readonly host: ConceptHost,
  ) {
    this.primary = `${trigramme}_ID`;
    this.version = host.kernel.nextChangeNumber();
    this.counter = new TableCounter(host.kernel, this.counterKey());
    this.storedIndex = new StoredIndexes(host.kernel, this.indexKey(), `${database}.${name}`);
    this.storedRows = new StoredRowsReader(host.kernel, this.rowsetKey(), `${database}.${name}`);
    this.lentText = new LentRowsText(host.kernel, this.rowsetKey(), this.rows);
  }

  /**
   * The rows: row key to row, in insertion order. Every write to it moves `getVersion`. Rows whose
   * reading was put off are read here, at the first use.
   */
  get rowset(): Map<string, Row> {
    if (this.loadWaiting) this.loadNow();
    return this.rows;
  }

  /** The declared indexes, by index name (filed from the rows, so read with them). */
  get indexRowset(): Map<string, ConceptIndex> {
    if (this.loadWaiting) this.loadNow();
    return this.indexes;
  }

  /**
   * A number that changes with every change to the rows (a row filed, replaced, removed, a field
   * set, the rows loaded again) and is never held by another table: the same number means the
   * same rows, field for field.
   */
  getVersion(): number {
    return this.version;
  }

  getTrigramme(): string {
    return this.trigramme;
  }

  /**
   * Declares an index. The indexes of the stored index (declared in an earlier session) are
   * declared too, when the rows are read. The buckets are always filed from the rows in memory
   * (and filed again when the rows are loaded), so an index never disagrees with its rows, even
   * when only one of the two was written.
   */
  addIndex(indexName: string): this {
    if (this.indexRowset.has(indexName)) return this;
    this.declareIndex(indexName);
    return this;
  }

  /**
   * The rows filed under a value (a list of values for a composite index), optionally sorted.
   * Before the stored rows are read, the rows of a one-field index are looked up in the stored
   * text instead (the first screen reads a mission's stops without reading every stop).
   */
  getRowsetByIndex(indexName: string, value: unknown, order?: string): Row[] {
    const rows =
      (this.loadWaiting ? this.peekByIndex(indexName, value) : undefined) ?? this.filedRows(indexName, value);
    return order ? sortRows(rows, parseOrderText(order)) : rows;
  }

  private filedRows(indexName: string, value: unknown): Row[] {
    const index = this.indexRowset.get(indexName);
    if (!index) return [];
    const rows: Row[] = [];
    for (const primary of index.keysUnder(bucketKeyOfValue(value))) {
      const row = this.rowset.get(rowKeyOf(primary));
      if (row) rows.push(row);
    }
    return rows;
  }

  private peekByIndex(indexName: string, value: unknown): Row[] | undefined {
    const index = this.indexes.get(indexName);
    const field = index?.fields.length === 1 ? index.fields[0] : undefined;
    if (field === undefined || Array.isArray(value)) return undefined;
    return this.storedRows.peekRowsWhere(field, toFieldText(value));
  }

  /** Empties the table (indexes keep their names) and saves it. */
  removeData(): boolean {
    this.rowset.clear();
    for (const index of this.indexRowset.values()) index.clear();
    return this.saveDataLocale();
  }

  /**
   * Writes the rows and the indexes to the store. Returns false, and logs, when the store refused
   * a write: the rows stay in memory, but nothing claims they were saved.
   */
  saveDataLocale(): boolean {
    if (this.host.deferSave?.(this)) return true;
    const saved = this.writeDataLocale();
    if (!saved) this.host.saveRefused?.(this);
    return saved;
  }

  /**
   * Writes the rows and the indexes now, whatever batch is open; false when the store refused.
   * Rows the store already holds (nothing changed since they were loaded or written) are not
   * encoded and written again.
   */
  writeDataLocale(): boolean {
    if (this.storedVersion === this.version) return true;
    this.slicedWrite = null;
    return this.writeRowsAndIndexes();
  }

  /**
   * One part of a write spread over several tasks: a slice of `rowsPerSlice` rows encoded, the
   * text put together, the rows written, then the indexes written, each in its own call (the
   * store writes each part as it comes; the indexes are filed from the rows at every load, so
   * rows written without their indexes are still read right). Rows changed meanwhile are encoded
   * again from the first. 'more' until the last part.
   */
  writeDataLocaleSlice(rowsPerSlice = ROWS_PER_WRITE_SLICE): 'more' | 'written' | 'refused' {
    if (this.storedVersion === this.version) {
      this.slicedWrite = null;
      return 'written';
    }
    if (this.slicedWrite?.version !== this.version) {
      this.slicedWrite = new SlicedRowsText(this.rowset, this.version);
    }
    const write = this.slicedWrite;
    if (write.text === null) {
      write.advance(rowsPerSlice);
      return 'more';
    }
    if (!write.rowsWritten) {
      if (!this.writeRows(write.text)) return this.refusedSlice();
      write.rowsWritten = true;
      if (this.indexRowset.size > 0) return 'more';
    } else if (!this.writeIndexes()) return this.refusedSlice();
    this.slicedWrite = null;
    this.storedVersion = write.version;
    return 'written';
  }

  /** Writes the rows and the indexes at once; false when refused. */
  private writeRowsAndIndexes(): boolean {
    const saved = this.writeRows(null) && this.writeIndexes();
    if (saved) this.storedVersion = this.version;
    else this.logRefusedWrite();
    return saved;
  }

  /** The rows (their text when already encoded) to the store. */
  private writeRows(text: string | null): boolean {
    const { kernel } = this.host;
    const written =
      text === null || text === '{}'
        ? kernel.setStorage(this.rowsetKey(), Object.fromEntries(this.rowset))
        : kernel.setRawStorage(`${kernel.getStoragePrefix()}.${this.rowsetKey()}`, text);
    if (written) this.lentText.lend();
    return written;
  }

  private writeIndexes(): boolean {
    return this.indexRowset.size === 0 || this.host.kernel.setStorage(this.indexKey(), this.storedIndexes());
  }

  private refusedSlice(): 'refused' {
    this.slicedWrite = null;
    this.logRefusedWrite();
    return 'refused';
  }

  private logRefusedWrite(): void {
    this.host.kernel.log(
      `erreur saveDataLocale sur ${this.database}.${this.name} : écriture refusée par le stockage`,
    );
  }

  /**
   * Replaces the rows by the stored rows; unreadable stored text gives an empty table and a log
   * line. Rows the store's text is lent to are already that text, or the newer one to be written.
   */
  loadDataLocale(): this {
    this.loadWaiting = false;
    if (this.lentText.isLent()) return this;
    this.declareStoredIndexes();
    const whole = this.storedRows.readAll(this.rows, this.indexes, this.primary);
    const storedBuckets = this.indexes.size > 0 ? this.storedIndex.buckets() : {};
    for (const [name, index] of this.indexes) {
      const stored = storedBuckets[name];
      if (stored) index.followStoredOrder(stored);
    }
    // Stored text read only in part is written again by the next save.
    this.storedVersion = whole ? this.version : 0;
    this.storedIndex.forget();
    if (whole) this.lentText.lend();
    return this;
  }

  /**
   * Puts off reading the stored rows until they are first used (`rowset`, `indexRowset` or any
   * method reading them), or until `loadIfWaiting`: at start-up the first screen reads only the
   * tables it shows, and the others are read afterwards. The store holds the rows meanwhile, so
   * nothing is written for the table until it changes.
   */
  loadDataLocaleLater(): this {
    if (this.lentText.isLent()) return this;
    this.loadWaiting = true;
    // The rows are those of the store from now on: a reader that kept the old number walks again.
    this.markChanged();
    this.storedVersion = this.version;
    return this;
  }

  /** Reads the stored rows now if their reading was put off; true when it was. */
  loadIfWaiting(): boolean {
    if (!this.loadWaiting) return false;
    this.loadNow();
    return true;
  }

  /**
   * Reads one more slice of the stored rows whose reading was put off: 'more' until the last,
   * then 'read'; 'none' when nothing was waiting. Between slices the table reads as before: any
   * use of its rows reads the rest at once.
   */
  readWaitingSlice(): 'more' | 'read' | 'none' {
    if (!this.loadWaiting) return 'none';
    this.declareStoredIndexes();
    if (!this.storedRows.readSlice(this.rows, this.indexes, this.primary)) return 'more';
    this.loadNow();
    return 'read';
  }

  private loadNow(): void {
    this.loadWaiting = false;
    this.loadDataLocale();
  }

  /** Whether the store holds the rows as they are in memory. */
  isStored(): boolean {
    return this.storedVersion === this.version;
  }

  /** Whether the rows are, unchanged, those of this stored text (read from it, or to be). */
  readsStoredText(text: string | null): boolean {
    // A lent text is not held to compare with: the caller then goes without.
    return this.isStored() && !this.lentText.isLent() && this.storedRows.holds(text);
  }

  /**
   * Takes the next primary key for a row created on the phone. The counter is kept under
   * "<database>.increment.<concept name>" (see `getTableName`): the stored number, 1 when absent
   * or 0; the stored counter moves one past it. A key already held by a row is skipped, so a
   * phone-made row never overwrites another.
   */
  getnewIncrement(): number {
    return this.counter.take((key) => this.rowset.has(rowKeyOf(key)));
  }

  /** Creates a row on the phone, files it and queues it for the server; saved by the next save. */
  insertRow(source: Record<string, unknown>): Row {
    const row = toRow(source);
    row[this.primary] = String(this.getnewIncrement());
    this.fileRow(row);
    this.host.addSynchro(this.database, 'insert', this.name, { ...row });
    return row;
  }

  insertRowset(sources: Record<string, unknown>[]): Row[] {
    return sources.map((source) => this.insertRow(source));
  }

  /** Adds or replaces a row delivered by the server, and raises the counter past its key. */
  addRow(source: Record<string, unknown>, completion?: (row: Row) => void): this {
    const row = this.fileRow(toRow(source));
    if (!row) return this;
    if (this.isLocal()) this.saveDataLocale();
    this.counter.raisePast(row[this.primary] ?? '');
    completion?.(row);
    return this;
  }

  /** Files a row in memory (nothing is saved); a replaced row keeps its place in the order. */
  setRow(source: Record<string, unknown>): this {
    this.fileRow(toRow(source));
    return this;
  }

  /** Files rows given as value lists, in the order of `fields`, then saves the table once. */
  setRowsetAvecNomChamp(rows: unknown, fields: unknown): this {
    if (!Array.isArray(rows) || !Array.isArray(fields)) {
      this.host.kernel.log(
        `erreur setRowsetAvecNomChamp sur ${this.database}.${this.name} : données illisibles`,
      );
      return this;
    }
    const names = fields.map((field) => toFieldText(field));
    for (const values of rows) {
      if (!Array.isArray(values)) continue;
      const row: Row = {};
      const count = Math.min(values.length, names.length);
      for (let k = 0; k < count; k += 1) row[names[k] as string] = toFieldText(values[k]);
      this.fileRow(row);
    }
    this.saveDataLocale();
    return this;
  }

  /**
   * Replaces every row by rows made beforehand (row key to row, keys as `rowKeyOf` gives them),
   * files them in every index (or takes the indexes `filed` from them beforehand, by name), then
   * saves the table once.
   */
  replaceRows(rows: ReadonlyMap<string, Row>, filed: ReadonlyMap<string, ConceptIndex> = new Map()): this {
    this.rowset.clear();
    // Indexes filed beforehand from these very rows are taken as they are; the others are filed here.
    const toFile: ConceptIndex[] = [];
    for (const [name, index] of this.indexRowset) {
      const ready = filed.get(name);
      if (ready) this.indexRowset.set(name, ready);
      else {
        index.clear();
        toFile.push(index);
      }
    }
    for (const [key, row] of rows) {
      const primaryText = row[this.primary] ?? '';
      for (const index of toFile) index.file(primaryText, row);
      this.rowset.set(key, row);
    }
    this.saveDataLocale();
    return this;
  }

  /** Removes a row without telling the server, then saves; a missing row changes nothing. */
  checkDeleteRow(primary: unknown): this {
    const key = rowKeyOf(primary);
    if (!this.rowset.has(key)) return this;
    const text = toFieldText(primary);
    for (const index of this.indexRowset.values()) index.unfile(text);
    this.rowset.delete(key);
    this.saveDataLocale();
    return this;
  }

  /**
   * Queues the deletion of a row for the server. The row stays on the phone until the server
   * takes the delete (its reply, or its event, removes it): a delete the server refuses (another
   * chauffeur's payment) leaves the row where it was, and the refusal on the changes page.
   */
  deleteRow(primary: unknown): this {
    this.host.addSynchro(this.database, 'delete', this.name, { [this.primary]: toFieldText(primary) });
    return this;
  }

  /**
   * Drops every row. The buckets go too: a key left in a bucket would list a later row of the
   * same key under a value it does not hold.
   */
  deleteAll(completion?: () => void): this {
    this.rowset.clear();
    for (const index of this.indexRowset.values()) index.clear();
    if (this.isLocal()) this.saveDataLocale();
    completion?.();
    return this;
  }

  /** Replaces the row of a key by a row whose key may differ (the new row goes last). */
  changeRow(primary: unknown, source: Record<string, unknown>): this {
    this.checkDeleteRow(primary);
    return this.addRow(source);
  }

  /** Queues one update per changed row, then saves the table. False when the save was refused. */
  save(): boolean {
    for (const change of this.rowModifier.values()) {
      this.host.addSynchro(this.database, 'update', this.name, { ...change });
    }
    this.rowModifier.clear();
    return this.saveDataLocale();
  }

  isLocal(): boolean {
    return this.host.isOffline();
  }

  /**
   * Changes one field of one row. Server changes pass `chargementEvenement` so that they are not
   * recorded (and not sent back). Every index reading the field follows the change.
   */
  setValue(primary: unknown, field: string, value: unknown, chargementEvenement?: boolean): this {
    const key = rowKeyOf(primary);
    const row = this.rowset.get(key);
    if (!row) {
      this.host.kernel.log(
        `erreur setValue sur ${this.database}.${this.name} : id=${toFieldText(primary)} row inexistant`,
      );
      return this;
    }
    const text = toFieldText(value);
    if ((row[field] ?? '') === text) return this;
    row[field] = text;
    this.markChanged();
    const primaryText = row[this.primary] ?? toFieldText(primary);
    for (const index of this.indexRowset.values()) {
      if (index.covers(field)) index.file(primaryText, row);
    }
    if (!chargementEvenement) this.recordChange(key, primaryText, field, text);
    return this;
  }

  /** The row of a primary key; before the stored rows are read, looked up in the stored text. */
  getRow(primary: unknown): Row | undefined {
    const key = rowKeyOf(primary);
    return (this.loadWaiting ? this.storedRows.peekRow(key) : undefined) ?? this.rowset.get(key);
  }

  getRowset(): Row[] {
    return [...this.rowset.values()];
  }

  /** The rows, in table order, whose field equals the value and that hold every further value. */
  getRowsetByChamp(field: string, value: unknown, others?: Record<string, unknown>): Row[] {
    const wanted = toFieldText(value);
    const further = Object.entries(others ?? {}).map(([name, v]) => [name, toFieldText(v)] as const);
    const rows: Row[] = [];
    for (const row of this.rowset.values()) {
      if ((row[field] ?? '') !== wanted) continue;
      if (further.every(([name, v]) => (row[name] ?? '') === v)) rows.push(row);
    }
    return rows;
  }

  getSelect(): NuvSelect {
    return new NuvSelect(this, this.host);
  }

  /**
   * The key of the table's counter. The full data load stores the server's counters under the
   * table names of its `increments` map, which are the concept names, so the concept name it is.
   */
  getTableName(): string {
    return this.name;
  }

  private rowsetKey(): string {
    return storedRowsKey(this.database, this.name);
  }

  private indexKey(): string {
    return `${this.database}.${this.name}.indexRowset`;
  }

  private counterKey(): string {
    return `${this.database}.increment.${this.getTableName()}`;
  }

  /** Files a row under its key and in every index; a row without primary key is refused. */
  private fileRow(row: Row): Row | undefined {
    const primaryText = row[this.primary] ?? '';
    if (primaryText === '') {
      this.host.kernel.log(`erreur setRow sur ${this.database}.${this.name} : row sans ${this.primary}`);
      return undefined;
    }
    for (const index of this.indexRowset.values()) index.file(primaryText, row);
    this.rowset.set(rowKeyOf(primaryText), row);
    return row;
  }

  private markChanged(): void {
    this.version = this.host.kernel.nextChangeNumber();
  }

  private recordChange(key: string, primaryText: string, field: string, text: string): void {
    const change = this.rowModifier.get(key);
    if (change) change[field] = text;
    else this.rowModifier.set(key, { [this.primary]: primaryText, [field]: text });
  }

  /** Declares, once, the indexes of the stored index, before the rows are read and filed in them. */
  private declareStoredIndexes(): void {
    if (this.storedIndexesDeclared) return;
    this.storedIndexesDeclared = true;
    // Empty for now: the read that follows clears every index and files the rows in it.
    for (const name of this.storedIndex.names()) {
      if (name !== '' && !this.indexes.has(name)) this.indexes.set(name, new ConceptIndex(name));
    }
  }

  private declareIndex(indexName: string): void {
    if (indexName === '' || this.indexRowset.has(indexName)) return;
    const index = new ConceptIndex(indexName);
    index.rebuild(this.rowset.values(), this.primary);
    this.indexRowset.set(indexName, index);
    // The stored indexes lack this one: the next save writes.
    this.storedVersion = 0;
  }

  private storedIndexes(): Record<string, Record<string, string[]>> {
    const stored: Record<string, Record<string, string[]>> = {};
    for (const [indexName, index] of this.indexRowset) stored[indexName] = index.toStored();
    return stored;
  }
}
