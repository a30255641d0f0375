import { exposeForE2e } from './platform/web/testHooks.ts';

// Composition root: creates the single instances, hands them the platform services and opens
// the controller. Nothing else in the code creates singletons at import time.

import './app/agenda/agenda.css';
import { wireAgenda } from './app/agenda/wireAgenda.ts';
import { configConcepts } from './app/domain/registry.ts';
import { wireTracking } from './app/geoloc/wireTracking.ts';
import './app/home/home.css';
import { refusedChangesOf } from './app/diagnostics/index.ts';
import { wireEvents } from './app/events/wireEvents.ts';
import type { HomePage } from './app/home/homePage.ts';
import { wireHomePage } from './app/home/wireHomePage.ts';
import { CARD_TEMPLATE } from './app/list/missionCard.ts';
import { wireList } from './app/list/wireList.ts';
import { Mobi } from './app/mobi.ts';
import { bindE2eHooks, isE2eLaunch } from './app/navigation/e2eHooks.ts';
import { defaultItemRenderer } from './app/navigation/messages.ts';
import { mountScreens, showAlreadyOpen } from './app/navigation/screenMarkup.ts';
import { shellText } from './app/navigation/shellTexts.ts';
import { installSanitizer, sanitizeHtml } from './app/sanitize.ts';
import { wireSheet } from './app/sheet/wireSheet.ts';
import { wireSignIn } from './app/signin/wireSignIn.ts';
import { startLanguage } from './app/startLanguage.ts';
import { createConceptManager } from './framework/conceptManager.ts';
import { installSync } from './framework/sync.ts';
import { TemplateManager } from './framework/templates.ts';
import { setKernelLanguage } from './kernel/language.ts';
import { configureStorage, getRawStorage } from './kernel/storage.ts';
import { translate } from './kernel/translate.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { createScreenWakeLock } from './platform/web/wakeLock.ts';
import { installDictionaries } from './resources/dictionaries/index.ts';

async function main(): Promise<void> {
  const platform = await createWebPlatform();
  configureStorage(platform.store);
  installDictionaries();
  const language = startLanguage(getRawStorage('LAN_CODE'), platform.language());
  setKernelLanguage(language);
  document.documentElement.lang = language.toLowerCase();
  const root = document.body;
  if (!(await platform.lock.acquire())) {
    showAlreadyOpen(root, shellText('dejaOuvert'));
    return;
  }
  const view = document.defaultView;
  if (view) installSanitizer(view);
  const app = document.getElementById('app');
  if (app) mountScreens(app);

  const tm = new TemplateManager();
  const cm = createConceptManager({ configConcepts: { ...configConcepts }, translate });
  // The stored change queue, the event feed and the full load behind `cm` (synchronisation).
  // The support address comes from the diagnostics of `mobi`, read only once the app runs.
  const sync = installSync(cm, {
    alert: (text) => void platform.ui.alert(text),
    supportContact: () => mobi.diagnostics.supportEmail(),
  });
  const mobi = new Mobi({
    platform,
    cm,
    eve: sync.eve,
    root,
    settings: { baseUrl: `${platform.origin()}/` },
    compileTemplates: () => tm.init(root),
    renderMessageItem: (record) => (tm.t.zorvik_itemMessage ?? defaultItemRenderer)(record),
    refusedChanges: refusedChangesOf(sync.queue),
  });
  mobi.loadData = (completion) => sync.loader.loadData(mobi, completion);
  // Position tracking marks the home page's availability button, wired just after it.
  let home: HomePage | undefined;
  const tracking = wireTracking({ mobi, eve: sync.eve, home: () => home });
  wireSignIn({ mobi, cm, root, renderGeoloc: (view) => tm.render('zorvik_geoloc', view), tracking });
  // The list first: the home page shares its place labeller and opens its filtered lists.
  const list = wireList({
    mobi,
    cm,
    root,
    translate,
    renderCard: (record) => (tm.t[CARD_TEMPLATE] ?? ((r) => tm.render(CARD_TEMPLATE, r)))(record),
    sanitize: sanitizeHtml,
  });
  home = wireHomePage({
    mobi,
    cm,
    root,
    translate,
    render: (name, record) => tm.render(name, record),
    tracking,
    places: list.places,
    missionList: list.missionList,
  });
  wireEvents({
    mobi,
    cm,
    eve: sync.eve,
    dropCard: (database, misId) => list.list.dropCard(database, misId),
    setDispo: (actif) => tracking.setDispo(actif),
    downloadUrls: () => mobi.diagnostics.downloadUrls(),
    siteUrl: platform.origin(),
    root,
    translate,
  });
  wireSheet({
    mobi,
    cm,
    root,
    translate,
    render: (name, record) => tm.render(name, record),
    sanitize: sanitizeHtml,
    wakeLock: createScreenWakeLock(),
    places: list.places,
  });
  wireAgenda({
    mobi,
    list,
    translate,
    render: (name, record) => tm.render(name, record),
    renderCard: (record) => (tm.t[CARD_TEMPLATE] ?? ((r) => tm.render(CARD_TEMPLATE, r)))(record),
  });
  if (isE2eLaunch(platform.launchUrl())) {
    bindE2eHooks(root, mobi);
    exposeForE2e('__zorvik', { cm, mobi });
  }
  platform.signals.onScreenReady(() => {
    mobi.open();
    void mobi.diagnostics.loadSupportInfo();
  });
}

void main();
