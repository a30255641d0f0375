// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { findCurrentStop } from './currentStop.ts';
import { type HomeWorld, homeWorldOnFakeTimers, mission, part, stop } from './homeFixture.ts';
import { proposedReason } from './noShow.ts';
import { minutesWaited, waitingLevel, waitingSince } from './waitingTime.ts';

const DAY = '2026-03-10';
/**
 * Months count from 0, so 2 is March, the same day as `DAY`. Both this helper and `localInstant`
 * build local times, so the comparisons hold in any time zone.
 */
const at = (hours: number, minutes: number, seconds = 0) => new Date(2026, 2, 10, hours, minutes, seconds);

describe('when the waiting at the pick-up began', () => {
  // Meets the mission's side of the waiting conditions; the null cases below each break one
  // condition, on the mission, the stop or the presences.
  const onLocation = { MIS_SMI_ID: '8', MIS_DATE_DEBUT: DAY, MIS_HEURE_DEBUT: '08:00:00' };
  const arrivedAt = (time: string) => [
    stop('11', '1', '1', { EPR_HEURE_ARRIVER: time }),
    stop('12', '1', '2'),
  ];
  // Each case gives the mission fields, the stops, the presences and the expected start. The later
  // of arrival and planned time counts: 07:50 against 08:00 gives 08:00, while 08:12:30 against
  // 08:00 gives 08:12:30.
  it.each([
    ['arrived early: from the planned pick-up time', onLocation, arrivedAt('07:50:00'), [], at(8, 0)],
    ['arrived late: from the arrival', onLocation, arrivedAt('08:12:30'), [], at(8, 12, 30)],
    ['not yet on location', { ...onLocation, MIS_SMI_ID: '11' }, arrivedAt('07:50:00'), [], null],
    ['a no-show declared', { ...onLocation, MIS_FLAG_NOSHOW: '1' }, arrivedAt('07:50:00'), [], null],
    [
      'left the pick-up',
      onLocation,
      [
        stop('11', '1', '1', { EPR_HEURE_ARRIVER: '07:50:00', EPR_HEURE_DEPART: '08:05:00' }),
        stop('12', '1', '2'),
      ],
      [],
      null,
    ],
    [
      'a passenger aboard',
      onLocation,
      arrivedAt('07:50:00'),
      [{ PRS_TPP_ID: '1' }, { PRS_TPP_ID: '2' }],
      null,
    ],
    ['passengers still expected', onLocation, arrivedAt('07:50:00'), [{ PRS_TPP_ID: '1' }], at(8, 0)],
  ])('%s', (_name, fields, stops, presences, expected) => {
    const row = mission('1', fields);
    // The stop position comes from the real `findCurrentStop`, so the cases also cover how stamped
    // arrival and departure times turn into the position `waitingSince` reads.
    expect(waitingSince(row, findCurrentStop(row, stops), presences)).toEqual(expected);
  });

  it('whole minutes, none before the start; amber and red from the thresholds on', () => {
    // 07:58 is two minutes before the start, and -2 is raised to 0. From 08:00:00 to 08:14:59 is
    // 899 seconds, which rounds down to 14 minutes.
    expect([minutesWaited(at(8, 0), at(7, 58)), minutesWaited(at(8, 0), at(8, 14, 59))]).toEqual([0, 14]);
    const thresholds = { amberMinutes: 15, redMinutes: 45 };
    // Both thresholds are inclusive: 14 is still normal, 15 is already amber, 44 stays amber and
    // 45 is red.
    expect([14, 15, 44, 45].map((minutes) => waitingLevel(minutes, thresholds))).toEqual([
      'normal',
      'amber',
      'amber',
      'red',
    ]);
  });

  it('the no-show proposal says how long the chauffeur waited', () => {
    const texts: Record<string, string> = {
      DIC_ZORVIK_NO_SHOW_PAS_CLIENT: 'The customer missed the appointment',
      DIC_ZORVIK_NO_SHOW_ATTENDU: 'waited %s min',
    };
    const translate = (key: string) => texts[key] ?? key;
    // With no minutes known, the proposal is the bare reason, without the bracketed part.
    expect([proposedReason(translate, 25), proposedReason(translate, null)]).toEqual([
      'The customer missed the appointment (waited 25 min)',
      'The customer missed the appointment',
    ]);
  });
});

describe('the waiting time on the home page', () => {
  let world: HomeWorld;
  homeWorldOnFakeTimers((fresh) => {
    world = fresh;
  });

  it('counts the minutes as the clock moves, turns amber then red at the settings, and goes once aboard', () => {
    // The planned time is 08:00 but the arrival below is 08:02, so the minutes count from 08:02.
    world.add('alpha', 'C_Gen_Mission', mission('1', { MIS_SMI_ID: '8', MIS_HEURE_DEBUT: '08:00:00' }));
    world.add(
      'alpha',
      'C_Gen_EtapePresence',
      stop('11', '1', '1', { EPR_HEURE_ARRIVER: '08:02:00' }),
      stop('12', '1', '2'),
    );
    world.clock.now = at(8, 5);
    const page = world.mount({ waitingThresholds: { amberMinutes: 5, redMinutes: 10 } });
    page.valoriseHomepage();
    const waiting = part(page, 'attente');
    const shown = () => [waiting.hidden, waiting.textContent, waiting.dataset.level];
    // At 08:05 three minutes have passed, below the amber threshold of 5. The text is the bare
    // translation key, which has no place for the number, so the level is what shows the count
    // moving.
    expect(shown()).toEqual([false, 'DIC_ZORVIK_ATTENTE_MINUTES', 'normal']);
    world.clock.now = at(8, 7);
    // One period of the display's timer. The world's clock is set separately and must move before
    // the tick, which reads it: 08:07 makes 5 minutes, amber, and 08:12 below makes 10, red. The
    // page is not asked to redraw in between, so the timer alone brings the change.
    vi.advanceTimersByTime(15000);
    expect(shown()).toEqual([false, 'DIC_ZORVIK_ATTENTE_MINUTES', 'amber']);
    world.clock.now = at(8, 12);
    vi.advanceTimersByTime(15000);
    expect(shown()).toEqual([false, 'DIC_ZORVIK_ATTENTE_MINUTES', 'red']);
    // A departure time at the pick-up ends the waiting. The redraw then passes null to the
    // display, which hides the element, empties it and drops its level.
    world.cm.getConcept('C_Gen_EtapePresence', 'alpha')?.setValue('11', 'EPR_HEURE_DEPART', '08:13:00');
    page.valoriseHomepage();
    expect(shown()).toEqual([true, '', undefined]);
    // A further period must not bring the waiting time back.
    vi.advanceTimersByTime(15000);
    expect(shown()).toEqual([true, '', undefined]);
  });
});
