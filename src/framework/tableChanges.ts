// The screens' subscription to table changes. A screen names the tables it reads; after anything
// that may have changed tables (a server reply applied, a full load installed, a chauffeur's tap
// saved) the writer calls `tablesChanged`, and each screen whose tables moved since it last drew
// is drawn again, once, in subscription order. A screen that is not shown (the agenda, the sheet
// behind another page) is left alone: its opening draws it. The tables' change numbers
// (`getVersion`) tell what moved without reading a row.

/** Where the change numbers are read: the concept manager. */
export interface ChangeNumbers {
  /** The limo databases the screens read, in the order of the limo list. */
  readonly databases: readonly string[];
  /** The change number of a table; 0 while the table does not exist. */
  changeNumber(name: string, database: string): number;
}

export interface TableWatch {
  /** The tables the screen reads, in every limo database. */
  readonly tables: readonly string[];
  /** Draws the screen again from the tables. */
  redraw(): void;
  /** False while the screen is not shown; its opening draws it then. Shown when left out. */
  shown?(): boolean;
  /** What else the drawing depends on besides the tables (the day, for screens that show "today"). */
  also?(): string;
}

export interface TableSubscription {
  /** Notes the tables as the screen has just drawn them itself (its opening). */
  drawn(): void;
  unsubscribe(): void;
}

interface Watching {
  readonly watch: TableWatch;
  /** The state of the tables the screen last drew; null before its first drawing. */
  drawnState: string | null;
}

/** Passes over the screens when a redraw itself changes tables (a sheet acknowledging a change). */
const MAX_PASSES = 3;

export class TableChanges {
  private readonly watching: Watching[] = [];
  private running = false;
  private again = false;

  constructor(
    private readonly numbers: ChangeNumbers,
    /** Told of a redraw that threw; the other screens are drawn all the same. */
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  subscribe(watch: TableWatch): TableSubscription {
    const entry: Watching = { watch, drawnState: null };
    this.watching.push(entry);
    return {
      drawn: () => {
        entry.drawnState = this.stateOf(watch);
      },
      unsubscribe: () => {
        const index = this.watching.indexOf(entry);
        if (index >= 0) this.watching.splice(index, 1);
      },
    };
  }

  /** Draws again every shown screen whose tables changed since it last drew. */
  tablesChanged(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      for (let pass = 0; pass < MAX_PASSES; pass++) {
        this.again = false;
        for (const entry of [...this.watching]) this.redrawIfChanged(entry);
        if (!this.again) break;
      }
    } finally {
      this.running = false;
    }
  }

  private redrawIfChanged(entry: Watching): void {
    const { watch } = entry;
    if (watch.shown && !watch.shown()) return;
    if (this.stateOf(watch) === entry.drawnState) return;
    try {
      watch.redraw();
    } catch (error) {
      this.onError(error);
    }
    // Read after the drawing: tables read for the first time by it have moved already.
    entry.drawnState = this.stateOf(watch);
  }

  private stateOf(watch: TableWatch): string {
    let state = watch.also?.() ?? '';
    for (const database of this.numbers.databases) {
      state += `|${database}`;
      for (const name of watch.tables) state += `:${this.numbers.changeNumber(name, database)}`;
    }
    return state;
  }
}
