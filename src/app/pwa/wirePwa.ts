// Hands the offline shell's screens to the application: the update-ready message, the header's
// pending-changes count and its page, the first-load mark and the no-network notice. Called once
// by the composition root after the home page is wired; `opened()` right after the controller
// has opened (the concept manager's hooks are in place then).

import { getStorage } from '../../kernel/storage.ts';
import type { Platform } from '../../platform/types.ts';
import { shellText } from '../navigation/shellTexts.ts';
import { CHANGES_PAGE, type ChangeListSource, ChangesPage } from './changesPage.ts';
import type { ChangeEntry } from './changeWords.ts';
import { LoadingMark } from './loadingMark.ts';
import { PendingBadge } from './pendingBadge.ts';
import './pwa.css';
import { QueueSyncStatus } from './syncStatus.ts';
import { UpdateMessage } from './updateMessage.ts';

/** How often a running application looks for a new version. */
export const UPDATE_CHECK_MS = 30 * 60 * 1000;

export interface PwaApp {
  readonly platform: Platform;
  status: number;
  databases: string[];
  updateReady(): void;
  valoriseHomepage(): void;
  changePage(concept: string, action?: string): void;
  message(content: string | HTMLElement, stay?: boolean): void;
  loadData(completion?: (reply?: unknown) => void): void;
}

export interface PwaConcepts {
  onSynchro: () => void;
  doneTransaction(): void;
  failTransaction(kind?: string): void;
  getConcept(name: string, database?: string): { getRow(primary: unknown): object | undefined } | undefined;
}

/** What the screens read of the stored change queue. */
export interface PwaQueue {
  count(): number;
  refusedCount(): number;
  pending(database: string): ChangeEntry[];
  getRefused(): Record<string, ChangeEntry[]>;
}

export interface PwaWiring {
  mobi: PwaApp;
  cm: PwaConcepts;
  queue: PwaQueue;
  root: HTMLElement;
  translate(text: string): string;
}

export interface WiredPwa {
  status: QueueSyncStatus;
  /** To call once the controller has opened. */
  opened(): void;
}

export function wirePwa({ mobi, cm, queue, root, translate }: PwaWiring): WiredPwa {
  const status = new QueueSyncStatus(queue);
  const doc = root.ownerDocument;

  const update = new UpdateMessage({
    doc,
    translate,
    show: (element) => mobi.message(element, true),
    apply: () => mobi.platform.updates.applyUpdate(),
  });
  mobi.updateReady = () => update.announce();

  const changes: ChangeListSource = {
    waiting: () =>
      mobi.databases.flatMap((database) => queue.pending(database).map((entry) => ({ database, entry }))),
    refused: () =>
      Object.entries(queue.getRefused()).flatMap(([database, list]) =>
        list.map((entry) => ({ database, entry })),
      ),
  };
  const pages = root.querySelector<HTMLElement>('#pages');
  const page = pages
    ? new ChangesPage({
        pages,
        status,
        changes,
        words: {
          translate,
          localRow: (database, table, primary) =>
            cm.getConcept(table, database)?.getRow(primary) as Record<string, unknown> | undefined,
        },
      })
    : null;
  const header = root.querySelector<HTMLElement>('#header');
  if (header) {
    new PendingBadge({
      header,
      status,
      translate,
      open: () => {
        mobi.changePage(CHANGES_PAGE, '');
        page?.render();
      },
    });
  }

  const home = root.querySelector<HTMLElement>('[data-page="home"]');
  const mark = home
    ? new LoadingMark({ home, translate, redraw: () => mobi.valoriseHomepage() }, true)
    : null;
  const load = mobi.loadData.bind(mobi);
  mobi.loadData = (completion) =>
    load((reply) => {
      mark?.done();
      completion?.(reply);
    });

  // Successful exchanges date the changes page; the first exchange without any reply in a row
  // tells a running application's chauffeur that the network is missing and nothing is lost.
  let toldOffline = false;
  const done = cm.doneTransaction.bind(cm);
  cm.doneTransaction = () => {
    done();
    toldOffline = false;
    status.succeeded();
  };
  const fail = cm.failTransaction.bind(cm);
  cm.failTransaction = (kind) => {
    fail(kind);
    if (kind !== 'network' || toldOffline || mobi.status < 4) return;
    toldOffline = true;
    mobi.message(shellText('pasDeReseau'));
  };

  return {
    status,
    opened() {
      // The queue calls the hook before it appends a change: the figures are read once the
      // current operation has ended.
      const hook = cm.onSynchro;
      let reading = false;
      cm.onSynchro = () => {
        hook();
        if (reading) return;
        reading = true;
        queueMicrotask(() => {
          reading = false;
          status.changed();
        });
      };
      status.changed();
      const loaded =
        mobi.databases.length > 0 && mobi.databases.every((db) => getStorage(`eve.${db}.lastEveId`) != null);
      if (loaded) mark?.done();
      setInterval(() => mobi.platform.updates.check(), UPDATE_CHECK_MS);
    },
  };
}
