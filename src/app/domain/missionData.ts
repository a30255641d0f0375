// The narrow view of the limo tables that the mission logic reads. The concept manager fits it
// through `missionDataFromManager`; tests hand in small tables of rows.

/** A table row as the mission logic reads it: field name to value (texts from the server). */
export type RowLike = Readonly<Record<string, unknown>>;

/** The few operations of a concept table that the mission logic uses. */
export interface ConceptLike {
  getRow(primaryKey: string): RowLike | null | undefined;
  /** Every row, in table order. */
  getRowset(): readonly RowLike[];
  /** The rows filed under `value` in the index `indexName`, in filing order. */
  getRowsetByIndex(indexName: string, value: string, order?: string): readonly RowLike[];
  /**
   * The table's change number: another number after every change to its rows, never the number
   * of another table. A table without one is read afresh every time.
   */
  getVersion?(): number;
}

/** Access to the tables of every limo database. */
export interface MissionData {
  concept(database: string, name: string): ConceptLike;
}

/** The part of the concept manager that `missionDataFromManager` needs. */
export interface ConceptManagerLike {
  /** The table `name` of `database`; none for a name outside the registry. */
  getConcept(name: string, database?: string): ConceptLike | undefined;
}

/** A table with no rows: what a name outside the registry reads as. */
const EMPTY_CONCEPT: ConceptLike = {
  getRow: () => undefined,
  getRowset: () => [],
  getRowsetByIndex: () => [],
  getVersion: () => 0,
};

/**
 * Adapts the concept manager. Each read names its limo database explicitly, so reading the
 * tables of one limo never changes the manager's current database.
 */
export function missionDataFromManager(manager: ConceptManagerLike): MissionData {
  return { concept: (database, name) => manager.getConcept(name, database) ?? EMPTY_CONCEPT };
}

/** A field of a row as text: absent, null or undefined read as "". */
export function field(row: RowLike | null | undefined, name: string): string {
  const value = row?.[name];
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A field read as a number the way the tables test flags and ids ("" is 0, junk is NaN). */
export function fieldNumber(row: RowLike | null | undefined, name: string): number {
  return Number(field(row, name));
}
