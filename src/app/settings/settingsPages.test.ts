// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { TemplateManager } from '../../framework/templates.ts';
import { bundledTemplates } from '../../resources/templates/bundled.ts';
import { createSignInWorld, limo, registeredOptions, type SignInWorld } from '../signin/testWorld.ts';
import { AttachmentPage } from './attachmentPage.ts';
import { GeolocPage, type GeolocView } from './geolocPage.ts';
import { ProfilePage } from './profilePage.ts';

/**
 * Filled anew before each test: `pages` gets each concept passed to `changePage`, `loginEmail` the
 * last e-mail handed to the sign-in popup, `languages` each language code the profile page
 * applies.
 */
let world: SignInWorld;
let pages: string[];
let loginEmail: string;
let languages: string[];

/**
 * Built on each call, because `world` is replaced before every test. Messages go on to the world's
 * host, where tests read their text and their `stay` flag.
 */
function settingsHost() {
  return {
    kernel: world.kernel,
    changePage: (concept: string) => pages.push(concept),
    scrollToTop: () => {},
    message: (text: string, stay?: boolean) => world.host.message(text, stay),
  };
}

// The stored account has an id, a name and a language but no e-mail. An e-mail typed in a test is
// therefore not seen as a change of sign-in, and a save passes without the current password.
beforeEach(() => {
  pages = [];
  loginEmail = '';
  languages = [];
  world = createSignInWorld(
    registeredOptions(
      {
        stored: {
          'zorvik.chauffeur': JSON.stringify({
            CHU_ID: '42',
            CHU_NOM: 'Martin',
            CHU_VILLE: '',
            CHU_LAN_ID: '2',
          }),
        },
      },
      true,
    ),
  );
  world.signIn.initApi();
  // Empties the list in place after the set-up, so the counts and the empty-list expectations
  // below cover only what a test itself sends.
  world.gateway().sent.length = 0;
});

/**
 * A function rather than a constant: the world does not exist yet when this line runs.
 */
const channel = () => world.signIn;
/**
 * The cast hides a null: a field that is not built comes back as null, which the set-up test below
 * relies on.
 */
const control = (name: string) =>
  world.root.querySelector(`#form-compte [name="${name}"]`) as HTMLInputElement;
const button = (selector: string) => world.root.querySelector(selector) as HTMLElement;

