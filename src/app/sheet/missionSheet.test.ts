// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { missionDataFromManager } from '../domain/missionData.ts';
import { MissionInfo } from '../domain/missionInfo.ts';
import { sheetAdditions } from '../domain/missionSheetInfo.ts';
import type { LimoRecord } from '../domain/statuses.ts';
import { UnseenChanges } from '../events/noticeStrip.ts';
import { MISSION_WITHDRAWN } from '../forms/formScreen.ts';
import { createScreensWorld, DATABASE, type ScreensWorld } from '../forms/screensFixture.ts';
import { CHANGED_CLASS } from './changedMarks.ts';
import { MissionSheet, NO_LONGER_TO_CLOSE, NO_LONGER_TO_CONFIRM } from './missionSheet.ts';

/**
 * `world` and `unseen` are rebuilt before each test, but `sheet` is assigned by `mount()`, so a
 * test has to mount before it opens a mission.
 */
let world: ScreensWorld;
let sheet: MissionSheet;
let unseen: UnseenChanges;
/**
 * Journal of the callbacks handed to the sheet, one string per call, such as `frais 5`; assertions
 * read it instead of real neighbouring screens.
 */
const calls: string[] = [];

/**
 * Base row for mission 5, held by chauffeur 7 (the one `mount` adds) at status 16, which can be
 * confirmed. `extra` is spread last, so a test names just the columns it changes.
 */
function mission(extra: Record<string, string> = {}): Record<string, string> {
  return {
    MIS_ID: '5',
    MIS_CHU_ID: '7',
    MIS_SMI_ID: '16',
    MIS_FLAG_MODIFIE: '0',
    MIS_DATE_DEBUT: '2026-03-10',
    MIS_HEURE_DEBUT: '08:00:00',
    MIS_PANNEAU: 'M. CARTER',
    ...extra,
  };
}

/**
 * Builds the sheet over the fixture's tables with the real `MissionInfo` and `sheetAdditions`,
 * while the neighbouring screens become entries in `calls`. An argument replaces the whole
 * default: passing `{ CHU_FLAG_BTN_HEURE_KM: '0' }` also leaves out `CHU_PAR_ID`.
 */
function mount(chauffeur: Record<string, string> = { CHU_FLAG_BTN_HEURE_KM: '1', CHU_PAR_ID: '1' }): void {
  world.add('C_Gen_Chauffeur', { CHU_ID: '7', ...chauffeur });
  const data = missionDataFromManager(world.cm);
  const limo = (database: string) => world.deps.limo(database) as LimoRecord | undefined;
  const info = new MissionInfo({
    data,
    // Returning the key itself lets assertions compare dictionary keys rather than translated
    // text.
    translate: (key) => key,
    places: { getLibelleLieuEtape: () => '<div class="libelle">lieu</div>' },
    limo,
    sanitize: (html) => html,
    kernel: world.kernel,
  });
  // The fixture's dependencies come first in the literal, so the entries below win over any of the
  // same name.
  sheet = new MissionSheet({
    ...world.deps,
    getInfoMission: (id, database) => info.getInfoMission(id, database),
    sheetAdditions: (record, database) =>
      sheetAdditions(
        { data, limo, currency: () => '€', formatValue: world.kernel.formatValue },
        record,
        database,
      ),
    showMission: (id) => calls.push(`mis_id ${id}`),
    removeMissionRow: (id) => calls.push(`remove ${id}`),
    ouvreFrais: (id) => calls.push(`frais ${id}`),
    ouvreHeure: (id) => calls.push(`heure ${id}`),
    signBoard: { ouvrePanneau: (text) => calls.push(`panneau ${text}`) },
    // The two signatures order their arguments differently: the sheet passes id then database,
    // `takeSeen` wants database then id. Both are strings, so the compiler would not catch a swap.
    takeUnseenChanges: (id, database) => unseen.takeSeen(database, id),
  });
}

/**
 * Queries the sheet's zone again on each call, so the result follows redraws; null means the
 * control is not drawn at all.
 */
const control = (action: string) => world.zones.fiche.querySelector<HTMLElement>(`[data-action="${action}"]`);
/**
 * False both for a control that is absent and for one that is drawn but hidden.
 */
