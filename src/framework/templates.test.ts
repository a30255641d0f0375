// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createKernel, type Kernel } from '../kernel/context.ts';
import { installDictionaries } from '../resources/dictionaries/index.ts';
import { bundledTemplates } from '../resources/templates/bundled.ts';
import { FIRST_PAGE_TEMPLATES } from '../resources/templates/firstPage.ts';
import { MISSION_SCREEN_TEMPLATES } from '../resources/templates/missionScreens.ts';
import { OVERVIEW_TEMPLATES } from '../resources/templates/overviews.ts';
import { SETTINGS_TEMPLATES } from '../resources/templates/settings.ts';
import { getRow, TemplateManager } from './templates.ts';

/**
 * The names are compared after sorting, so their order here is free. The list also drives the
 * rendering test below, which looks each name up in `SAMPLES`: a new template needs an entry in
 * both.
 */
const CATALOGUE = [
  'zorvik_mission',
  'zorvik_mission_form',
  'zorvik_mission_note_chauffeur',
  'zorvik_mission_recepisse',
  'zorvik_mission_frais',
  'zorvik_mission_heure',
  'zorvik_mission_reglement',
  'zorvik_mission_bouton_passager',
  'zorvik_agenda_zoneHaut',
  'zorvik_agenda_jour',
  'zorvik_geoloc',
  'zorvik_itemMessage',
];

/**
 * Shared by the form, chauffeur note and receipt records. The first stop has a time and the
 * `first` mark, the second has neither, so both shapes of an entry are rendered. The places are
 * already markup, as the span around each shows.
 */
const itineraire = [
  { first: 'first', heure: '10:35', lieu: '<span class="adresse">Gare de Lyon</span>' },
  { first: '', heure: '', lieu: '<span class="adresse">Orly</span>' },
];

