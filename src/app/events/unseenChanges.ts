// The fields of the missions the dispatcher changed that no sheet has shown yet: the notices add
// them, the mission's sheet marks them at its next opening. Kept in the first script (the sheet
// and the notices, fetched later, share this one record).

/** The fields of each mission the dispatcher changed that its sheet has not shown yet. */
export class UnseenChanges {
  private readonly fields = new Map<string, Set<string>>();

  add(database: string, misId: string, fields: readonly string[]): void {
    if (fields.length === 0) return;
    const key = keyOf(database, misId);
    const held = this.fields.get(key) ?? new Set<string>();
    for (const name of fields) held.add(name);
    this.fields.set(key, held);
  }

  /** The unseen fields of the mission, now counted as seen: the sheet shows them this once. */
  takeSeen(database: string, misId: string): ReadonlySet<string> {
    const key = keyOf(database, misId);
    const held = this.fields.get(key) ?? new Set<string>();
    this.fields.delete(key);
    return held;
  }
}

/** The key of one mission of one limo. */
export function keyOf(database: string, misId: string): string {
  return `${database}:${misId}`;
}
