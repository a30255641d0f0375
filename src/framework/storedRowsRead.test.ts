/*
 * Checks that a table whose rows are still only stored text answers like one read in full. Each
 * test seeds a store, puts the reading off, then looks rows up, changes one or reads slice by
 * slice. Call order matters: `getRowset` reads whatever is left, so look-ups and slices have to
 * come before it.
 */
import { describe, expect, it } from 'vitest';
import type { NuvConcept } from './concept.ts';
import { createTestWorld } from './testWorld.ts';

const ROWS_KEY = 'zorvik.limo1.C_Gen_EtapePresence.rowset';

/** Enough stops for several read slices: a note of 100 characters each, over 40 missions. */
function storedStops(count: number): Record<string, Record<string, string>> {
  // A row takes about 170 characters, so 2000 rows come to some 340,000, more than five slices of
  // 65,536. Mission 7 gets rows 7, 47, 87 and so on up to 1967, 50 rows spread over the text.
  const rows: Record<string, Record<string, string>> = {};
  for (let k = 1; k <= count; k += 1) {
    rows[`c${k}`] = {
      EPR_ID: String(k),
      EPR_MIS_ID: String(k % 40),
      EPR_TRI: String(k % 7),
      EPR_NOTE: 'n'.repeat(100),
    };
  }
  return rows;
}

/** A world whose store holds the stops, and its table with the rows' reading put off. */
function waitingWorld(count = 2000) {
  const world = createTestWorld();
  world.store.setItem(ROWS_KEY, JSON.stringify(storedStops(count)));
  const table = world.cm.getConcept('C_Gen_EtapePresence')!.addIndex('EPR_MIS_ID');
  table.loadDataLocaleLater();
  return { ...world, table };
}

/** The rows and one bucket as a table that read everything at once shows them. */
function wholeRead(table: NuvConcept) {
  return {
    rows: table.getRowset(),
    bucket: table.getRowsetByIndex('EPR_MIS_ID', '7').map((row) => row.EPR_ID),
  };
}

describe('rows looked up before the stored rows are read', () => {
  it('are those a full read gives, and leave the table unread', () => {
    const { table } = waitingWorld();
    const stops = table.getRowsetByIndex('EPR_MIS_ID', '7', 'EPR_TRI');
    const one = table.getRow('1234');
    // True here shows that neither look-up above read the table; the same calls below then answer
    // from the loaded rows.
    expect(table.loadIfWaiting()).toBe(true);
    expect(stops).toEqual(table.getRowsetByIndex('EPR_MIS_ID', '7', 'EPR_TRI'));
    expect(one).toEqual(table.getRow('1234'));
  });

  it('fall back to reading the table when the text has none (a missing key is looked for in the rows)', () => {
    const { table } = waitingWorld(10);
    // Ten rows give missions 1 to 10, so the text search finds nothing for 99. The reader turns
    // that empty result into undefined, and the table is read to settle it.
    expect(table.getRowsetByIndex('EPR_MIS_ID', '99')).toEqual([]);
    expect(table.loadIfWaiting()).toBe(false);
  });

  it('a change made after a look-up reads the rows first and is kept', () => {
    const { table } = waitingWorld(10);
    expect(table.getRow('3')?.EPR_TRI).toBe('3');
    table.setValue('3', 'EPR_TRI', '9');
    expect(table.getRow('3')?.EPR_TRI).toBe('9');
    expect(table.getRowset()).toHaveLength(10);
  });
});

describe('stored rows read a slice per task', () => {
  it('end as a read at once: same rows, order, buckets, and nothing to write', () => {
    const reference = waitingWorld();
    reference.table.loadIfWaiting();
    const { table, store } = waitingWorld();
    // Starts at 1 because the call that ends the loop is a task too.
    let tasks = 1;
    while (table.readWaitingSlice() === 'more') tasks += 1;
    expect(tasks).toBeGreaterThan(2);
    expect(table.readWaitingSlice()).toBe('none');
    expect(wholeRead(table)).toEqual(wholeRead(reference.table));
    expect(table.isStored()).toBe(true);
    expect(store.getItem(ROWS_KEY)).toBe(reference.store.getItem(ROWS_KEY));
  });

  it('a use between two slices reads the rest at once', () => {
    const reference = waitingWorld();
    reference.table.loadIfWaiting();
    const { table } = waitingWorld();
    expect(table.readWaitingSlice()).toBe('more');
    expect(wholeRead(table)).toEqual(wholeRead(reference.table));
    expect(table.readWaitingSlice()).toBe('none');
  });

  it('starts again when the stored text changed between two slices', () => {
    const { table, store } = waitingWorld();
    expect(table.readWaitingSlice()).toBe('more');
    // The first slice has already filed rows of the old text, some of mission 7 among them; unless
    // they are dropped, the bucket holds more than row 5.
    store.setItem(ROWS_KEY, JSON.stringify({ c5: { EPR_ID: '5', EPR_MIS_ID: '7' } }));
    while (table.readWaitingSlice() === 'more');
    expect(wholeRead(table)).toEqual({ rows: [{ EPR_ID: '5', EPR_MIS_ID: '7' }], bucket: ['5'] });
  });

  it('reads a text it cannot slice as before: unreadable rows are left out with one log line', () => {
    const { table, store, lines } = waitingWorld(3);
    // The text opens on a row, so it passes the form check; c2 is parsed along with c1, then
    // counted as unreadable because its value is a text.
    store.setItem(ROWS_KEY, '{"c1":{"EPR_ID":"1","EPR_MIS_ID":"7"},"c2":"not a row"}');
    while (table.readWaitingSlice() === 'more');
    expect(table.getRowset()).toEqual([{ EPR_ID: '1', EPR_MIS_ID: '7' }]);
    expect(lines.filter((line) => line.includes('illisible'))).toHaveLength(1);
    // Read only in part: the next save writes the table again.
    expect(table.isStored()).toBe(false);
  });
});
