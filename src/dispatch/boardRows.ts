// The board's table rows, and the redraw that rebuilds only the rows whose mission changed.
import { el } from './dom.ts';
import type { Texts } from './page.ts';
import type { BoardMission } from './types.ts';
import { hourMinute, money, span, stageWords } from './words.ts';

export interface RowContext {
  t: Texts;
  currency: string;
  edit(id: string): void;
}

/**
 * The second item of each entry ends the badge's CSS class, the third is its text. A mission with
 * no flag on still gives a cell, so the columns stay aligned.
 */
function flagBadges(mission: BoardMission, t: Texts): HTMLElement {
  const flags: [boolean, string, string][] = [
    [mission.flags.toConfirm, 'to-confirm', t('DIC_DISPATCH_FLAG_TO_CONFIRM')],
    [mission.flags.modified, 'modified', t('DIC_DISPATCH_FLAG_MODIFIED')],
    [mission.flags.toClose, 'to-close', t('DIC_DISPATCH_FLAG_TO_CLOSE')],
    [mission.flags.noShow, 'no-show', t('DIC_DISPATCH_FLAG_NO_SHOW')],
  ];
  return el(
    'td',
    {},
    ...flags
      .filter(([on]) => on)
      .map(([, kind, text]) => el('span', { class: `badge badge--${kind}` }, text)),
  );
}

function stopTimes(mission: BoardMission): string {
  return mission.stops
    .filter((stop) => stop.arrived !== '' || stop.departed !== '')
    .map((stop, index) => `${index + 1}: ${span(stop.arrived, stop.departed, '→')}`)
    .join(' · ');
}

export function missionRow(mission: BoardMission, context: RowContext): HTMLTableRowElement {
  const { t } = context;
  // A missing side is shown as an ellipsis: a start of 48210 with no end gives "48210 → …". With
  // both sides empty the cell stays blank.
  const km = mission.kmStart || mission.kmEnd ? `${mission.kmStart || '…'} → ${mission.kmEnd || '…'}` : '';
  const edit = el(
    'button',
    { type: 'button', class: 'link', 'aria-label': `${t('DIC_DISPATCH_EDIT')} ${mission.id}` },
    t('DIC_DISPATCH_EDIT'),
  );
  edit.addEventListener('click', () => context.edit(mission.id));
  // The cells follow the order of the board's column headings. The row is complete when returned
  // and is not updated later: a changed mission gets a new row from another call.
  return el(
    'tr',
    { 'data-mission': mission.id },
    el('td', { class: 'time' }, hourMinute(mission.start)),
    el('td', {}, mission.chauffeurName || t('DIC_DISPATCH_NOBODY')),
    el('td', {}, mission.client || mission.passengers),
    el('td', {}, mission.place),
    el(
      'td',
      { class: 'stage', 'data-stage': mission.stage.code },
      stageWords(mission.stage, t),
      el('small', {}, stopTimes(mission)),
    ),
    el('td', {}, span(mission.realStart, mission.realEnd)),
    el('td', {}, km),
    flagBadges(mission, t),
    el(
      'td',
      { class: 'amount' },
      `${money(mission.due, context.currency)} / ${money(mission.collected, context.currency)}`,
    ),
    el('td', {}, edit),
  );
}

interface CachedRow {
  signature: string;
  row: HTMLTableRowElement;
}

/**
 * Keeps a table body in step with a list of missions: a row is rebuilt only when its mission
 * changed, moved only when the order changed, removed when its mission left. Answers how many
 * rows were built.
 */
export class RowSet {
  /**
   * One entry for each mission drawn, by id: the row now in the table and the mission as it was
   * when that row was built.
   */
  private readonly rows = new Map<string, CachedRow>();

  constructor(
    readonly body: HTMLTableSectionElement,
    private readonly build: (mission: BoardMission) => HTMLTableRowElement,
  ) {}

  /**
   * Walks the wanted list with a cursor on the table's children. A row already at the cursor stays
   * and the cursor moves on; another is inserted before the cursor. From rows 1, 2, 3 to missions
   * 3, 1, 4: 3 goes before 1, 1 stays, 4 goes before 2, and 2 is removed at the end.
   */
  sync(missions: BoardMission[]): number {
    let built = 0;
    const wanted = new Set<string>();
    let cursor: ChildNode | null = this.body.firstChild;
    for (const mission of missions) {
      wanted.add(mission.id);
      // Compares the whole mission as JSON, so a change in a field that the row does not show,
      // such as the stamp, also rebuilds it.
      const signature = JSON.stringify(mission);
      let cached = this.rows.get(mission.id);
      if (!cached || cached.signature !== signature) {
        const row = this.build(mission);
        built++;
        if (cached) cached.row.replaceWith(row);
        // The old row has just left the table. A cursor still pointing at it would make
        // insertBefore throw, as it is no longer a child of the body.
        if (cursor === cached?.row) cursor = row;
        cached = { signature, row };
        this.rows.set(mission.id, cached);
      }
      // Once the cursor has passed the last child it is null, and insertBefore then appends.
      if (cursor !== cached.row) this.body.insertBefore(cached.row, cursor);
      else cursor = cursor.nextSibling;
    }
    // Rows whose mission left go last, since the cursor may rest on one of them during the walk. A
    // Map allows the current entry to be deleted while it is iterated.
    for (const [id, cached] of this.rows) {
      if (wanted.has(id)) continue;
      cached.row.remove();
      this.rows.delete(id);
    }
    return built;
  }
}
