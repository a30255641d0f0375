// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConceptManager } from '../../framework/conceptManager.ts';
import { TemplateManager } from '../../framework/templates.ts';
import { createKernel, type Kernel } from '../../kernel/context.ts';
import { createTestPlatform, type TestPlatform } from '../../platform/testing/index.ts';
import { installDictionaries } from '../../resources/dictionaries/index.ts';
import { bundledTemplates } from '../../resources/templates/bundled.ts';
import { configConcepts } from '../domain/registry.ts';
import { wireTracking } from '../geoloc/wireTracking.ts';
import { Mobi } from '../mobi.ts';
import { mountScreens } from '../navigation/screenMarkup.ts';
import type { OnDemand } from '../onDemand.ts';
import { settingsOnDemand } from '../settings/settingsOnDemand.ts';
import { testSteps } from '../stepsFixture.ts';
import { wireSignIn } from './wireSignIn.ts';

/** The feed as the tracking sees it, never polling: these tests send no position. */
class IdleTrackingFeed {
  /**
   * Holds the last parameters handed over. Nothing reads them back here, and `pollNow` does
   * nothing, so tracking can be wired without causing a request.
   */
  paramsToSend: Record<string, unknown> = {};
  setParamsToSend(params: Record<string, unknown>): void {
    this.paramsToSend = params;
  }
  pollNow(): void {}
}

/**
 * A long, distinctive value, because the first test searches requests, log lines and stored values
 * for it as plain text. A short one could turn up there by chance.
 */
const SECRET = 'registration-secret-0123456789';
let platform: TestPlatform;
let mobi: Mobi;
let lines: string[];
let kernel: Kernel;
/** The settings pages' script as the last `openWired` wired it. */
let settingsPart: OnDemand<unknown>;

// Each test gets a new store, log and document. The screens are mounted here because `openWired`
// hands `document.body` to code that looks up elements in it.
beforeEach(() => {
  lines = [];
  platform = createTestPlatform();
  kernel = createKernel({
    store: platform.store,
    language: 'FR',
    // Drops the first nine characters of each line, so the test can match a whole entry such as
    // `[s4]` exactly.
    logSink: (line) => lines.push(line.slice(9)),
  });
  installDictionaries(kernel);
  document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
  mountScreens(document.getElementById('app') as HTMLElement, kernel);
});

afterEach(() => {
  // The run loop's timers would otherwise go on into the next test. `mobi` is still undefined if
  // the first test fails before `openWired` assigns it.
  mobi?.stopTimers();
});

/**
 * Builds the application over the current `kernel`, `platform` and document, so a test that
 * replaces one of them must do so before calling this.
 */
function openWired(): void {
  const tm = new TemplateManager(kernel, bundledTemplates());
  const cm = createConceptManager({ kernel, configConcepts: { ...configConcepts } });
  mobi = new Mobi({
    kernel,
    platform,
    cm,
    root: document.body,
    settings: { baseUrl: 'https://server.example/' },
    compileTemplates: () => tm.init(document.body),
    features: (app) => {
      // Tracking comes first because both the sign-in and the settings pages take it, and it is
      // also returned as the availability.
      const tracking = wireTracking({ kernel, mobi: app, eve: new IdleTrackingFeed() });
      const signIn = wireSignIn({
        kernel,
        mobi: app,
        cm,
        root: document.body,
        tracking,
      });
      // The settings pages as the application wires them: their script fetched at first opening.
      const settings = settingsOnDemand(
        { kernel, mobi: app, root: document.body, signIn: signIn.signIn, tracking, templates: tm },
        (error) => {
          // Rethrows a failed script fetch instead of swallowing it.
          throw error;
        },
      );
      settingsPart = settings.part;
      // The real steps replace the defaults of the same name. Those not supplied stay as
      // `testSteps` makes them: `loadData` returns undefined and the rest record their name.
      return { steps: testSteps(app, { ...signIn.steps, ...settings.steps }), availability: tracking };
    },
  });
  mobi.open();
}

