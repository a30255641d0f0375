/*
 * Checks which screens are drawn again after tables change, using real test tables for two limo
 * databases and plain callbacks as screens. Each redraw pushes a name into `drawn`, and errors
 * from redraws are gathered in `errors`. A test subscribes screens, changes rows, calls
 * `tablesChanged` and compares what was drawn. Nothing is drawn by the row change itself, so that
 * call is needed each time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TableChanges } from './tableChanges.ts';
import { createTestWorld } from './testWorld.ts';

let world: ReturnType<typeof createTestWorld>;
let changes: TableChanges;
let drawn: string[];
let errors: unknown[];

beforeEach(() => {
  world = createTestWorld();
  world.cm.useDatabases(['limo1', 'limo2']);
  errors = [];
  changes = new TableChanges(world.cm, (error) => errors.push(error));
  drawn = [];
});

const missions = (database = 'limo1') => world.cm.getConcept('C_Gen_Mission', database)!;
const places = () => world.cm.getConcept('C_Geo_Lieu', 'limo1')!;

describe('the screens following the tables', () => {
  it('draws, in subscription order, each screen whose tables changed since it drew, and only those', () => {
    changes.subscribe({ tables: ['C_Gen_Mission'], redraw: () => drawn.push('list') });
    changes.subscribe({ tables: ['C_Gen_Mission', 'C_Geo_Lieu'], redraw: () => drawn.push('home') });
    // Both screens start without a noted state, so this first call draws them although no row was
    // touched.
    changes.tablesChanged();
    expect(drawn).toEqual(['list', 'home']);
    // The cases share one world and run in order: each is compared with the state noted after the
    // previous one. The limo2 cases prove that a watch covers every database, not just the first.
    const cases: Array<[string, () => void, string[]]> = [
      ['nothing changed', () => undefined, []],
      ['a place', () => places().setRow({ LIE_ID: '1' }), ['home']],
      ['a mission of the second limo', () => missions('limo2').setRow({ MIS_ID: '1' }), ['list', 'home']],
      [
        'a field set as a server change',
        () => missions('limo2').setValue('1', 'MIS_NOTE', 'x', true),
        ['list', 'home'],
      ],
    ];
    for (const [name, change, expected] of cases) {
      drawn = [];
      change();
      changes.tablesChanged();
      expect(drawn, name).toEqual(expected);
    }
  });

  it('leaves a hidden screen alone until it is shown, and an opening counts as drawn', () => {
    let shown = false;
    const agenda = changes.subscribe({
      tables: ['C_Gen_Mission'],
      redraw: () => drawn.push('agenda'),
      shown: () => shown,
    });
    missions().setRow({ MIS_ID: '1' });
    changes.tablesChanged();
    expect(drawn).toEqual([]);
    shown = true;
    // Notes the tables with row 1 in them and draws nothing, so the pass that follows finds no
    // difference.
    agenda.drawn();
    changes.tablesChanged();
    expect(drawn).toEqual([]);
    missions().setRow({ MIS_ID: '2' });
    changes.tablesChanged();
    expect(drawn).toEqual(['agenda']);
  });

  it('draws again when what the drawing also depends on moves (the day)', () => {
    let day = '2026-03-10';
    // With no tables the state is the day and the database names, '2026-03-10|limo1|limo2', so
    // only the day can cause a redraw.
    changes.subscribe({ tables: [], redraw: () => drawn.push(day), also: () => day });
    changes.tablesChanged();
    changes.tablesChanged();
    day = '2026-03-11';
    changes.tablesChanged();
    expect(drawn).toEqual(['2026-03-10', '2026-03-11']);
  });

  it('gives the others their turn after a redraw that changed tables, itself not drawn again', () => {
    changes.subscribe({
      tables: ['C_Gen_Mission'],
      redraw: () => {
        drawn.push('sheet');
        // A sheet acknowledging a change writes the table it shows, and says so.
        if (!missions().getRow('9')) {
          missions().setRow({ MIS_ID: '9' });
          // Called inside a running pass, this only asks for another one. The sheet's state is
          // read after its redraw, row 9 included, and home draws later in the same pass. The
          // second pass therefore finds both unchanged, which gives one drawing each.
          changes.tablesChanged();
        }
      },
    });
    let homeDraws = 0;
    changes.subscribe({ tables: ['C_Gen_Mission'], redraw: () => void homeDraws++ });
    changes.tablesChanged();
    expect(drawn).toEqual(['sheet']);
    expect(homeDraws).toBe(1);
  });

  it('draws the others when one redraw throws, and tells of the error', () => {
    changes.subscribe({
      tables: ['C_Gen_Mission'],
      redraw: () => {
        throw new Error('broken');
      },
    });
    changes.subscribe({ tables: ['C_Gen_Mission'], redraw: () => drawn.push('home') });
    changes.tablesChanged();
    expect(drawn).toEqual(['home']);
    // The state is noted after a failed redraw too, so the broken screen is not tried again until
    // its tables move.
    expect(errors).toHaveLength(1);
  });

  it('forgets a screen that unsubscribed', () => {
    const list = changes.subscribe({ tables: ['C_Gen_Mission'], redraw: () => drawn.push('list') });
    list.unsubscribe();
    changes.tablesChanged();
    expect(drawn).toEqual([]);
  });
});
