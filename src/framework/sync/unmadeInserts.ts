// The "insert" entries of a sent list that the server did not make. The server refuses a change
// outside the chauffeur's share entry by entry (a payment on a mission given to another chauffeur
// before the list arrived) and goes on with the rest; its reply then answers that insert with no
// row of its own. The phone's row under its phone-made key exists nowhere else: left in place it
// would come back into view with the mission, under a key the server may have given to another
// row.

import { toFieldText } from '../row.ts';
import type { QueueEntry } from './protocol.ts';

export interface UnmadeInsert {
  name: string;
  /** The phone-made key of the row. */
  key: string;
  /** The insert and the entries of the same list about the same row. */
  entries: QueueEntry[];
}

/**
 * The inserts of `sent` that `inserts` (the reply's concept name to phone-made key to server row)
 * does not answer; `primaryOf` names a table's key field, undefined for a table the phone lacks.
 */
export function unmadeInserts(
  sent: readonly QueueEntry[],
  inserts: Record<string, unknown>,
  primaryOf: (name: string) => string | undefined,
): UnmadeInsert[] {
  const unmade: UnmadeInsert[] = [];
  for (const entry of sent) {
    const primary = primaryOf(entry.name);
    if (!primary) continue;
    const key = toFieldText(entry.row[primary]);
    if (entry.type === 'insert') {
      const answered = inserts[entry.name];
      const made = typeof answered === 'object' && answered !== null && Object.hasOwn(answered, key);
      if (!made && key !== '') unmade.push({ name: entry.name, key, entries: [entry] });
      continue;
    }
    const found = unmade.find((insert) => insert.name === entry.name && insert.key === key);
    found?.entries.push(entry);
  }
  return unmade;
}

/** Whether a queued entry is about the row of an unmade insert. */
export function isAbout(entry: QueueEntry, insert: UnmadeInsert, primary: string): boolean {
  return entry.name === insert.name && toFieldText(entry.row[primary]) === insert.key;
}