describe('sign-in wired into Mobi', () => {
  it('registers, signs in through the popup with a signed request, and runs on to status 4', async () => {
    // Answers by URL: registration gives the id and secret, sign-in gives one limo, and other
    // requests get an empty object.
    platform.http.handle((url) => {
      if (url.endsWith('zorvik/create-api'))
        return { action: 'setAchId', params: { ACH_ID: '10042', ACH_SECRET_KEY: SECRET } };
      if (url.includes('connexion-zorvik'))
        return {
          action: 'setListeLimo',
          params: { limos: [{ INS_COMPTE: 'demo' }], chauffeur: { CHU_LAN_ID: '1' } },
        };
      return {};
    });
    openWired();
    // Nothing is stored yet, so after registration the run stops at status 2 with the popup open
    // until the form is filled in.
    await vi.waitFor(() => expect(mobi.status).toBe(2));
    expect(document.querySelector<HTMLElement>('#popup-login')?.hidden).toBe(false);

    (document.querySelector('#login-email') as HTMLInputElement).value = 'paul@example.com';
    (document.querySelector('#login-mdp') as HTMLInputElement).value = 'pw-123456';
    document.querySelector<HTMLElement>('#btn-connexion')?.click();
    await vi.waitFor(() => expect(lines).toContain('[s4]'));

    const signIn = platform.http.requestsTo('connexion-zorvik')[0];
    expect(signIn?.url).toBe('https://server.example/gdsv3/connexion-zorvik/?p=connexion-zorvik');
    // The signed body is three parts joined by dots.
    expect(signIn?.body.split('.')).toHaveLength(3);
    // URL and body are joined for each request, so the secret is caught in either place.
    const sent = platform.http.requests.map((request) => `${request.url} ${request.body}`).join('\n');
    expect(sent).not.toContain(SECRET);
    expect(lines.join('\n')).not.toContain(SECRET);
    expect(lines.join('\n')).not.toContain('pw-123456');
    // Covers every value in the ordinary store. The registration secret belongs in the separate
    // credential store.
    expect(
      platform.store
        .keys()
        .map((key) => platform.store.getItem(key))
        .join('\n'),
    ).not.toContain(SECRET);
    expect(mobi.databases).toEqual(['demo']);
    expect(mobi.page_concept).toBe('home');
  });

  it('the menu entries open the settings pages, their script fetched at the first opening', async () => {
    // Starts as an installation already registered and signed in, so status 4 is reached without
    // the popup being filled in.
    platform = createTestPlatform({
      stored: {
        'zorvik.ach_id': '10042',
        'zorvik.connexion_login': 'p@x.fr',
        'zorvik.limos': '[{"INS_COMPTE":"demo","LCH_INS_ID":"3","LCH_FLAG_ACTIF":"1"}]',
      },
      credentials: { ach_secret_key: SECRET, connexion_mdp: 'pw' },
    });
    // The kernel from `beforeEach` still uses the earlier store, so it must be pointed at the new
    // one before the application opens and reads it.
    kernel.configureStorage(platform.store);
    openWired();
    await vi.waitFor(() => expect(mobi.status).toBe(4));
    // The first opening waits for the pages' script; the later ones are answered at once.
    mobi.ouvreGeoloc();
    // Checked in the same turn as the call, before the script can have arrived.
    expect(document.querySelector('#LCH_FLAG_ACTIF3')).toBeNull();
    // The opening was asked before this wait, so it has run once the script is there.
    await settingsPart.load();
    // The suffix 3 is the stored `LCH_INS_ID`, and the value 1 is the stored `LCH_FLAG_ACTIF`.
    expect(document.querySelector('#LCH_FLAG_ACTIF3')?.getAttribute('value')).toBe('1');
    mobi.ouvreRattachement();
    expect(document.querySelector('[data-role="liste-limos"]')?.textContent).toBe(
      'Vous êtes déjà relié à demo',
    );
    mobi.ouvreCompte();
    // Eight fields and the current password, asked before a new password or e-mail is taken.
    expect(document.querySelectorAll('#panel-obligatoire input, #panel-obligatoire select')).toHaveLength(9);
  });
});
