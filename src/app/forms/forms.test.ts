// @vitest-environment happy-dom

import { beforeEach, describe, expect, it } from 'vitest';
import { createKernel } from '../../kernel/context.ts';
import { ouvreFrais } from './expensesForm.ts';
import { readAmount, readClockTime, readKilometres } from './fieldReaders.ts';
import { MISSION_CLOSED, MISSION_WITHDRAWN } from './formScreen.ts';
import { ouvreHeure } from './hoursForm.ts';
import { ouvreReglement } from './paymentForm.ts';
import { createScreensWorld, type ScreensWorld } from './screensFixture.ts';

/**
 * The reader tests call the readers directly with this kernel, so the parsing they check is the
 * kernel's own. Nothing here changes it, and one instance serves them all.
 */
const kernel = createKernel();

/**
 * Replaced before each test. The openers in the tables below are arrow functions for that reason:
 * `world` has no value yet while the tables are built, so `world.deps` may only be read once a
 * test runs.
 */
let world: ScreensWorld;

/**
 * A mission row that can be opened and saved: chauffeur 7 is the one the world's forms accept,
 * status 9 is not the closed one (19 is), and vehicle 3 is the row the hours tests add. `extra` is
 * spread last, so it overrides any of these.
 */
function mission(extra: Record<string, string> = {}): Record<string, string> {
  return { MIS_ID: '5', MIS_CHU_ID: '7', MIS_SMI_ID: '9', MIS_VOI_ID: '3', MIS_REPAS_QTE: '', ...extra };
}

// Runs before the `beforeEach` of each inner group, which can therefore add its rows to an
// empty-handed new world without meeting those of an earlier test.
beforeEach(() => {
  world = createScreensWorld();
});

/** The look of a form's save button: idle until a save marks it. */
function saveLook(zone: 'frais' | 'kmEtHeure' | 'reglement'): string {
  // A missing button reads as idle too, so this cannot tell a locked form from an unsaved one. The
  // closed-mission tests look for the button itself.
  return world.zones[zone].querySelector('[data-action="enregistrer"]')?.getAttribute('data-state') ?? 'idle';
}

describe('reading what the chauffeur typed', () => {
  // The stored text is the parsed number written back: "12,50" passes the character check, parses
  // to 12.5 and is stored as "12.5", its last zero gone. The empty text returns before any
  // parsing, so it does not turn into 0.
  it.each([
    ['12,50', '12.5'],
    ['12.50', '12.5'],
    [' 8 ', '8'],
    ['8 €', '8'],
    ['', ''],
  ])('amount %j is stored as %j', (typed, stored) => {
    expect(readAmount(kernel, typed, '€')).toEqual({ ok: true, value: stored });
  });

  // "douze" and "1O" (a letter O) fail the character check. "12,5,0" holds only permitted
  // characters, so its refusal has to come from the check on the parsed amount.
  it.each(['douze', '12,5,0', '1O'])('amount %j is refused', (typed) => {
    expect(readAmount(kernel, typed, '€').ok).toBe(false);
  });

  // "8:15" covers the padding step: time2mysql leaves "8:15:00" and the reader puts the 0 in
  // front. The empty text is an accepted value, which is how a time gets cleared.
  it.each([
    ['0815', '08:15:00'],
    ['8:15', '08:15:00'],
    ['15h20', '15:20:00'],
    ['15:20:30', '15:20:30'],
    ['', ''],
  ])('clock time %j is stored as %j', (typed, stored) => {
    expect(readClockTime(kernel, typed)).toEqual({ ok: true, value: stored });
  });

  // The reader has no time check of its own: each of these is refused because time2mysql returns
  // false for it.
  it.each(['8h', '25:99', 'midi', '081'])('clock time %j is refused', (typed) => {
    expect(readClockTime(kernel, typed).ok).toBe(false);
  });

  // Only the outer blanks are trimmed, so the one inside "12 410" is refused, although an amount
  // may be typed with blanks. "-3" takes the separate negative branch, which this table does not
  // tell apart from an unreadable text.
  it.each([
    ['12410', true],
    ['', true],
    ['12410.5', false],
    ['12 410', false],
    ['-3', false],
  ])('kilometres %j accepted: %s', (typed, ok) => {
    expect(readKilometres(typed).ok).toBe(ok);
  });
});

