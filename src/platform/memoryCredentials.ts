import type { CredentialStore } from './types.ts';

/** Credential store held in memory only: the double of unit tests. */
export class MemoryCredentialStore implements CredentialStore {
  private readonly values: Map<string, string>;

  constructor(initial?: Record<string, string>) {
    this.values = new Map(Object.entries(initial ?? {}));
  }

  get(name: string): string | null {
    return this.values.get(name) ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.values.delete(name);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }

  /** Test hook: the names currently held. */
  names(): string[] {
    return [...this.values.keys()];
  }
}