describe('profile page', () => {
  // Same order as in the program: `bind` only listens for the form's submit, and the fields appear
  // with `ouvreCompte`. Clicks on the save button therefore reach the page through the submit
  // event.
  function openProfile(): ProfilePage {
    const page = new ProfilePage({
      root: world.root,
      host: settingsHost(),
      channel: channel(),
      setLoginEmail: (email) => (loginEmail = email),
      applyLanguage: (code) => languages.push(code),
    });
    page.bind();
    page.ouvreCompte();
    return page;
  }

  // Sets only what the stored record lacks: the name and the language come from it, and an
  // existing account may leave both passwords empty. The values are written after opening, so they
  // differ from what the page noted as shown and are sent.
  function fillRequired(values: Record<string, string> = {}): void {
    const all = {
      CHU_EMAIL: 'paul@example.com',
      CHU_CIV_ID: '3',
      CHU_PRENOM: 'Paul',
      CHU_TEL_MOBILE_1: '+33612345678',
      ...values,
    };
    for (const [name, value] of Object.entries(all)) control(name).value = value;
  }

  it('builds both tabs with labels and presets, and fills the fields from the stored chauffeur', () => {
    openProfile();
    expect(pages).toEqual(['compte']);
    // The label on the page keeps the dictionary text's trailing blank before the colon; only the
    // missing-field lines trim it.
    expect(world.root.querySelector('label[for="compte-CHU_EMAIL"]')?.textContent).toBe(
      'email (votre login) :',
    );
    // The stored record has no mobile numbers, so the presets put in when the fields were built
    // remain.
    expect(control('CHU_TEL_MOBILE_1').value).toBe('+ ');
    expect(control('CHU_TEL_MOBILE_2').value).toBe('+33 ');
    expect(control('CHU_NOM').value).toBe('Martin');
    expect(control('CHU_LAN_ID').value).toBe('2');
    // Neither field list builds `CHU_ID`: its control must already be in the form, and the page
    // only fills it.
    expect(control('CHU_ID').value).toBe('42');
    expect(
      [...world.root.querySelectorAll('#compte-CHU_CIV_ID option')].map((option) => option.textContent),
    ).toEqual(['', 'Madame', 'Mademoiselle', 'Monsieur']);
  });

  it('builds its fields at the first opening, not at set-up, and only once', () => {
    const page = openProfile();
    expect(world.root.querySelectorAll('#form-compte [name="CHU_NOM"]')).toHaveLength(1);
    // On a second opening the panels already have children, so they are not filled again. Without
    // that check every field would appear twice.
    page.ouvreCompte();
    expect(world.root.querySelectorAll('#form-compte [name="CHU_NOM"]')).toHaveLength(1);
    for (const panel of world.root.querySelectorAll('#form-compte [role="tabpanel"]'))
      panel.replaceChildren();
    // With the panels emptied by hand, binding again must not refill them: only an opening builds
    // fields.
    page.bind();
    expect(control('CHU_NOM')).toBeNull();
  });

  // One empty field and one badly formed number give a single message, and both controls carry the
  // mark. "0612" fails on its length of 4 and on the absent plus.
  it('refused: marks the fields red, shows one message in the strip, sends nothing', () => {
    openProfile();
    fillRequired({ CHU_PRENOM: '', CHU_TEL_MOBILE_1: '0612' });
    button('#btn-enregistrer-compte').click();
    expect(world.gateway().sent).toEqual([]);
    expect(world.host.messages).toHaveLength(1);
    expect(world.host.messages[0]?.text).toMatch(/^Prénom {2}obligatoire<br>Vous devez compléter/);
    expect(world.host.messages[0]?.stay).toBe(false);
    expect(control('CHU_PRENOM').classList.contains('form__input--manquant')).toBe(true);
    expect(control('CHU_TEL_MOBILE_1').getAttribute('aria-invalid')).toBe('true');

    control('CHU_PRENOM').value = 'Paul';
    control('CHU_TEL_MOBILE_1').value = '+33612345678';
    // A new save first takes off the earlier marks and then checks again, so a corrected field
    // loses its red without being touched by any other code.
    button('#btn-enregistrer-compte').click();
    expect(control('CHU_PRENOM').classList.contains('form__input--manquant')).toBe(false);
    expect(world.gateway().actions()).toEqual(['chauffeur-compte']);
  });

  it('sends the record, then shows saved, fills the sign-in e-mail and runs the reply action', () => {
    openProfile();
    fillRequired();
    button('#btn-enregistrer-compte').click();
    const payload = world.gateway().last('chauffeur-compte').payload as Record<string, string>;
    // Only what the chauffeur changed leaves, with the account id.
    expect(payload).toEqual({
      CHU_ID: '42',
      CHU_EMAIL: 'paul@example.com',
      CHU_CIV_ID: '3',
      CHU_PRENOM: 'Paul',
      CHU_TEL_MOBILE_1: '+33612345678',
    });
    expect(payload).not.toHaveProperty('CHU_MDP');
    expect(payload).not.toHaveProperty('CHU_MDP_CONFIRM');
    // No answer has been given yet, so the request is still on its way and the button keeps its
    // waiting look.
    expect(button('#btn-enregistrer-compte').dataset.state).toBe('progress');
    expect(button('#btn-enregistrer-compte').textContent).toBe('En cours');

    // The page ignores a save while one is being sent: the count stays at one.
    button('#btn-enregistrer-compte').click();
    expect(world.gateway().sent).toHaveLength(1);

    // A "message" reply counts as an accepted save. The button turns to saved and the sign-in
    // e-mail is filled before the reply's own action shows its text.
    world.gateway().answer('chauffeur-compte', { action: 'message', params: 'Profil enregistré' });
    expect(button('#btn-enregistrer-compte').dataset.state).toBe('saved');
    expect(loginEmail).toBe('paul@example.com');
    expect(world.host.messages).toEqual([{ text: 'Profil enregistré', stay: false }]);
  });

  it.each([
    ['CHU_NUMERO_SECU', '1 85 05 78 006 084 36'],
    ['CHU_DATE_NAISSANCE', '04/05/1985'],
    ['CHU_DATE_PERMIS', '0000-00-00'],
  ])('a stored %s of %j shows as it is and is not sent back when untouched', (name, value) => {
    // Replacing the stored record after the world is built works because the page reads storage at
    // each opening.
    world.platform.store.setItem(
      'zorvik.chauffeur',
      JSON.stringify({ CHU_ID: '42', CHU_NOM: 'Martin', CHU_LAN_ID: '2', [name]: value }),
    );
    openProfile();
    expect(control(name).value).toBe(value);
    expect(control(name).type).toBe('text');
    fillRequired();
    button('#btn-enregistrer-compte').click();
    // The value read at save time equals the one noted at opening, so it is dropped from what is
    // sent.
    expect(world.gateway().last('chauffeur-compte').payload).not.toHaveProperty(name);
  });

  it('offers a numeric keyboard for the social-security number', () => {
    openProfile();
    expect(control('CHU_NUMERO_SECU').inputMode).toBe('numeric');
  });

  // An emptied field counts as a change: "" differs from the "1 rue Haute" noted at opening and
  // must be sent, or the old address would stay. The town was empty before and after, so it is
  // left out.
  it('a field the chauffeur emptied is sent empty, a changed one with its new value', () => {
    world.platform.store.setItem(
      'zorvik.chauffeur',
      JSON.stringify({ CHU_ID: '42', CHU_NOM: 'Martin', CHU_LAN_ID: '2', CHU_ADRESSE: '1 rue Haute' }),
    );
    openProfile();
    fillRequired({ CHU_NOM: 'Martin-Durand' });
    control('CHU_ADRESSE').value = '';
    button('#btn-enregistrer-compte').click();
    const payload = world.gateway().last('chauffeur-compte').payload as Record<string, string>;
    expect(payload).toMatchObject({ CHU_NOM: 'Martin-Durand', CHU_ADRESSE: '' });
    expect(payload).not.toHaveProperty('CHU_VILLE');
  });

  // Follows a password change through a save, a reopening and a second save. The current password
  // is needed the first time because a new one is typed.
  it('a saved profile is stored without password, so reopening shows it and a second save keeps it', () => {
    const page = openProfile();
    fillRequired({
      CHU_NOM: 'Durand',
      CHU_MDP: 'pw-new-1',
      CHU_MDP_CONFIRM: 'pw-new-1',
      CHU_MDP_ACTUEL: 'pw-old-1',
    });
    button('#btn-enregistrer-compte').click();
    world.gateway().answer('chauffeur-compte', { action: 'message', params: 'Profil enregistré' });
    const stored = JSON.parse(world.platform.store.getItem('zorvik.chauffeur') ?? '{}');
    // The language was not sent, as it had not changed; it is still there because the sent fields
    // are merged over the stored record instead of replacing it.
    expect(stored).toMatchObject({ CHU_ID: '42', CHU_NOM: 'Durand', CHU_PRENOM: 'Paul', CHU_LAN_ID: '2' });
    expect(stored).not.toHaveProperty('CHU_MDP');
    expect(stored).not.toHaveProperty('CHU_MDP_ACTUEL');
    expect(control('CHU_MDP_ACTUEL').value).toBe('');

    // An edit that was not saved is overwritten at the next opening by the stored name.
    control('CHU_NOM').value = 'autre';
    page.ouvreCompte();
    expect(control('CHU_NOM').value).toBe('Durand');
    button('#btn-enregistrer-compte').click();
    // Opening does not fill or empty the new password and its confirmation, so both still hold the
    // typed text, now noted as shown. They count as unchanged, no current password is asked for,
    // and only the account id is left to send.
    expect(world.gateway().last('chauffeur-compte').payload).toEqual({ CHU_ID: '42' });
  });

  describe('changing the sign-in asks for the current password', () => {
    // Runs after the outer set-up and adds an e-mail to the stored record. Without a shown e-mail,
    // a changed one could not be recognised.
    beforeEach(() => {
      world.platform.store.setItem(
        'zorvik.chauffeur',
        JSON.stringify({ CHU_ID: '42', CHU_EMAIL: 'paul@example.com', CHU_NOM: 'Martin', CHU_LAN_ID: '2' }),
      );
    });

    it.each([
      ['a new password', { CHU_MDP: 'pw-new-1', CHU_MDP_CONFIRM: 'pw-new-1' }],
      ['a new e-mail', { CHU_EMAIL: 'paul.new@example.com' }],
    ])('%s without it: the field is marked, the strip says why, nothing is sent', (_label, change) => {
      openProfile();
      expect(control('CHU_MDP_ACTUEL').hidden).toBe(false);
      // The stored e-mail is typed again unless the row replaces it, so the first row changes the
      // password alone and the second the e-mail alone.
      fillRequired({ CHU_EMAIL: 'paul@example.com', ...change });
      button('#btn-enregistrer-compte').click();
      expect(world.gateway().sent).toEqual([]);
      expect(world.host.messages.at(-1)?.text).toContain('saisissez votre mot de passe actuel');
      expect(control('CHU_MDP_ACTUEL').getAttribute('aria-invalid')).toBe('true');

      control('CHU_MDP_ACTUEL').value = 'pw-old-1';
      button('#btn-enregistrer-compte').click();
      // The confirmation is taken out of the expected values because a matching one is removed
      // from the record before sending.
      const { CHU_MDP_CONFIRM: _confirmation, ...sent } = change as Record<string, string>;
      expect(world.gateway().last('chauffeur-compte').payload).toMatchObject({
        ...sent,
        CHU_MDP_ACTUEL: 'pw-old-1',
      });
    });

    // A current password typed without need stays on the phone: the name is changed here, but
    // neither the password nor the e-mail.
    it('the rest of the profile is saved without it, and never carries it', () => {
      openProfile();
      fillRequired({ CHU_NOM: 'Durand', CHU_MDP_ACTUEL: 'typed-anyway' });
      button('#btn-enregistrer-compte').click();
      expect(world.gateway().last('chauffeur-compte').payload).not.toHaveProperty('CHU_MDP_ACTUEL');
    });

    it('a new account is not asked for it', () => {
      // An empty id makes the form a new account's. The label has to be hidden along with its
      // control, or it would stand there without a field.
      world.platform.store.setItem('zorvik.chauffeur', JSON.stringify({ CHU_ID: '' }));
      openProfile();
      expect(control('CHU_MDP_ACTUEL').hidden).toBe(true);
      expect(world.root.querySelector<HTMLElement>('label[for="compte-CHU_MDP_ACTUEL"]')?.hidden).toBe(true);
    });
  });

  // The "erreurLogGds" action is one of the refusals, for which the page returns before it writes
  // to storage.
  it('a refused save leaves the stored record as it was', () => {
    openProfile();
    fillRequired({ CHU_NOM: 'Durand' });
    button('#btn-enregistrer-compte').click();
    world.gateway().answer('chauffeur-compte', { action: 'erreurLogGds', params: 'Adresse déjà prise' });
    expect(JSON.parse(world.platform.store.getItem('zorvik.chauffeur') ?? '{}').CHU_NOM).toBe('Martin');
  });

  it('offers the five languages, and a language chosen and saved applies at once', () => {
    openProfile();
    // The five languages come after a blank option, which stands for no choice and fails the
    // required check if kept.
    expect(
      [...world.root.querySelectorAll('#compte-CHU_LAN_ID option')].map((o) => o.getAttribute('value')),
    ).toEqual(['', '1', '2', '6', '7', '8']);
    fillRequired({ CHU_LAN_ID: '8' });
    button('#btn-enregistrer-compte').click();
    // Sending alone does not switch the screens; the code "NL", found from the id "8", is applied
    // once the reply accepts the save.
    expect(languages).toEqual([]);
    world.gateway().answer('chauffeur-compte', { action: 'message', params: 'ok' });
    expect(languages).toEqual(['NL']);
  });

  // The language is filled in before the shown values are noted, so on an existing account this
  // default is not sent unless the chauffeur changes it.
  it('an account without a language takes the language of the screens', () => {
    world.platform.store.setItem('zorvik.chauffeur', JSON.stringify({ CHU_ID: '42' }));
    openProfile();
    expect(control('CHU_LAN_ID').value).toBe('1');
  });

  it('a first connection reply signs the new chauffeur in', () => {
    openProfile();
    // Emptying the id after opening turns the form into a new account's: both passwords become
    // required and the whole record is sent, not only the changes.
    control('CHU_ID').value = '';
    fillRequired({ CHU_MDP: 'pw-new-1', CHU_MDP_CONFIRM: 'pw-new-1', CHU_LAN_ID: '6' });
    button('#btn-enregistrer-compte').click();
    world.gateway().answer('chauffeur-compte', {
      action: 'firstConnection',
      params: { chauffeur: { CHU_EMAIL: 'paul@example.com', CHU_MDP: 'pw-new-1' } },
    });
    // The sign-in under way is not cut short by a restart for the new account's language.
    expect(languages).toEqual([]);
    // Handing the reply to the channel sends a second request, the sign-in with the e-mail and the
    // password.
    expect(world.gateway().last('connexion-zorvik').payload).toEqual({
      login: 'paul@example.com',
      mdp: 'pw-new-1',
    });
  });
});