describe('expenses form', () => {
  // The row has to exist before the form opens: without it the form draws nothing, and the drawn
  // values are what later edits are compared with.
  beforeEach(() => {
    world.add(
      'C_Gen_Mission',
      mission({ MIS_REPAS_QTE: '2', MIS_PEAGE: '4.2', MIS_COMMENTAIRE_CHAUFFEUR: 'ok' }),
    );
    ouvreFrais(world.deps, '5', 'alpha');
  });

  it('opens its page with the stored meal count selected', () => {
    expect(world.pages).toEqual([['P_Gen_Mission', 'frais']]);
    expect(world.zones.frais.querySelector<HTMLSelectElement>('[name="MIS_REPAS_QTE"]')?.value).toBe('2');
  });

  // Three `setValue` calls followed by one `save` make a single queued update, holding the row's
  // id and the three typed fields. The comment was drawn as "ok" and not touched, so it is absent.
  it('stores the amounts as numbers and queues only the changed fields', () => {
    world.type('frais', 'MIS_REPAS_QTE', '1');
    world.type('frais', 'MIS_PEAGE', '12,50');
    world.type('frais', 'MIS_PARKING', '8');
    world.tap('frais', 'enregistrer');
    expect(world.queued()).toEqual([
      {
        type: 'update',
        name: 'C_Gen_Mission',
        row: { MIS_ID: '5', MIS_REPAS_QTE: '1', MIS_PEAGE: '12.5', MIS_PARKING: '8' },
      },
    ]);
    expect(world.zones.frais.querySelector('[data-action="enregistrer"]')?.getAttribute('data-state')).toBe(
      'saved',
    );
  });

  it('leaves a field a dispatcher changed meanwhile as the dispatcher left it', () => {
    // Only the table row changes. The open form still shows "ok", equal to the value it was drawn
    // with, so the comment does not count as changed and the save of the parking amount leaves it
    // out.
    world.cm
      .getConcept('C_Gen_Mission', 'alpha')
      ?.setValue('5', 'MIS_COMMENTAIRE_CHAUFFEUR', 'from office', true);
    world.type('frais', 'MIS_PARKING', '3');
    world.tap('frais', 'enregistrer');
    expect(world.row('C_Gen_Mission', '5')?.MIS_COMMENTAIRE_CHAUFFEUR).toBe('from office');
  });

  // The valid parking amount must be held back as well. The changes are all read before the first
  // `setValue`, so one refusal stops the whole save and no half-written row is left.
  it('refuses an unreadable amount with a box naming the field, and writes nothing', () => {
    world.type('frais', 'MIS_PARKING', '8');
    world.type('frais', 'MIS_PEAGE', 'douze');
    world.tap('frais', 'enregistrer');
    // The world's translations give the keys back, so the box shows the label key, " : " and the
    // message key.
    expect(world.ui.nextDialog().text).toBe('DIC_ZORVIK_PEAGE : DIC_ZORVIK_MONTANT_ILLISIBLE');
    expect(world.queued()).toEqual([]);
    expect(world.row('C_Gen_Mission', '5')?.MIS_PARKING).toBeUndefined();
  });

  // The first save commits the parking amount, so the second tap has only the toll to read. Its
  // refusal must still reset the look that the first save left on the button.
  it('takes back the saved look when a later save is refused', () => {
    world.type('frais', 'MIS_PARKING', '8');
    world.tap('frais', 'enregistrer');
    expect(saveLook('frais')).toBe('saved');
    world.type('frais', 'MIS_PEAGE', 'douze');
    world.tap('frais', 'enregistrer');
    world.ui.nextDialog();
    expect(saveLook('frais')).toBe('idle');
  });
});