/** One meaningful record per template, with a text each rendering must show. */
const SAMPLES: Record<string, { record: Record<string, unknown>; shows: string[] }> = {
  zorvik_mission: {
    record: {
      MIS_ID: '12',
      etat_mission: 'aconfirmer',
      MIS_DATE_DEBUT: '2024-05-06',
      date_debut_texte: 'lundi 6 mai',
      heure_debut: '<div class="heure_france">10:35</div>',
      heure_fin: '<div class="inconnu">%DIC_ZORVIK_HEURE_FIN%</div>',
      lieu_prise_en_charge: 'Gare de Lyon',
      MIS_PAX: 3,
      bagage: 2,
    },
    shows: ['data-mis-id="12"', 'mission aconfirmer', 'Gare de Lyon', 'Heure fin', '>3<', 'mission_bagage'],
  },
  zorvik_mission_form: {
    record: {
      MIS_ID: '12',
      flagBtnHeure: true,
      client: 'Hôtel Bristol',
      MIS_COM_ID: '501',
      MIS_NUMERO: '2',
      MIS_VERSION: '1',
      TVE_LIBELLE: 'Berline',
      VOI_MODELE: 'Classe E',
      VOI_LIBELLE: 'AB-123-CD',
      TSE_LIBELLE: 'Transfert',
      montant_reglement: '50,00 €',
      date_debut_texte: 'lundi 6 mai',
      ITINERAIRE: itineraire,
      MIS_PAX: 2,
      champMissionPassager: [{ label: 'Vol', valeur: 'AF123' }],
      NOTE_CHAUFFEUR: 'Pancarte au nom du client',
      MIS_PANNEAU: 'M. DUPONT',
      PROGRAMME: 'Visite de Paris',
      limoSender: 'Limousines de Paris',
    },
    shows: [
      'Numéro : 501 - 2 - 1',
      'Montant à encaisser',
      'data-action="heure"',
      'M. DUPONT',
      'Voir en grand',
    ],
  },
  zorvik_mission_note_chauffeur: {
    record: {
      MIS_ID: '12',
      infoPassager: '<div class="passager"><div class="nom">Jean Dupont</div></div>',
      NOTE_CHAUFFEUR: 'Client VIP',
      client: 'Hôtel Bristol',
      MIS_COM_ID: '501',
      MIS_NUMERO: '2',
      MIS_VERSION: '1',
      date_debut_texte: 'lundi 6 mai',
      ITINERAIRE: itineraire,
    },
    shows: ['Jean Dupont', 'Client VIP', 'Numéro : 501 - 2 - 1', 'Orly'],
  },
  zorvik_mission_recepisse: {
    record: {
      MIS_ID: '12',
      ECO_IMAT_REGISTRE: 'EVTC075120001',
      client: 'Hôtel Bristol',
      contact_nom: 'Marie Curie',
      contact_tel: '0142000000',
      contact_mob: '',
      date_dossier: '01/05/2024',
      heure_dossier: '09:00',
      TSE_LIBELLE: 'Transfert',
      date_debut: '<div class="france">6 mai</div>',
      heure_debut: '10:35',
      heure_fin: '11:30',
      ITINERAIRE: itineraire,
      TVE_LIBELLE: 'Berline',
      VOI_LIBELLE: 'AB-123-CD',
      MIS_PAX: 2,
    },
    shows: [
      'Attestation',
      'EVTC075120001',
      'href="tel:0142000000"',
      'Réservation enregistrée',
      'Type : Berline',
    ],
  },
  zorvik_mission_frais: {
    record: {
      MIS_ID: '12',
      MIS_REPAS_QTE: '1',
      MIS_PEAGE: '12.50',
      currency: '€',
      MIS_COMMENTAIRE_CHAUFFEUR: 'RAS',
    },
    shows: ['name="MIS_PEAGE" value="12.50"', 'data-value="1"', '>RAS</textarea>', 'Péage', 'Enregistrer'],
  },
  zorvik_mission_heure: {
    record: {
      MIS_ID: '12',
      MIS_HEURE_REEL_DEBUT: '10:30',
      etapes: [{ libelle: 'Gare de Lyon', EPR_ID: '7', EPR_HEURE_ARRIVER: '10:40', EPR_HEURE_DEPART: '' }],
      MIS_KM_DEBUT: '12000',
    },
    shows: [
      'name="EPR_HEURE_ARRIVER_7"',
      'value="10:40"',
      'Heure début mission',
      'exemple : 1520',
      'Arrivée',
    ],
  },
  zorvik_mission_reglement: {
    record: { MIS_ID: '12', montant: '50', currency: '€', mres: [{ MRE_ID: '3', MRE_LIBELLE: 'Espèces' }] },
    shows: ['<option value="">...</option>', '<option value="3">Espèces</option>', 'Montant encaissé'],
  },
  zorvik_mission_bouton_passager: {
    record: {
      classe: 'attendu',
      PRS_ID: '40',
      nom: 'M. Jean Dupont',
      boutons: [{ classe: 'pob', PRS_ID: '40', role: 'POB', label: 'PRESENT' }],
      info: '%DIC_ZORVIK_PASSAGER_PROCHAINE%',
    },
    shows: ['data-role="POB"', 'M. Jean Dupont', 'doit monter à la prochaine étape'],
  },
  zorvik_agenda_zoneHaut: {
    record: {
      JOUR: [
        { label: 'lun', selected: '', date: '2024-05-06', nombre: 6 },
        { label: 'mar', selected: true, date: '2024-05-07', nombre: 7 },
      ],
      date_longue: 'mardi 7 mai 2024',
    },
    shows: ['agenda_jour_numero selected" data-date="2024-05-07">7<', 'mardi 7 mai 2024'],
  },
  zorvik_agenda_jour: {
    record: {
      date: '2024-05-07',
      HEURE: [{ label: '01:00' }],
      MISSIONS: [{ MIS_ID: '12', database: 'limo1' }, {}],
    },
    shows: ['data-database="limo1"', 'agenda_curseur', '01:00'],
  },
  zorvik_geoloc: {
    record: { GEOLOC: '0', LIMOS: [{ limo: 'limo1', INS_ID: '9', value: '1' }] },
    shows: ['id="LCH_FLAG_ACTIF9"', 'name="LCH9"', 'data-limo="limo1"', 'Activée', 'Désactivée'],
  },
  zorvik_itemMessage: {
    record: { MESSAGE: 'Mission <b>confirmée</b>' },
    shows: ['Mission <b>confirmée</b>', 'Fermer'],
  },
};

let kernel: Kernel;

// A new kernel for each test keeps the language switch and the extra dictionary entries of one
// test out of the next. The dictionaries must be installed before a template is compiled, since
// its markers are replaced at that moment.
beforeEach(() => {
  kernel = createKernel({ language: 'FR' });
  installDictionaries(kernel);
});

/**
 * Builds a manager over the shipped templates. `init` only makes the names available; each text is
 * compiled at its first rendering, with the language the kernel has then.
 */
function initialised(): TemplateManager {
  const tm = new TemplateManager(kernel, bundledTemplates());
  tm.init();
  return tm;
}

