// @vitest-environment happy-dom

// Values that cannot be true are refused by the forms with a message box naming the field, and
// nothing is written: not the refused field, not the other fields typed with it.

import { beforeEach, describe, expect, it } from 'vitest';
import { createKernel } from '../../kernel/context.ts';
import { installDictionaries } from '../../resources/dictionaries/index.ts';
import { belowOdometerText, endBelowStartText } from '../domain/kilometres.ts';
import { ouvreFrais } from './expensesForm.ts';
import { ouvreHeure } from './hoursForm.ts';
import { ouvreReglement } from './paymentForm.ts';
import { createScreensWorld, type ScreensWorld } from './screensFixture.ts';

/**
 * Drives the mission forms end to end on an in-memory world: each test opens a form, types into
 * its fields, taps the save button and then looks at four things: the dialogs shown, the change
 * queue, the stored rows and the button's state. The cases cover refused values, edge values that
 * are accepted, and a reading below the odometer that needs the chauffeur's answer. The last group
 * checks the wording of two kilometre messages against the real dictionaries. The world is rebuilt
 * before each test, so rows, dialogs and queue entries never carry over.
 */
let world: ScreensWorld;

// The vehicle's odometer and the mission's start reading are both 48300, so one typed number can
// be judged against either. The single payment mode makes the mode compulsory in the payment form.
// Seeding leaves the change queue empty, which lets the tests read any entry in it as the work of
// a save.
beforeEach(() => {
  world = createScreensWorld();
  world.add('C_Gen_Mission', {
    MIS_ID: '5',
    MIS_CHU_ID: '7',
    MIS_SMI_ID: '9',
    MIS_VOI_ID: '3',
    MIS_KM_DEBUT: '48300',
    MIS_KM_FIN: '',
    MIS_HEURE_REEL_DEBUT: '07:55:00',
  });
  world.add('C_Gen_EtapePresence', { EPR_ID: '20', EPR_MIS_ID: '5', EPR_TRI: '1', EPR_FLAG_ANNULER: '0' });
  world.add('C_Gen_Voiture', { VOI_ID: '3', VOI_KILOMETRAGE: '48300' });
  world.add('C_Com_ModeReglement', { MRE_ID: '1', MRE_LIBELLE: 'Cash' });
  world.add('C_Com_Reglement', {
    REL_ID: '70',
    REL_MIS_ID: '5',
    REL_MONTANT_ECHEANCE: '85.00',
    REL_MONTANT_REGLER: '',
    REL_MRE_ID: '',
  });
});

/**
 * Keyed by zone name, so one key finds both the form and its container. `open` is a function
 * because `world` is replaced before each test and must be read when the form opens. `other` is a
 * second field with an acceptable value, typed beside the bad one to show that a refusal drops the
 * whole save.
 */
const FORMS = {
  frais: { open: () => ouvreFrais(world.deps, '5', 'alpha'), other: ['MIS_COMMENTAIRE_CHAUFFEUR', 'ok'] },
  kmEtHeure: {
    open: () => ouvreHeure(world.deps, '5', 'alpha'),
    other: ['MIS_COMMENTAIRE_CHAUFFEUR', 'late'],
  },
  reglement: { open: () => ouvreReglement(world.deps, '70', 'alpha'), other: ['REL_COMMENTAIRE', 'paid'] },
} as const;

/**
 * A button without a `data-state` attribute counts as idle, so a form that was never saved and one
 * put back to idle read the same.
 */
const saveLook = (zone: keyof typeof FORMS) =>
  world.zones[zone].querySelector('[data-action="enregistrer"]')?.getAttribute('data-state') ?? 'idle';

