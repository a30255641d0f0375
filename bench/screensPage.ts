// What the screens benchmark runs inside the application's page: each screen opened as the
// chauffeur opens it (a click on the menu entry, on a card), timed from the click to the end of
// the first frame that shows it, and the floors measured in the same page: plain three-line cards
// built and painted in a bare zone of the page, and one idle frame. Written as page text: a
// function handed over by tsx would carry helper names the page does not have.

/** Waits for the end of the next frame: its animation callbacks, then its style, layout and paint. */
const NEXT_FRAME = `() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)))`;

export type ScreenMeasure = 'list' | 'sheet' | 'planner' | 'changed';

/** The page expression that measures one screen; resolves to milliseconds. */
export function measureScreen(measure: ScreenMeasure): string {
  const actions: Record<ScreenMeasure, string> = {
    list: `document.querySelector('[data-menu="liste"]').click();`,
    sheet: `document.querySelector('[data-role="liste-missions"] .mission:not([hidden]) .infoLieu').click();`,
    planner: `document.querySelector('[data-menu="agenda"]').click();`,
    changed: `(() => {
      const z = window.__zorvik;
      const card = document.querySelector('[data-role="liste-missions"] .mission:not([hidden])');
      const { database, misId } = card.dataset;
      const concept = z.cm.getConcept('C_Gen_Mission', database);
      const row = concept.getRow(misId);
      concept.setValue(misId, 'MIS_COMMENTAIRE_CHAUFFEUR', String(row.MIS_COMMENTAIRE_CHAUFFEUR ?? '') + '.', true);
      z.mobi.removeMissionRow(misId);
      z.mobi.tableChanges.tablesChanged();
    })();`,
  };
  return `(async () => {
    const frame = ${NEXT_FRAME};
    await frame();
    const began = performance.now();
    ${actions[measure]}
    await frame();
    return performance.now() - began;
  })()`;
}

/** The floor of the list: `count` plain three-line cards built in a bare zone and painted. */
export function measureCardsFloor(count: number): string {
  return `(async () => {
    const frame = ${NEXT_FRAME};
    await frame();
    const began = performance.now();
    const zone = document.createElement('div');
    zone.style.cssText = 'position:absolute;top:0;left:0;width:100%;background:#fff;z-index:99999';
    for (let k = 0; k < ${count}; k++) {
      const card = document.createElement('div');
      for (const text of ['08:00 - 09:30', 'Place ' + k, '2 passengers']) {
        const line = document.createElement('p');
        line.textContent = text;
        card.append(line);
      }
      zone.append(card);
    }
    document.body.append(zone);
    await frame();
    const spent = performance.now() - began;
    zone.remove();
    await frame();
    return spent;
  })()`;
}

/** The floor of a redraw: one idle frame, from one frame's end to the next's. */
export const MEASURE_FRAME_FLOOR = `(async () => {
  const frame = ${NEXT_FRAME};
  await frame();
  const began = performance.now();
  await frame();
  return performance.now() - began;
})()`;

/** The number of missions the list counts, cards laid out, the whole DOM's size. */
export const LIST_STATE = `(() => {
  const container = document.querySelector('[data-role="liste-missions"]');
  return {
    counted: Number.parseInt(document.querySelector('[data-role="liste-compte"]')?.textContent ?? '0', 10),
    laidOut: container.querySelectorAll('.mission:not([hidden])').length,
    nodes: document.getElementsByTagName('*').length,
  };
})()`;
