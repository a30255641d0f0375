// Composition root: creates the single instances, hands them the platform services, builds the
// feature modules inside `Mobi`'s construction (they hand back their steps, and subscribe to the
// one reaction list of the event feed) and opens the controller. Nothing else in the code
// creates singletons at import time, and nothing is assigned onto `mobi` afterwards.

import './app/agenda/agenda.css';
import './app/list/list.css';
import './app/sheet/sheet.css';
import { missionViewsOnDemand } from './app/domain/missionViewsOnDemand.ts';
import { configConcepts } from './app/domain/registry.ts';
import { wireTracking } from './app/geoloc/wireTracking.ts';
import './app/home/home.css';
import { refusedChangesOf } from './app/diagnostics/index.ts';
import { UnseenChanges } from './app/events/unseenChanges.ts';
import { wireEvents } from './app/events/wireEvents.ts';
import type { HomePage, StartWalkOffer } from './app/home/homePage.ts';
import {
  type HomePrescan,
  matchWalk,
  PRESCAN_TIMEOUT_MS,
  prescanRequest,
  type ScanWorker,
  startHomeWalk,
  walkParts,
} from './app/home/homePrescan.ts';
import { DEFAULT_WAITING_THRESHOLDS, type WaitingThresholds } from './app/home/waitingTime.ts';
import { wireHomePage } from './app/home/wireHomePage.ts';
import { listOnDemand } from './app/list/listOnDemand.ts';
import { APPLICATION_NAME, Mobi } from './app/mobi.ts';
import { mergeSteps } from './app/mobiSteps.ts';
import { bindE2eHooks, isE2eLaunch } from './app/navigation/e2eHooks.ts';
import { mountScreens, showAlreadyOpen } from './app/navigation/screenMarkup.ts';
import { shellText } from './app/navigation/shellTexts.ts';
import { type OnDemand, onDemand, warmUp } from './app/onDemand.ts';
import { showScreenUnavailable } from './app/pwa/screenUnavailable.ts';
import { type WiredPwa, wirePwa } from './app/pwa/wirePwa.ts';
import { createOnDemandSanitizer } from './app/sanitizeOnDemand.ts';
import { settingsOnDemand } from './app/settings/settingsOnDemand.ts';
import { sheetOnDemand } from './app/sheet/sheetOnDemand.ts';
import { wireSignIn } from './app/signin/wireSignIn.ts';
import { startLanguage } from './app/startLanguage.ts';
import { templatesOnDemand } from './app/templatesOnDemand.ts';
import type { ConceptManager } from './framework/conceptManager.ts';
import { EventReactions } from './framework/eventReactions.ts';
import { createSyncClientLoadingLater } from './framework/sync/fullLoadOnDemand.ts';
import { pageFriendlyPacing } from './framework/sync/pacing.ts';
import { createKernel } from './kernel/context.ts';
import { dateToMysql } from './kernel/dates.ts';
import { LAN_CODE_DEFAULT } from './kernel/language.ts';
import { escapeAll } from './kernel/sanitize.ts';
import { STORE_DATABASE } from './platform/web/idbBackend.ts';
import { afterHidden, whenIdle } from './platform/web/idle.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { readNumberHint, writeNumberHint } from './platform/web/startHints.ts';
import { exposeForE2e, exposePlatformHooks } from './platform/web/testHooks.ts';
import { createScreenWakeLock } from './platform/web/wakeLock.ts';
import { loadDictionaries } from './resources/dictionaries/load.ts';
import { errorText } from './shared/values.ts';

/** The start hint naming how many limos the start-up walk found (how many workers share it). */
const WALK_LIMOS_HINT = 'startWalkLimos';
/** How long work waiting for a paint waits when the page paints nothing (it is hidden). */
const HIDDEN_PAGE_PAINT_WAIT_MS = 200;
/** Minutes waited at the pick-up after which the home page shows the wait amber, then red. */
const WAITING_THRESHOLDS: WaitingThresholds = { ...DEFAULT_WAITING_THRESHOLDS };

/**
 * The browser tests' own build (Vite mode "e2e") holds the test hooks; in the shipped build this
 * is false when it is built, and the hooks are left out of its files.
 */
const TEST_HOOKS_BUILD = import.meta.env.MODE === 'e2e';

