import type { SingleInstanceLock } from '../types.ts';

/** Stands for one origin: the first copy that asks holds the lock until released. */
export class TestLockRegistry {
  private holder: TestInstanceLock | null = null;

  createLock(): TestInstanceLock {
    return new TestInstanceLock(this);
  }

  /** @internal */
  claim(lock: TestInstanceLock): boolean {
    this.holder ??= lock;
    return this.holder === lock;
  }

  /** @internal */
  free(lock: TestInstanceLock): void {
    if (this.holder === lock) this.holder = null;
  }
}

export class TestInstanceLock implements SingleInstanceLock {
  constructor(private readonly registry: TestLockRegistry) {}

  async acquire(): Promise<boolean> {
    return this.registry.claim(this);
  }

  /** The copy closes: its lock becomes free. */
  release(): void {
    this.registry.free(this);
  }
}

/** A lock already held by another running copy. */
export function lockHeldElsewhere(): SingleInstanceLock {
  const registry = new TestLockRegistry();
  void registry.createLock().acquire();
  return registry.createLock();
}
