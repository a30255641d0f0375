// Counters of wrong passwords and wrong attachment codes, kept per key ("signin:account:<e-mail>",
// "code:installation:<ACH_ID>", ...). Once a key has had its few allowed failures, each further
// one makes the next try wait, twice as long each time up to a ceiling. A key quiet for as long as that
// ceiling starts again from zero, and a success clears the keys it names.
import { type Db, nowSeconds } from '../db/schema.ts';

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

function read(db: Db, key: string): CounterRow | undefined {
  return db
    .prepare('SELECT failures, last_failure_at, locked_until FROM failure_counters WHERE key = ?')
    .get(key) as CounterRow | undefined;
}

/** Seconds still to wait before the next try under any of the keys; 0 when none waits. */
export function secondsToWait(db: Db, keys: readonly CounterKey[]): number {
  const now = nowSeconds();
  let wait = 0;
  for (const { key } of keys) {
    const row = read(db, key);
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

export function recordFailure(db: Db, keys: readonly CounterKey[], policy: LockPolicy): void {
  const now = nowSeconds();
  db.transaction(() => {
    db.prepare('DELETE FROM failure_counters WHERE last_failure_at < ? AND locked_until < ?').run(
      now - policy.lockMaxS,
      now,
    );
    for (const { key, free } of keys) {
      const row = read(db, key);
      const fresh = !row || now - row.last_failure_at > policy.lockMaxS;
      const failures = (fresh ? 0 : row.failures) + 1;
      const lockedUntil = now + lockSeconds(failures, free, policy);
      db.prepare(
        `INSERT INTO failure_counters (key, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
         last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
      ).run(key, failures, now, lockedUntil);
    }
  })();
}

export function clearFailures(db: Db, keys: readonly CounterKey[]): void {
  for (const { key } of keys) db.prepare('DELETE FROM failure_counters WHERE key = ?').run(key);
}
