// The dispatcher's board in the browser, on the real DOM: 500 missions of 50 chauffeurs drawn,
// then drawn again after one mission changed (one row rebuilt) and when nothing changed. Timed
// against a plain table of the same rows and cells built in the same page, layout included.

import { missionRow, type RowContext, RowSet } from '../../src/dispatch/boardRows.ts';
import { textsIn } from '../../src/dispatch/page.ts';
import type { BoardMission, Stage } from '../../src/dispatch/types.ts';
import { medianTime } from '../timing.ts';

export interface DispatchBenchOptions {
  missions: number;
  chauffeurs: number;
  repeats: number;
}

export interface DispatchBenchResult {
  missions: number;
  chauffeurs: number;
  /** A plain table: one row per mission, the same cell texts, no diffing. */
  floorMs: number;
  firstMs: number;
  firstBuilt: number;
  oneChangedMs: number;
  oneChangedBuilt: number;
  unchangedMs: number;
  unchangedBuilt: number;
}

const STAGES: Stage['code'][] = ['confirmed', 'started', 'onLocation', 'atStop', 'leftStop', 'finished'];

function boardMissions(count: number, chauffeurs: number): BoardMission[] {
  const pad = (n: number) => String(n).padStart(2, '0');
  return Array.from({ length: count }, (_, k): BoardMission => {
    const chauffeur = String(1 + (k % chauffeurs));
    const minutes = 6 * 60 + Math.floor((k * 16 * 60) / count);
    const start = `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`;
    return {
      id: String(1000 + k),
      stamp: `s${k}`,
      date: '2027-01-04',
      start,
      end: '',
      chauffeur,
      chauffeurName: `Chauffeur ${chauffeur}`,
      client: `Client ${k % 37}`,
      passengers: 'John Carter, Emily Carter',
      place: `${k} boulevard Raspail, 75006 Paris`,
      stage: { code: STAGES[k % STAGES.length] ?? 'confirmed', stop: 1, stops: 2 },
      realStart: k % 3 === 0 ? start : '',
      realEnd: '',
      kmStart: k % 3 === 0 ? '48210' : '',
      kmEnd: '',
      flags: { toConfirm: false, modified: k % 7 === 0, toClose: false, noShow: k % 50 === 0 },
      due: k % 4 === 0 ? '120.00' : '',
      collected: '',
      stops: [
        { id: `${k}1`, place: 'Gare de Lyon', placeId: '3', planned: start, arrived: '', departed: '' },
        { id: `${k}2`, place: 'Orly', placeId: '6', planned: '', arrived: '', departed: '' },
      ],
    };
  });
}

/** The same cells as text, in a table built in one go. */
function plainTable(doc: Document, missions: BoardMission[]): HTMLTableElement {
  const table = doc.createElement('table');
  const body = doc.createElement('tbody');
  for (const mission of missions) {
    const row = doc.createElement('tr');
    const cells = [
      mission.start.slice(0, 5),
      mission.chauffeurName,
      mission.client,
      mission.place,
      mission.stage.code,
      mission.realStart,
      mission.kmStart,
      mission.flags.modified ? 'modified' : '',
      `${mission.due} / ${mission.collected}`,
      'Edit',
    ];
    for (const text of cells) {
      const cell = doc.createElement('td');
      cell.textContent = text;
      row.append(cell);
    }
    body.append(row);
  }
  table.append(body);
  return table;
}

export function runDispatchBench(doc: Document, options: DispatchBenchOptions): DispatchBenchResult {
  const missions = boardMissions(options.missions, options.chauffeurs);
  const context: RowContext = { t: textsIn('EN'), currency: '€', edit: () => undefined };
  const host = doc.createElement('div');
  doc.body.append(host);
  const layout = () => host.offsetHeight;

  // Every measure: the median of the asked runs, after three warm-up runs.
  const timed = (run: () => void): number => medianTime(run, options.repeats, 3);
  const floorMs = timed(() => {
    host.replaceChildren(plainTable(doc, missions));
    layout();
  });

  let firstBuilt = 0;
  const drawn: { rows: RowSet | null } = { rows: null };
  const firstMs = timed(() => {
    const table = doc.createElement('table');
    const body = doc.createElement('tbody');
    table.append(body);
    host.replaceChildren(table);
    const rows = new RowSet(body, (mission) => missionRow(mission, context));
    drawn.rows = rows;
    firstBuilt = rows.sync(missions);
    layout();
  });

  // Each redraw follows one more change of one mission, as a poll that brought one event.
  let turn = 0;
  let oneChangedBuilt = 0;
  const current = missions.slice();
  const oneChangedMs = timed(() => {
    turn += 1;
    const index = (turn * 37) % current.length;
    const before = current[index] as BoardMission;
    current[index] = {
      ...before,
      stamp: `${before.stamp}-${turn}`,
      realEnd: `12:${String(turn % 60).padStart(2, '0')}:00`,
    };
    oneChangedBuilt = drawn.rows?.sync(current) ?? 0;
    layout();
  });

  let unchangedBuilt = 0;
  const unchangedMs = timed(() => {
    unchangedBuilt = drawn.rows?.sync(current) ?? 0;
    layout();
  });

  host.remove();
  return {
    missions: options.missions,
    chauffeurs: options.chauffeurs,
    floorMs,
    firstMs,
    firstBuilt,
    oneChangedMs,
    oneChangedBuilt,
    unchangedMs,
    unchangedBuilt,
  };
}
