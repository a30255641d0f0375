/**
 * A set of listeners (with arguments `A`, none by default). A throwing listener never stops the
 * others: with an error reporter, each error goes to it; without one, the first error is thrown
 * once every listener has run.
 */
export class Listeners<A extends unknown[] = []> {
  private readonly listeners = new Set<(...args: A) => void>();

  constructor(private readonly reportError?: (error: unknown) => void) {}

  add(listener: (...args: A) => void): () => void {
    // Wrapped, so the same function registered twice is called twice and unregistered once each.
    const entry = (...args: A) => listener(...args);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  fire(...args: A): void {
    let firstError: unknown = null;
    let failed = false;
    for (const listener of [...this.listeners]) {
      try {
        listener(...args);
      } catch (error) {
        if (this.reportError) this.reportError(error);
        else if (!failed) firstError = error;
        failed = true;
      }
    }
    if (failed && !this.reportError) throw firstError;
  }

  get size(): number {
    return this.listeners.size;
  }
}
