// A `select` query over the local tables: it starts from one table, joins further tables of the
// current database on field equality, filters and sorts. It works on copies of the rows, so a
// result row can be annotated freely without touching the tables.

import { compareTexte } from '../kernel/text.ts';
import type { Row } from './row.ts';
import { toFieldText } from './row.ts';
import { numericValue, sortRows } from './rowOrder.ts';

/** What a query reads of a table: its rows, in insertion order, and its primary key. */
export interface SelectTable {
  readonly primary: string;
  readonly rowset: ReadonlyMap<string, Row>;
  getRowset(): Row[];
  getRow(key: unknown): Row | undefined;
}

/** Where a query finds the tables it joins. */
export interface SelectHost {
  getConcept(name: string): SelectTable | undefined;
}

/** The join's fields: `cp` of the rows built so far must equal `cd` of the joined table. */
export interface Jointure {
  cp: string;
  cd: string;
}

/** 1: inner join (rows without match are dropped); 2: left join (rows without match stay). */
export type TypeJoin = 1 | 2;

export interface OrderKey {
  champ: string;
  /** true sorts ascending; anything else descending. */
  sens: unknown;
}

/** A filter: a plain value the field must equal, or a map of operators that must all hold. */
export type Filtres = Record<string, unknown>;

export class NuvSelect {
  /** The first table, then each joined table in join order (none when the name has no table). */
  readonly concepts: Array<SelectTable | undefined>;
  readonly jointures: Jointure[] = [];
  readonly typeJoin: TypeJoin[] = [];
  readonly wheres: Array<Record<string, unknown> | undefined> = [];
  readonly orders: OrderKey[] = [];

  constructor(
    first: SelectTable,
    private readonly host: SelectHost,
  ) {
    this.concepts = [first];
  }

  /** Inner join of the table `name` of the current database, on `cp` = `cd`. */
  join(name: string, cp: string, cd: string, where?: Record<string, unknown>): this {
    return this.addJoin(1, name, cp, cd, where);
  }

  /** Left join: rows without a match stay, without the joined fields. */
  leftJoin(name: string, cp: string, cd: string, where?: Record<string, unknown>): this {
    return this.addJoin(2, name, cp, cd, where);
  }

  /** Adds a sort key; without `sens` the key sorts descending. */
  order(champ: string, sens?: unknown): this {
    this.orders.push({ champ, sens });
    return this;
  }

  /** Runs the query: copies of the first table's rows, joined, filtered, then sorted. */
  fetchAll(filtres?: Filtres): Row[] {
    let rows = (this.concepts[0]?.getRowset() ?? []).map((row) => ({ ...row }));
    this.jointures.forEach((jointure, j) => {
      rows = joinRows(rows, this.concepts[j + 1], jointure, this.typeJoin[j] ?? 1, this.wheres[j]);
    });
    const active = Object.entries(filtres ?? {}).filter(([, filter]) => !isEmptyFilter(filter));
    if (active.length > 0) rows = rows.filter((row) => active.every(([field, f]) => passes(row, field, f)));
    const keys = this.orders.map(({ champ, sens }) => ({ champ, ascending: sens === true }));
    return sortRows(rows, keys);
  }

  private addJoin(
    type: TypeJoin,
    name: string,
    cp: string,
    cd: string,
    where?: Record<string, unknown>,
  ): this {
    this.concepts.push(this.host.getConcept(name));
    this.jointures.push({ cp, cd });
    this.typeJoin.push(type);
    this.wheres.push(where);
    return this;
  }
}

function joinRows(
  rows: Row[],
  table: SelectTable | undefined,
  { cp, cd }: Jointure,
  type: TypeJoin,
  where: Record<string, unknown> | undefined,
): Row[] {
  const wanted = Object.entries(where ?? {}).map(([field, value]) => [field, toFieldText(value)] as const);
  const holdsWhere = (row: Row): boolean => wanted.every(([field, value]) => (row[field] ?? '') === value);
  const matchesOf = matcher(table, cd, holdsWhere);
  const kept: Row[] = [];
  const multiplied: Row[] = [];
  for (const row of rows) {
    const matches = matchesOf(row[cp] ?? '');
    if (matches.length === 0) {
      if (type === 2) kept.push(row);
    } else if (matches.length === 1) {
      kept.push(Object.assign(row, matches[0]));
    } else {
      for (const match of matches) multiplied.push({ ...row, ...match });
    }
  }
  // Rows multiplied by a match on several rows go to the end of the result.
  return kept.concat(multiplied);
}

/** The joined rows matching a value: by primary key directly, else through one grouping pass. */
function matcher(table: SelectTable | undefined, cd: string, holdsWhere: (row: Row) => boolean) {
  if (!table) return (): Row[] => [];
  if (cd === table.primary) {
    return (value: string): Row[] => {
      const row = table.getRow(value);
      return row && holdsWhere(row) ? [row] : [];
    };
  }
  const groups = new Map<string, Row[]>();
  for (const row of table.rowset.values()) {
    if (!holdsWhere(row)) continue;
    const value = row[cd] ?? '';
    const group = groups.get(value);
    if (group) group.push(row);
    else groups.set(value, [row]);
  }
  return (value: string): Row[] => groups.get(value) ?? [];
}

/** The empty text, the number 0 and none make a filter that is ignored. */
function isEmptyFilter(filter: unknown): boolean {
  return filter === '' || filter === 0 || filter === null || filter === undefined;
}

function passes(row: Row, field: string, filter: unknown): boolean {
  const value = row[field] ?? '';
  if (value === '') return false;
  if (typeof filter !== 'object' || filter === null || Array.isArray(filter)) {
    return value === toFieldText(filter);
  }
  return Object.entries(filter).every(([operator, operand]) => holds(row, value, operator, operand));
}

function holds(row: Row, value: string, operator: string, operand: unknown): boolean {
  switch (operator) {
    case 'in':
      return Array.isArray(operand) && operand.some((item) => toFieldText(item) === value);
    case 'sup':
      return compareToOperand(value, operand) >= 0;
    case 'inf':
      return compareToOperand(value, operand) <= 0;
    case 'sups':
      return compareToOperand(value, operand) > 0;
    case 'infs':
      return compareToOperand(value, operand) < 0;
    case 'between':
      return (
        Array.isArray(operand) &&
        compareToOperand(value, operand[0]) >= 0 &&
        compareToOperand(value, operand[1]) <= 0
      );
    case 'like':
      return likes(row, value, operand);
    default:
      // Operators of other names have no effect.
      return true;
  }
}

/**
 * Compares a row's value with an operand: as numbers when the operand is a number, else as texts
 * in character code order. A value that is no number never satisfies a numeric comparison (NaN).
 */
function compareToOperand(value: string, operand: unknown): number {
  if (typeof operand === 'number') return numericValue(value) - operand;
  if (operand === undefined || operand === null) return Number.NaN;
  const text = toFieldText(operand);
  return value === text ? 0 : value < text ? -1 : 1;
}

function likes(row: Row, value: string, operand: unknown): boolean {
  if (typeof operand === 'object' && operand !== null && !Array.isArray(operand)) {
    const { listeChamp, value: searched } = operand as { listeChamp?: unknown; value?: unknown };
    if (!Array.isArray(listeChamp)) return false;
    const text = listeChamp.map((field) => `${row[toFieldText(field)] ?? ''} `).join('');
    return compareTexte(text, toFieldText(searched));
  }
  return compareTexte(value, toFieldText(operand));
}