describe('a value that cannot be true is refused, naming the field, and nothing is written', () => {
  // The expected texts are dictionary keys because the world's `translate` returns its key. The
  // last two kilometre rows differ in where the start comes from: 48262 is below the stored start
  // 48300, while 48350 is above that but below the start 48400 typed in the same save. The payment
  // of 85 has a good amount and fails only because one mode exists and none is chosen.
  it.each([
    ['frais', { MIS_PEAGE: '-3' }, 'DIC_ZORVIK_PEAGE : DIC_ZORVIK_MONTANT_NEGATIF'],
    ['frais', { MIS_PARKING: '1e999' }, 'DIC_ZORVIK_PARKING : DIC_ZORVIK_MONTANT_ILLISIBLE'],
    ['frais', { MIS_DEBOURS: '0x10' }, 'DIC_ZORVIK_DEBOURS : DIC_ZORVIK_MONTANT_ILLISIBLE'],
    // Plain digits past the largest number read as Infinity.
    ['frais', { MIS_PEAGE: '9'.repeat(400) }, 'DIC_ZORVIK_PEAGE : DIC_ZORVIK_MONTANT_ILLISIBLE'],
    [
      'reglement',
      { REL_MONTANT_REGLER: `${'9'.repeat(400)},50`, REL_MRE_ID: '1' },
      'DIC_ZORVIK_MONTANT_ENCAISSE : DIC_ZORVIK_MONTANT_ILLISIBLE',
    ],
    ['frais', { MIS_DEBOURS: '-0,50 €' }, 'DIC_ZORVIK_DEBOURS : DIC_ZORVIK_MONTANT_NEGATIF'],
    [
      'reglement',
      { REL_MONTANT_REGLER: '-85', REL_MRE_ID: '1' },
      'DIC_ZORVIK_MONTANT_ENCAISSE : DIC_ZORVIK_MONTANT_NEGATIF',
    ],
    [
      'reglement',
      { REL_MONTANT_REGLER: '1e999', REL_MRE_ID: '1' },
      'DIC_ZORVIK_MONTANT_ENCAISSE : DIC_ZORVIK_MONTANT_ILLISIBLE',
    ],
    ['reglement', { REL_MONTANT_REGLER: '85' }, 'DIC_ZORVIK_MODE_REGLEMENT : DIC_ZORVIK_CHAMP_OBLIGATOIRE'],
    [
      'kmEtHeure',
      { MIS_HEURE_REEL_DEBUT: '9999' },
      'DIC_ZORVIK_H_DEBUT_MISSION : DIC_ZORVIK_HEURE_ILLISIBLE',
    ],
    ['kmEtHeure', { MIS_HEURE_REEL_FIN: '29:59' }, 'DIC_ZORVIK_H_FIN_MISSION : DIC_ZORVIK_HEURE_ILLISIBLE'],
    ['kmEtHeure', { EPR_HEURE_ARRIVER_20: '2400' }, 'DIC_ZORVIK_ARRIVEE : DIC_ZORVIK_HEURE_ILLISIBLE'],
    ['kmEtHeure', { MIS_KM_FIN: '-5' }, 'DIC_ZORVIK_KM_FIN_MISSION : DIC_ZORVIK_KM_ILLISIBLE'],
    ['kmEtHeure', { MIS_KM_FIN: '9'.repeat(400) }, 'DIC_ZORVIK_KM_FIN_MISSION : DIC_ZORVIK_KM_ILLISIBLE'],
    ['kmEtHeure', { MIS_KM_FIN: '48262' }, 'DIC_ZORVIK_KM_FIN_MISSION : DIC_ZORVIK_KM_FIN_AVANT_DEBUT'],
    [
      'kmEtHeure',
      { MIS_KM_DEBUT: '48400', MIS_KM_FIN: '48350' },
      'DIC_ZORVIK_KM_FIN_MISSION : DIC_ZORVIK_KM_FIN_AVANT_DEBUT',
    ],
  ] as const)('%s %j', (zone, typed, message) => {
    const form = FORMS[zone];
    form.open();
    world.type(zone, form.other[0], form.other[1]);
    for (const [name, value] of Object.entries(typed)) world.type(zone, name, value);
    world.tap(zone, 'enregistrer');
    // Comparing the whole list also proves that one refusal shows exactly one box.
    expect(world.ui.dialogs.map((dialog) => dialog.text)).toEqual([message]);
    expect(world.queued()).toEqual([]);
    // The seeded rows leave out this field and the reception flag below, so undefined means that
    // no save ever set them. All the tables are checked whichever form is under test.
    expect(world.row('C_Gen_Mission', '5')?.MIS_COMMENTAIRE_CHAUFFEUR).toBeUndefined();
    expect(world.row('C_Com_Reglement', '70')?.REL_FLAG_RECEPTION_CHAUFFEUR).toBeUndefined();
    expect(world.row('C_Gen_Voiture', '3')?.VOI_KILOMETRAGE).toBe('48300');
    expect(saveLook(zone)).toBe('idle');
  });

  // Each value sits on the accepted side of a limit: an amount of 0, the times 00:00 and 2359, and
  // an end reading equal to the start (48300) or one above it (48301).
  it.each([
    ['frais', { MIS_PEAGE: '0', MIS_PARKING: '12,50 €' }],
    ['reglement', { REL_MONTANT_REGLER: '0', REL_MRE_ID: '1' }],
    ['kmEtHeure', { MIS_HEURE_REEL_FIN: '2359', MIS_KM_FIN: '48300' }],
    ['kmEtHeure', { EPR_HEURE_DEPART_20: '00:00', MIS_KM_FIN: '48301' }],
  ] as const)('the edge of what is true is taken: %s %j', (zone, typed) => {
    FORMS[zone].open();
    for (const [name, value] of Object.entries(typed)) world.type(zone, name, value);
    world.tap(zone, 'enregistrer');
    expect(world.ui.dialogs).toEqual([]);
    expect(world.queued()).not.toEqual([]);
    expect(saveLook(zone)).toBe('saved');
  });

  it('a limo without payment modes still lets the chauffeur record the amount collected', () => {
    // This world replaces the seeded one and has no payment mode rows, so the count given to
    // `reglementChanges` is 0 and the mode check is skipped. Nothing is typed: with no collected
    // amount on the row, the form proposes the 85.00 due and the save takes that as the answer.
    world = createScreensWorld();
    world.add('C_Gen_Mission', { MIS_ID: '5', MIS_CHU_ID: '7', MIS_SMI_ID: '9' });
    world.add('C_Com_Reglement', { REL_ID: '70', REL_MIS_ID: '5', REL_MONTANT_ECHEANCE: '85.00' });
    ouvreReglement(world.deps, '70', 'alpha');
    world.tap('reglement', 'enregistrer');
    expect(world.ui.dialogs).toEqual([]);
    expect(world.row('C_Com_Reglement', '70')?.REL_FLAG_RECEPTION_CHAUFFEUR).toBe('1');
  });
});