const offered = (action: string) => {
  const element = control(action);
  return element !== null && !element.hidden;
};
/**
 * Reads the status from the local table, not from the screen; what is sent is checked separately
 * through `world.queued()`.
 */
const status = () => world.row('C_Gen_Mission', '5')?.MIS_SMI_ID;

beforeEach(() => {
  world = createScreensWorld();
  unseen = new UnseenChanges();
  // Emptied in place, because the callbacks push into this same constant array.
  calls.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('what the sheet offers by the status at opening', () => {
  // Status 16 offers confirmation alone; 11, 8 and 9 offer closing and both forms; 4 and 19, the
  // statuses written by confirming and closing, offer none of the four.
  it.each([
    ['16', { confirmer: true, fermer: false, frais: false, heure: false }],
    ['11', { confirmer: false, fermer: true, frais: true, heure: true }],
    ['8', { confirmer: false, fermer: true, frais: true, heure: true }],
    ['9', { confirmer: false, fermer: true, frais: true, heure: true }],
    ['4', { confirmer: false, fermer: false, frais: false, heure: false }],
    ['19', { confirmer: false, fermer: false, frais: false, heure: false }],
  ])('status %s', (smi, expected) => {
    world.add('C_Gen_Mission', mission({ MIS_SMI_ID: smi }));
    mount();
    sheet.ouvreMission('5', DATABASE);
    // Rebuilds an object with the keys of `expected`, so a failure names the action that differs.
    const shown = Object.fromEntries(Object.keys(expected).map((action) => [action, offered(action)]));
    expect(shown).toEqual(expected);
  });

  it('has no hours link for a chauffeur without the hours flag, the expenses link all the same', () => {
    world.add('C_Gen_Mission', mission({ MIS_SMI_ID: '9' }));
    mount({ CHU_FLAG_BTN_HEURE_KM: '0' });
    sheet.ouvreMission('5', DATABASE);
    // Stricter than `offered`: the link must not be drawn, where a hidden one would still be
    // found.
    expect(control('heure')).toBeNull();
    expect(offered('frais')).toBe(true);
  });
});

describe('opening the sheet', () => {
  it('marks the parts the dispatcher changed for one opening, its redraws and later changes included', () => {
    world.add('C_Gen_Mission', mission());
    mount();
    // Names each marked part by its own class, dropping the shared section class and the mark
    // itself. Parts come in document order, not in the order the changes arrived.
    const marked = () =>
      [...world.zones.fiche.querySelectorAll(`.${CHANGED_CLASS}`)].map((part) =>
        [...part.classList].filter((name) => name !== 'fiche_section' && name !== CHANGED_CLASS).join(' '),
      );
    // Two fields give one mark: the start time maps to the itinerary title, while
    // `MIS_FLAG_MODIFIE` has no entry in the table of parts.
    unseen.add(DATABASE, '5', ['MIS_HEURE_DEBUT', 'MIS_FLAG_MODIFIE']);
    sheet.ouvreMission('5', DATABASE);
    expect(marked()).toEqual(['fiche_titre']);
    // This change arrives while the sheet is open, so the redraw must add its mark and keep the
    // earlier one.
    unseen.add(DATABASE, '5', ['MIS_PANNEAU']);
    sheet.redraw('5', DATABASE);
    expect(marked()).toEqual(['fiche_titre', 'fiche_panneau']);
    sheet.ouvreMission('5', DATABASE);
    expect(marked()).toEqual([]);
  });

  it('remembers the mission, acknowledges a modification and redraws the home page', () => {
    world.add('C_Gen_Mission', mission({ MIS_FLAG_MODIFIE: '1' }));
    mount();
    sheet.ouvreMission('5', DATABASE);
    expect(world.pages).toEqual([['P_Gen_Mission', 'fAction']]);
    expect(calls).toContain('mis_id 5');
    expect(world.row('C_Gen_Mission', '5')?.MIS_FLAG_MODIFIE).toBe('0');
    // The queued row carries the key and the changed column, not the whole mission.
    expect(world.queued().map((entry) => entry.row)).toEqual([{ MIS_ID: '5', MIS_FLAG_MODIFIE: '0' }]);
    expect(world.homeRedraws.count).toBe(1);
  });

  it('writes nothing for a mission that was not modified', () => {
    world.add('C_Gen_Mission', mission());
    mount();
    sheet.ouvreMission('5', DATABASE);
    expect(world.queued()).toEqual([]);
  });

  it('opens the sign board with the sign text, and has no sign section without one', () => {
    world.add('C_Gen_Mission', mission(), mission({ MIS_ID: '6', MIS_PANNEAU: '' }));
    mount();
    sheet.ouvreMission('5', DATABASE);
    control('panneau')?.click();
    expect(calls).toContain('panneau M. CARTER');
    // Mission 6 is drawn in the same zone, so the null below also proves that the sign control of
    // mission 5 is gone.
    sheet.ouvreMission('6', DATABASE);
    expect(control('panneau')).toBeNull();
  });
});

describe('confirm', () => {
  it('writes status 4, redraws the home page, shows it saved and drops the list card', () => {
    world.add('C_Gen_Mission', mission());
    mount();
    sheet.ouvreMission('5', DATABASE);
    control('confirmer')?.click();
    expect(status()).toBe('4');
    expect(world.queued().map((entry) => entry.row)).toEqual([{ MIS_ID: '5', MIS_SMI_ID: '4' }]);
    expect(control('confirmer')?.textContent).toContain('DIC_ZORVIK_MISSION_CONFIRMER');
    expect(calls).toContain('remove 5');
    // Confirming takes effect on the tap, unlike closing, which asks first.
    expect(world.ui.shownDialogs).toEqual([]);
  });

  // The last column says whether the chauffeur is sent home: yes when the mission is no longer
  // theirs, no when just its status has moved on.
  it.each([
    ['started on the home page meanwhile', { MIS_SMI_ID: '11' }, NO_LONGER_TO_CONFIRM, false],
    ['given to another chauffeur', { MIS_CHU_ID: '8' }, MISSION_WITHDRAWN, true],
    ['withdrawn by the dispatcher', { MIS_CHU_ID: '' }, MISSION_WITHDRAWN, true],
  ])('says so and writes nothing for a mission %s', (_case, change, message, home) => {
    world.add('C_Gen_Mission', mission());
    mount();
    sheet.ouvreMission('5', DATABASE);
    // Changes the row behind the open sheet without a redraw. The confirm button is still there,
    // so the tap has to check the table again rather than rely on what was drawn.
    world.add('C_Gen_Mission', mission(change));
    control('confirmer')?.click();
    expect(world.ui.nextDialog().text).toBe(message);
    expect(world.row('C_Gen_Mission', '5')).toMatchObject(change);
    expect(world.queued()).toEqual([]);
    expect(world.pages.at(-1)?.[0] === 'home').toBe(home);
    expect(control('confirmer')?.dataset.state).toBeUndefined();
  });
});

describe('close', () => {
  // Taps close and answers the question. `before` runs once the dialog is open and before the
  // answer, which lets a test change the tables while the chauffeur is deciding.
  async function tapClose(answer: boolean, before?: () => void): Promise<void> {
    control('fermer')?.click();
    const dialog = world.ui.nextDialog();
    expect(dialog.text).toBe('DIC_ZORVIK_SOUHAITEZ_VOUS_VRAIMENT_CLOTURER');
    before?.();
    if (answer) dialog.accept();
    else dialog.cancel();
    // The sheet reads the answer on a later microtask.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  // Runs after the outer `beforeEach`, so it fills a fresh world; each test here starts with
  // mission 5 open at status 9, which can be closed.
  beforeEach(() => {
    world.add('C_Gen_Mission', mission({ MIS_SMI_ID: '9' }));
    mount();
    sheet.ouvreMission('5', DATABASE);
  });

  it('writes nothing when the chauffeur answers no', async () => {
    await tapClose(false);
    expect(status()).toBe('9');
    expect(world.queued()).toEqual([]);
  });

  it('writes status 19 on yes, drops the card and has the screens following the tables drawn again', async () => {
    await tapClose(true);
    expect(status()).toBe('19');
    expect(calls).toContain('remove 5');
    // The count runs from the creation of the world, so opening and closing together account for
    // one redraw.
    expect(world.homeRedraws.count).toBe(1);
    expect(control('fermer')?.textContent).toContain('DIC_ZORVIK_MISSION_FERMER');
  });

  it('takes the form links off the sheet left open: a closed mission offers no form', async () => {
    // Checked before closing too, so that the false values afterwards show a change and not links
    // that were missing from the start.
    expect([offered('frais'), offered('heure')]).toEqual([true, true]);
    await tapClose(true);
    expect([offered('frais'), offered('heure')]).toEqual([false, false]);
  });

  it('never moves a mission closed elsewhere while the dialog was open', async () => {
    await tapClose(true, () =>
      world.add('C_Gen_Mission', mission({ MIS_SMI_ID: '19', MIS_HEURE_REEL_FIN: 'x' })),
    );
    // `waitFor` runs the callback again until it stops throwing, so the notice may open after
    // `tapClose` has returned.
    await vi.waitFor(() => expect(world.ui.nextDialog().text).toBe(NO_LONGER_TO_CLOSE));
    // The row already holds 19, so its status could not reveal a second closing; the empty queue
    // does.
    expect(world.queued()).toEqual([]);
  });

  it('takes the chauffeur home when the mission was withdrawn while the dialog was open', async () => {
    // The status stays 9, which would still allow closing; the emptied `MIS_CHU_ID` is what must
    // stop it.
    await tapClose(true, () => world.add('C_Gen_Mission', mission({ MIS_SMI_ID: '9', MIS_CHU_ID: '' })));
    await vi.waitFor(() => expect(world.ui.nextDialog().text).toBe(MISSION_WITHDRAWN));
    expect(world.pages.at(-1)).toEqual(['home', '']);
    expect(status()).toBe('9');
    expect(world.queued()).toEqual([]);
  });
});

describe('the links of the sheet', () => {
  it('opens the two forms on their mission', () => {
    world.add('C_Gen_Mission', mission({ MIS_SMI_ID: '8' }));
    mount();
    sheet.ouvreMission('5', DATABASE);
    control('frais')?.click();
    control('heure')?.click();
    // `arrayContaining` is needed because opening the sheet has already logged `mis_id 5`.
    expect(calls).toEqual(expect.arrayContaining(['frais 5', 'heure 5']));
  });
});

describe('the amount of the sheet', () => {
  // Collapses each run of whitespace, non-breaking spaces included, so the template's layout does
  // not affect the comparison.
  const amounts = () =>
    [...world.zones.fiche.querySelectorAll('.fiche_montant')].map((line) =>
      line.textContent?.replace(/\s+/g, ' ').trim(),
    );

  // The shell translates the markers; the sheet's own text keeps them here.
  const toCollect = (amount: string) => `%DIC_ZORVIK_MONTANT_ENCAISSER_%%DIC_ZORVIK_DEUX_POINTS%${amount}`;
  const collected = (amount: string) => `%DIC_ZORVIK_MONTANT_ENCAISSE%%DIC_ZORVIK_DEUX_POINTS%${amount}`;

  // An empty `REL_MONTANT_REGLER` leaves the amount to collect. Payments of 35 due and 50
  // collected give two lines, the due one first; 0 due with 20 collected gives the collected line
  // alone.
  it.each([
    ['due, not collected', [{ REL_MONTANT_ECHEANCE: '85', REL_MONTANT_REGLER: '' }], [toCollect('85.00 €')]],
    ['collected', [{ REL_MONTANT_ECHEANCE: '85', REL_MONTANT_REGLER: '85' }], [collected('85.00 €')]],
    [
      'one collected, one still due',
      [
        { REL_MONTANT_ECHEANCE: '35', REL_MONTANT_REGLER: '' },
        { REL_MONTANT_ECHEANCE: '50', REL_MONTANT_REGLER: '50' },
      ],
      [toCollect('35.00 €'), collected('50.00 €')],
    ],
    [
      'collected where none was due',
      [{ REL_MONTANT_ECHEANCE: '0', REL_MONTANT_REGLER: '20' }],
      [collected('20.00 €')],
    ],
  ])('%s', (_case, payments, shown) => {
    world.add('C_Gen_Mission', mission({ MIS_SMI_ID: '8' }));
    // Numbers the payments from 70 so that two of them stay separate rows, and ties each to
    // mission 5 through `REL_MIS_ID`.
    for (const [k, payment] of payments.entries())
      world.add('C_Com_Reglement', { REL_ID: String(70 + k), REL_MIS_ID: '5', ...payment });
    mount();
    sheet.ouvreMission('5', DATABASE);
    expect(amounts()).toEqual(shown);
  });
});
