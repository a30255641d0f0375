// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventReactions } from '../../framework/eventReactions.ts';
import { confirmEmptyQueue, createSyncWorld, mission, type SyncWorld } from '../../framework/sync/testing.ts';
import { TestUpdateWatcher } from '../../platform/testing/updates.ts';
import type { CurrentPage } from '../navigation/navigation.ts';
import { type EventsApp, wireEvents } from './wireEvents.ts';

let w: SyncWorld;
let reactions: EventReactions;
/**
 * Restating device and currentPage without readonly lets the tests assign what EventsApp only lets
 * the reactions read.
 */
let mobi: EventsApp & {
  alerts: string[];
  homes: number;
  pages: string[];
  device: string;
  currentPage: CurrentPage;
};
let updates: TestUpdateWatcher;

beforeEach(() => {
  w = createSyncWorld();
  confirmEmptyQueue(w);
  w.cm.getConcept('C_Gen_Mission', 'limo1')?.setRow(mission(1));
  // The button has to be in the document before wireEvents runs: bindStopMessage looks it up once
  // and attaches no click handler when it is absent.
  document.body.innerHTML = `<main id="pages"><section>home</section>
    <button id="btn-telecharger-version" hidden>Télécharger</button></main>`;
  const alerts: string[] = [];
  updates = new TestUpdateWatcher();
  mobi = {
    alerts,
    homes: 0,
    pages: [],
    platform: {
      ui: { alert: async (text: string) => void alerts.push(text), openExternal: vi.fn() },
      updates,
      // On Android downloadAddress returns the android address unchanged, so the empty ios one
      // below is not read.
      isAndroid: () => true,
    },
    device: 'native',
    diagnostics: { showNewerVersion: vi.fn(), hideDownload: vi.fn() },
    version: '1.3',
    status: 4,
    geoloc_actif: false,
    currentPage: { concept: 'P_Gen_Mission', action: 'fAction', misId: '1', limo: 'limo1' },
    // The page is replaced by a copy, not altered in place; leaveWithdrawnPage took its reference
    // to the page before calling this.
    forgetMission() {
      mobi.currentPage = { ...mobi.currentPage, misId: 0, limo: '' };
    },
    execute: vi.fn(),
    loadData: vi.fn(),
    changePage(concept: string) {
      mobi.pages.push(concept);
    },
    // misId is left as it was, so a test that finds it at 0 knows forgetMission ran too.
    ouvreHomepage() {
      mobi.homes++;
      mobi.currentPage = { ...mobi.currentPage, concept: 'home', action: '' };
    },
    tableChanges: { tablesChanged: vi.fn() },
  };
  reactions = new EventReactions();
  // The version is copied into VersionCheck here, so changing mobi.version in a test would come
  // too late. The device, the status and the current page are read from mobi when a reaction needs
  // them, and may be changed afterwards.
  wireEvents({
    mobi,
    reactions,
    cm: w.cm,
    eve: w.eve,
    dropCard: vi.fn(),
    applyDispo: vi.fn(),
    downloadUrls: () => ({ android: 'https://d/z.apk', ios: '' }),
    root: document,
    translate: (key) => key,
    log: () => undefined,
  });
  // This closes the path the tests use: installEvents hands the applied reply to dispatch, which
  // runs the reaction wireEvents subscribed.
  w.eve.init(['limo1'], (reply) => reactions.dispatch(reply));
});

/**
 * Primary 1 in limo1 is both the row set in beforeEach and the mission of the open page, so by
 * default this withdrawal hits the sheet on show.
 */
const withdraw = () =>
  w.eve.installEvents({
    limo1: {
      rowset: [
        {
          EVE_ID: 1,
          CEV_LIBELLE: 'log',
          CPT_CLASS: 'C_Gen_Mission',
          EVE_PRIMARY: '1',
          EVE_PARAMS: { type: 'suppMission' },
        },
      ],
      lastEveId: 1,
    },
  });

