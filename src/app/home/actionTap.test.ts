// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { Position } from '../../platform/types.ts';
import { onDemand } from '../onDemand.ts';
import { FADE_MS } from './actionButton.ts';
import {
  type HomeWorld,
  homeWorldOnFakeTimers,
  limoRecord,
  mission,
  part,
  shownAction,
  stop,
} from './homeFixture.ts';
import * as kmDialogScript from './kmDialog.ts';
import { KM_DIALOG_REMOVE_MS } from './kmDialog.ts';

/**
 * Filled by the callback below with a fresh world, so the helpers read it when they are called and
 * keep no copy of it.
 */
let world: HomeWorld;
homeWorldOnFakeTimers((fresh) => {
  world = fresh;
});

/** Taps the action button and lets its fade run out. */
function tap(page: ReturnType<HomeWorld['mount']>): void {
  // A tap during the fade is dropped, so the next one needs the whole `FADE_MS` to have passed.
  // The stage that was waiting is shown at that moment too, which is why `shownAction` can be read
  // right after.
  part(page, 'action').click();
  vi.advanceTimersByTime(FADE_MS);
}

/**
 * The queue is kept by limo database; one without entries gives an empty list, so a test can
 * assert that nothing was queued.
 */
const entries = (database = 'alpha') => world.queue.entries.get(database) ?? [];

