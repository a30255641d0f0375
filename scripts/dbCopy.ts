// `npm run db:copy -- --from data/zorvik.sqlite --to "$DATABASE_URL"`: copies a company's data
// from one database to another (the embedded file to a PostgreSQL server, or back), every table
// as it is, in one transaction, then compares the row counts of each table. A target that holds
// data is refused unless `--replace` says to empty it first.
import { existsSync } from 'node:fs';
import type { Kysely } from 'kysely';
import type { Db } from '../server/db/db.ts';
import { isPostgresUrl, openDatabase } from '../server/db/open.ts';
import { type SchemaShape, schemaShape } from '../server/db/schemaCheck.ts';

/** Tables in an order where each comes after the tables it refers to. */
const TABLE_ORDER = [
  'limos',
  'chauffeurs',
  'installations',
  'attachments',
  'attachment_codes',
  'limo_rows',
  'events',
  'sync_sessions',
  'used_tokens',
  'positions',
  'debug_logs',
  'app_versions',
  'phone_rows',
  'failure_counters',
  'installation_keys',
  'dispatchers',
  'dispatcher_sessions',
  'installation_versions',
  'rate_counters',
  'trusted_installations',
];

/** Columns the database derives itself: never written. */
const DERIVED: Record<string, string[]> = { limo_rows: ['mis_id', 'chu_ref'] };

/** PostgreSQL identity columns, whose sequence must move past the copied identifiers. */
const IDENTITIES: [string, string][] = [
  ['limos', 'INS_ID'],
  ['chauffeurs', 'CHU_ID'],
  ['positions', 'id'],
  ['app_versions', 'id'],
  ['dispatchers', 'DSP_ID'],
];

/**
 * Rows read and inserted per statement. An insert binds rows times columns values and PostgreSQL
 * accepts at most 65535 in one statement, so 500 rows leave room for 131 columns.
 */
const BATCH = 500;

type AnyTables = Kysely<Record<string, Record<string, unknown>>>;
/**
 * Table names are known only at run time here, so the typed schema is set aside; the compiler no
 * longer catches a wrong table or column name.
 */
const loose = (db: Db): AnyTables => db.k as unknown as AnyTables;

export interface CopyOptions {
  from: string;
  to: string;
  /** Empty a target that holds data instead of refusing it. */
  replace?: boolean;
  log?: (line: string) => void;
}

export interface CopyReport {
  /** Rows of each table, as counted in the source and then in the target. */
  counts: Record<string, { source: number; target: number }>;
}

/**
 * Listed tables absent from the schema are skipped, and tables missing from the list go last. A
 * new table that others refer to must therefore be added to TABLE_ORDER, or its rows would be
 * inserted after those that need them.
 */
function tablesOf(shape: SchemaShape): string[] {
  const known = TABLE_ORDER.filter((table) => table in shape);
  return [...known, ...Object.keys(shape).filter((table) => !TABLE_ORDER.includes(table))];
}

async function count(db: Db, table: string): Promise<number> {
  const found = await loose(db)
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver returns a count as a string by default; as numbers, counts from both
  // engines can be compared with !==.
  return Number(found.n);
}

/**
 * Pages through the table until a page comes back short: 1200 rows are read as 500, 500 and 200.
 * The list must name at least one column, since the first one sets the order of the pages.
 */
async function copyTable(source: Db, target: Db, table: string, columns: string[]): Promise<void> {
  const order = columns[0]!;
  for (let offset = 0; ; offset += BATCH) {
    const rows = await loose(source)
      .selectFrom(table)
      .select(columns)
      .orderBy(order)
      .limit(BATCH)
      .offset(offset)
      .execute();
    // A table of exactly 1000 rows ends on an empty third page, and an insert without values is
    // not valid SQL.
    if (rows.length > 0) await loose(target).insertInto(table).values(rows).execute();
    if (rows.length < BATCH) return;
  }
}

/**
 * Inserting explicit identifiers does not advance a PostgreSQL sequence, so without this step the
 * next new row would reuse a copied identifier.
 */
