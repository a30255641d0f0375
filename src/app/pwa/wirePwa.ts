// Builds the offline shell's screens: the update-ready message, the header's pending-changes count
// and its page, the first-load mark and the no-network notice. Called by the composition root
// among the feature modules; it hands back the `updateReady` step, `loadEnded` for the full
// load's completion and `opened()` for right after the controller has opened. The figures come
// from the sync status snapshot; nothing of `mobi` or `cm` is replaced.

import { STATUS } from '../../framework/controller.ts';
import type { SyncSnapshot, SyncStatusView } from '../../framework/sync/status.ts';
import type { Kernel } from '../../kernel/context.ts';
import type { Platform } from '../../platform/types.ts';
import type { MobiSteps } from '../mobiSteps.ts';
import { shellText } from '../navigation/shellTexts.ts';
import { type OnDemand, onDemand } from '../onDemand.ts';
import type { ChangeListSource, ChangesPage } from './changesPage.ts';
import type { ChangeEntry } from './changeWords.ts';
import { LoadingMark } from './loadingMark.ts';
import { CHANGES_PAGE, PendingBadge } from './pendingBadge.ts';
import './pwa.css';
import { StoredSyncStatus } from './syncStatus.ts';
import { UpdateMessage } from './updateMessage.ts';

/** How often a running application looks for a new version. */
export const UPDATE_CHECK_MS = 30 * 60 * 1000;

export interface PwaApp {
  readonly platform: Platform;
  status: number;
  databases: string[];
  valoriseHomepage(): void;
  changePage(concept: string, action?: string): void;
  message(content: string | HTMLElement, stay?: boolean): void;
  /** Leaves the page with `leave` once what it holds is durable (see `Mobi`). */
  leaveWhenSaved(leave: () => void): Promise<boolean>;
}

export interface PwaConcepts {
  getConcept(name: string, database?: string): { getRow(primary: unknown): object | undefined } | undefined;
}

/** What the changes page lists of the stored change queue. */
export interface PwaQueue {
  pending(database: string): ChangeEntry[];
  /** Each refused change with the server's answer, or why it was set aside. */
  getRefused(): Record<string, Array<ChangeEntry & { reply?: string }>>;
}

export interface PwaWiring {
  /** The kernel context's storage (the last success time, the event numbers). */
  kernel: Pick<Kernel, 'getStorage' | 'setStorage'>;
  mobi: PwaApp;
  cm: PwaConcepts;
  queue: PwaQueue;
  /** The one snapshot of the exchanges: the pending figures and the connection. */
  syncStatus: SyncStatusView;
  /** Held while the server has ended the sign-in: the changes page says why nothing goes out. */
  hold?: { readonly held: boolean };
  root: HTMLElement;
  translate(text: string): string;
  /** Tells that the changes page's script could not be fetched (it is fetched again next time). */
  screenFailed?(error: unknown): void;
}

export interface WiredPwa {
  steps: Pick<MobiSteps, 'updateReady'>;
  status: StoredSyncStatus;
  /** The changes page, whose script is fetched at its first opening (or by the idle warm-up). */
  changesPage: OnDemand<ChangesPage | null>;
  /** To call when a full load has completed: ends the first-load mark. */
  loadEnded(): void;
  /** To call once the controller has opened. */
  opened(): void;
}

export function wirePwa(wiring: PwaWiring): WiredPwa {
  const { kernel, mobi, cm, queue, syncStatus, hold, root, translate } = wiring;
  const status = new StoredSyncStatus(syncStatus, kernel);
  const doc = root.ownerDocument;

  const update = new UpdateMessage({
    doc,
    translate,
    show: (element) => mobi.message(element, true),
    // The switch reloads the page: what it holds is made durable first.
    apply: () => void mobi.leaveWhenSaved(() => mobi.platform.updates.applyUpdate()),
  });

  const changes: ChangeListSource = {
    waiting: () =>
      mobi.databases.flatMap((database) => queue.pending(database).map((entry) => ({ database, entry }))),
    refused: () =>
      Object.entries(queue.getRefused()).flatMap(([database, list]) =>
        list.map((entry) => ({ database, entry, ...(entry.reply ? { reason: entry.reply } : {}) })),
      ),
    held: () => hold?.held ?? false,
  };
  const pages = root.querySelector<HTMLElement>('#pages');
  const changesPage = onDemand(
    async () => {
      if (!pages) return null;
      const { ChangesPage } = await import('./changesPage.ts');
      return new ChangesPage({
        pages,
        status,
        changes,
        words: {
          translate,
          localRow: (database, table, primary) =>
            cm.getConcept(table, database)?.getRow(primary) as Record<string, unknown> | undefined,
        },
      });
    },
    (error) => wiring.screenFailed?.(error),
  );
  const header = root.querySelector<HTMLElement>('#header');
  if (header) {
    new PendingBadge({
      header,
      status,
      translate,
      open: () =>
        changesPage.use((page) => {
          mobi.changePage(CHANGES_PAGE, '');
          page?.render();
        }),
    });
  }

  const home = root.querySelector<HTMLElement>('[data-page="home"]');
  const mark = home
    ? new LoadingMark({ home, translate, redraw: () => mobi.valoriseHomepage() }, true)
    : null;

  syncStatus.subscribe(offlineNotice(mobi, translate));

  return {
    steps: { updateReady: () => update.announce() },
    status,
    changesPage,
    loadEnded: () => mark?.done(),
    opened() {
      const loaded =
        mobi.databases.length > 0 &&
        mobi.databases.every((db) => kernel.getStorage(`eve.${db}.lastEveId`) != null);
      if (loaded) mark?.done();
      setInterval(() => mobi.platform.updates.check(), UPDATE_CHECK_MS);
    },
  };
}

/**
 * The first exchange without any reply in a row tells a running application's chauffeur that the
 * network is missing and nothing is lost; the next success makes the next such failure tell again.
 */
function offlineNotice(mobi: PwaApp, translate: (text: string) => string): (snapshot: SyncSnapshot) => void {
  let told = false;
  return (snapshot) => {
    if (snapshot.connected) told = false;
    if (!snapshot.noReply || told || mobi.status < STATUS.running) return;
    told = true;
    mobi.message(shellText(translate, 'pasDeReseau'));
  };
}
