// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { missionRow, RowSet } from './boardRows.ts';
import { textsIn } from './page.ts';
import type { BoardMission } from './types.ts';

/**
 * A complete mission by default; a test names just the fields it cares about, which are spread
 * last and so win over the defaults.
 */
function mission(id: string, start: string, changes: Partial<BoardMission> = {}): BoardMission {
  return {
    id,
    stamp: `s${id}`,
    date: '2027-01-04',
    start,
    end: '',
    chauffeur: '12',
    chauffeurName: 'Alex Martin',
    client: '<b>Hôtel</b> Lutetia',
    passengers: '',
    place: 'Gare de Lyon',
    stage: { code: 'atStop', stop: 2, stops: 3 },
    realStart: '08:01:00',
    realEnd: '',
    kmStart: '48210',
    kmEnd: '',
    flags: { toConfirm: false, modified: true, toClose: false, noShow: false },
    due: '120.00',
    collected: '',
    stops: [],
    ...changes,
  };
}

/**
 * Wraps the real row builder to record which missions it is called for. The ids are read back from
 * the table body, so they show the order in the document and not that of the list passed in.
 */
function board() {
  const body = document.createElement('tbody');
  const built: string[] = [];
  const context = { t: textsIn('EN'), currency: '€', edit: () => undefined };
  const rows = new RowSet(body, (m) => {
    built.push(m.id);
    return missionRow(m, context);
  });
  const ids = () => [...body.children].map((row) => (row as HTMLElement).dataset.mission);
  return { body, rows, built, ids };
}

describe('the board rows', () => {
  it('shows the stage in words, the flags, the amounts, and server text as text', () => {
    const row = missionRow(mission('1', '08:00:00'), {
      t: textsIn('EN'),
      currency: '€',
      edit: () => undefined,
    });
    expect(row.querySelector('td.stage')?.textContent).toBe('At stop 2 of 3');
    expect(row.textContent).toContain('modified');
    // The amount due is 120.00 and the amount collected is empty, which is shown as a dash.
    expect(row.textContent).toContain('120.00 € / —');
    // The client's name holds tags: no b element may come out of it, and the tags must be readable
    // as text.
    expect(row.querySelector('b')).toBeNull();
    expect(row.textContent).toContain('<b>Hôtel</b> Lutetia');
  });

  it('rebuilds only the rows whose mission changed, and keeps the others as they are', () => {
    const { body, rows, built, ids } = board();
    const first = [mission('1', '08:00:00'), mission('2', '09:00:00'), mission('3', '10:00:00')];
    expect(rows.sync(first)).toBe(3);
    const kept = body.children[0];
    // Emptied in place, because the builder goes on pushing to this same array.
    built.length = 0;
    // Copies with equal contents count as unchanged: missions are compared by value, as each poll
    // may bring new objects.
    expect(rows.sync(first.map((m) => ({ ...m })))).toBe(0);
    const changed = [
      first[0]!,
      { ...first[1]!, stage: { code: 'leftStop' as const, stop: 2, stops: 3 } },
      first[2]!,
    ];
    expect(rows.sync(changed)).toBe(1);
    expect(built).toEqual(['2']);
    // The same element, not just an equal one, which shows that the first row was left in place.
    expect(body.children[0]).toBe(kept);
    expect(ids()).toEqual(['1', '2', '3']);
  });

  it('follows a new order, a new mission and a mission gone without rebuilding the others', () => {
    const { rows, built, ids } = board();
    const [a, b, c] = [mission('1', '08:00:00'), mission('2', '09:00:00'), mission('3', '10:00:00')];
    rows.sync([a, b, c]);
    built.length = 0;
    // One call covers a move, a removal and an arrival: 3 goes first, 2 leaves, 4 is new and is
    // the only one built.
    rows.sync([c, a, mission('4', '11:00:00')]);
    expect(built).toEqual(['4']);
    expect(ids()).toEqual(['3', '1', '4']);
    rows.sync([]);
    expect(ids()).toEqual([]);
  });
});