async function moveIdentities(target: Db, tables: Set<string>): Promise<void> {
  if (target.engine !== 'postgres') return;
  for (const [table, column] of IDENTITIES) {
    if (!tables.has(table)) continue;
    const { sql } = await import('kysely');
    // The last argument tells setval whether the value is already used. A highest identifier of 7
    // gives 8 next; an empty table sets 1 as unused, so 1 comes next, and GREATEST keeps the value
    // from falling to 0.
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
      GREATEST(COALESCE((SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}), 0), 1),
      (SELECT COUNT(*) > 0 FROM ${sql.table(table)}))`.execute(target.k);
  }
}

/**
 * Every check that can refuse the copy runs before the first write, and emptying, inserting and
 * moving the sequences share one transaction, so a failure among them leaves the target as it was.
 */
export async function copyDatabase(options: CopyOptions): Promise<CopyReport> {
  const log = options.log ?? console.log;
  // Only the source is checked: a mistyped path stops here, before either database is opened.
  if (!isPostgresUrl(options.from) && !existsSync(options.from))
    throw new Error(`no database file ${options.from}`);
  const source = await openDatabase(options.from, { poolSize: 2 });
  const target = await openDatabase(options.to, { poolSize: 2 });
  try {
    const [from, to] = await Promise.all([schemaShape(source), schemaShape(target)]);
    // The comparison covers order as well as content, so both shapes must list their tables and
    // columns in the same order.
    if (JSON.stringify(from) !== JSON.stringify(to))
      throw new Error(
        'the two databases do not hold the same tables and columns: migrate both to the same version',
      );
    const tables = tablesOf(from);
    const filled = [];
    for (const table of tables) if ((await count(target, table)) > 0) filled.push(table);
    if (filled.length > 0 && !options.replace)
      throw new Error(`the target holds data (${filled.join(', ')}): give --replace to empty it first`);
    await target.transaction(async (tx) => {
      // Reverse order removes referring rows before the rows they refer to. On an empty target
      // this deletes nothing.
      for (const table of [...tables].reverse()) await loose(tx).deleteFrom(table).execute();
      for (const table of tables) {
        // Each entry of the shape starts with the column name, followed by a space and further
        // text; only the name is kept.
        const columns = (from[table] ?? [])
          .map((column) => column.split(' ')[0]!)
          .filter((column) => !(DERIVED[table] ?? []).includes(column));
        await copyTable(source, tx, table, columns);
      }
      // Runs after the last table, because it reads the highest identifiers from the rows just
      // inserted.
      await moveIdentities(tx, new Set(tables));
    });
    // Counted after the commit: a difference makes the call throw, but the copied rows stay in the
    // target.
    const counts: CopyReport['counts'] = {};
    for (const table of tables)
      counts[table] = { source: await count(source, table), target: await count(target, table) };
    const differ = Object.entries(counts).filter(([, { source: s, target: t }]) => s !== t);
    for (const [table, { source: s, target: t }] of Object.entries(counts))
      log(`${table.padEnd(24)} ${String(s).padStart(9)} -> ${String(t).padStart(9)}`);
    // Thrown after the log lines, so both counts of the tables named here have already been
    // printed.
    if (differ.length > 0)
      throw new Error(`row counts differ after the copy: ${differ.map(([table]) => table).join(', ')}`);
    return { counts };
  } finally {
    await Promise.all([source.close(), target.close()]);
  }
}

/**
 * Gives the word after the option, or undefined when the option is absent or comes last.
 */
function argument(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

const hidden = (location: string) =>
  isPostgresUrl(location) ? location.replace(/:[^:@/]*@/, ':***@') : location;

// True only when the script is run directly, so importing copyDatabase in a test starts no copy.
if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const from = argument(args, '--from');
  const to = argument(args, '--to');
  if (!from || !to) {
    console.error(
      'usage: npm run db:copy -- --from <file or postgres://…> --to <file or postgres://…> [--replace]',
    );
    // Exit code 2 marks missing arguments, 1 a copy that failed or was refused.
    process.exit(2);
  }
  try {
    console.log(`Copying ${hidden(from)} into ${hidden(to)}`);
    await copyDatabase({ from, to, replace: args.includes('--replace') });
    console.log('Copied: every table holds as many rows as in the source.');
  } catch (error) {
    console.error(`db:copy refused: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
