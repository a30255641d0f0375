// One store write per changed table per callback. A server reply may touch the same table
// hundreds of times (one save per applied event); inside a batch each of those saves only marks
// the table, and the batch writes every marked table once when the callback's work ends. The
// tables in memory stay the truth: a reload right after the callback finds everything saved.
//
// A table whose write the store refused stays marked, and the next batch that ends writes it
// again, so a full store delays the save but never forgets it.

/** What the batch needs of a table. */
export interface BatchedTable {
  writeDataLocale(): boolean;
}

export class SaveBatch {
  private depth = 0;
  /** Tables waiting for their write, in the order they were first marked. */
  private readonly pending = new Set<BatchedTable>();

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

  /** Runs `work` as one batch (nested batches end with the outermost) and writes the marked tables. */
  run<T>(work: () => T): T {
    this.depth += 1;
    try {
      return work();
    } finally {
      this.depth -= 1;
      if (this.depth === 0) this.flush();
    }
  }

  /** Writes every marked table once; false when the store refused one (it stays marked). */
  flush(): boolean {
    const tables = [...this.pending];
    this.pending.clear();
    let saved = true;
    for (const table of tables) {
      if (table.writeDataLocale()) continue;
      saved = false;
      this.pending.add(table);
    }
    return saved;
  }

  /** True while a table's latest rows are in memory only. */
  hasUnsaved(): boolean {
    return this.pending.size > 0;
  }
}