describe('real hours and kilometres form', () => {
  beforeEach(() => {
    // The start reading of 100 lies above the vehicle's 90, so the readings typed in this group
    // never go below the odometer and each save runs at once, without a confirmation.
    world.add('C_Gen_Mission', mission({ MIS_HEURE_REEL_DEBUT: '07:55:00', MIS_KM_DEBUT: '100' }));
    // The stops are added out of order (21 before 20) and the third is cancelled, so the list test
    // fails if either the sorting or the filtering is lost.
    world.add(
      'C_Gen_EtapePresence',
      { EPR_ID: '21', EPR_MIS_ID: '5', EPR_TRI: '2', EPR_LIE_ID: 'B', EPR_FLAG_ANNULER: '0' },
      { EPR_ID: '20', EPR_MIS_ID: '5', EPR_TRI: '1', EPR_LIE_ID: 'A', EPR_FLAG_ANNULER: '0' },
      { EPR_ID: '22', EPR_MIS_ID: '5', EPR_TRI: '3', EPR_LIE_ID: 'C', EPR_FLAG_ANNULER: '1' },
    );
    world.add('C_Gen_Voiture', { VOI_ID: '3', VOI_KILOMETRAGE: '90' });
  });

  it('lists the active stops in order with their place labels', () => {
    ouvreHeure(world.deps, '5', 'alpha');
    const labels = [...world.zones.kmEtHeure.querySelectorAll('.etape_libelle')].map((e) => e.textContent);
    expect(labels).toEqual(['A', 'B']);
  });

  it('saves the stops, then the mission, then the vehicle, the end reading on the odometer', () => {
    ouvreHeure(world.deps, '5', 'alpha');
    world.type('kmEtHeure', 'EPR_HEURE_ARRIVER_20', '0815');
    world.type('kmEtHeure', 'MIS_HEURE_REEL_FIN', '9:40');
    world.type('kmEtHeure', 'MIS_KM_FIN', '160');
    world.tap('kmEtHeure', 'enregistrer');
    // Stop 21 and the start kilometres were not edited, so neither is queued. The end reading of
    // 160 passes both checks, being above the start of 100 and the odometer's 90, and so reaches
    // the vehicle as well.
    expect(world.queued().map((entry) => entry.row)).toEqual([
      { EPR_ID: '20', EPR_HEURE_ARRIVER: '08:15:00' },
      { MIS_ID: '5', MIS_HEURE_REEL_FIN: '09:40:00', MIS_KM_FIN: '160' },
      { VOI_ID: '3', VOI_KILOMETRAGE: '160' },
    ]);
    expect(world.homeRedraws.count).toBe(1);
  });

  // The end reading wins when there is one (180 over 120), otherwise the start is used (120). With
  // the start cleared and no end, both are empty, no odometer change is made and the vehicle keeps
  // its 90.
  it.each([
    ['only the start changed', { MIS_KM_DEBUT: '120' }, '120'],
    ['both given, start changed', { MIS_KM_DEBUT: '120', MIS_KM_FIN: '180' }, '180'],
    ['the start cleared', { MIS_KM_DEBUT: '' }, '90'],
  ])('odometer when %s', (_case, typed, odometer) => {
    ouvreHeure(world.deps, '5', 'alpha');
    for (const [name, value] of Object.entries(typed)) world.type('kmEtHeure', name, value);
    world.tap('kmEtHeure', 'enregistrer');
    expect(world.row('C_Gen_Voiture', '3')?.VOI_KILOMETRAGE).toBe(odometer);
  });

  // The input's name ends with the row id, here one with a quote and a bracket that would break an
  // attribute selector. It is found because `FormFields` compares names as plain strings.
  it('saves a stop whose id holds a quote (ids come from the server)', () => {
    world.add('C_Gen_EtapePresence', {
      EPR_ID: '9"]x',
      EPR_MIS_ID: '5',
      EPR_TRI: '4',
      EPR_FLAG_ANNULER: '0',
    });
    ouvreHeure(world.deps, '5', 'alpha');
    world.type('kmEtHeure', 'EPR_HEURE_DEPART_9"]x', '1000');
    world.tap('kmEtHeure', 'enregistrer');
    expect(world.row('C_Gen_EtapePresence', '9"]x')?.EPR_HEURE_DEPART).toBe('10:00:00');
  });

  // Vehicle id 0 means no vehicle, and 44 has no row. Either way the mission's own reading must
  // still be stored, since the vehicle is looked up for writing only after the mission is saved.
  it('leaves the odometer alone when the vehicle row is missing or the mission has none', () => {
    world.add(
      'C_Gen_Mission',
      mission({ MIS_ID: '6', MIS_VOI_ID: '0' }),
      mission({ MIS_ID: '7', MIS_VOI_ID: '44' }),
    );
    for (const id of ['6', '7']) {
      ouvreHeure(world.deps, id, 'alpha');
      world.type('kmEtHeure', 'MIS_KM_FIN', '500');
      world.tap('kmEtHeure', 'enregistrer');
      expect(world.row('C_Gen_Mission', id)?.MIS_KM_FIN).toBe('500');
    }
    expect(world.row('C_Gen_Voiture', '3')?.VOI_KILOMETRAGE).toBe('90');
    expect(world.queued().some((entry) => entry.name === 'C_Gen_Voiture')).toBe(false);
  });

  // The comment typed first is valid and must not be written either. A stop's refusal carries only
  // the label of its field, so the box does not say which stop is meant.
  it.each([
    ['MIS_HEURE_REEL_DEBUT', '7h', 'DIC_ZORVIK_H_DEBUT_MISSION : DIC_ZORVIK_HEURE_ILLISIBLE'],
    ['EPR_HEURE_DEPART_21', '99:00', 'DIC_ZORVIK_DEPART : DIC_ZORVIK_HEURE_ILLISIBLE'],
    ['MIS_KM_FIN', '12,5', 'DIC_ZORVIK_KM_FIN_MISSION : DIC_ZORVIK_KM_ILLISIBLE'],
  ])('refuses %s typed %j and writes nothing', (name, typed, message) => {
    ouvreHeure(world.deps, '5', 'alpha');
    world.type('kmEtHeure', 'MIS_COMMENTAIRE_CHAUFFEUR', 'late');
    world.type('kmEtHeure', name, typed);
    world.tap('kmEtHeure', 'enregistrer');
    expect(world.ui.nextDialog().text).toBe(message);
    expect(world.queued()).toEqual([]);
  });
});

