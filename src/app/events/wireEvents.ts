// Subscribes the server event reactions to the reaction list of the event feed (withdrawn,
// unknown and changed missions, the published version, the back office's availability, then the
// screens whose tables the reply changed drawn again) and hands `Mobi` the guarded reload
// `relanceLoad`. Built by the composition root's feature builder after the list and the home page.

import type { AppliedEvents } from '../../framework/sync/eventFeed.ts';
import type { ScreenToolkit, UpdateWatcher } from '../../platform/types.ts';
import type { MobiSteps } from '../mobiSteps.ts';
import type { CurrentPage } from '../navigation/navigation.ts';
import { createGetEvent, type ReactionTable } from './eventReactions.ts';
import { RelanceLoad } from './relanceLoad.ts';
import { downloadAddress, VersionCheck } from './versionCheck.ts';

/** The part of `Mobi` the reactions read. */
export interface EventsApp {
  readonly platform: {
    readonly ui: Pick<ScreenToolkit, 'alert' | 'openExternal'>;
    readonly updates: Pick<UpdateWatcher, 'check'>;
    isAndroid?(): boolean;
  };
  /** "native" in a native package (after device ready), else "web". */
  readonly device: string;
  readonly diagnostics: {
    showNewerVersion(published: string, address: string): void;
    hideDownload(): void;
  };
  readonly version: string;
  status: number;
  geoloc_actif: boolean;
  /** The current page, kept by the navigation. */
  readonly currentPage: CurrentPage;
  /** No mission is shown any more. */
  forgetMission(): void;
  execute(): void;
  loadData(completion: (result?: unknown) => void): void;
  changePage(concept: string, action?: string): void;
  ouvreHomepage(): void;
  /** The screens' subscription to table changes: those whose tables a reply changed are drawn again. */
  readonly tableChanges: { tablesChanged(): void };
}

export interface EventsWiring {
  mobi: EventsApp;
  /** The reaction list of the event feed's replies. */
  reactions: { subscribe(reaction: (applied: AppliedEvents) => void): () => void };
  cm: { getConcept(name: string, database?: string): ReactionTable | undefined };
  /** The event feed's parameters waiting for the next poll. */
  eve?: { paramsToSend?: Record<string, unknown> };
  /** Drops a mission's list card (the list's `dropCard`). */
  dropCard(database: string, misId: string): void;
  /** Takes the availability the back office holds, without sending it back (`applyDispo` of the tracking). */
  applyDispo(actif: boolean): void;
  /** The download addresses, as the support settings give them once read. */
  downloadUrls(): { android: string; ios: string };
  root: ParentNode;
  translate(key: string): string;
  /** The kernel context's log. */
  log(text: string): void;
}

/** Pages that show or edit one mission: a withdrawn mission must not stay on them. */
const MISSION_PAGES = new Set([
  'P_Gen_Mission|fAction',
  'P_Gen_Mission|noteChauffeur',
  'P_Gen_Mission|frais',
  'P_Gen_Mission|kmEtHeure',
  'P_Com_Reglement|fAction',
]);

export interface WiredEvents {
  getEvent(applied: AppliedEvents): void;
  relance: RelanceLoad;
  /** The steps `Mobi` delegates to the reactions. */
  steps: Pick<MobiSteps, 'relanceLoad'>;
}

export function wireEvents(wiring: EventsWiring): WiredEvents {
  const { mobi, translate, log } = wiring;
  const redraw = (): void => mobi.tableChanges.tablesChanged();
  const relance = new RelanceLoad({
    status: () => mobi.status,
    execute: () => mobi.execute(),
    loadData: (completion) => mobi.loadData(() => completion()),
    redraw,
    log,
  });
  const stopMessage = bindStopMessage(wiring);
  const versions = new VersionCheck({
    version: mobi.version,
    downloadAddress: () =>
      mobi.device === 'native'
        ? downloadAddress(mobi.platform.isAndroid?.() === true, wiring.downloadUrls())
        : '',
    showNewerVersion: (published, address) => {
      stopMessage.address = address;
      mobi.diagnostics.showNewerVersion(published, address);
    },
    hideDownload: () => {
      stopMessage.address = '';
      stopMessage.remove();
      mobi.diagnostics.hideDownload();
    },
    openTroubleshooting: () => mobi.changePage('depannage', ''),
    checkForUpdate: () => {
      log('une nouvelle version est publiée : recherche de la mise à jour');
      mobi.platform.updates.check();
    },
  });
  const getEvent = createGetEvent({
    missionTable: (database) => wiring.cm.getConcept('C_Gen_Mission', database),
    dropCard: (database, misId) => wiring.dropCard(database, misId),
    onWithdrawn: (database, misId) => leaveWithdrawnPage(mobi, database, misId, translate),
    relanceLoad: () => relance.relanceLoad(),
    checkVersion: (published) => versions.check(published),
    availability: {
      actif: () => mobi.geoloc_actif,
      setDispo: (actif) => wiring.applyDispo(actif),
      changePending: () => wiring.eve?.paramsToSend !== undefined && 'flagDispo' in wiring.eve.paramsToSend,
    },
    redraw,
    log,
  });
  wiring.reactions.subscribe(getEvent);
  return { getEvent, relance, steps: { relanceLoad: (followUp) => relance.relanceLoad(followUp) } };
}

/**
 * A mission withdrawn while its sheet or one of its forms is open: the chauffeur is told, and
 * the home page replaces the page, so that nothing more is written about the mission.
 */
function leaveWithdrawnPage(
  mobi: EventsApp,
  database: string,
  misId: string,
  translate: (key: string) => string,
): void {
  const page = mobi.currentPage;
  if (!MISSION_PAGES.has(`${page.concept}|${page.action}`)) return;
  // The same id in another limo is another mission.
  if (String(page.misId) !== misId || (page.limo !== '' && page.limo !== database)) return;
  mobi.forgetMission();
  mobi.ouvreHomepage();
  void mobi.platform.ui.alert(translate('DIC_ZORVIK_MISSION_RETIREE'));
}

/**
 * The download link: besides opening the download address, its tap puts below it the message
 * that asks to stop the application, install the new version from that address and start it
 * again. The message stays on the trouble-shooting page: the menu and every other page stay as
 * they were, so the chauffeur can go on working until they install it.
 */
function bindStopMessage({ root, translate }: EventsWiring): { address: string; remove(): void } {
  const button = root.querySelector<HTMLElement>('#btn-telecharger-version');
  const state = {
    address: '',
    /** Takes the message away: the published version is no longer newer. */
    remove: () => button?.parentElement?.querySelector('.messageArreter')?.remove(),
  };
  if (!button) return state;
  button.addEventListener('click', () => {
    if (state.address === '') return;
    const doc = button.ownerDocument;
    const message = doc.createElement('p');
    message.className = 'messageArreter page__text';
    message.setAttribute('role', 'status');
    const link = doc.createElement('a');
    link.href = state.address;
    link.textContent = /^https?:\/\//i.test(state.address)
      ? state.address
      : translate('DIC_ZORVIK_TELECHARGER');
    link.target = '_blank';
    link.rel = 'noopener';
    message.append(
      `${translate('DIC_ZORVIK_ARRETEZ_ET_TELECHARGER')} `,
      link,
      ` ${translate('DIC_ZORVIK_RELANCEZ')}.`,
    );
    state.remove();
    button.after(message);
  });
  return state;
}