describe('a reading below the vehicle odometer in the hours form', () => {
  // Leaves the save waiting on its question, so the caller must answer the dialog before checking
  // any result.
  function typeStart(value: string): void {
    ouvreHeure(world.deps, '5', 'alpha');
    world.type('kmEtHeure', 'MIS_KM_DEBUT', value);
    world.tap('kmEtHeure', 'enregistrer');
  }

  it('asks first; no writes nothing and leaves the button idle', async () => {
    // 48200 is 100 km under the odometer's 48300. Unlike an end below the start, this is possible,
    // so it is asked about and not refused.
    typeStart('48200');
    const question = world.ui.nextDialog();
    expect(question.kind).toBe('confirm');
    expect(question.text).toBe('DIC_ZORVIK_KM_DEBUT_MISSION : DIC_ZORVIK_KM_SOUS_COMPTEUR');
    question.cancel();
    // The answer reaches the form through a promise, so its follow-up runs in later microtasks.
    // These two turns let it finish before the checks.
    await Promise.resolve();
    await Promise.resolve();
    expect(world.queued()).toEqual([]);
    expect(saveLook('kmEtHeure')).toBe('idle');
  });

  it('yes writes the mission as typed and leaves the odometer, which never goes back', async () => {
    typeStart('48200');
    world.ui.nextDialog().accept();
    await Promise.resolve();
    await Promise.resolve();
    // The two tables now differ on purpose: the mission keeps the typed 48200 while the vehicle
    // stays at 48300.
    expect(world.row('C_Gen_Mission', '5')?.MIS_KM_DEBUT).toBe('48200');
    expect(world.row('C_Gen_Voiture', '3')?.VOI_KILOMETRAGE).toBe('48300');
    expect(saveLook('kmEtHeure')).toBe('saved');
  });
});

describe('the kilometre messages in the chauffeur language', () => {
  // One kernel serves both languages, so each case must set its own language before it asks for a
  // text. The real dictionaries are needed here because the world's `translate` would only give
  // back keys.
  const kernel = createKernel();
  installDictionaries(kernel);
  const t = (key: string) => kernel.translate(key);

  it.each([
    [
      'FR',
      'Km fin de mission : ne peut pas être inférieur au km de début de mission (48300 km)',
      "Km début de mission : 48262 km, c'est moins que le dernier relevé du compteur du véhicule (48300 km). Enregistrer quand même ?",
    ],
    [
      'EN',
      'Km at ride end : cannot be lower than the km at ride start (48300 km)',
      "Km at ride start : 48262 km is less than the vehicle's last odometer reading (48300 km). Save it anyway?",
    ],
  ])('%s', (language, endBelowStart, belowOdometer) => {
    kernel.setKernelLanguage(language);
    expect(endBelowStartText(t, '48300')).toBe(endBelowStart);
    // The field name selects the label that opens the message, here the start of the mission. The
    // typed reading is passed as text and the odometer as a number.
    expect(belowOdometerText(t, 'MIS_KM_DEBUT', '48262', 48300)).toBe(belowOdometer);
  });
});