describe('a row the phone does not hold', () => {
  it.each([
    ['expenses', 'frais', () => ouvreFrais(world.deps, '99', 'alpha')],
    ['hours', 'kmEtHeure', () => ouvreHeure(world.deps, '99', 'alpha')],
    ['payment', 'reglement', () => ouvreReglement(world.deps, '99', 'alpha')],
  ] as const)('%s: the page shows no form left from another row', (_name, zone, open) => {
    // Stands for a form drawn earlier for another mission. The openers change the page before they
    // look for the row, so leftovers would otherwise appear under the new page.
    world.zones[zone].innerHTML = '<div class="formulaire">old</div>';
    open();
    expect(world.zones[zone].children).toHaveLength(0);
  });
});

describe('payment form', () => {
  beforeEach(() => {
    world.add('C_Gen_Mission', mission());
    // Mode 2 comes before mode 1 so that table order differs from id order. The payment below
    // stores mode 1, the last entry, which a list left on its first choice would not show.
    world.add(
      'C_Com_ModeReglement',
      { MRE_ID: '2', MRE_LIBELLE: 'Carte~^FR~^Card~^EN' },
      { MRE_ID: '1', MRE_LIBELLE: 'Cash' },
    );
    world.add('C_Com_Reglement', {
      REL_ID: '70',
      REL_MIS_ID: '5',
      REL_MONTANT_ECHEANCE: '85.00',
      REL_MONTANT_REGLER: '',
      REL_MRE_ID: '1',
      REL_COMMENTAIRE: '',
    });
  });

  it('proposes the amount due and lists "..." then the modes in table order, the stored one selected', () => {
    ouvreReglement(world.deps, '70', 'alpha');
    const zone = world.zones.reglement;
    expect(world.pages).toEqual([['P_Com_Reglement', 'fAction']]);
    expect(zone.querySelector<HTMLInputElement>('[name="REL_MONTANT_REGLER"]')?.value).toBe('85.00');
    const select = zone.querySelector<HTMLSelectElement>('[name="REL_MRE_ID"]');
    expect([...(select?.options ?? [])].map((o) => [o.value, o.textContent])).toEqual([
      ['', '...'],
      ['2', 'Carte~^FR~^Card~^EN'],
      ['1', 'Cash'],
    ]);
    expect(select?.value).toBe('1');
  });

  // `readAmount` takes blank text as an accepted empty value, and the expenses form stores it so.
  // A payment needs an amount, and this message stands alone, without the field's label in front.
  it('refuses an empty amount with its message and writes nothing, the button idle', () => {
    ouvreReglement(world.deps, '70', 'alpha');
    world.type('reglement', 'REL_MONTANT_REGLER', '  ');
    world.tap('reglement', 'enregistrer');
    expect(world.ui.nextDialog().text).toBe('DIC_ZORVIK_VOUS_DEVEZ_SAISIR_MONTANT_ENCAISSE');
    expect(world.queued()).toEqual([]);
    expect(saveLook('reglement')).toBe('idle');
  });

  it('shows the button idle again when a save after a saved one is refused', () => {
    ouvreReglement(world.deps, '70', 'alpha');
    // Nothing was typed: the proposed amount due can be saved as it stands.
    world.tap('reglement', 'enregistrer');
    expect(saveLook('reglement')).toBe('saved');
    world.type('reglement', 'REL_MONTANT_REGLER', '');
    world.tap('reglement', 'enregistrer');
    world.ui.nextDialog();
    expect(saveLook('reglement')).toBe('idle');
    expect(world.zones.reglement.querySelector('[data-action="enregistrer"]')?.textContent).toBe(
      'DIC_ZORVIK_ENREGISTRER',
    );
  });

  it('stores the amount read as a number, today, the chauffeur and the reception flag', () => {
    ouvreReglement(world.deps, '70', 'alpha');
    world.type('reglement', 'REL_MONTANT_REGLER', '85,00');
    world.type('reglement', 'REL_MRE_ID', '2');
    world.tap('reglement', 'enregistrer');
    // The date, the chauffeur and the reception flag are added by the save, not typed. The amount
    // due was only shown, so it is not in the update.
    expect(world.queued().map((entry) => entry.row)).toEqual([
      {
        REL_ID: '70',
        REL_MONTANT_REGLER: '85',
        REL_MRE_ID: '2',
        REL_DATE_REGLEMENT: '2026-03-10',
        REL_CHU_ID: '7',
        REL_FLAG_RECEPTION_CHAUFFEUR: '1',
      },
    ]);
    expect(world.homeRedraws.count).toBe(1);
  });

  it('refuses an amount that is no number', () => {
    ouvreReglement(world.deps, '70', 'alpha');
    world.type('reglement', 'REL_MONTANT_REGLER', 'quatre-vingt');
    world.tap('reglement', 'enregistrer');
    expect(world.ui.nextDialog().text).toBe('DIC_ZORVIK_MONTANT_ENCAISSE : DIC_ZORVIK_MONTANT_ILLISIBLE');
    expect(world.row('C_Com_Reglement', '70')?.REL_MONTANT_REGLER).toBe('');
  });
});

