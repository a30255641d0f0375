// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createHomeWorld,
  type HomeWorld,
  limoRecord,
  mission,
  part,
  shownAction,
  stop,
  TODAY,
} from './homeFixture.ts';

/**
 * Replaced before each test, so rows, recorded calls and the clock never carry over from one test
 * to the next.
 */
let world: HomeWorld;

beforeEach(() => {
  world = createHomeWorld();
});

// Both the mounted page and the messages box are appended to the body, and neither removes itself.
afterEach(() => {
  document.body.innerHTML = '';
});

const text = (page: ReturnType<HomeWorld['mount']>, role: string) => part(page, role).textContent ?? '';

describe('no mission to show', () => {
  it('hides the mission zone; the empty panel waits for controller status 3', () => {
    // Each row is ruled out for its own reason: status 9 is no candidate, and the second mission
    // belongs to chauffeur 8 while the limo's is 7.
    world.add('alpha', 'C_Gen_Mission', mission('1', { MIS_SMI_ID: '9' }), mission('2', { MIS_CHU_ID: '8' }));
    world.status.value = 2;
    const page = world.mount();
    page.valoriseHomepage();
    expect(part(page, 'mission-zone').closest<HTMLElement>('[data-zone]')?.hidden).toBe(true);
    expect(part(page, 'aucune-mission').hidden).toBe(true);
    expect(page.context).toBeNull();
    // Only the status changes between the two refreshes, so the panel's appearance can come from
    // nothing else.
    world.status.value = 3;
    page.valoriseHomepage();
    expect(part(page, 'aucune-mission').hidden).toBe(false);
    expect(text(page, 'aucune-mission')).toBe('DIC_ZORVIK_AUCUNE_MISSION_EN_COURS');
  });

  it('draws nothing before the stored copy is read at start, and the mission once it is', () => {
    world.add('alpha', 'C_Gen_Mission', mission('1'));
    // Puts the manager back to the state before its first read. The mission is already in the
    // table, so the empty page is due to this flag and not to a lack of rows.
    world.cm.localCopyRead = false;
    const page = world.mount();
    page.valoriseHomepage();
    expect(part(page, 'mission-zone').closest<HTMLElement>('[data-zone]')?.hidden).toBe(true);
    expect(part(page, 'aucune-mission').hidden).toBe(true);
    expect(page.context).toBeNull();
    // An empty list still marks the copy as read, and the row added earlier is kept.
    world.cm.loadDataLocale([]);
    expect(world.cm.localCopyRead).toBe(true);
    page.valoriseHomepage();
    expect(page.context).toMatchObject({ mis_id: '1', database: 'alpha' });
  });

  it('a tap on the hidden button writes nothing', () => {
    const page = world.mount();
    page.valoriseHomepage();
    part(page, 'action').click();
    // No context was captured, so the click must leave the change queue empty.
    expect(world.queue.entries.size).toBe(0);
  });
});

