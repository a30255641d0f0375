// The one piece of the fault world that the fake clock does not drive: Web Crypto. The phones sign
// their requests (and the server checks them) with `crypto.subtle`, whose work runs on the thread
// pool and ends whenever the machine gets to it. While installed, this keeps the promise of every
// operation begun and not yet ended, so the driver waits for that work itself instead of counting
// turns of the event loop, which a loaded machine makes pass faster than the work.

const OPERATIONS = ['sign', 'verify', 'importKey', 'digest'] as const;

export class CryptoWork {
  private readonly pending = new Set<Promise<unknown>>();
  /** What `crypto.subtle` held as its own before, by operation (undefined: its prototype's). */
  private saved: Map<string, PropertyDescriptor | undefined> | null = null;

  install(): void {
    const subtle = globalThis.crypto.subtle;
    this.saved = new Map();
    for (const name of OPERATIONS) {
      this.saved.set(name, Object.getOwnPropertyDescriptor(subtle, name));
      const original = subtle[name] as (...args: unknown[]) => Promise<unknown>;
      const tracked = (...args: unknown[]): Promise<unknown> => {
        const work = original.apply(subtle, args);
        this.pending.add(work);
        const forget = () => this.pending.delete(work);
        work.then(forget, forget);
        return work;
      };
      Object.defineProperty(subtle, name, { value: tracked, configurable: true, writable: true });
    }
  }

  uninstall(): void {
    if (!this.saved) return;
    const subtle = globalThis.crypto.subtle;
    for (const [name, before] of this.saved) {
      if (before) Object.defineProperty(subtle, name, before);
      else Reflect.deleteProperty(subtle, name);
    }
    this.saved = null;
  }

  /** Whether some operation has begun and not ended. */
  get busy(): boolean {
    return this.pending.size > 0;
  }

  /** Resolves once every operation begun so far has ended (whatever its outcome). */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.pending]);
  }
}