async function main(): Promise<void> {
  if (TEST_HOOKS_BUILD) exposePlatformHooks();
  // Table writes that wait for later tasks (after a server reply) go to the store when the page
  // is hidden or closed, before the store's own write at that moment: these listeners are added
  // before the store's, so they run first.
  let writeWaitingTables = (): void => {};
  window.addEventListener('pagehide', () => writeWaitingTables());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') writeWaitingTables();
  });
  // The home page's first walk over the stored missions starts at once, in workers that read the
  // store alongside the page (one per limo the last start walked, each taking its share of the
  // limos); the page takes their answer only where it holds for certain.
  const today = dateToMysql(new Date());
  const workerWalk = startHomeWalk(
    { databaseName: STORE_DATABASE, prefix: APPLICATION_NAME, today },
    startHomeScanWorker,
    PRESCAN_TIMEOUT_MS,
    walkParts(readNumberHint(WALK_LIMOS_HINT), navigator.hardwareConcurrency),
  );
  const platform = await createWebPlatform();
  const view = document.defaultView;
  // The one kernel context of the application: every module below reads the store, the log,
  // the language and its dictionaries, the format settings and the sanitiser through it.
  const sanitizer = view ? createOnDemandSanitizer(view) : null;
  const kernel = createKernel({ store: platform.store, sanitize: sanitizer?.sanitize ?? escapeAll });
  const language = startLanguage(kernel.getRawStorage('LAN_CODE'), platform.language());
  // A language chosen later applies at the next start: the screens need theirs and the default.
  await loadDictionaries(kernel, [language, LAN_CODE_DEFAULT]);
  kernel.setKernelLanguage(language);
  document.documentElement.lang = language.toLowerCase();
  // Taken once by the opening below, which then lets it go: it holds the stored mission texts.
  let startWalk: Promise<HomePrescan | null> | null = matchedStartWalk(
    (key) => kernel.getRawStorage(key),
    () => platform.store.loadedStamp?.() ?? null,
    workerWalk,
    today,
  );
  // Settles with the walk, without holding what it read.
  const startWalkSettled: Promise<void> = startWalk.then(
    () => undefined,
    () => undefined,
  );
  const root = document.body;
  if (!(await platform.lock.acquire())) {
    showAlreadyOpen(root, shellText(kernel.translate, 'dejaOuvert'));
    return;
  }
  const app = document.getElementById('app');
  if (app) mountScreens(app, kernel);

  // The template manager `tm`, fetched with the screens that render templates (the first page
  // draws its passenger lines and messages with the same markup built in until it has arrived).
  const tm = templatesOnDemand(async () => {
    const [{ TemplateManager }, { FIRST_PAGE_TEMPLATES }] = await Promise.all([
      import('./framework/templates.ts'),
      import('./resources/templates/firstPage.ts'),
    ]);
    const manager = new TemplateManager(kernel, FIRST_PAGE_TEMPLATES);
    manager.init(root);
    return manager;
  }, kernel.translate);
  // A task run once the next frame is painted: the first screen shows before the work after it.
  // A hidden page paints no frame, so the task runs after a short while all the same.
  const afterPaint = (task: () => void): void => {
    let ran = false;
    const run = (): void => {
      if (ran) return;
      ran = true;
      setTimeout(task, 0);
    };
    requestAnimationFrame(run);
    setTimeout(run, HIDDEN_PAGE_PAINT_WAIT_MS);
  };
  // The first screen is whole once the start-up walk has settled (the home page draws its mission
  // then): work for after it waits for the walk, then for the next paint.
  const afterFirstMission = (task: () => void): void => {
    void startWalkSettled.then(() => afterPaint(task));
  };
  // Work for once the mission is in sight: the first screen painted with it and the start splash
  // slid away.
  const afterMissionInSight = (task: () => void): void => {
    afterFirstMission(() => afterHidden(document.getElementById('splash'), task));
  };
  // A screen (or the full load) whose script could not be fetched says so; its next use fetches
  // it again.
  const scriptFailed = (app: Mobi, error: unknown): void => {
    kernel.log(`écran non chargé : ${errorText(error)}`);
    showScreenUnavailable({
      doc: document,
      translate: kernel.translate,
      show: (element) => app.message(element, true),
      reload: () => app.redemarrer(),
    });
  };
  // The concept manager `cm` with the stored change queue, the event feed and the full load
  // behind it (synchronisation), whole once built; the full load's script is fetched at the first
  // load, which waits for the first screen. The support address comes from the diagnostics of
  // `mobi`, read only once the app runs.
  const sync = createSyncClientLoadingLater(
    {
      kernel,
      configConcepts: { ...configConcepts },
      // At start-up the home page reads the tables it shows; the others are read after it is painted.
      readUnusedTablesLater: afterFirstMission,
      // The home page draws nothing before the stored copy is read.
      localCopyUnread: true,
    },
    {
      alert: (text) => void platform.ui.alert(text),
      supportContact: () => mobi.diagnostics.supportEmail(),
      // A full load is installed in steps of a few milliseconds, so taps are answered meanwhile.
      loadPacing: pageFriendlyPacing(),
    },
    {
      fetchScript: () => import('./framework/sync/fullLoad.ts'),
      failed: (error) => scriptFailed(mobi, error),
    },
  );
  const { cm } = sync;
  writeWaitingTables = () => void cm.saveBatch.flush();
  // Reactions to every reply of the event feed: the event reactions subscribe here and draw the
  // mission list and the home page once per reply.
  const reactions = new EventReactions();
  // The offline shell's screens, built among the feature modules; told once the app has opened.
  let pwa: WiredPwa | undefined;
  // The home page, built among the feature modules: position tracking marks its availability
  // button, and it is handed the start-up walk before the controller opens.
  let home: HomePage | undefined;
  // The fields the dispatcher changed that no sheet showed yet: the sheet marks them at its opening.
  const unseenChanges = new UnseenChanges();
  // The screens fetched on demand, warmed up once the first screen is painted and the page idle.
  let screensOnDemand: ReadonlyArray<OnDemand<unknown>> = [];
  const mobi: Mobi = new Mobi({
    kernel,
    platform,
    cm,
    eve: sync.eve,
    root,
    settings: { baseUrl: `${platform.origin()}/` },
    // The loop's first requests (the full load, signed, with its script) wait for the home page's
    // first paint and for the start splash to have slid away: nothing of them comes before the
    // mission is in sight.
    afterFirstScreen: afterMissionInSight,
    renderMessageItem: (record) => tm.renderMessageItem(record),
    refusedChanges: refusedChangesOf(sync.queue),
    reactions,
    syncStatus: sync.status,
    features: (app) => {
      const tracking = wireTracking({ kernel, mobi: app, eve: sync.eve, home: () => home });
      const signIn = wireSignIn({
        kernel,
        mobi: app,
        cm,
        root,
        tracking,
        queue: sync.queue,
        hold: sync.hold,
      });
      const render = (name: string, record: Record<string, unknown>) => tm.templates.render(name, record);
      const screenFailed = (error: unknown): void => scriptFailed(app, error);
      // The mission domain every screen reads, built once: tables, limo records, places and the
      // selection; the view records of the list, the sheet and the agenda come with their scripts.
      const { views, missionInfo } = missionViewsOnDemand({
        mobi: app,
        cm,
        translate: kernel.translate,
        sanitize: kernel.sanitize,
        kernel,
      });
      /** A screen that shows missions: fetched once the templates and the view records are there. */
      const missionScreen = <Part>(fetchPart: () => Promise<Part>) =>
        tm.after(async () => {
          await missionInfo.load();
          return fetchPart();
        });
      // The screens after the first one come with their own scripts, fetched at their first
      // opening or when the page is idle after the first screen (`warmUp`).
      const overviews = listOnDemand(
        { mobi: app, views, root, translate: kernel.translate, kernel, templates: tm.templates },
        screenFailed,
        missionScreen(() => import('./app/list/overviews.ts')),
      );
      const sheet = sheetOnDemand(
        {
          kernel,
          mobi: app,
          cm,
          root,
          translate: kernel.translate,
          render,
          wakeLock: createScreenWakeLock(),
          views,
          unseenChanges,
          templates: tm.templates,
        },
        screenFailed,
        missionScreen(() => import('./app/sheet/sheetScreens.ts')),
      );
      const settings = settingsOnDemand(
        { kernel, mobi: app, root, signIn: signIn.signIn, tracking, templates: tm.templates },
        screenFailed,
        tm.after(() => import('./app/settings/wireSettings.ts')),
      );
      // The odometer dialog, asked by a stage after the stage is written and queued.
      const kmDialog = onDemand(() => import('./app/home/kmDialog.ts'), screenFailed);
      screensOnDemand = [kmDialog, overviews.part, sheet.part, settings.part];
      const homePage = wireHomePage({
        kernel,
        mobi: app,
        cm,
        root,
        translate: kernel.translate,
        render: tm.renderHome,
        tracking,
        places: views.places,
        missionList: overviews.missionList,
        waitingThresholds: WAITING_THRESHOLDS,
        openSignBoard: (text) => sheet.openSignBoard(text),
        kmDialog,
      });
      home = homePage.page;
      // What the dispatcher changed, said before the reactions draw the screens again (once the
      // notices' script is there, as it is after the warm-up; a reply before it says them later).
      const notices = onDemand(() => import('./app/events/noticesScript.ts'), screenFailed);
      reactions.subscribe((applied) =>
        notices.use(({ missionNotices, showMissionNotices }) =>
          showMissionNotices(
            missionNotices(applied, { data: views.data, formats: kernel, translate: kernel.translate }),
            {
              doc: document,
              message: (item) => app.message(item),
              vibration: platform.vibration,
              unseen: unseenChanges,
              translate: kernel.translate,
            },
          ),
        ),
      );
      screensOnDemand = [notices, ...screensOnDemand];
      // The reactions to every reply; the screens whose tables it changed are drawn again.
      const events = wireEvents({
        mobi: app,
        reactions,
        cm,
        eve: sync.eve,
        dropCard: (database, misId) => overviews.dropCard(database, misId),
        applyDispo: (actif) => tracking.applyDispo(actif),
        downloadUrls: () => app.diagnostics.downloadUrls(),
        root,
        translate: kernel.translate,
        log: kernel.log,
      });
      // A limo the server no longer answers for: the limo list goes on without it.
      reactions.subscribe((applied) => {
        if (applied.detached) signIn.signIn.limosLeft(applied.detached);
      });
      const shell = wirePwa({
        kernel,
        mobi: app,
        cm,
        queue: sync.queue,
        syncStatus: sync.status,
        hold: sync.hold,
        root,
        translate: kernel.translate,
        screenFailed,
      });
      pwa = shell;
      screensOnDemand = [...screensOnDemand, shell.changesPage];
      return {
        steps: mergeSteps(
          signIn.steps,
          settings.steps,
          homePage.steps,
          overviews.steps,
          events.steps,
          sheet.steps,
          shell.steps,
          {
            loadData: (completion) =>
              sync.loader.loadData(app, (reply) => {
                shell.loadEnded();
                completion(reply);
              }),
          },
        ),
        availability: tracking,
      };
    },
  });
  if (TEST_HOOKS_BUILD && isE2eLaunch(platform.launchUrl())) {
    bindE2eHooks(root, mobi);
    exposeForE2e('__zorvik', { cm, mobi, home: () => home });
  }
  platform.signals.onScreenReady(() => {
    const walking = startWalk ?? Promise.resolve(null);
    startWalk = null;
    // The controller opens at once (the splash starts sliding away); the home page draws its
    // mission when the walk has settled, with the walk when it holds.
    home?.awaitStartWalk(walking.then((walk) => (walk ? startWalkOffer(walk, cm) : null)));
    mobi.open();
    // The purifier of server markup and the other screens are fetched once the first screen is
    // painted with its mission and the start splash has slid away, one at a time, when the page
    // is idle: none of them delays what the chauffeur sees first.
    afterMissionInSight(() =>
      warmUp([sync.fullLoad, ...(sanitizer ? [sanitizer] : []), tm.part, ...screensOnDemand], whenIdle),
    );
    pwa?.opened();
    void mobi.diagnostics.loadSupportInfo();
  });
}