describe('walking a mission through its stages', () => {
  it('two stops: start, on location, departure, arrival, drop-off, finish, each time stamped', () => {
    world.add('alpha', 'C_Gen_Mission', mission('1'));
    world.add('alpha', 'C_Gen_EtapePresence', stop('11', '1', '1'), stop('12', '1', '2'));
    const page = world.mount();
    page.valoriseHomepage();
    const labels: string[] = [];
    for (let k = 0; k < 6; k += 1) {
      // The label is read before the tap, so `labels[k]` names the stage that tap k carries out.
      labels.push(shownAction(page).label);
      // The tap stamps the clock's time, so the clock is set first. Tap k gets 08:0k:05: k = 0
      // starts the mission at 08:00:05, k = 1 records the arrival at the first stop at 08:01:05,
      // and k = 5 ends the mission at 08:05:05.
      world.clock.now = new Date(2026, 2, 10, 8, k, 5);
      tap(page);
    }
    expect(labels).toEqual([
      'DIC_ZORVIK_DEMARRER',
      'DIC_ZORVIK_EN_PLACE',
      'DIC_ZORVIK_DEPART',
      'DIC_ZORVIK_ARRIVE_DESTINATION',
      'DIC_ZORVIK_DEPOSE_CLIENT',
      'DIC_ZORVIK_TERMINER',
    ]);
    expect(world.row('alpha', 'C_Gen_Mission', '1')).toMatchObject({
      MIS_SMI_ID: '9',
      MIS_HEURE_REEL_DEBUT: '08:00:05',
      MIS_HEURE_REEL_FIN: '08:05:05',
    });
    expect(world.row('alpha', 'C_Gen_EtapePresence', '11')).toMatchObject({
      EPR_HEURE_ARRIVER: '08:01:05',
      EPR_HEURE_DEPART: '08:02:05',
    });
    expect(world.row('alpha', 'C_Gen_EtapePresence', '12')).toMatchObject({
      EPR_HEURE_ARRIVER: '08:03:05',
      EPR_HEURE_DEPART: '08:04:05',
    });
    // A finished mission is no longer a candidate.
    expect(page.context).toBeNull();
  });

  it('queues the stop change before the mission change, and the mission change in one entry', () => {
    world.add('alpha', 'C_Gen_Mission', mission('1', { MIS_SMI_ID: '11' }));
    world.add('alpha', 'C_Gen_EtapePresence', stop('11', '1', '1'));
    const page = world.mount();
    page.valoriseHomepage();
    tap(page);
    // Order matters in this comparison: the stop's entry comes first. Each row holds its key and
    // the changed columns alone, and 07:45:30 is what the world's clock gives when a test does not
    // set it.
    expect(entries()).toEqual([
      { type: 'update', name: 'C_Gen_EtapePresence', row: { EPR_ID: '11', EPR_HEURE_ARRIVER: '07:45:30' } },
      { type: 'update', name: 'C_Gen_Mission', row: { MIS_ID: '1', MIS_SMI_ID: '8' } },
    ]);
  });

  it('without stops: on location stamps nothing; with no real start the arrival records nothing', () => {
    world.add('alpha', 'C_Gen_Mission', mission('1', { MIS_SMI_ID: '11' }));
    const page = world.mount();
    page.valoriseHomepage();
    tap(page);
    expect(entries()).toEqual([
      { type: 'update', name: 'C_Gen_Mission', row: { MIS_ID: '1', MIS_SMI_ID: '8' } },
    ]);
    // The mission is at status 8 but has no real start time, so the label stays on location. With
    // `MIS_HEURE_REEL_DEBUT` filled in, the same status without stops shows the finish, as the
    // test with two missions in a row has it.
    expect(shownAction(page).label).toBe('DIC_ZORVIK_EN_PLACE');
    tap(page);
    // Status 8 again: the row does not change, nothing new is queued.
    expect(entries()).toHaveLength(1);
    expect(shownAction(page).label).toBe('DIC_ZORVIK_EN_PLACE');
  });

  it('acts on exactly the mission it showed, in its limo, even when the tables changed since', () => {
    // Both limos use mission 5 and stop 50, so the database is all that tells the rows apart. A
    // tap that looked the mission up by id alone, or chose the candidate again, could write to
    // alpha.
    world.add('beta', 'C_Gen_Mission', mission('5', { MIS_SMI_ID: '11' }));
    world.add('beta', 'C_Gen_EtapePresence', stop('50', '5', '1'));
    const page = world.mount();
    page.valoriseHomepage();
    // An earlier mission arrives in the other limo, with the same ids, before any refresh.
    world.add('alpha', 'C_Gen_Mission', mission('5', { MIS_SMI_ID: '4', MIS_HEURE_DEBUT: '06:00:00' }));
    world.add('alpha', 'C_Gen_EtapePresence', stop('50', '5', '1'));
    tap(page);
    expect(world.row('beta', 'C_Gen_Mission', '5')?.MIS_SMI_ID).toBe('8');
    expect(world.row('beta', 'C_Gen_EtapePresence', '50')?.EPR_HEURE_ARRIVER).toBe('07:45:30');
    expect(world.row('alpha', 'C_Gen_Mission', '5')?.MIS_SMI_ID).toBe('4');
    expect(world.row('alpha', 'C_Gen_EtapePresence', '50')?.EPR_HEURE_ARRIVER).toBeUndefined();
    // Alpha's rows are unchanged and its queue is empty as well, so no change would leave for the
    // wrong limo.
    expect(entries('alpha')).toEqual([]);
    // The refresh after the tap shows the earlier mission now.
    expect(page.context).toMatchObject({ database: 'alpha', mis_id: '5' });
  });

  it('a second tap while the button fades is not taken, so no stage is skipped', () => {
    world.add('alpha', 'C_Gen_Mission', mission('1'));
    const page = world.mount();
    page.valoriseHomepage();
    part(page, 'action').click();
    // No time passes between the two clicks, so this one falls within the fade. Were it taken, the
    // status would go from 11 to 8 at once and the on-location stage would never be shown.
    part(page, 'action').click();
    expect(world.row('alpha', 'C_Gen_Mission', '1')?.MIS_SMI_ID).toBe('11');
    vi.advanceTimersByTime(FADE_MS);
    expect(shownAction(page).label).toBe('DIC_ZORVIK_EN_PLACE');
    part(page, 'action').click();
    expect(world.row('alpha', 'C_Gen_Mission', '1')?.MIS_SMI_ID).toBe('8');
  });

  it('two missions in a row at the same stage: the button shows again for the second', () => {
    // Both missions lead to the same label and icon, the case in which `animateBouton` returns
    // early. The tap clears the remembered pair, and without that the content would stay at
    // opacity 0 for the second mission.
    const started = { MIS_SMI_ID: '8', MIS_HEURE_REEL_DEBUT: '07:00:00' };
    world.add(
      'alpha',
      'C_Gen_Mission',
      mission('1', started),
      mission('2', { ...started, MIS_HEURE_DEBUT: '09:00:00' }),
    );
    const page = world.mount();
    page.valoriseHomepage();
    const label = part(page, 'action-label');
    part(page, 'action').click();
    expect(label.style.opacity).toBe('0');
    vi.advanceTimersByTime(FADE_MS);
    expect(page.context?.mis_id).toBe('2');
    expect([shownAction(page).label, label.style.opacity]).toEqual(['DIC_ZORVIK_TERMINER', '1']);
    expect(part(page, 'action').classList.contains('presse')).toBe(false);
  });

  it('periodic refreshes do not restart the animation', () => {
    world.add('alpha', 'C_Gen_Mission', mission('1'));
    const page = world.mount();
    page.valoriseHomepage();
    // Showing a stage assigns `innerHTML`, which creates a new icon element. Finding the very same
    // node after the second refresh proves that the button was not drawn again.
    const icone = part(page, 'action-icone').firstElementChild;
    page.valoriseHomepage();
    expect(part(page, 'action-icone').firstElementChild).toBe(icone);
  });

  it('asks for one position, hands it to the tracking, and only logs a failure', () => {
    const fix = { latitude: 48.8, longitude: 2.3, accuracy: 5 } as Position;
    // Read at each request, so one geolocation object can answer the first tap with a position and
    // the second with an error.
    let fail = false;
    const geolocation = {
      getCurrentPosition: (ok: (p: Position) => void, ko?: (e: { code: number; message: string }) => void) =>
        fail ? ko?.({ code: 2, message: 'indisponible' }) : ok(fix),
    };
    world.add('alpha', 'C_Gen_Mission', mission('1'));
    const page = world.mount({ geolocation });
    page.valoriseHomepage();
    tap(page);
    expect(world.positions).toEqual([fix]);
    fail = true;
    tap(page);
    expect(world.positions).toHaveLength(1);
    expect(world.logs.some((line) => line.includes('indisponible'))).toBe(true);
    // The second tap still moved the mission on to 8: a failed position does not hold back the
    // stage.
    expect(world.row('alpha', 'C_Gen_Mission', '1')?.MIS_SMI_ID).toBe('8');
  });
});