describe('a mission withdrawn while its form is open', () => {
  beforeEach(() => {
    world.add('C_Gen_Mission', mission());
    world.add('C_Gen_EtapePresence', { EPR_ID: '21', EPR_MIS_ID: '5', EPR_TRI: '1', EPR_ANNULE: '0' });
    world.add('C_Com_Reglement', { REL_ID: '70', REL_MIS_ID: '5', REL_MONTANT_ECHEANCE: '85.00' });
  });

  // Each typed value is valid, so only the withdrawal can stop the save. It is checked at the tap,
  // before any field is read, which is why the form can be opened first and lose its mission
  // afterwards.
  it.each([
    ['expenses', 'frais', () => ouvreFrais(world.deps, '5', 'alpha'), 'MIS_PEAGE', '4'],
    ['hours', 'kmEtHeure', () => ouvreHeure(world.deps, '5', 'alpha'), 'MIS_KM_FIN', '120'],
    ['payment', 'reglement', () => ouvreReglement(world.deps, '70', 'alpha'), 'REL_MONTANT_REGLER', '85'],
  ] as const)(
    'the %s form tells the chauffeur, writes nothing and goes home',
    (_name, zone, open, name, value) => {
      open();
      // The withdrawal notice clears the chauffeur through the event path, which queues nothing.
      world.cm.getConcept('C_Gen_Mission', 'alpha')?.setValue('5', 'MIS_CHU_ID', '', true);
      world.type(zone, name, value);
      world.tap(zone, 'enregistrer');
      expect(world.ui.nextDialog().text).toBe(MISSION_WITHDRAWN);
      expect(world.queued()).toEqual([]);
      expect(world.pages.at(-1)).toEqual(['home', '']);
      expect(saveLook(zone)).toBe('idle');
    },
  );
});

