// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHomeWorld, type HomeWorld, mission, part, stop } from './homeFixture.ts';
import { RELOAD_RETRY_MS } from './reloadRequests.ts';

/**
 * Shared by `draw` and every test below, and replaced before each one, so `draw` may only be
 * called from inside a test.
 */
let world: HomeWorld;

beforeEach(() => {
  // A fresh world means the queue entries and reload counts asserted below start from nothing in
  // each test.
  world = createHomeWorld();
  world.add('alpha', 'C_Gen_Civilite', { CIV_ID: '3', CIV_LIBELLE_COURT: 'M.' });
  // Passenger 1 has a title and the mobility flag. Passenger 2 has neither, so its name starts
  // with an empty title whose leading space has to be trimmed away.
  world.add(
    'alpha',
    'C_Gen_Passager',
    { PAS_ID: '1', PAS_CIV_ID: '3', PAS_PRENOM: 'Jean', PAS_NOM: 'Martin', PAS_FLAG_TPMR: '1' },
    { PAS_ID: '2', PAS_PRENOM: 'Anouk', PAS_NOM: 'Çelik' },
  );
});

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * By default the pick-up stop is "0", which counts as no stop, so an expected passenger is awaited
 * at whichever stop is current. The empty drop-off stop equals no stop id, so a passenger on board
 * gets no note. `extra` is spread last and overrides any of these.
 */
const presence = (id: string, kind: string, extra: Record<string, string> = {}) => ({
  PRS_ID: id,
  PRS_MIS_ID: '1',
  PRS_PAS_ID: '1',
  PRS_TPP_ID: kind,
  PRS_TRI: id,
  PRS_PC_EPR_ID: '0',
  PRS_DE_EPR_ID: '',
  ...extra,
});

/**
 * Reads the drawn elements rather than the result of `passengerLines`, so the markup is tested
 * too. The name is trimmed because a space precedes the reduced-mobility mark.
 */
function lines(page: ReturnType<HomeWorld['mount']>) {
  return [...part(page, 'passagers').querySelectorAll<HTMLElement>('.passager_ligne')].map((line) => ({
    classe: line.className.replace('passager_ligne ', ''),
    nom: line.querySelector('.passager_nom')?.textContent?.trim() ?? '',
    info: line.querySelector('.passager_info')?.textContent ?? '',
    boutons: [...line.querySelectorAll<HTMLElement>('button')].map((b) => b.dataset.role),
  }));
}

/** One mission with two stops; the first reached when `arrived`. */
function draw(status: string, arrived: boolean, presences: Array<Record<string, string>>) {
  world.add('alpha', 'C_Gen_Mission', mission('1', { MIS_SMI_ID: status }));
  // Stop 11 gets no departure time and is the current stop whether reached or not: the cases below
  // that name "11" concern the current stop, those that name "12" a later one.
  world.add(
    'alpha',
    'C_Gen_EtapePresence',
    stop('11', '1', '1', arrived ? { EPR_HEURE_ARRIVER: '08:00:00' } : {}),
    stop('12', '1', '2'),
  );
  world.add('alpha', 'C_Gen_Presence', ...presences);
  const page = world.mount();
  page.valoriseHomepage();
  return page;
}