describe('current and following mission', () => {
  // Where the rows allow it, the expected mission has the id that would lose a tie, so the rule
  // named in the title has to decide. As text, "100" sorts before "99" because '1' comes before
  // '9'. The status 16 mission of 1 January would come first by date if it were a candidate.
  it.each([
    ['id compared as text: "100" before "99"', [mission('99'), mission('100')], '100'],
    ['earlier day first', [mission('1', { MIS_DATE_DEBUT: '2026-03-11' }), mission('2')], '2'],
    [
      'a timed mission before one without time on the same day',
      [mission('1', { MIS_HEURE_DEBUT: '' }), mission('2', { MIS_HEURE_DEBUT: '23:00:00' })],
      '2',
    ],
    [
      'a never-started mission of last month is still first',
      [mission('1'), mission('2', { MIS_DATE_DEBUT: '2026-02-01' })],
      '2',
    ],
    [
      'statuses other than 4, 11 and 8 are no candidates',
      [mission('1', { MIS_SMI_ID: '16', MIS_DATE_DEBUT: '2026-01-01' }), mission('2', { MIS_SMI_ID: '11' })],
      '2',
    ],
  ])('%s', (_name, missions, expected) => {
    world.add('alpha', 'C_Gen_Mission', ...missions);
    const page = world.mount();
    page.valoriseHomepage();
    expect(page.context).toMatchObject({ mis_id: expected, database: 'alpha' });
  });

  // Day, time and id all tie here, which leaves the limo name to decide.
  it('the same id in two limos: ordered by limo name, each tap in its own limo', () => {
    world.add('beta', 'C_Gen_Mission', mission('5'));
    world.add('alpha', 'C_Gen_Mission', mission('5', { MIS_HEURE_DEBUT: '08:00:00' }));
    const page = world.mount();
    page.valoriseHomepage();
    expect(page.context?.database).toBe('alpha');
  });

  it('Finish shows the following mission of another limo, prefixed, with its passengers', () => {
    // Both stops below have an arrival and a departure, so findCurrentStop gives the last one as
    // reached and left. With status 8 that brings the button to Finish.
    world.add(
      'alpha',
      'C_Gen_Mission',
      mission('1', { MIS_SMI_ID: '8', MIS_HEURE_REEL_DEBUT: '07:50:00', MIS_NOTE_CHAUFFEUR: 'Appeler' }),
    );
    world.add(
      'alpha',
      'C_Gen_EtapePresence',
      stop('11', '1', '1', { EPR_HEURE_ARRIVER: 'a', EPR_HEURE_DEPART: 'b' }),
      stop('12', '1', '2', { EPR_HEURE_ARRIVER: 'a', EPR_HEURE_DEPART: 'b' }),
    );
    world.add(
      'beta',
      'C_Gen_Mission',
      mission('2', { MIS_HEURE_DEBUT: '10:00:00', MIS_ITINERAIRE_LABEL: 'Gare du Nord' }),
    );
    // The passenger is reached in two steps: the presence points to mission 2 through PRS_MIS_ID
    // and to passenger 3 through PRS_PAS_ID, all within beta.
    world.add('beta', 'C_Gen_Presence', {
      PRS_ID: '1',
      PRS_MIS_ID: '2',
      PRS_PAS_ID: '3',
      PRS_TPP_ID: '1',
      PRS_TRI: '1',
    });
    world.add('beta', 'C_Gen_Passager', { PAS_ID: '3', PAS_PRENOM: 'Anouk', PAS_NOM: 'Martin' });
    const page = world.mount();
    page.valoriseHomepage();
    expect(shownAction(page).label).toBe('DIC_ZORVIK_TERMINER');
    expect(text(page, 'lieu')).toBe('DIC_ZORVIK_PROCHAINE_MISSION : Gare du Nord');
    // 10:00 is the start of mission 2, whereas the current mission starts at 08:00, so the date
    // zone follows the mission shown.
    expect(text(page, 'zoneDate')).toContain('10:00');
    expect(text(page, 'passagers')).toContain('Anouk Martin');
    // The tap, the note and the place cell stay with the current mission.
    expect(page.context).toMatchObject({ mis_id: '1', database: 'alpha', smi_id: '9' });
    expect(part(page, 'note').hidden).toBe(false);
    // The zone displays beta's mission at this point, yet the click has to open mission 1 of
    // alpha.
    part(page, 'mission-zone').click();
    part(page, 'note').click();
    expect(world.opened).toEqual([
      ['ouvreMission', '1', 'alpha'],
      ['ouvreNoteChauffeur', '1', 'alpha'],
    ]);
  });

  it('No-show finish shows the following mission without the prefix; Finish without stops shows its own place', () => {
    world.add(
      'alpha',
      'C_Gen_Mission',
      mission('1', { MIS_SMI_ID: '8', MIS_FLAG_NOSHOW: '1', MIS_ITINERAIRE_LABEL: 'Orly' }),
    );
    world.add(
      'alpha',
      'C_Gen_Mission',
      mission('2', { MIS_HEURE_DEBUT: '10:00:00', MIS_ITINERAIRE_LABEL: 'Roissy' }),
    );
    const page = world.mount();
    page.valoriseHomepage();
    // An exact match, so a prefix in front of the place would fail the test.
    expect(text(page, 'lieu')).toBe('Roissy');
    expect(part(page, 'noshow').hidden).toBe(true);
    expect(part(page, 'attestation').hidden).toBe(true);
    // With the no-show flag cleared and a real start set, a mission without stops counts as both
    // reached and left, which leads to the ordinary Finish.
    world.row('alpha', 'C_Gen_Mission', '1')!.MIS_FLAG_NOSHOW = '0';
    world.row('alpha', 'C_Gen_Mission', '1')!.MIS_HEURE_REEL_DEBUT = '07:50:00';
    page.valoriseHomepage();
    expect(shownAction(page).label).toBe('DIC_ZORVIK_TERMINER');
    // Mission 2 is still there to follow, but without stops the current mission keeps its own
    // itinerary.
    expect(text(page, 'lieu')).toBe('Orly');
  });

  it('the place of the next stop on a departure, of the current stop otherwise', () => {
    world.add('alpha', 'C_Gen_Mission', mission('1', { MIS_SMI_ID: '8' }));
    world.add(
      'alpha',
      'C_Geo_Lieu',
      { LIE_ID: '20', LIE_TLI_ID: '3', LIE_FORMATED: '1 rue A' },
      { LIE_ID: '21', LIE_TLI_ID: '3', LIE_FORMATED: '2 rue B' },
    );
    // Stop 11 is reached but not left, so it is current and the button offers the departure. The
    // place shown is then that of stop 12, the next one.
    world.add(
      'alpha',
      'C_Gen_EtapePresence',
      stop('11', '1', '1', { EPR_LIE_ID: '20', EPR_HEURE_ARRIVER: 'a' }),
      stop('12', '1', '2', { EPR_LIE_ID: '21' }),
    );
    const page = world.mount();
    page.valoriseHomepage();
    expect(shownAction(page).label).toBe('DIC_ZORVIK_DEPART');
    expect(text(page, 'lieu')).toContain('2 rue B');
    // Leaving stop 11 makes stop 12 current and not yet reached. The place stays '2 rue B', now
    // read from the current stop instead of the next.
    world.row('alpha', 'C_Gen_EtapePresence', '11')!.EPR_HEURE_DEPART = 'b';
    page.valoriseHomepage();
    expect(shownAction(page).label).toBe('DIC_ZORVIK_ARRIVE_DESTINATION');
    expect(text(page, 'lieu')).toContain('2 rue B');
  });
});