describe('shipped templates', () => {
  it('are exactly the catalogue', () => {
    expect(Object.keys(bundledTemplates()).sort()).toEqual([...CATALOGUE].sort());
  });

  it('are each shipped once: with the first page or with the one screen that renders them', () => {
    const groups = [FIRST_PAGE_TEMPLATES, OVERVIEW_TEMPLATES, MISSION_SCREEN_TEMPLATES, SETTINGS_TEMPLATES];
    // Duplicates are kept on purpose: a template present in two groups would make this list longer
    // than the catalogue and fail the comparison.
    const names = groups.flatMap((group) => Object.keys(group));
    expect([...names].sort()).toEqual([...CATALOGUE].sort());
    const shipped = bundledTemplates();
    for (const group of groups) {
      // Strings compare by value here, so this catches a group whose text differs from the one
      // bundled under the same name.
      for (const [name, text] of Object.entries(group)) expect(text).toBe(shipped[name]);
    }
  });

  it.each(CATALOGUE)('%s renders its fields with every marker translated', (name) => {
    const sample = SAMPLES[name]!;
    const markup = initialised().render(name, sample.record);
    for (const text of sample.shows) expect(markup).toContain(text);
    // Catches a marker left untranslated anywhere in the markup, including those that come in
    // through the record: '%DIC_ZORVIK_HEURE_FIN%' inside `heure_fin` has to come out as 'Heure
    // fin'.
    expect(markup).not.toMatch(/%[A-Za-z0-9_]+%/);
  });

  // Each value would become an element if it were written out raw. The two comment fields first
  // close their textarea and the limo name first closes an attribute, because a tag inside either
  // would otherwise stay plain text.
  it.each([
    ['zorvik_mission_form', { TSE_LIBELLE: '<img src=x onerror=alert(1)>' }],
    ['zorvik_mission_frais', { MIS_COMMENTAIRE_CHAUFFEUR: '</textarea><img src=x onerror=alert(1)>' }],
    ['zorvik_mission_reglement', { REL_COMMENTAIRE: '</textarea><img src=x onerror=alert(1)>' }],
    ['zorvik_geoloc', { LIMOS: [{ limo: '"><img src=x onerror=alert(1)>', INS_ID: '1', value: '1' }] }],
  ])('%s escapes its server and chauffeur texts', (name, record) => {
    const markup = initialised().render(name, record);
    expect(markup).not.toContain('<img');
    // Needed beside the check above, which a template that simply left the field out would also
    // pass.
    expect(markup).toContain('&lt;img');
  });

  it('shows the form sections only when their fields are set', () => {
    // Three ways of being unset are covered: an empty text for the sign, false for the times
    // button, and no amount field at all.
    const markup = initialised().render('zorvik_mission_form', {
      MIS_ID: '1',
      MIS_PANNEAU: '',
      flagBtnHeure: false,
    });
    expect(markup).not.toContain('data-action="panneau"');
    expect(markup).not.toContain('data-action="heure"');
    expect(markup).not.toContain('Montant à encaisser');
    // Shows that the form really was rendered; the three absences above would also hold for empty
    // markup.
    expect(markup).toContain('data-action="frais"');
  });

  it('shows a dash for an itinerary entry without time', () => {
    const markup = initialised().render('zorvik_mission_form', {
      ITINERAIRE: [{ first: '', heure: '', lieu: 'Orly' }],
    });
    expect(markup).toContain('<span class="etape_heure">-</span>');
  });
});

describe('render and t', () => {
  it('blank a zero through render but show it through a direct call of t', () => {
    const tm = initialised();
    const record = { MIS_ID: '1', MIS_PAX: 0, bagage: 0 };
    // Takes the text between the first hidden icon and the next closing span, so
    // '></span>3</span>' gives '3'. The '?' stands for markup that did not match, which keeps a
    // changed template from passing as a blank count.
    const paxOf = (markup: string): string =>
      /aria-hidden="true"><\/span>([^<]*)<\/span>/.exec(markup)?.[1] ?? '?';
    // `render` blanks the record's zeros first, so 0 prints as nothing; the direct call on the
    // next line gets the record as it is and prints '0'.
    expect(paxOf(tm.render('zorvik_mission', record))).toBe('');
    expect(paxOf(tm.t.zorvik_mission!(record))).toBe('0');
    // The blanked count also closes the luggage section, which the sample record with 2 pieces
    // does show.
    expect(tm.render('zorvik_mission', record)).not.toContain('mission_bagage');
    // The blanking has to work on a copy, since callers may go on using the record they passed.
    expect(record.MIS_PAX).toBe(0);
  });

  it('translates a marker that arrives inside a data value, at every rendering', () => {
    const tm = initialised();
    const record = { MESSAGE: 'Voir %DIC_ZORVIK_ACCUEIL%' };
    // This rendering must come before the language switch: it is the first use, so it compiles the
    // template and fixes its own markers in French. The marker in the data is looked up again each
    // time, hence 'Accueil' here and 'Home' after the switch.
    expect(tm.t.zorvik_itemMessage!(record)).toContain('Voir Accueil');
    kernel.setKernelLanguage('EN');
    const markup = tm.t.zorvik_itemMessage!(record);
    expect(markup).toContain('Voir Home');
    // The template's own markers were replaced once, at compile time.
    expect(markup).toContain('Fermer');
  });

  it('refuses a template name that was never compiled', () => {
    expect(() => initialised().render('zorvik_inconnu', {})).toThrow('zorvik_inconnu');
  });
});

