// One store write per changed table per callback. A server reply may touch the same table
// hundreds of times (one save per applied event); inside a batch each of those saves only marks
// the table, and the batch writes every marked table once when the callback's work ends. The
// tables in memory stay the truth: a reload right after the callback finds everything saved.
//
// A batch run with `runWritingLater` ends without writing: the caller redraws first, and the
// marked tables are written afterwards, one table per task and a large table a slice of rows per
// task, so that no single task holds the page for long. Writes that record what the tables hold (the last event
// number applied) are queued with `afterTables` and go once every table of the batch is written:
// a restart in between applies the same events again rather than skip them. Any batch that ends
// with its writes at once, or `flush`, writes whatever is still waiting.
//
// A table whose write the store refused stays marked, and the next batch that ends writes it
// again, so a full store delays the save but never forgets it.

/** What the batch needs of a table. */
export interface BatchedTable {
  writeDataLocale(): boolean;
  /** One slice of a write spread over tasks ('more' until the last); without it, one write per task. */
  writeDataLocaleSlice?(): 'more' | 'written' | 'refused';
}

export class SaveBatch {
  private depth = 0;
  /** Tables waiting for their write, in the order they were first marked. */
  private readonly pending = new Set<BatchedTable>();
  /** Writes that follow the tables' writes, by what they write (a later one replaces an earlier one). */
  private readonly followers = new Map<string, () => void>();
  /** True while the batch's end asked for its writes to go later. */
  private writeLater = false;
  private scheduled = false;

  constructor(private readonly schedule: (task: () => void) => void = (task) => setTimeout(task, 0)) {}

  /** Inside a batch, marks the table and answers true; outside one, answers false. */
  defer(table: BatchedTable): boolean {
    if (this.depth === 0) return false;
    this.pending.add(table);
    return true;
  }

  /** Marks a table whose write the store refused; the next batch that ends writes it again. */
  retryLater(table: BatchedTable): void {
    this.pending.add(table);
  }

  /**
   * Inside a batch, queues a write that must follow the batch's table writes and answers true;
   * outside one, answers false and the caller writes at once.
   */
  afterTables(key: string, write: () => void): boolean {
    if (this.depth === 0) return false;
    this.followers.delete(key);
    this.followers.set(key, write);
    return true;
  }

  /** Runs `work` as one batch (nested batches end with the outermost) and writes the marked tables. */
  run<T>(work: () => T): T {
    return this.within(work, false);
  }

  /**
   * Runs `work` as one batch whose writes go after the caller's next steps (a redraw), one table
   * per task; the tables in memory are already the truth.
   */
  runWritingLater<T>(work: () => T): T {
    return this.within(work, true);
  }

  /**
   * Writes every marked table once, then the queued writes; false when the store refused a table
   * (it stays marked, and the queued writes wait with it).
   */
  flush(): boolean {
    const tables = [...this.pending];
    this.pending.clear();
    let saved = true;
    for (const table of tables) {
      if (table.writeDataLocale()) continue;
      saved = false;
      this.pending.add(table);
    }
    if (saved) this.runFollowers();
    return saved;
  }

  /** Forgets every waiting write: the full reset wipes what they would write back. */
  discard(): void {
    this.pending.clear();
    this.followers.clear();
  }

  /** True while a table's latest rows (or a write that follows them) are in memory only. */
  hasUnsaved(): boolean {
    return this.pending.size > 0 || this.followers.size > 0;
  }

  private within<T>(work: () => T, later: boolean): T {
    if (this.depth === 0) this.writeLater = later;
    this.depth += 1;
    try {
      return work();
    } finally {
      this.depth -= 1;
      if (this.depth === 0) {
        if (this.writeLater) this.scheduleNext();
        else this.flush();
      }
    }
  }

  private scheduleNext(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      this.writeNext();
    });
  }

  /**
   * One table per task, a large one a slice per task; the queued writes once no table waits (a
   * refused table waits for the next batch).
   */
  private writeNext(): void {
    if (this.depth > 0) return;
    const [table] = this.pending;
    if (table) {
      const outcome = table.writeDataLocaleSlice
        ? table.writeDataLocaleSlice()
        : table.writeDataLocale()
          ? 'written'
          : 'refused';
      if (outcome === 'more') {
        this.scheduleNext();
        return;
      }
      this.pending.delete(table);
      if (outcome === 'refused') {
        this.pending.add(table);
        return;
      }
      if (this.pending.size > 0) {
        this.scheduleNext();
        return;
      }
    }
    this.runFollowers();
  }

  private runFollowers(): void {
    const writes = [...this.followers.values()];
    this.followers.clear();
    for (const write of writes) write();
  }
}
