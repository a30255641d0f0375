// A prepared statement outlived by a change of its tables: another process (a newer version
// during a rolling upgrade, or one running the migrations) altered a table, and the statement's
// rows would now come in another shape. PostgreSQL refuses to run it ("cached plan must not
// change result type") when it binds it, before it runs anything: the statement did nothing.

/** SQLSTATE feature_not_supported, which PostgreSQL gives that refusal. */
const FEATURE_NOT_SUPPORTED = '0A000';
/** Where PostgreSQL raises it: its code name, which no translation of the messages changes. */
const REVALIDATING = 'RevalidateCachedQuery';

/** True for PostgreSQL's refusal to run a prepared statement whose result type changed. */
export function isStalePlanError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, routine } = error as { code?: unknown; routine?: unknown };
  if (code !== FEATURE_NOT_SUPPORTED) return false;
  return routine === REVALIDATING || /cached plan must not change result type/i.test(error.message);
}

/**
 * Runs a whole transaction, and runs it once more when a stale statement aborted it. The refused
 * statement did nothing, but the transaction it was in is aborted, its earlier writes rolled
 * back: only the whole transaction can be run again, from its first statement, once the pool's
 * connections have forgotten their statements (see namedStatements.ts). A second refusal (another
 * change of the tables in between) is the caller's.
 */
export async function runAgainOnStalePlan<T>(transaction: () => Promise<T>): Promise<T> {
  try {
    return await transaction();
  } catch (error) {
    if (!isStalePlanError(error)) throw error;
    return transaction();
  }
}
