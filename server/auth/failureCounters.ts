// Counters of wrong passwords and wrong attachment codes, kept per key ("signin:account:<e-mail>",
// "code:installation:<ACH_ID>", ...). Once a key has had its few allowed failures, each further
// one makes the next try wait, twice as long each time up to a ceiling. A key quiet for as long as that
// ceiling starts again from zero, and a success clears the keys it names.
import { type Db, nowSeconds } from '../db/db.ts';

export interface CounterKey {
  key: string;
  /** Failures allowed before the key has to wait. */
  free: number;
}

export interface LockPolicy {
  lockBaseS: number;
  lockMaxS: number;
}

interface CounterRow {
  failures: number;
  last_failure_at: number;
  locked_until: number;
}

function read(db: Db, key: string): Promise<CounterRow | undefined> {
  return db.k
    .selectFrom('failure_counters')
    .select(['failures', 'last_failure_at', 'locked_until'])
    .where('key', '=', key)
    .executeTakeFirst();
}

/** Seconds still to wait before the next try under any of the keys; 0 when none waits. */
export async function secondsToWait(db: Db, keys: readonly CounterKey[]): Promise<number> {
  const now = nowSeconds();
  let wait = 0;
  for (const { key } of keys) {
    const row = await read(db, key);
    if (row) wait = Math.max(wait, row.locked_until - now);
  }
  return wait;
}

/** The wait after the given number of failures: none before the `free`-th, then doubling. */
export function lockSeconds(failures: number, free: number, policy: LockPolicy): number {
  if (failures < free) return 0;
  const doublings = Math.min(failures - free, 30);
  return Math.min(policy.lockBaseS * 2 ** doublings, policy.lockMaxS);
}

/**
 * Counts one failure under each key. The counter row is created (or locked, in PostgreSQL) before
 * it is read, so failures counted at once by two processes both count.
 */
export function recordFailure(db: Db, keys: readonly CounterKey[], policy: LockPolicy): Promise<void> {
  const now = nowSeconds();
  return db.transaction(async (tx) => {
    await tx.k
      .deleteFrom('failure_counters')
      .where('last_failure_at', '<', now - policy.lockMaxS)
      .where('locked_until', '<', now)
      .execute();
    for (const { key, free } of keys) {
      await tx.k
        .insertInto('failure_counters')
        .values({ key, failures: 0, last_failure_at: now, locked_until: 0 })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet((eb) => ({ key: eb.ref('failure_counters.key') })),
        )
        .execute();
      const row = (await read(tx, key))!;
      const fresh = now - row.last_failure_at > policy.lockMaxS;
      const failures = (fresh ? 0 : row.failures) + 1;
      const lockedUntil = now + lockSeconds(failures, free, policy);
      await tx.k
        .updateTable('failure_counters')
        .set({ failures, last_failure_at: now, locked_until: lockedUntil })
        .where('key', '=', key)
        .execute();
    }
  });
}

export async function clearFailures(db: Db, keys: readonly CounterKey[]): Promise<void> {
  if (keys.length === 0) return;
  await db.k
    .deleteFrom('failure_counters')
    .where(
      'key',
      'in',
      keys.map(({ key }) => key),
    )
    .execute();
}