describe('passenger lines', () => {
  it('the name: title, first and last name, then the reduced-mobility mark', () => {
    const page = draw('4', false, [presence('1', '1')]);
    expect(lines(page)[0]?.nom).toBe('M. Jean Martin');
    // `lines` keeps only the text of the name, so the mark has to be looked up as an element.
    expect(part(page, 'passagers').querySelector('.passager_nom .icone-tpmr')).not.toBeNull();
  });

  // Columns after the title: mission status, stop reached, presence, then the expected class, note
  // and buttons. Notes are dictionary keys because the world's `translate` gives the key back.
  // Buttons need status "8", a reached stop and a matching pick-up: "0" or "11" passes, "12"
  // leaves the line bare, and status "4" gives the note even at a reached stop.
  it.each([
    [
      'expected, on location, not arrived',
      '8',
      false,
      presence('1', '1'),
      'passager_attendu',
      'DIC_ZORVIK_PASSAGER_PROCHAINE',
      [],
    ],
    [
      'expected, on location, arrived',
      '8',
      true,
      presence('1', '1'),
      'passager_attendu',
      '',
      ['POB', 'NOSHOW'],
    ],
    [
      'expected at this stop by id, arrived',
      '8',
      true,
      presence('1', '1', { PRS_PC_EPR_ID: '11' }),
      'passager_attendu',
      '',
      ['POB', 'NOSHOW'],
    ],
    [
      'expected at a later stop',
      '8',
      true,
      presence('1', '1', { PRS_PC_EPR_ID: '12' }),
      'passager_attendu',
      '',
      [],
    ],
    [
      'expected, started',
      '11',
      false,
      presence('1', '1'),
      'passager_attendu',
      'DIC_ZORVIK_PASSAGER_PROCHAINE',
      [],
    ],
    [
      'expected, confirmed, arrived makes no buttons',
      '4',
      true,
      presence('1', '1'),
      'passager_attendu',
      'DIC_ZORVIK_PASSAGER_PROCHAINE',
      [],
    ],
    [
      'on board, gets off here, not arrived',
      '8',
      false,
      presence('1', '2', { PRS_DE_EPR_ID: '11' }),
      'passager_abord',
      'DIC_ZORVIK_PASSAGER_DOIT_DESCEN1',
      [],
    ],
    [
      'on board, gets off here, arrived',
      '8',
      true,
      presence('1', '2', { PRS_DE_EPR_ID: '11' }),
      'passager_abord',
      'DIC_ZORVIK_PASSAGER_DOIT_DESCEN2',
      [],
    ],
    [
      'on board, gets off later',
      '8',
      true,
      presence('1', '2', { PRS_DE_EPR_ID: '12' }),
      'passager_abord',
      '',
      [],
    ],
    ['no-show', '8', true, presence('1', '4'), 'passager_noshow', '', []],
  ])('%s', (_name, status, arrived, row, classe, info, boutons) => {
    const page = draw(status, arrived, [row]);
    expect(lines(page)).toEqual([{ classe, nom: 'M. Jean Martin', info, boutons }]);
  });

  it('kind 3 is left out and the order follows PRS_TRI', () => {
    // The order values 10 and 2 tell a numeric sort from a text sort, which would put "10" first
    // and swap the names. The kind 3 row has the lowest value, so it would lead the list if it
    // were kept.
    const page = draw('4', false, [
      presence('1', '1', { PRS_TRI: '10' }),
      presence('2', '3', { PRS_TRI: '1' }),
      presence('3', '2', { PRS_TRI: '2', PRS_PAS_ID: '2' }),
    ]);
    expect(lines(page).map((line) => line.nom)).toEqual(['Anouk Çelik', 'M. Jean Martin']);
  });

  it('without stops, an expected passenger in status 4 gets no note, in status 8 the buttons once started', () => {
    world.add('alpha', 'C_Gen_Mission', mission('1'));
    world.add('alpha', 'C_Gen_Presence', presence('1', '1'));
    const page = world.mount();
    page.valoriseHomepage();
    // With no current stop, only status "8" can make the passenger count as awaited here, so
    // status "4" leaves the line bare.
    expect(lines(page)[0]).toMatchObject({ info: '', boutons: [] });
    // The stored row is changed in place and the same page redrawn. The start time goes with the
    // status because the buttons also need `stop.arrived`, and there is no stop to hold an arrival
    // time.
    world.row('alpha', 'C_Gen_Mission', '1')!.MIS_SMI_ID = '8';
    world.row('alpha', 'C_Gen_Mission', '1')!.MIS_HEURE_REEL_DEBUT = '07:00:00';
    page.valoriseHomepage();
    expect(lines(page)[0]?.boutons).toEqual(['POB', 'NOSHOW']);
  });

  it.each([
    ['1', 0],
    ['', 1],
    [undefined, 1],
    ['0', 1],
  ])('MIS_FLAG_NOSHOW %j gives %i lines: only a declared no-show hides the passengers', (flag, count) => {
    const row = mission('1', { MIS_FLAG_NOSHOW: flag ?? '' });
    // An absent key is a different case from an empty string, so the field is removed from the row
    // after it is built.
    if (flag === undefined) delete row.MIS_FLAG_NOSHOW;
    world.add('alpha', 'C_Gen_Mission', row);
    world.add('alpha', 'C_Gen_Presence', presence('1', '1'));
    const page = world.mount();
    page.valoriseHomepage();
    expect(lines(page)).toHaveLength(count);
  });
});

