// The counter of a table's keys for rows created on the phone, kept under
// "<database>.increment.<concept name>". The lowest value still free is also kept in memory, in
// case the store refuses the counter's write: a refused write never hands the same key twice.

import type { Kernel } from '../kernel/context.ts';

type CounterKernel = Pick<Kernel, 'getStorage' | 'setStorage'>;

export class TableCounter {
  private floor = 0;

  constructor(
    private readonly kernel: CounterKernel,
    private readonly name: string,
  ) {}

  /**
   * The next key: the stored number (1 when absent or 0), skipping the keys `taken` says are
   * held; the stored counter moves one past it.
   */
  take(taken: (key: number) => boolean): number {
    let next = Math.max(this.read(), 1, this.floor);
    while (taken(next)) next += 1;
    this.write(next + 1);
    return next;
  }

  /** Moves the counter past a key the server delivered. */
  raisePast(primaryText: string): void {
    if (!/^\d+$/.test(primaryText)) return;
    const next = Number(primaryText) + 1;
    if (next > this.read()) this.write(next);
    else this.floor = Math.max(this.floor, next);
  }

  private read(): number {
    const stored = Number(this.kernel.getStorage(this.name));
    return Number.isFinite(stored) ? Math.floor(stored) : 0;
  }

  private write(value: number): void {
    this.floor = Math.max(this.floor, value);
    this.kernel.setStorage(this.name, value);
  }
}
