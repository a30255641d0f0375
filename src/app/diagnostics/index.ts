// Diagnostics: the application log with its stored copy and log zone, debug mode with its
// periodic upload, and the trouble-shooting page. `createDiagnostics` puts them together; the
// controller calls `installLog` from its start hook and `startDebugMode` when debug mode is stored.

import { getLogSink, type LogSink, setLogSink } from '../../kernel/log.ts';
import type { HttpClient, ScreenToolkit } from '../../platform/types.ts';
import { DebugUpload, isDebugOn, type RefusedChanges } from './debugUpload.ts';
import { DiagnosticLog } from './diagnosticLog.ts';
import { type SupportInfo, SupportSettings } from './supportSettings.ts';
import { TroubleshootingPage } from './troubleshootingPage.ts';

export { DEBUG_UPLOAD_INTERVAL_MS, type RefusedChanges } from './debugUpload.ts';
export { LOG_MAX_CHARS, LOG_STORAGE_KEY } from './diagnosticLog.ts';
export { maskSecrets } from './secretMask.ts';
export type { SupportInfo } from './supportSettings.ts';

export interface DiagnosticsDeps {
  /** The element holding the fixed screens (header, pages, log zone). */
  root: HTMLElement;
  http: HttpClient;
  ui: ScreenToolkit;
  /** `baseUrl` followed by the controller name; read at each request. */
  urlController: () => string;
  version: string;
  closeMenu: () => void;
  redemarrer: () => void;
  reload: () => void;
  refusedChanges?: RefusedChanges;
}

export interface Diagnostics {
  /** The log sink: takes one finished "HH:MM:SS text" line. */
  sink(line: string): void;
  /** Start hook: restores the stored log, routes every log line here, binds the log zone and the page. */
  installLog(): void;
  /** Shows the debug icon and starts the periodic upload (debug mode stored on at start). */
  startDebugMode(): void;
  /** `installLog`, then debug mode when it is stored on, then the support settings. */
  start(): void;
  /** Stops the periodic upload and gives the log back to the writer it replaced. */
  stop(): void;
  /** Shows the log zone (the page's trouble-shooting button). */
  depannage(): void;
  /** One tick of the debug upload. */
  debuggage(): void;
  /** Binds the trouble-shooting page's buttons (its section, by default the one in `root`). */
  renderTroubleshooting(page?: HTMLElement | null): void;
  /** Brings the refused-changes count of the page up to date. */
  refreshTroubleshooting(): void;
  /** The server announced a newer version, downloadable at `address`. */
  showNewerVersion(published: string, address: string): void;
  hideDownload(): void;
  /** Reads the support and download addresses from the server (once). */
  loadSupportInfo(): Promise<SupportInfo>;
  /** The support address as known now ("" until the settings are read). */
  supportEmail(): string;
  /** The download addresses as known now (empty until the settings are read). */
  downloadUrls(): SupportInfo['downloadUrls'];
  /** The log text not yet uploaded. */
  pending(): string;
}

/** What the stored change queue offers about the changes the server refused. */
export interface RefusedChangesSource {
  refusedCount(): number;
  getRefused(): Record<string, readonly unknown[]>;
}

/** The refused changes of every database, each entry with its database, for the upload. */
export function refusedChangesOf(queue: RefusedChangesSource): RefusedChanges {
  return {
    count: () => queue.refusedCount(),
    entries: () =>
      Object.entries(queue.getRefused()).flatMap(([database, list]) =>
        list.map((entry) => ({ database, entry })),
      ),
  };
}

export function createDiagnostics(deps: DiagnosticsDeps): Diagnostics {
  let page: TroubleshootingPage | null = null;
  /** The log writer found when this log was installed: it stays the console writer. */
  let previousSink: LogSink | null = null;
  const diagnosticLog = new DiagnosticLog({ onChange: (text) => page?.showLogText(text) });
  const upload = new DebugUpload({
    http: deps.http,
    log: diagnosticLog,
    urlController: deps.urlController,
    icon: () => deps.root.querySelector<HTMLElement>('#debug-icon'),
    ...(deps.refusedChanges ? { refusedChanges: deps.refusedChanges } : {}),
  });
  const support = new SupportSettings(deps.http, deps.urlController);
  page = new TroubleshootingPage({
    root: deps.root,
    ui: deps.ui,
    log: diagnosticLog,
    upload,
    support,
    version: deps.version,
    closeMenu: deps.closeMenu,
    redemarrer: deps.redemarrer,
    reload: deps.reload,
    ...(deps.refusedChanges ? { refusedChanges: deps.refusedChanges } : {}),
  });
  const troubleshooting = page;

  const installLog = (): void => {
    diagnosticLog.restore();
    const current = getLogSink();
    if (current !== diagnosticLog.sink) {
      previousSink = current;
      diagnosticLog.setConsoleWriter(current);
      setLogSink(diagnosticLog.sink);
    }
    troubleshooting.bindLogZone();
    troubleshooting.bindPage();
    troubleshooting.showDebugState();
  };

  return {
    sink: diagnosticLog.sink,
    installLog,
    startDebugMode: () => upload.startDebugMode(),
    start: () => {
      installLog();
      if (isDebugOn()) upload.startDebugMode();
      void support.load();
    },
    stop: () => {
      upload.stopPeriodic();
      if (getLogSink() === diagnosticLog.sink) setLogSink(previousSink ?? undefined);
    },
    depannage: () => troubleshooting.depannage(),
    debuggage: () => upload.debuggage(),
    renderTroubleshooting: (element) => troubleshooting.bindPage(element ?? undefined),
    refreshTroubleshooting: () => troubleshooting.refreshRefusedCount(),
    showNewerVersion: (published, address) => troubleshooting.showNewerVersion(published, address),
    hideDownload: () => troubleshooting.hideDownload(),
    loadSupportInfo: () => support.load(),
    supportEmail: () => support.current().supportEmail,
    downloadUrls: () => support.current().downloadUrls,
    pending: () => diagnosticLog.pending(),
  };
}