describe('wired reactions', () => {
  it('subscribe once to the reaction list, and one reply has the changed screens drawn once', () => {
    expect(reactions.size).toBe(1);
    const drawn: string[] = [];
    // Replacing the method after the wiring works because redraw looks up tablesChanged at each
    // call.
    mobi.tableChanges.tablesChanged = () => drawn.push('tables changed');
    w.eve.installEvents({
      limo1: {
        rowset: [
          {
            EVE_ID: 1,
            CEV_LIBELLE: 'log',
            CPT_CLASS: 'C_Gen_Mission',
            EVE_PRIMARY: '1',
            EVE_PARAMS: { type: 'suppMission' },
          },
          { EVE_ID: 2, CEV_LIBELLE: 'update', CPT_CLASS: 'C_Gen_Mission', EVE_PRIMARY: '1', EVE_PARAMS: {} },
        ],
        lastEveId: 2,
      },
    });
    // The reply holds two events on the same mission, a withdrawal and an update, yet the redraw
    // is asked for once per reply and not per event.
    expect(drawn).toEqual(['tables changed']);
  });

  it('a mission withdrawn while its sheet is open: the chauffeur is told and the home page shows', () => {
    withdraw();
    expect(mobi.homes).toBe(1);
    // The alert is not awaited by the reaction, but the stub records its text before its promise
    // settles, so the test can check it at once.
    expect(mobi.alerts).toEqual(['DIC_ZORVIK_MISSION_RETIREE']);
    expect(mobi.currentPage.misId).toBe(0);
  });

  it('a withdrawal of another mission, or seen from the list, leaves the page alone', () => {
    // P_Gen_Mission|lAction is not among MISSION_PAGES, so leaveWithdrawnPage returns before it
    // compares ids, even though misId is still 1.
    mobi.currentPage = { ...mobi.currentPage, action: 'lAction' };
    withdraw();
    expect(mobi.homes).toBe(0);
    expect(mobi.alerts).toEqual([]);
  });

  it('a newer version in a native package shows the link with the address and opens the trouble-shooting page once', () => {
    w.eve.installEvents({ version_Zorvik: '1.4' });
    w.eve.installEvents({ version_Zorvik: '1.4' });
    expect(mobi.diagnostics.showNewerVersion).toHaveBeenCalledWith('1.4', 'https://d/z.apk');
    // Both replies show the link, as 1.4 is above 1.3, but `refus` is set by the first and stops a
    // second change of page.
    expect(mobi.pages).toEqual(['depannage']);
    expect(updates.checkCount).toBe(0);
  });

  it('a newer version on the web build asks the update watcher and leaves the page as it is', () => {
    // Away from 'native' the download address is empty, which sends the check to the update
    // watcher. The second reply publishes the same 1.4, already held in updateAskedFor, so the
    // count stays at 1.
    mobi.device = 'web';
    w.eve.installEvents({ version_Zorvik: '1.4' });
    w.eve.installEvents({ version_Zorvik: '1.4' });
    expect(updates.checkCount).toBe(1);
    expect(mobi.diagnostics.showNewerVersion).not.toHaveBeenCalled();
    expect(mobi.diagnostics.hideDownload).toHaveBeenCalled();
    expect(mobi.pages).toEqual([]);
  });

  it('the download link puts the stop-and-download message under it and leaves every page in place', () => {
    w.eve.installEvents({ version_Zorvik: '1.4' });
    const button = document.querySelector<HTMLElement>('#btn-telecharger-version');
    button?.click();
    button?.click();
    const pages = document.querySelector('#pages');
    expect(pages?.querySelector('section')?.textContent).toBe('home');
    const messages = pages?.querySelectorAll('.messageArreter') ?? [];
    // Each tap removes the earlier message before adding its own, so two taps leave one.
    expect(messages).toHaveLength(1);
    expect(messages[0]?.textContent).toBe(
      'DIC_ZORVIK_ARRETEZ_ET_TELECHARGER https://d/z.apk DIC_ZORVIK_RELANCEZ.',
    );
    expect(messages[0]?.querySelector('a')?.getAttribute('href')).toBe('https://d/z.apk');
    // A later version no newer than the application's takes the message away with the link.
    w.eve.installEvents({ version_Zorvik: '1.10' });
    // Read as a decimal, 1.10 is 1.1 and below 1.3, so hideDownload runs and takes the message
    // out.
    expect(pages?.querySelectorAll('.messageArreter')).toHaveLength(0);
  });
});
