/** A set of listeners (with arguments `A`, none by default); a throwing listener does not stop the others. */
export class Listeners<A extends unknown[] = []> {
  private readonly listeners = new Set<(...args: A) => void>();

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
    for (const listener of [...this.listeners]) {
      try {
        listener(...args);
      } catch (error) {
        firstError ??= error;
      }
    }
    if (firstError !== null) throw firstError;
  }

  get size(): number {
    return this.listeners.size;
  }
}
