// The tables and columns a database holds, in words both engines share, so that a test (and
// `npm run db:copy`) can check that the SQLite file and the PostgreSQL database agree.
import { sql } from 'kysely';
import type { Db } from './db.ts';

/** Table name to its columns, each "name kind" (kind: integer, real or text), in name order. */
export type SchemaShape = Record<string, string[]>;

/** Tables that only keep track of an engine's migrations. */
const BOOKKEEPING = new Set(['schema_migrations', 'sqlite_sequence', 'sqlite_stat1', 'sqlite_stat4']);

function kindOf(declared: string): string {
  const type = declared.toLowerCase();
  if (/int/.test(type)) return 'integer';
  if (/real|double|float|numeric/.test(type)) return 'real';
  return 'text';
}

async function sqliteColumns(db: Db): Promise<[string, string, string][]> {
  const result = await sql<{ tbl: string; name: string; type: string }>`
    SELECT t.name AS tbl, c.name AS name, c.type AS type
    FROM sqlite_schema t, pragma_table_xinfo(t.name) c
    WHERE t.type = 'table'`.execute(db.k);
  return result.rows.map((row) => [row.tbl, row.name, row.type]);
}

async function postgresColumns(db: Db): Promise<[string, string, string][]> {
  const result = await sql<{ tbl: string; name: string; type: string }>`
    SELECT table_name AS tbl, column_name AS name, data_type AS type
    FROM information_schema.columns WHERE table_schema = current_schema()`.execute(db.k);
  return result.rows.map((row) => [row.tbl, row.name, row.type]);
}

export async function schemaShape(db: Db): Promise<SchemaShape> {
  const columns = db.engine === 'postgres' ? await postgresColumns(db) : await sqliteColumns(db);
  const shape: SchemaShape = {};
  for (const [table, name, type] of columns) {
    if (BOOKKEEPING.has(table)) continue;
    const list = shape[table] ?? [];
    list.push(`${name} ${kindOf(type)}`);
    shape[table] = list;
  }
  for (const list of Object.values(shape)) list.sort();
  return Object.fromEntries(Object.entries(shape).sort(([a], [b]) => a.localeCompare(b)));
}