describe('attachment page', () => {
  function openAttachment(names: string[]): AttachmentPage {
    const page = new AttachmentPage({
      root: world.root,
      host: settingsHost(),
      channel: channel(),
      limoNames: () => names,
    });
    page.bind();
    page.ouvreRattachement();
    return page;
  }
  // Gives undefined when the zone is not on the page, so the expected "" for no limos also proves
  // that the zone is there.
  const listLine = () => world.root.querySelector('[data-role="liste-limos"]')?.textContent;
  const codeField = () => world.root.querySelector('#rattachement-code') as HTMLInputElement;

  // The names are joined in the order given; with none, the whole sentence goes, not just the
  // list.
  it.each([
    [['alpha', 'beta'], 'Vous êtes déjà relié à alpha, beta'],
    [[], ''],
  ])('with the limos %j, the list zone reads %j', (names, line) => {
    openAttachment(names);
    expect(pages).toEqual(['page_rattachement']);
    expect(listLine()).toBe(line);
  });

  // The first request is left unanswered on purpose, which keeps the button busy for the second
  // tap.
  it('a second tap on the code button while the first is on its way sends nothing', () => {
    openAttachment([]);
    codeField().value = '123456';
    button('#btn-rattachement').click();
    button('#btn-rattachement').click();
    expect(world.gateway().actions()).toEqual(['chauffeur-add-limo']);
    expect(button('#btn-rattachement').getAttribute('aria-busy')).toBe('true');
  });

  // An empty code is not checked on the phone: the server's refusal decides. The button must
  // return to idle so that another code can be tried.
  it('sends the code as typed, even empty; a refusal puts the button back and stays in the strip', () => {
    openAttachment([]);
    button('#btn-rattachement').click();
    expect(world.gateway().last('chauffeur-add-limo').payload).toEqual({ code: '' });
    expect(button('#btn-rattachement').dataset.state).toBe('progress');
    world.gateway().answer('chauffeur-add-limo', { action: 'erreurLogGds', params: 'Code inconnu' });
    expect(button('#btn-rattachement').dataset.state).toBe('idle');
    expect(button('#btn-rattachement').textContent).toBe('Enregistrer');
    expect(world.host.messages).toEqual([{ text: 'Code inconnu', stay: true }]);
  });

  // The reply's list holds a single limo, and its database is opened without a further tap.
  it('an accepted code shows saved and carries the sign-in on to the new limo', () => {
    openAttachment([]);
    codeField().value = '123456';
    button('#btn-rattachement').click();
    world.gateway().answer('chauffeur-add-limo', {
      action: 'setListeLimo',
      params: { limos: [limo('alpha')], chauffeur: {} },
    });
    expect(button('#btn-rattachement').dataset.state).toBe('saved');
    expect(world.host.databases).toEqual(['alpha']);
    expect(world.host.status).toBe(3);
  });
});

