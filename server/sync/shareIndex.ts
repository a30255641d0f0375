// One chauffeur's share of a limo, looked up by "<concept>:<id>": the rows themselves, the
// chauffeur's missions, and the rows that the share's references name (present or not), which
// tell the share cache which changes of other rows may bring them in.
import { type ConceptName, primaryField } from '../db/concepts.ts';
import type { RowData } from '../store/rows.ts';
import { MISSION_FIELD, REFERENCES, type Share } from './share.ts';

export const rowKey = (concept: string, id: string): string => `${concept}:${id}`;

/** The identifier a reference field names, as the share's queries read it; null for none. */
function referencedId(value: string | undefined): string | null {
  const id = Number(value);
  return Number.isInteger(id) && id > 0 ? String(id) : null;
}

export class ShareIndex {
  private readonly rows = new Map<string, RowData>();
  /** The identifiers (`MIS_ID`) of the chauffeur's missions. */
  readonly missions: Set<string>;
  /** Keys of the rows that rows of the share refer to, whether the limo holds them or not. */
  readonly wanted = new Set<string>();

  constructor(share: Share) {
    for (const [concept, rows] of share) {
      const field = primaryField(concept);
      for (const row of rows) this.rows.set(rowKey(concept, row[field] ?? ''), row);
    }
    this.missions = new Set((share.get('C_Gen_Mission') ?? []).map((row) => row.MIS_ID ?? ''));
    for (const [from, field, to] of REFERENCES) {
      for (const row of share.get(from) ?? []) {
        const id = referencedId(row[field]);
        if (id !== null) this.wanted.add(rowKey(to, id));
      }
    }
  }

  get size(): number {
    return this.rows.size;
  }

  has(concept: string, id: string): boolean {
    return this.rows.has(rowKey(concept, id));
  }

  row(concept: string, id: string): RowData | undefined {
    return this.rows.get(rowKey(concept, id));
  }

  /** Replaces a row whose place in the share does not change (its content only). */
  put(concept: ConceptName, row: RowData): void {
    this.rows.set(rowKey(concept, row[primaryField(concept)] ?? ''), row);
  }

  drop(concept: ConceptName, id: string): void {
    this.rows.delete(rowKey(concept, id));
  }

  /** The share's rows of a mission: its stops, presences and payments. */
  rowsOfMission(misId: string): [ConceptName, RowData][] {
    const found: [ConceptName, RowData][] = [];
    for (const [key, row] of this.rows) {
      const concept = key.slice(0, key.indexOf(':')) as ConceptName;
      const field = MISSION_FIELD[concept];
      if (field && row[field] === misId) found.push([concept, row]);
    }
    return found;
  }

  /** The rows by table, each table in identifier order (as the share's queries give them). */
  toShare(): Map<ConceptName, RowData[]> {
    const share = new Map<ConceptName, RowData[]>();
    for (const [key, row] of this.rows) {
      const concept = key.slice(0, key.indexOf(':')) as ConceptName;
      const rows = share.get(concept) ?? [];
      rows.push(row);
      share.set(concept, rows);
    }
    for (const [concept, rows] of share) {
      const field = primaryField(concept);
      rows.sort((a, b) => Number(a[field]) - Number(b[field]));
    }
    return share;
  }
}
