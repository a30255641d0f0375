/*
 * Runs the pruning against a database opened before each test, once per engine in ENGINES. Rows
 * are written with an expiry relative to a faked clock, the prune runs, and the rows left are
 * counted. Only Date is faked, so real timers keep running for whatever the database access waits
 * on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db/db.ts';
import { ENGINES, openTestDatabase } from '../db/testDatabases.ts';
import { pruneUsedTokens } from './usedTokens.ts';

describe.each(ENGINES)('pruning used tokens on %s', (engine) => {
  let db: Db;
  const now = () => Math.floor(Date.now() / 1000);
  const remember = async (count: number, expiresAt: number, prefix: string) => {
    const rows = Array.from({ length: count }, (_, k) => ({
      signature: `${prefix}${k}`,
      expires_at: expiresAt,
    }));
    for (let start = 0; start < rows.length; start += 1000)
      await db.k
        .insertInto('used_tokens')
        .values(rows.slice(start, start + 1000))
        .execute();
  };
  const left = async () => (await db.k.selectFrom('used_tokens').select('signature').execute()).length;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    db = await openTestDatabase(engine);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await db.close();
  });

  it('deletes every row past its time over several batches, and keeps the others', async () => {
    // 12,000 rows take three deletes: 5,000, 5,000, then 2,000, which is short of a full batch and
    // ends the loop.
    await remember(12_000, now() - 1, 'old');
    await remember(3, now() + 300, 'live');
    await pruneUsedTokens(db);
    expect(await left()).toBe(3);
  });

  it('prunes a database once per interval, and again once it has passed', async () => {
    await pruneUsedTokens(db);
    await remember(1, now() - 1, 'old');
    // Deletes nothing: the first prune, though it found no rows, already started the 10-second
    // interval.
    await pruneUsedTokens(db);
    expect(await left()).toBe(1);
    vi.setSystemTime(Date.now() + 11_000);
    await pruneUsedTokens(db);
    expect(await left()).toBe(0);
  });
});