describe('missing and hostile data', () => {
  it('a mission without stops nor itinerary shows the dispatcher text', () => {
    world.add('alpha', 'C_Gen_Mission', mission('1'));
    const page = world.mount();
    page.valoriseHomepage();
    expect(text(page, 'lieu')).toBe(
      'DIC_ZORVIK_NE_CONTIENT_PAS_ETAPES_VEUILLEZ_VOUS_RAPPROCHER_VOTRE_DISPATCHER_POUR_CORRIGER_CE_PROBLEME',
    );
  });

  it('a missing place shows the loading text, asks for one load and redraws when it completes', async () => {
    // The load is asked for from a timer, so the clock is faked to run that timer on demand.
    vi.useFakeTimers();
    try {
      world.add('alpha', 'C_Gen_Mission', mission('1'));
      world.add('alpha', 'C_Gen_EtapePresence', stop('11', '1', '1', { EPR_LIE_ID: '40' }));
      const page = world.mount();
      page.valoriseHomepage();
      // A second refresh while the place is still unknown; the single entry in `reloads` shows
      // that it does not ask again.
      page.valoriseHomepage();
      expect(text(page, 'lieu')).toBe('DIC_ZORVIK_DONNEES_SUR_LIEU_EN_COURS_CHARGEMENT');
      await vi.runOnlyPendingTimersAsync();
      expect(world.reloads).toHaveLength(1);
      world.add('alpha', 'C_Geo_Lieu', { LIE_ID: '40', LIE_TLI_ID: '3', LIE_FORMATED: '9 quai X' });
      // Plays the end of the load. No refresh is called afterwards, so the new place can only come
      // from the callback's own redraw.
      world.reloads[0]?.();
      expect(text(page, 'lieu')).toContain('9 quai X');
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it('server texts are escaped', () => {
    world.add(
      'alpha',
      'C_Gen_Mission',
      mission('1', { MIS_ITINERAIRE_LABEL: '<img src=x onerror=alert(1)>' }),
    );
    world.add('alpha', 'C_Gen_Presence', {
      PRS_ID: '1',
      PRS_MIS_ID: '1',
      PRS_PAS_ID: '3',
      PRS_TPP_ID: '1',
      PRS_TRI: '1',
    });
    world.add('alpha', 'C_Gen_Passager', { PAS_ID: '3', PAS_PRENOM: '<b>x</b>', PAS_NOM: 'N' });
    const page = world.mount();
    page.valoriseHomepage();
    // If either text had been parsed as HTML, an img or b element would be found in the page.
    expect(page.element.querySelector('img, b')).toBeNull();
    expect(text(page, 'lieu')).toBe('<img src=x onerror=alert(1)>');
  });

  it('a refresh that meets a broken table keeps the page and logs', () => {
    world.add('alpha', 'C_Gen_Mission', mission('1'));
    const page = world.mount();
    page.valoriseHomepage();
    const concept = world.cm.getConcept('C_Gen_Mission', 'alpha')!;
    // A changed table, so that the refresh walks the missions again.
    concept.setValue('1', 'MIS_REFERENCE', 'changed', true);
    // Stubs the table object the page reads, so the error is thrown in the middle of a refresh and
    // not while mounting.
    vi.spyOn(concept, 'getRowset').mockImplementation(() => {
      throw new Error('boom');
    });
    expect(() => page.valoriseHomepage()).not.toThrow();
    // The label drawn by the first, successful refresh must survive the failed one.
    expect(shownAction(page).label).toBe('DIC_ZORVIK_DEMARRER');
    expect(world.logs.some((line) => line.includes('erreur valoriseHomepage : boom'))).toBe(true);
  });
});

describe('the summary', () => {
  // Before the mission is under way the start time, 08:00, is shown; from status 8 on it is the
  // end time, 09:00.
  it.each([
    ['4', '08:00'],
    ['11', '08:00'],
    ['8', '09:00'],
    ['9', '09:00'],
  ])('status %s shows the %s time with the day', (status, time) => {
    const page = world.mount();
    // The row is handed over directly and was never added to a table, so the summary works on what
    // it receives.
    const summary = page.getInfoMissionHome('alpha', mission('1', { MIS_SMI_ID: status }));
    // The weekday and month may be any words; only day 10 and the time are fixed.
    expect(summary.zoneDate).toMatch(new RegExp(`^\\S+ 10 \\S+ ${time}$`));
    expect(summary.label).toBe('DIC_ZORVIK_PROCHAINE_MISSION : ');
  });

  it('no readable date gives an empty date zone', () => {
    const page = world.mount();
    expect(page.getInfoMissionHome('alpha', mission('1', { MIS_DATE_DEBUT: '0000-00-00' })).zoneDate).toBe(
      '',
    );
  });

  it('the note flag: the mission note, or a passenger note of a presence other than kind 3', () => {
    // The mission itself has no note in the first two checks, so the flag depends on this
    // passenger's note and the kind of the presence alone.
    world.add('alpha', 'C_Gen_Passager', { PAS_ID: '3', PAS_INFO_CHAUFFEUR: 'fauteuil' });
    world.add('alpha', 'C_Gen_Presence', {
      PRS_ID: '1',
      PRS_MIS_ID: '1',
      PRS_PAS_ID: '3',
      PRS_TPP_ID: '3',
      PRS_TRI: '1',
    });
    const page = world.mount();
    expect(page.getInfoMissionHome('alpha', mission('1')).flag_note_chauffeur).toBe(false);
    world.row('alpha', 'C_Gen_Presence', '1')!.PRS_TPP_ID = '2';
    expect(page.getInfoMissionHome('alpha', mission('1')).flag_note_chauffeur).toBe(true);
    // Mission 2 has no presence, which leaves its own note as the only cause.
    expect(
      page.getInfoMissionHome('alpha', mission('2', { MIS_NOTE_CHAUFFEUR: 'x' })).flag_note_chauffeur,
    ).toBe(true);
  });
});

describe('small buttons', () => {
  it('the payment button shows the first payment not collected, with the limo currency', () => {
    world.limos.infoLimos.alpha = limoRecord('alpha', { INS_CURRENCY_SYMBOL: '$' });
    world.add('alpha', 'C_Gen_Mission', mission('1'));
    // Payment 1 is settled, 50 of 50, and payment 2 belongs to another mission. Payment 3, with
    // 1200 due and 0 collected, is the first that qualifies.
    world.add(
      'alpha',
      'C_Com_Reglement',
      { REL_ID: '1', REL_MIS_ID: '1', REL_MONTANT_ECHEANCE: '50', REL_MONTANT_REGLER: '50' },
      { REL_ID: '2', REL_MIS_ID: '2', REL_MONTANT_ECHEANCE: '70', REL_MONTANT_REGLER: '' },
      { REL_ID: '3', REL_MIS_ID: '1', REL_MONTANT_ECHEANCE: '1200', REL_MONTANT_REGLER: '0' },
    );
    const page = world.mount();
    page.valoriseHomepage();
    expect(part(page, 'reglement').hidden).toBe(false);
    expect(text(page, 'reglement')).toBe('$ 1,200.00');
    part(page, 'reglement').click();
    expect(world.opened).toEqual([['ouvreReglement', '3', 'alpha']]);
    // Now 1200 of 1200 is collected, so no payment of the mission is left to show.
    world.row('alpha', 'C_Com_Reglement', '3')!.REL_MONTANT_REGLER = '1200';
    page.valoriseHomepage();
    expect(part(page, 'reglement').hidden).toBe(true);
  });

  // Nothing has been collected in these rows, so the button stays hidden because of the amount
  // due: zero, blank or not a number.
  it.each(['0', '0.00', '', 'abc'])('a payment with an amount due of %j shows no button', (due) => {
    world.add('alpha', 'C_Gen_Mission', mission('1'));
    world.add('alpha', 'C_Com_Reglement', {
      REL_ID: '1',
      REL_MIS_ID: '1',
      REL_MONTANT_ECHEANCE: due,
      REL_MONTANT_REGLER: '',
    });
    const page = world.mount();
    page.valoriseHomepage();
    expect(part(page, 'reglement').hidden).toBe(true);
  });

  it('the note button is hidden and emptied without a note; attestation and no-show follow the stage', () => {
    world.add('alpha', 'C_Gen_Mission', mission('1', { MIS_NOTE_CHAUFFEUR: 'Code 1234' }));
    const page = world.mount();
    page.valoriseHomepage();
    expect(text(page, 'note')).toContain('DIC_ZORVIK_ATTENTION');
    // At status 4 neither button shows. Status 11 brings the attestation alone, and status 8
    // brings both.
    expect([part(page, 'attestation').hidden, part(page, 'noshow').hidden]).toEqual([true, true]);
    world.row('alpha', 'C_Gen_Mission', '1')!.MIS_NOTE_CHAUFFEUR = '';
    world.row('alpha', 'C_Gen_Mission', '1')!.MIS_SMI_ID = '11';
    page.valoriseHomepage();
    // The text is checked as well as the hidden flag, so an old note does not linger in the hidden
    // button.
    expect([part(page, 'note').hidden, text(page, 'note')]).toEqual([true, '']);
    expect([part(page, 'attestation').hidden, part(page, 'noshow').hidden]).toEqual([false, true]);
    world.row('alpha', 'C_Gen_Mission', '1')!.MIS_SMI_ID = '8';
    page.valoriseHomepage();
    expect([part(page, 'attestation').hidden, part(page, 'noshow').hidden]).toEqual([false, false]);
    part(page, 'attestation').click();
    expect(world.opened).toEqual([['ouvreRecepisse', '1', 'alpha']]);
  });

  it('sizes the buttons once from the header width', () => {
    // The header width is read again through the closure at each refresh. A width of 0 must leave
    // the sizes unset, so that a later refresh can still set them.
    let width = 0;
    world.add('alpha', 'C_Gen_Mission', mission('1'));
    const page = world.mount({ headerWidth: () => width });
    page.valoriseHomepage();
    expect(page.initGrosBouton).toBe(false);
    width = 360;
    page.valoriseHomepage();
    expect(page.initGrosBouton).toBe(true);
    // At a width of 360 the expected icon size is an eighth, 45, and the label a sixteenth, 22.5
    // rounded to 23. The no-show and note sizes are a twentieth and a twelfth.
    expect(part(page, 'action-icone').style.fontSize).toBe('45px');
    expect(part(page, 'action-label').style.fontSize).toBe('23px');
    expect(part(page, 'noshow').style.fontSize).toBe('18px');
    expect(part(page, 'note').style.fontSize).toBe('30px');
    width = 720;
    page.valoriseHomepage();
    // In proportion to 720 the icon would be 90px; 45px shows that the first sizing is kept.
    expect(part(page, 'action-icone').style.fontSize).toBe('45px');
  });
});

describe('the bottom bar', () => {
  // Runs after the outer beforeEach, which has just built the world. Mission 1 is to confirm; 2 is
  // dated yesterday and 5 is another chauffeur's, so neither counts. Mission 3 is to close, while
  // 4 has no real end time and is not.
  beforeEach(() => {
    world.add(
      'alpha',
      'C_Gen_Mission',
      mission('1', { MIS_SMI_ID: '16' }),
      mission('2', { MIS_SMI_ID: '16', MIS_DATE_DEBUT: '2026-03-09' }),
      mission('3', { MIS_SMI_ID: '9', MIS_HEURE_REEL_FIN: '10:00:00' }),
      mission('4', { MIS_SMI_ID: '9' }),
      mission('5', { MIS_SMI_ID: '16', MIS_CHU_ID: '8' }),
    );
    // Shares its id with alpha's mission 1, so a count keyed by id alone would give 1 instead of
    // 2.
    world.add('beta', 'C_Gen_Mission', mission('1', { MIS_SMI_ID: '16', MIS_DATE_DEBUT: '2026-04-01' }));
  });

  it('counts per limo, hides a zero count and dims its link', () => {
    const page = world.mount();
    page.valoriseHomepage();
    expect([text(page, 'nb-confirmer'), text(page, 'nb-fermer'), text(page, 'nb-modifiees')]).toEqual([
      '2',
      '1',
      '',
    ]);
    expect(part(page, 'nb-modifiees').hidden).toBe(true);
    expect(part(page, 'compteur-modifiees').style.opacity).toBe('0.25');
    expect(part(page, 'compteur-confirmer').style.opacity).toBe('1');
  });

  it('one matching mission opens its sheet in its limo; several or none open the list', () => {
    const page = world.mount();
    page.valoriseHomepage();
    part(page, 'compteur-fermer').click();
    // Mission 3 is the only one to close, so the list is skipped.
    expect(world.opened).toEqual([['ouvreMission', '3', 'alpha']]);
    part(page, 'compteur-confirmer').click();
    // Two missions match the previous counter and none match this one, yet both lead to the same
    // page and action.
    part(page, 'compteur-modifiees').click();
    expect(world.pages).toEqual([
      ['P_Gen_Mission', 'lAction'],
      ['P_Gen_Mission', 'lAction'],
    ]);
  });

  it('hands the counter filters to the mission list', () => {
    const filters: unknown[] = [];
    // Replaces the mission list for this test; it stores each filter it is given and finds no
    // missions.
    const page = world.mount({
      missionList: { setFiltres: (f) => filters.push(f), analyseMission: () => [] },
    });
    for (const role of ['compteur-confirmer', 'compteur-modifiees', 'compteur-fermer'])
      part(page, role).click();
    expect(filters).toEqual([
      { date_debut: TODAY, smi_id: 16 },
      { date_debut: TODAY, MIS_FLAG_MODIFIER: 1 },
      { cloturer: 1 },
    ]);
  });

  it('the availability switch shows the state and asks for the opposite', () => {
    const page = world.mount();
    page.valoriseHomepage();
    // Uses classList because 'desactif' contains 'actif', so a plain text search would match in
    // both states.
    expect(part(page, 'dispo').classList.contains('actif')).toBe(true);
    part(page, 'dispo').click();
    // The tracking double only records the request, so the test sets the new state itself and the
    // next refresh draws it.
    world.tracking.geoloc_actif = false;
    page.setDispoWaiting(true);
    expect(part(page, 'dispo').classList.contains('wait')).toBe(true);
    page.setDispoWaiting(false);
    page.valoriseHomepage();
    part(page, 'dispo').click();
    // The first tap asked for off while on, the second for on while off.
    expect(world.dispoCalls).toEqual([false, true]);
    expect(part(page, 'dispo').className).toContain('desactif');
  });
});