describe('compile and init', () => {
  it('compiles a text under a name usable as a partial of later templates', () => {
    const tm = new TemplateManager(kernel, {});
    // Loaded before `compile`, which replaces the markers as it goes; an entry added afterwards
    // would come too late for this text.
    kernel.loadDictionnaire('FR', { DIC_ZORVIK_TEST: 'Bonjour' });
    tm.compile('salut', '<b>%DIC_ZORVIK_TEST% {{nom}}</b>');
    tm.compile('page', '<div>{{> salut}}</div>');
    expect(tm.render('page', { nom: 'Ana' })).toBe('<div><b>Bonjour Ana</b></div>');
  });

  it('compiles each template at its first use, partials included, not at init', () => {
    kernel.loadDictionnaire('FR', { DIC_ZORVIK_TEST: 'Bonjour' });
    // `casse` opens a block that it does not close, so it fails as soon as anything compiles it.
    // That makes it the probe for `init` leaving the texts alone.
    const tm = new TemplateManager(kernel, {
      casse: '{{#ouvert}}sans fin',
      salut: '<b>%DIC_ZORVIK_TEST% {{nom}}</b>',
      page: '<div>{{> salut}}</div>',
    });
    expect(() => tm.init()).not.toThrow();
    // Every name can be called after `init`, the broken one included, although nothing has been
    // compiled yet.
    expect(Object.keys(tm.t).sort()).toEqual(['casse', 'page', 'salut']);
    // `page` is rendered before `salut` has been used by itself, so its partial has to be compiled
    // on demand too.
    expect(tm.render('page', { nom: 'Ana' })).toBe('<div><b>Bonjour Ana</b></div>');
    expect(tm.t.salut?.({ nom: 'Léa' })).toBe('<b>Bonjour Léa</b>');
    expect(() => tm.render('casse', {})).toThrow('casse');
  });

  it('names the template that cannot be compiled', () => {
    // An explicit `compile` fails at once, without waiting for a rendering, and the message must
    // carry the template's name so that the faulty text can be found.
    expect(() => new TemplateManager(kernel, {}).compile('casse', '{{#ouvert}}sans fin')).toThrow('casse');
  });

  it('compiles the template blocks of the screen and removes them', () => {
    // Three cases in one screen: a script block named by its `id`, a template element named by
    // `data-template`, and one with only an `id`, which is not a block for the manager and must
    // stay in the page.
    document.body.innerHTML =
      '<main><script type="text/template" id="bloc">{{a}} %DIC_ZORVIK_FERMER%</script>' +
      '<template data-template="autre"><i>{{b}}</i></template><template id="garde"><p></p></template></main>';
    const tm = new TemplateManager(kernel, {});
    tm.init(document.body);
    // The source element is gone from the page by now, so the manager must hold the text itself.
    expect(tm.render('bloc', { a: 'x' })).toBe('x Fermer');
    expect(tm.render('autre', { b: 'y' })).toBe('<i>y</i>');
    expect(document.querySelector('script, template[data-template]')).toBeNull();
    expect(document.querySelector('template#garde')).not.toBeNull();
  });
});

describe('getRow', () => {
  // Only falsy values become an empty text. The text '0' is truthy and stays, so a zero that
  // arrives as text is still shown, and an empty list stays a list rather than turning into a
  // text.
  it.each([
    [0, ''],
    [null, ''],
    [undefined, ''],
    [false, ''],
    [Number.NaN, ''],
    ['', ''],
    ['0', '0'],
    [true, true],
    [3, 3],
    [[], []],
  ])('turns %j into %j', (value, expected) => {
    expect(getRow(value)).toEqual(expected);
  });

  it('blanks lists and records recursively without touching the input', () => {
    // Puts falsy values at several depths: in a list, in a list within a list, in a record within
    // a list and in a record within a record, each next to a value that must survive.
    const input = {
      a: 0,
      b: [0, 'x', [null, 2], { c: false, d: 'd' }],
      e: { f: Number.NaN, g: { h: '' } },
      i: 'i',
    };
    // A text copy is enough to notice a change to the input: the NaN is written as null and a
    // blanked field as an empty text, so blanking in place would make the two texts differ.
    const copy = JSON.stringify(input);
    expect(getRow(input)).toEqual({
      a: '',
      b: ['', 'x', ['', 2], { c: '', d: 'd' }],
      e: { f: '', g: { h: '' } },
      i: 'i',
    });
    expect(JSON.stringify(input)).toBe(copy);
  });
});
