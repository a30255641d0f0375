// Pruning of the used-token table: rows whose time has left the window are deleted in batches,
// at most once per interval and database, instead of a delete on every signed request.
import { type Db, nowSeconds } from '../db/db.ts';

/** Seconds between two prunes of one database (per process). */
const PRUNE_EVERY_S = 10;
/** Rows deleted per statement: each statement stays short, so requests do not wait behind it. */
const BATCH = 5_000;
/** Batches per prune at most; what is left waits for the next one. */
const MOST_BATCHES = 20;

const lastPrune = new WeakMap<Db, number>();

/** Deletes expired used tokens when the last prune of this database is older than the interval. */
export async function pruneUsedTokens(db: Db): Promise<void> {
  const now = nowSeconds();
  const last = lastPrune.get(db.root);
  if (last !== undefined && now - last < PRUNE_EVERY_S && now >= last) return;
  lastPrune.set(db.root, now);
  for (let batch = 0; batch < MOST_BATCHES; batch++) {
    const deleted = await db.k
      .deleteFrom('used_tokens')
      .where('signature', 'in', (eb) =>
        eb.selectFrom('used_tokens').select('signature').where('expires_at', '<', now).limit(BATCH),
      )
      .executeTakeFirst();
    if (Number(deleted.numDeletedRows) < BATCH) return;
  }
}