describe('passenger buttons', () => {
  it.each([
    ['POB', '2'],
    ['NOSHOW', '4'],
  ])('%s writes kind %s in the limo of the mission shown', (role, kind) => {
    // Status "8" and a reached stop are needed for the buttons to exist; without them the optional
    // click below would do nothing.
    const page = draw('8', true, [presence('1', '1')]);
    part(page, 'passagers').querySelector<HTMLElement>(`button[data-role="${role}"]`)?.click();
    // The queued update carries the row's key and the changed field alone, not the whole presence.
    expect(world.queue.entries.get('alpha')).toEqual([
      { type: 'update', name: 'C_Gen_Presence', row: { PRS_ID: '1', PRS_TPP_ID: kind } },
    ]);
    // The line is redrawn by the tap itself: kinds 2 and 4 have no buttons, so a second tap cannot
    // write again.
    expect(lines(page)[0]?.boutons).toEqual([]);
  });

  it('uses the template renderer when one is given', () => {
    const records: Array<Record<string, unknown>> = [];
    world.add('alpha', 'C_Gen_Mission', mission('1'));
    world.add('alpha', 'C_Gen_Presence', presence('1', '1'));
    const page = world.mount({
      renderTemplate: (name, record) => {
        records.push({ name, ...record });
        return '<p class="rendu"></p>';
      },
    });
    page.valoriseHomepage();
    expect(part(page, 'passagers').querySelector('.rendu')).not.toBeNull();
    // A partial match, since the record merges the presence and passenger rows with the computed
    // fields.
    expect(records[0]).toMatchObject({
      name: 'zorvik_mission_bouton_passager',
      PRS_ID: '1',
      PAS_PRENOM: 'Jean',
    });
  });
});

describe('a missing passenger', () => {
  it('is drawn without a name and asks for one reload, not one per refresh', () => {
    // A clock moved by hand, as the retry delay is measured with `Date.now()`.
    let now = 1_000_000;
    const spy = vi.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      // Two different passengers are missing, so each has its own key, yet a single refresh may
      // ask for one load only.
      const page = draw('4', false, [
        presence('1', '1', { PRS_PAS_ID: '99' }),
        presence('2', '1', { PRS_PAS_ID: '98' }),
      ]);
      expect(lines(page).map((line) => line.nom)).toEqual(['', '']);
      expect(world.reloads).toHaveLength(1);
      page.valoriseHomepage();
      // Calling the stored callback plays the end of the load, which refreshes the page. The clock
      // has not moved, so 0 ms is under the delay and nothing is asked again.
      world.reloads[0]?.();
      expect(world.reloads).toHaveLength(1);
      // Exactly the delay: 1,060,000 - 1,000,000 = 60,000, which is no longer less than
      // `RELOAD_RETRY_MS`, so the rows may be asked for again.
      now += RELOAD_RETRY_MS;
      page.valoriseHomepage();
      expect(world.reloads).toHaveLength(2);
      // The row arrives before the load is reported as done, so the refresh that follows finds the
      // name.
      world.add('alpha', 'C_Gen_Passager', { PAS_ID: '99', PAS_PRENOM: 'Luca', PAS_NOM: 'Rossi' });
      world.reloads[1]?.();
      expect(lines(page)[0]?.nom).toBe('Luca Rossi');
    } finally {
      // Restored even when an assertion fails, or later tests would run on the frozen clock.
      spy.mockRestore();
    }
  });
});
