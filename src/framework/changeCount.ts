// Change numbers of the tables. Every change to a table's rows gives the table a fresh number,
// drawn from one sequence shared by every table of a kernel context (`nextChangeNumber` of the
// context: two phones in one process count apart), so a number read earlier names one state of
// one table: a reader that kept it (a redraw skipping its walk when nothing changed, a screen
// following the tables it reads) compares numbers and knows, without reading a row, whether the
// rows are still those it walked. A table created later (a new database, a reset) starts on a
// number no other table ever held.

/**
 * A Map that calls `onChange` on every `set`, `delete` and `clear`: a table's rows, so that code
 * writing to the rows directly cannot leave the table's change number behind.
 */
export class ChangeCountedMap<K, V> extends Map<K, V> {
  private readonly onChange: () => void;

  constructor(onChange: () => void) {
    super();
    this.onChange = onChange;
  }

  override set(key: K, value: V): this {
    super.set(key, value);
    // Map's constructor may call set before onChange is assigned; it holds no entries then.
    this.onChange?.();
    return this;
  }

  override delete(key: K): boolean {
    const deleted = super.delete(key);
    if (deleted) this.onChange();
    return deleted;
  }

  override clear(): void {
    if (this.size > 0) this.onChange();
    super.clear();
  }
}