describe('the kilometre dialog', () => {
  const kmLimo = (flags: Record<string, string>) => {
    world.limos.infoLimos.alpha = limoRecord('alpha', flags);
  };
  const dialog = () => world.messages.querySelector<HTMLElement>('.home-km');

  // With the flag at 1 the opening reading is asked for at the start (status 4), with 0 only on
  // location (status 11). The last row has a single stop and status 8, where the closing reading
  // is due.
  it.each([
    ['K: at the start', { INS_FLAG_KM_DEBUT_SERVICE: '1' }, '4', 'MIS_KM_DEBUT'],
    ['not K: on location', { INS_FLAG_KM_DEBUT_SERVICE: '0' }, '11', 'MIS_KM_DEBUT'],
    ['K, one stop: at the finish', { INS_FLAG_KM_DEBUT_SERVICE: '1' }, '8', 'MIS_KM_FIN'],
  ])('%s', (_name, flags, status, champKm) => {
    kmLimo(flags);
    world.add('alpha', 'C_Gen_Mission', mission('1', { MIS_SMI_ID: status, MIS_VOI_ID: '3' }));
    world.add('alpha', 'C_Gen_EtapePresence', stop('11', '1', '1'));
    world.add('alpha', 'C_Gen_Voiture', { VOI_ID: '3', VOI_KILOMETRAGE: '1000' });
    const page = world.mount();
    page.valoriseHomepage();
    // `champ_km` names the mission column the reading goes to. It is checked before the tap,
    // because the refresh that follows can change the context.
    expect(page.context?.champ_km).toBe(champKm);
    tap(page);
    expect(dialog()).not.toBeNull();
    expect(document.activeElement).toBe(dialog()?.querySelector('input'));
  });

  // Both rows tap at status 11, where `openDialog` does get its dialog, so the flag or the 12500
  // already recorded is what keeps it away.
  it.each([
    ['readings turned off', { INS_FLAG_KM_DEMANDER: '0' }, ''],
    ['a reading already above 0', {}, '12500'],
  ])('no dialog with %s', (_name, flags, km) => {
    kmLimo(flags);
    world.add('alpha', 'C_Gen_Mission', mission('1', { MIS_SMI_ID: '11', MIS_KM_DEBUT: km }));
    const page = world.mount();
    page.valoriseHomepage();
    tap(page);
    expect(dialog()).toBeNull();
  });

  // The phone holds vehicle 3 alone, so the argument decides the case: "3" is found, "0" means no
  // vehicle, and "9" is an id without a row.
  function openDialog(vehicle: string) {
    world.add('alpha', 'C_Gen_Mission', mission('1', { MIS_SMI_ID: '11', MIS_VOI_ID: vehicle }));
    world.add('alpha', 'C_Gen_Voiture', { VOI_ID: '3', VOI_KILOMETRAGE: '1000' });
    const page = world.mount();
    page.valoriseHomepage();
    tap(page);
    // The tap that opened the dialog has queued the stage change; clearing it leaves the tests
    // with what the dialog itself writes.
    world.queue.entries.clear();
    const item = dialog();
    if (!item) throw new Error('no dialog');
    return {
      item,
      input: item.querySelector<HTMLInputElement>('input')!,
      save: item.querySelector<HTMLButtonElement>('button')!,
    };
  }

  it('an empty value shows the message, writes nothing and keeps the dialog', async () => {
    const { item, input, save } = openDialog('3');
    input.value = '  ';
    save.click();
    // Twice the removal delay: a dialog that was on its way out would have left the document by
    // now.
    await vi.advanceTimersByTimeAsync(KM_DIALOG_REMOVE_MS * 2);
    expect(world.ui.dialogs.map((d) => d.text)).toEqual(['DIC_ZORVIK_VOUS_DEVEZ_RENSEIGNER_KILOMETRAGE']);
    expect(entries()).toEqual([]);
    expect(item.isConnected).toBe(true);
    expect(item.style.display).not.toBe('none');
  });

  it('a value goes to the vehicle, saved first, then to the mission; the dialog goes', () => {
    const { item, input, save } = openDialog('3');
    input.value = '12345';
    save.click();
    // The vehicle's entry must precede the mission's, and the comparison fails if they swap.
    expect(entries()).toEqual([
      { type: 'update', name: 'C_Gen_Voiture', row: { VOI_ID: '3', VOI_KILOMETRAGE: '12345' } },
      { type: 'update', name: 'C_Gen_Mission', row: { MIS_ID: '1', MIS_KM_DEBUT: '12345' } },
    ]);
    expect(item.style.display).toBe('none');
    // Closing has two steps: the dialog is hidden at once and leaves the document only after
    // `KM_DIALOG_REMOVE_MS`.
    expect(item.isConnected).toBe(true);
    vi.advanceTimersByTime(KM_DIALOG_REMOVE_MS);
    expect(item.isConnected).toBe(false);
    // A detached button still runs its click listeners, so a late second click must not queue the
    // reading again: the count stays at 2.
    save.click();
    expect(entries()).toHaveLength(2);
  });

  it.each([
    ['arrives later', true],
    ['cannot be fetched', false],
  ])('while the dialog script %s, the stage is written and queued at the tap', async (_name, arrives) => {
    kmLimo({ INS_FLAG_KM_DEBUT_SERVICE: '1' });
    world.add('alpha', 'C_Gen_Mission', mission('1', { MIS_SMI_ID: '4', MIS_VOI_ID: '3' }));
    world.add('alpha', 'C_Gen_Voiture', { VOI_ID: '3', VOI_KILOMETRAGE: '1000' });
    let deliver: (arrived: boolean) => void = () => {};
    const failures: unknown[] = [];
    const kmDialog = onDemand(
      () =>
        new Promise<typeof kmDialogScript>((resolve, reject) => {
          // The promise is left open until the test calls `deliver`, which then resolves it with
          // the real dialog module or rejects it as a failed download.
          deliver = (arrived) => (arrived ? resolve(kmDialogScript) : reject(new Error('offline')));
        }),
      (error) => failures.push(error),
    );
    const page = world.mount({ kmDialog });
    page.valoriseHomepage();
    tap(page);
    // The script is still on its way here, so the stage and its queue entry cannot depend on it;
    // only the dialog waits.
    expect(world.row('alpha', 'C_Gen_Mission', '1')?.MIS_SMI_ID).not.toBe('4');
    expect(entries().map((entry) => entry.name)).toContain('C_Gen_Mission');
    expect(dialog()).toBeNull();
    deliver(arrives);
    // Advancing by 0 ms lets the promise callbacks run, after which the dialog is open or the
    // failure has been reported.
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog() !== null).toBe(arrives);
    expect(failures).toHaveLength(arrives ? 0 : 1);
  });

  // The last column counts the reloads asked for: an id that has no row on the phone leads to one,
  // while "0" leads to none.
  it.each([
    ['no vehicle', '0', 0],
    ['a vehicle the phone lacks', '9', 1],
  ])('with %s the mission keeps its reading and the odometer is skipped', (_name, vehicle, reloads) => {
    const { input, save } = openDialog(vehicle);
    input.value = '500';
    save.click();
    expect(entries()).toEqual([
      { type: 'update', name: 'C_Gen_Mission', row: { MIS_ID: '1', MIS_KM_DEBUT: '500' } },
    ]);
    // Vehicle 3 is in the table but is not this mission's, so its odometer must keep 1000.
    expect(world.row('alpha', 'C_Gen_Voiture', '3')?.VOI_KILOMETRAGE).toBe('1000');
    expect(world.reloads).toHaveLength(reloads);
  });
});