/**
 * The worker's walk where it holds for the page's own read of the store, taken before anything is
 * written; null at once when nothing is stored to walk (a first start): the controller then opens
 * without waiting for the worker. Kept out of `main`, whose closures live as long as the page, so
 * that the texts read for it go once the home page has taken the walk.
 */
function matchedStartWalk(
  read: (key: string) => string | null,
  stamp: () => string | null,
  workerWalk: ReturnType<typeof startHomeWalk>,
  today: string,
): Promise<HomePrescan | null> {
  const ownWalk = prescanRequest(read, APPLICATION_NAME, today);
  writeNumberHint(WALK_LIMOS_HINT, ownWalk?.limos.length ?? 0);
  if (ownWalk === null) return Promise.resolve(null);
  return workerWalk.then((walk) => matchWalk(walk, ownWalk, stamp()));
}

/** The worker of the home page's start-up walk; throws where there are no workers. */
function startHomeScanWorker(): ScanWorker {
  if (typeof Worker === 'undefined') throw new Error('no workers here');
  return new Worker(new URL('./homeScanWorker.ts', import.meta.url), { type: 'module', name: 'home-scan' });
}

/** The start-up walk as the home page takes it, with how to tell it still holds for a limo. */
function startWalkOffer(walk: HomePrescan, cm: ConceptManager): StartWalkOffer {
  return {
    prescan: walk,
    readsStored: (database, text) => cm.getConcept('C_Gen_Mission', database)?.readsStoredText(text) ?? false,
  };
}

void main();
