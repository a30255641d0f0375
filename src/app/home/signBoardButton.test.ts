// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { RowLike } from '../domain/missionData.ts';
import { findCurrentStop } from './currentStop.ts';
import { createHomeWorld, mission, part, stop } from './homeFixture.ts';
import { pickUpSignText } from './signBoardButton.ts';

// The tests share one document, so the body is emptied after each test to keep a mounted page out
// of the next one.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * A function, because the times given set how far the pick-up has got: none, arrived, or arrived
 * and left.
 */
const pickUp = (times: Record<string, string> = {}) => stop('11', '1', '1', times);
const dropOff = stop('12', '1', '2');

describe('the sign board of the home page', () => {
  // The first two statuses give the text whatever the stops say; on "8" the stop decides, and "9"
  // gives "" even with an untouched pick-up.
  it.each([
    ['confirmed, not started', '4', [pickUp(), dropOff], 'CARTER'],
    ['driving to the pick-up', '11', [pickUp(), dropOff], 'CARTER'],
    ['on location at the pick-up', '8', [pickUp({ EPR_HEURE_ARRIVER: '08:00:00' }), dropOff], 'CARTER'],
    [
      'left the pick-up',
      '8',
      [pickUp({ EPR_HEURE_ARRIVER: '08:00:00', EPR_HEURE_DEPART: '08:10:00' }), dropOff],
      '',
    ],
    ['on location without stops, not yet arrived', '8', [], 'CARTER'],
    ['finished', '9', [pickUp(), dropOff], ''],
  ] as Array<[string, string, RowLike[], string]>)('%s: offers "%s"', (_case, status, stops, expected) => {
    // The spaces around the name check the trimming: the expected text is "CARTER" without them.
    const row = mission('1', { MIS_SMI_ID: status, MIS_PANNEAU: ' CARTER ' });
    expect(pickUpSignText(row, findCurrentStop(row, stops))).toBe(expected);
  });

  it('offers nothing without a sign text or after a no-show', () => {
    const stops = [pickUp({ EPR_HEURE_ARRIVER: '08:00:00' }), dropOff];
    for (const extra of [
      { MIS_PANNEAU: '', MIS_FLAG_NOSHOW: '0' },
      { MIS_PANNEAU: 'CARTER', MIS_FLAG_NOSHOW: '1' },
    ]) {
      // Status "8" matters here: the no-show flag is read only after the two earlier statuses have
      // already returned the text.
      const row = mission('1', { MIS_SMI_ID: '8', ...extra });
      expect(pickUpSignText(row, findCurrentStop(row, stops))).toBe('');
    }
  });

  it('opens the sign text from the home page, and is hidden once the pick-up is left', () => {
    const world = createHomeWorld();
    world.add('alpha', 'C_Gen_EtapePresence', pickUp(), dropOff);
    world.add('alpha', 'C_Gen_Mission', mission('1', { MIS_SMI_ID: '11', MIS_PANNEAU: 'CARTER' }));
    const opened: string[] = [];
    const page = world.mount({ openSignBoard: (text) => opened.push(text) });
    page.valoriseHomepage();
    const button = part(page, 'panneau');
    expect(button.hidden).toBe(false);
    button.click();
    expect(opened).toEqual(['CARTER']);
    // Stop "11" again, now with its departure time, so status "8" no longer counts as waiting
    // there.
    world.add(
      'alpha',
      'C_Gen_EtapePresence',
      pickUp({ EPR_HEURE_ARRIVER: '08:00:00', EPR_HEURE_DEPART: '08:10:00' }),
    );
    world.add('alpha', 'C_Gen_Mission', mission('1', { MIS_SMI_ID: '8', MIS_PANNEAU: 'CARTER' }));
    page.valoriseHomepage();
    // This is the element fetched before the second refresh, so the page must update the button in
    // place, not rebuild it.
    expect(button.hidden).toBe(true);
  });
});
