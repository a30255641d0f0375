// Applying the server's rows to a table: one function for every path that brings them (the
// event feed's events and the change queue's reply). Server values are set with the event flag,
// so they are never queued back to the server, and the table is saved (inside a reply's save
// batch, once at its end).

import type { NuvConcept } from '../concept.ts';

export type RemoteRowChange =
  /** A row the server created: its fields under the given key. */
  | { kind: 'insert'; key: string; row: Record<string, unknown> }
  /** The server's values of some fields of a row. */
  | { kind: 'update'; key: string; fields: Record<string, unknown> }
  /** The server's copy of a row the phone created under its own key `key`. */
  | { kind: 'replace'; key: string; row: Record<string, unknown> }
  | { kind: 'delete'; key: string };

export function applyRemoteRow(table: NuvConcept, change: RemoteRowChange): void {
  switch (change.kind) {
    case 'insert':
      table.addRow({ ...change.row, [table.primary]: change.key });
      break;
    case 'update':
      for (const field of Object.keys(change.fields))
        table.setValue(change.key, field, change.fields[field], true);
      break;
    case 'replace':
      table.changeRow(change.key, change.row);
      break;
    case 'delete':
      table.checkDeleteRow(change.key);
      return;
  }
  table.saveDataLocale();
}
