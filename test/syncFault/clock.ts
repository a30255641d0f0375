// A deterministic clock for the fault driver: replaces `Date.now`, `setTimeout` and
// `clearTimeout` while installed, and runs the due timers in time order when the driver moves
// time on. Promise work between timers is left to the driver (it waits for the requests).

type Callback = () => void;

interface Timer {
  id: number;
  at: number;
  callback: Callback;
}

export class FakeClock {
  now: number;
  private timers: Timer[] = [];
  private nextId = 1;
  private saved: {
    now: typeof Date.now;
    setTimeout: typeof setTimeout;
    clearTimeout: typeof clearTimeout;
  } | null = null;

  constructor(start: number) {
    this.now = start;
  }

  install(): void {
    this.saved = { now: Date.now, setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout };
    Date.now = () => this.now;
    globalThis.setTimeout = ((callback: Callback, ms?: number) => this.schedule(callback, ms ?? 0)) as never;
    globalThis.clearTimeout = ((id?: unknown) => this.cancel(id)) as never;
  }

  uninstall(): void {
    if (!this.saved) return;
    Date.now = this.saved.now;
    globalThis.setTimeout = this.saved.setTimeout;
    globalThis.clearTimeout = this.saved.clearTimeout;
    this.saved = null;
  }

  schedule(callback: Callback, ms: number): number {
    const id = this.nextId++;
    this.timers.push({ id, at: this.now + Math.max(0, ms), callback });
    return id;
  }

  cancel(id: unknown): void {
    this.timers = this.timers.filter((timer) => timer.id !== id);
  }

  /** Forgets every timer (an application restart kills its timers). */
  clearAll(): void {
    this.timers = [];
  }

  /**
   * Moves the clock `ms` on: each timer due on the way fires at its own time, and `settle` is
   * awaited after each before the next is looked for.
   */
  async advance(ms: number, settle: () => Promise<void>): Promise<void> {
    const until = this.now + ms;
    for (;;) {
      const timer = this.takeDue(until);
      if (!timer) break;
      this.now = Math.max(this.now, timer.at);
      timer.callback();
      await settle();
    }
    this.now = until;
  }

  /** The earliest timer due at or before `until`, taken out of the list. */
  takeDue(until: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers) if (timer.at <= until && (!best || timer.at < best.at)) best = timer;
    if (best) this.timers = this.timers.filter((timer) => timer !== best);
    return best;
  }
}