describe('the no-show button', () => {
  function onLocation(comment: string) {
    world.add(
      'alpha',
      'C_Gen_Mission',
      mission('1', { MIS_SMI_ID: '8', MIS_COMMENTAIRE_CHAUFFEUR: comment }),
    );
    // The first stop has an arrival and no departure, so the chauffeur is at the pick-up, and a
    // second stop is still to come.
    world.add(
      'alpha',
      'C_Gen_EtapePresence',
      stop('11', '1', '1', { EPR_HEURE_ARRIVER: '08:00:00' }),
      stop('12', '1', '2'),
    );
    const page = world.mount();
    page.valoriseHomepage();
    part(page, 'noshow').click();
    const box = world.ui.dialogs[0];
    if (!box) throw new Error('no prompt');
    return { page, box };
  }

  it('asks with the proposed reason, which says how long the chauffeur waited', () => {
    // On location at 08:00, the planned pick-up time; the chauffeur asks at 08:25:40.
    world.clock.now = new Date(2026, 2, 10, 8, 25, 40);
    const { box } = onLocation('');
    // Labels appear as their dictionary keys, so the waiting part shows in the brackets without
    // its figure.
    expect([box.kind, box.text, box.defaultValue]).toEqual([
      'prompt',
      'DIC_ZORVIK_NO_SHOW_RAISON',
      'DIC_ZORVIK_NO_SHOW_PAS_CLIENT (DIC_ZORVIK_NO_SHOW_ATTENDU)',
    ]);
  });

  it.each([
    ['cancelled', null],
    ['empty', ''],
    ['blank', '   '],
  ])('%s changes nothing', async (_name, answer) => {
    const { box } = onLocation('avant');
    if (answer === null) box.cancel();
    else box.accept(answer);
    // The waiting time's own timer ticks for as long as the page waits: only the settled ones run.
    await vi.runOnlyPendingTimersAsync();
    expect(entries()).toEqual([]);
    expect(world.row('alpha', 'C_Gen_Mission', '1')).toMatchObject({
      MIS_FLAG_NOSHOW: '0',
      MIS_COMMENTAIRE_CHAUFFEUR: 'avant',
    });
  });

  it('an answer marks the no-show, appends the reason alone and shows the no-show finish', async () => {
    const { page, box } = onLocation('Client VIP');
    box.accept('Attendu 45 min');
    await vi.advanceTimersByTimeAsync(0);
    // The flag and the comment leave in a single entry. The reason follows the existing comment
    // after a line break, so "Client VIP" is kept.
    expect(entries()).toEqual([
      {
        type: 'update',
        name: 'C_Gen_Mission',
        row: {
          MIS_ID: '1',
          MIS_FLAG_NOSHOW: '1',
          MIS_COMMENTAIRE_CHAUFFEUR: 'Client VIP\nAttendu 45 min',
        },
      },
    ]);
    // The second stop has not been served, yet the button goes straight to the finish: a no-show
    // skips the stages in between.
    expect(shownAction(page).label).toBe('DIC_ZORVIK_TERMINER');
    expect(part(page, 'noshow').hidden).toBe(true);
    expect(part(page, 'passagers').innerHTML).toBe('');
  });

  // The first row also covers trimming: the spaces around the answer are not stored, and no line
  // break precedes a reason that has no comment before it.
  it.each([
    ['no comment yet: the reason alone', '', '  Attendu 45 min ', 'Attendu 45 min'],
    ['a comment: the reason on a line of its own', 'Client VIP', 'absent', 'Client VIP\nabsent'],
  ])('%s, never the question', async (_name, before, answer, after) => {
    const { box } = onLocation(before);
    box.accept(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.row('alpha', 'C_Gen_Mission', '1')?.MIS_COMMENTAIRE_CHAUFFEUR).toBe(after);
  });

  it('passengers still expected become no-shows; those on board and excluded keep their kind', async () => {
    const presence = (id: string, kind: string, misId = '1') => ({
      PRS_ID: id,
      PRS_MIS_ID: misId,
      PRS_PAS_ID: id,
      PRS_TRI: id,
      PRS_TPP_ID: kind,
    });
    world.add(
      'alpha',
      'C_Gen_Presence',
      presence('1', '1'),
      presence('2', '2'),
      presence('3', '3'),
      presence('4', '1'),
      presence('5', '1', '2'),
    );
    const { box } = onLocation('');
    box.accept('absent');
    await vi.advanceTimersByTimeAsync(0);
    const kinds = ['1', '2', '3', '4', '5'].map((id) => world.row('alpha', 'C_Gen_Presence', id)?.PRS_TPP_ID);
    // Kind 1 becomes 4 for passengers 1 and 4, while kinds 2 and 3 stay. Passenger 5 is of kind 1
    // too but belongs to mission 2, so it is left alone.
    expect(kinds).toEqual(['4', '2', '3', '4', '1']);
    // Filtered by table, since the mission's own change is in the same queue. Passengers whose
    // kind stays the same must have no entry.
    expect(entries().filter((entry) => entry.name === 'C_Gen_Presence')).toEqual([
      { type: 'update', name: 'C_Gen_Presence', row: { PRS_ID: '1', PRS_TPP_ID: '4' } },
      { type: 'update', name: 'C_Gen_Presence', row: { PRS_ID: '4', PRS_TPP_ID: '4' } },
    ]);
  });
});
