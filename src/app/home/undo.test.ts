// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FADE_MS } from './actionButton.ts';
import { createHomeWorld, type HomeWorld, mission, part, shownAction, stop } from './homeFixture.ts';
import { UNDO_MS } from './undo.ts';

/**
 * The helpers below read this variable at call time, so they follow it when a test replaces the
 * world halfway, as the pick-up and no-show test does.
 */
let world: HomeWorld;

// Fake timers come before the world, so that the fade and the Undo's timeout run only when a test
// advances them. The clock stands at 08:03:00, the arrival time the first test expects to be
// stamped.
beforeEach(() => {
  vi.useFakeTimers();
  world = createHomeWorld();
  world.clock.now = new Date(2026, 2, 10, 8, 3, 0);
  world.add('alpha', 'C_Gen_Passager', { PAS_ID: '1', PAS_PRENOM: 'Jean', PAS_NOM: 'Martin' });
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const entries = () => world.queue.entries.get('alpha') ?? [];
/**
 * Null once `offerUndo` has removed its item. The tests click through `?.`, so a missing button
 * does nothing there and shows up in the next expectation.
 */
const undoButton = () => world.messages.querySelector<HTMLElement>('[data-role="undo"]');

/** A started mission of two stops with one passenger to pick up at the first. */
function startedRide(status = '11', firstStop: Record<string, string> = {}) {
  world.add('alpha', 'C_Gen_Mission', mission('1', { MIS_SMI_ID: status, MIS_KM_DEBUT: '48300' }));
  world.add('alpha', 'C_Gen_EtapePresence', stop('11', '1', '1', firstStop), stop('12', '1', '2'));
  world.add('alpha', 'C_Gen_Presence', {
    PRS_ID: '5',
    PRS_MIS_ID: '1',
    PRS_PAS_ID: '1',
    PRS_TPP_ID: '1',
    PRS_TRI: '1',
    PRS_PC_EPR_ID: '11',
    PRS_DE_EPR_ID: '12',
  });
  // The rows are added first, because `valoriseHomepage` draws from the tables as they stand.
  const page = world.mount();
  page.valoriseHomepage();
  return page;
}

describe('taking back the last tap', () => {
  it('a stage tap: Undo puts the status and the stamped time back, queued like any change, and the stage shows again', () => {
    const page = startedRide();
    part(page, 'action').click();
    vi.advanceTimersByTime(FADE_MS);
    expect(world.row('alpha', 'C_Gen_EtapePresence', '11')?.EPR_HEURE_ARRIVER).toBe('08:03:00');
    expect(world.messages.textContent).toContain('DIC_ZORVIK_ENREGISTRE');
    // The tap's own entries stay in the queue; counting them here lets the slice below hold only
    // what the Undo added.
    const queuedByTap = entries().length;

    undoButton()?.click();
    expect(world.row('alpha', 'C_Gen_Mission', '1')?.MIS_SMI_ID).toBe('11');
    expect(world.row('alpha', 'C_Gen_EtapePresence', '11')?.EPR_HEURE_ARRIVER).toBe('');
    // `takeBack` saves each table once in the order the tap wrote them, so the stop comes before
    // the mission, and each entry carries just the key and the restored field.
    expect(entries().slice(queuedByTap)).toEqual([
      { type: 'update', name: 'C_Gen_EtapePresence', row: { EPR_ID: '11', EPR_HEURE_ARRIVER: '' } },
      { type: 'update', name: 'C_Gen_Mission', row: { MIS_ID: '1', MIS_SMI_ID: '11' } },
    ]);
    vi.advanceTimersByTime(FADE_MS);
    expect(shownAction(page).label).toBe('DIC_ZORVIK_EN_PLACE');
  });

  it('a pick-up and a no-show of a passenger are taken back to expected', () => {
    // Each button needs a fresh world and page, since the first tap has already queued entries and
    // left its own offer.
    for (const role of ['POB', 'NOSHOW']) {
      document.body.innerHTML = '';
      world = createHomeWorld();
      world.add('alpha', 'C_Gen_Passager', { PAS_ID: '1', PAS_PRENOM: 'Jean', PAS_NOM: 'Martin' });
      const page = startedRide('8', { EPR_HEURE_ARRIVER: '08:00:00' });
      part(page, 'passagers').querySelector<HTMLElement>(`button[data-role="${role}"]`)?.click();
      // Proves that the tap wrote something; without it the check for '1' after the Undo would
      // pass even if the button did nothing.
      expect(world.row('alpha', 'C_Gen_Presence', '5')?.PRS_TPP_ID).not.toBe('1');
      expect(world.messages.textContent).toContain('DIC_ZORVIK_ENREGISTRE');
      undoButton()?.click();
      expect(world.row('alpha', 'C_Gen_Presence', '5')?.PRS_TPP_ID).toBe('1');
      expect(entries().at(-1)).toEqual({
        type: 'update',
        name: 'C_Gen_Presence',
        row: { PRS_ID: '5', PRS_TPP_ID: '1' },
      });
    }
  });

  it('the Undo goes after 10 s; every offer bears the one name by which the strip replaces the earlier one', () => {
    const page = startedRide();
    part(page, 'action').click();
    vi.advanceTimersByTime(FADE_MS);
    // A second stage tap while the first offer is still open. The strip used here keeps both
    // items, so the test checks the name they share instead of the replacement itself.
    part(page, 'action').click();
    vi.advanceTimersByTime(FADE_MS);
    const offers = [...world.messages.querySelectorAll<HTMLElement>('[data-role="undo"]')];
    expect(offers.map((button) => button.closest('[data-message]')?.getAttribute('data-message'))).toEqual([
      'home-undo',
      'home-undo',
    ]);
    // Each offer runs its own timeout. Both were made by now, so a full `UNDO_MS` from here
    // outlasts the later one too.
    vi.advanceTimersByTime(UNDO_MS);
    expect(undoButton()).toBeNull();
  });

  it('the no-show is offered on location until a passenger is aboard', () => {
    const page = startedRide('8', { EPR_HEURE_ARRIVER: '08:00:00' });
    expect(part(page, 'noshow').hidden).toBe(false);
    part(page, 'passagers').querySelector<HTMLElement>('button[data-role="POB"]')?.click();
    expect(part(page, 'noshow').hidden).toBe(true);
    // The Undo writes back the presence kind and then calls `tablesChanged`; the test asks for no
    // redraw of its own.
    undoButton()?.click();
    expect(part(page, 'noshow').hidden).toBe(false);
  });
});