describe('a closed mission', () => {
  // Keyed by zone, like `typed` below, so that one table of zones can drive all three forms.
  const open = {
    frais: () => ouvreFrais(world.deps, '5', 'alpha'),
    kmEtHeure: () => ouvreHeure(world.deps, '5', 'alpha'),
    reglement: () => ouvreReglement(world.deps, '70', 'alpha'),
  } as const;
  const typed = { frais: 'MIS_PEAGE', kmEtHeure: 'MIS_KM_FIN', reglement: 'REL_MONTANT_REGLER' } as const;
  const zones = [
    ['expenses', 'frais'],
    ['hours', 'kmEtHeure'],
    ['payment', 'reglement'],
  ] as const;
  const saveButton = (zone: keyof typeof open) =>
    world.zones[zone].querySelector('[data-action="enregistrer"]');
  const editable = (zone: keyof typeof open) =>
    [...world.zones[zone].querySelectorAll<HTMLInputElement>('input, select, textarea')].filter(
      (i) => !i.disabled,
    );

  // The mission is left to each test, because its status at opening is what differs between them.
  beforeEach(() => {
    world.add('C_Gen_EtapePresence', { EPR_ID: '21', EPR_MIS_ID: '5', EPR_TRI: '1', EPR_ANNULE: '0' });
    world.add('C_Com_Reglement', { REL_ID: '70', REL_MIS_ID: '5', REL_MONTANT_ECHEANCE: '85.00' });
  });

  it.each(zones)('the %s form shows what was recorded and offers no save', (_name, zone) => {
    world.add('C_Gen_Mission', mission({ MIS_SMI_ID: '19', MIS_PEAGE: '4' }));
    open[zone]();
    // Without this check a form that drew no inputs at all would pass the two below.
    expect(world.zones[zone].querySelector('[name]')).not.toBeNull();
    expect(saveButton(zone)).toBeNull();
    expect(editable(zone)).toEqual([]);
  });

  // The form opens with a working save button, since the mission is still at 9. The tap finds the
  // chauffeur unchanged but the status at 19, so the form stays on screen, locked, instead of
  // giving way to the home page.
  it.each(zones)(
    'the %s form closed while open: the save says so, writes nothing and locks',
    (_name, zone) => {
      world.add('C_Gen_Mission', mission({ MIS_SMI_ID: '9' }));
      open[zone]();
      world.type(zone, typed[zone], '85');
      // Closed on the sheet of another screen, or by the dispatcher through the event path.
      world.cm.getConcept('C_Gen_Mission', 'alpha')?.setValue('5', 'MIS_SMI_ID', '19', true);
      world.tap(zone, 'enregistrer');
      expect(world.ui.nextDialog().text).toBe(MISSION_CLOSED);
      expect(world.queued()).toEqual([]);
      expect(saveButton(zone)).toBeNull();
      expect(editable(zone)).toEqual([]);
    },
  );
});