describe('geolocation page', () => {
  let tm: TemplateManager;
  // What the page does to the position tracking: `watching` is the state it reads, `stopped`
  // counts the stops and `dispo` keeps each reported availability in order.
  let tracking: { watching: boolean; stopped: number; dispo: boolean[] };

  // The limos and the availability are put on the host before the page opens, since the first
  // drawing shows them. `actif` is the availability, apart from the flag each limo has.
  function openGeoloc(limos: Record<string, ReturnType<typeof limo>>, actif = true): GeolocPage {
    tm = new TemplateManager(world.kernel, bundledTemplates());
    tm.init();
    world.host.infoLimos = limos;
    world.host.geoloc_actif = actif;
    tracking = { watching: true, stopped: 0, dispo: [] };
    const page = new GeolocPage({
      root: world.root,
      host: {
        ...settingsHost(),
        // Accessors instead of copied values: the page sees the host's present state at each read,
        // and what it writes reaches the host the tests look at.
        get infoLimos() {
          return world.host.infoLimos;
        },
        get geoloc_actif() {
          return world.host.geoloc_actif;
        },
        set geoloc_actif(value) {
          world.host.geoloc_actif = value;
        },
      },
      channel: channel(),
      tracking: {
        get watching() {
          return tracking.watching;
        },
        stopForegroundWatch: () => {
          tracking.stopped++;
          tracking.watching = false;
        },
        // As the position tracking, the owner of the availability the host reads.
        setDispo: (actif) => {
          tracking.dispo.push(actif);
          world.host.geoloc_actif = actif;
        },
      },
      render: (view: GeolocView) => tm.render('zorvik_geoloc', view),
    });
    page.ouvreGeoloc();
    return page;
  }
  // Queried again at each call, so a redrawn page is read as it now is. Index 0 is the
  // availability; the limos follow in their own order.
  const toggles = () => [...world.root.querySelectorAll<HTMLElement>('[data-role="geoloc"] .interrupteur')];
  // The face with `data-shown` set to "true" is the one on view; a switch without such a face
  // gives null.
  const shownFace = (toggle: HTMLElement | undefined) =>
    toggle?.querySelector<HTMLElement>('[data-shown="true"]');

  it('shows the availability switch and one per limo, each on the face of its value', () => {
    openGeoloc({ alpha: limo('alpha', '11', '1'), 'b<i>eta': limo('b<i>eta', '12', '0') });
    expect(pages).toEqual(['geolocalisation']);
    expect(toggles().map((toggle) => shownFace(toggle)?.textContent)).toEqual([
      'Activée',
      'Activée',
      'Désactivée',
    ]);
    // The limo's name contains a tag: it must show as typed, and no `i` element may come out of
    // it.
    expect(world.root.querySelector('[data-role="geoloc"] i')).toBeNull();
    expect(world.root.querySelector('[data-role="geoloc"]')?.textContent).toContain('b<i>eta');
  });

  it('a tap flips the value; saving reports the availability and sends one flag per limo', () => {
    openGeoloc({ alpha: limo('alpha', '11', '1'), beta: limo('beta', '12', '0') });
    // Availability goes from on to off and beta from "0" to "1", while alpha is not touched and
    // stays at "1".
    shownFace(toggles()[0])?.click();
    shownFace(toggles()[2])?.click();
    expect(toggles().map((toggle) => shownFace(toggle)?.textContent)).toEqual([
      'Désactivée',
      'Activée',
      'Activée',
    ]);
    button('[data-role="geoloc"] [data-action="enregistrer"]').click();

    expect(tracking.stopped).toBe(1);
    expect(tracking.dispo).toEqual([false]);
    expect(world.host.geoloc_actif).toBe(false);
    // The limo's flag on the host changes at the save itself, before any answer.
    expect(world.host.infoLimos.beta?.LCH_FLAG_ACTIF).toBe('1');
    // The keys are the second argument given to `limo`, the values the flags: "11" was left alone
    // and "12" was flipped. The availability is not among them; it goes to the tracking.
    expect(world.gateway().last('geolocalisation-conf-zorvik').payload).toEqual({
      params: { '11': '1', '12': '1' },
    });
    // The stored list waits for the server: it is written from the reply, as the reply gives it.
    expect(world.platform.store.getItem('zorvik.limos')).toBeNull();

    const newList = [limo('alpha', '11', '1'), limo('beta', '12', '1')];
    world.gateway().answer('geolocalisation-conf-zorvik', { limos: newList });
    expect(JSON.parse(world.platform.store.getItem('zorvik.limos') ?? '')).toEqual(newList);
    expect(button('[data-role="geoloc"] [data-action="enregistrer"]').textContent).toBe('Sauvé');
  });

  // Only turning the availability off stops the watch. With no limos the request still leaves,
  // with an empty set of flags.
  it('with no limo, only the availability switch and the button; turning it on keeps the watch', () => {
    openGeoloc({}, false);
    expect(toggles()).toHaveLength(1);
    shownFace(toggles()[0])?.click();
    button('[data-role="geoloc"] [data-action="enregistrer"]').click();
    expect(tracking.stopped).toBe(0);
    expect(tracking.dispo).toEqual([true]);
    expect(world.gateway().last('geolocalisation-conf-zorvik').payload).toEqual({ params: {} });
  });

  it('each switch is a native checkbox with the switch role, named by its line and its state', () => {
    openGeoloc({ alpha: limo('alpha', '11', '1'), beta: limo('beta', '12', '0') });
    const boxes = [
      ...world.root.querySelectorAll<HTMLInputElement>('[data-role="geoloc"] input[type="checkbox"]'),
    ];
    expect(boxes.map((box) => box.getAttribute('role'))).toEqual(['switch', 'switch', 'switch']);
    expect(boxes.map((box) => [box.getAttribute('aria-label'), box.checked])).toEqual([
      ['Géolocalisation : Activée', true],
      ['alpha : Activée', true],
      ['beta : Désactivée', false],
    ]);
    // A native checkbox flips on the space bar, not on Enter, so the page has to handle this key
    // itself. The event bubbles, so a listener on a parent element receives it too.
    boxes[2]?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(boxes[2]?.getAttribute('aria-label')).toBe('beta : Activée');
    // The named input holds the value that belongs to the switch, here "LCH" followed by the
    // limo's "12", and must follow the flip.
    expect(world.root.querySelector<HTMLInputElement>('input[name="LCH12"]')?.value).toBe('1');
  });

  // An unexpected flag such as "2" must survive a save: neither face stands for it, so a tap that
  // flipped it would replace a value the page cannot show.
  it('a limo flag that is neither 1 nor 0 shows no face, cannot flip and is sent unchanged', () => {
    openGeoloc({ alpha: limo('alpha', '11', '2') });
    const toggle = toggles()[1];
    expect(shownFace(toggle)).toBeNull();
    expect(toggle?.querySelector<HTMLInputElement>('input[type="checkbox"]')?.disabled).toBe(true);
    // No face is on view, so the first one in the switch is tapped directly.
    toggle?.querySelector<HTMLElement>('.interrupteur_face')?.click();
    button('[data-role="geoloc"] [data-action="enregistrer"]').click();
    expect(world.gateway().last('geolocalisation-conf-zorvik').payload).toEqual({ params: { '11': '2' } });
  });

  it('a second save tap while the first is on its way sends nothing, until the first fails', () => {
    openGeoloc({ alpha: limo('alpha', '11', '1') });
    const save = () => button('[data-role="geoloc"] [data-action="enregistrer"]');
    save().click();
    save().click();
    expect(world.gateway().actions()).toEqual(['geolocalisation-conf-zorvik']);
    // The ignored tap must not report the availability a second time either.
    expect(tracking.dispo).toEqual([true]);
    expect(save().getAttribute('aria-busy')).toBe('true');
    // A failed request frees the button; without that, the page could not save again.
    world.gateway().fail('geolocalisation-conf-zorvik');
    save().click();
    expect(world.gateway().actions()).toEqual(['geolocalisation-conf-zorvik', 'geolocalisation-conf-zorvik']);
  });

  // The reply has no `limos` at all. The page must neither throw on it nor overwrite the stored
  // list with nothing.
  it('a reply without limo list leaves the stored list alone', () => {
    world.platform.store.setItem('zorvik.limos', JSON.stringify([limo('alpha', '11')]));
    openGeoloc({ alpha: limo('alpha', '11') });
    button('[data-role="geoloc"] [data-action="enregistrer"]').click();
    expect(() => world.gateway().answer('geolocalisation-conf-zorvik', { code: 1 })).not.toThrow();
    expect(JSON.parse(world.platform.store.getItem('zorvik.limos') ?? '')).toEqual([limo('alpha', '11')]);
  });
});
