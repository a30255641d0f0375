// The trouble-shooting page and the log zone. The page offers the download of a newer version,
// restart, full reset, the log zone and a problem report by e-mail, and tells how many changes
// the server refused. The log zone shows the log not yet uploaded, clears it, and switches debug
// mode; once shown it stays shown below the pages for the rest of the run.

import type { Kernel } from '../../kernel/context.ts';
import type { ScreenToolkit } from '../../platform/types.ts';
import type { DebugUpload, RefusedChanges } from './debugUpload.ts';
import { isDebugOn, uploadAchId } from './debugUpload.ts';
import type { DiagnosticLog } from './diagnosticLog.ts';
import type { SupportSettings } from './supportSettings.ts';
import { refusedCountText } from './texts.ts';

/** Most characters of the log's end that a problem report carries (mail addresses stay short). */
export const REPORT_LOG_TAIL_CHARS = 1500;

const DEBUG_ON_COLOUR = 'var(--dark-red, #8b0000)';

export interface TroubleshootingParts {
  kernel: Pick<Kernel, 'log' | 'translate' | 'getStorage'>;
  /** The element holding the fixed screens. */
  root: HTMLElement;
  ui: ScreenToolkit;
  log: DiagnosticLog;
  upload: DebugUpload;
  support: SupportSettings;
  version: string;
  closeMenu: () => void;
  /** Restarts the application; stored data stay. */
  redemarrer: () => void;
  /** The full reset, with its confirmation. */
  reload: () => void;
  refusedChanges?: RefusedChanges;
}

export class TroubleshootingPage {
  private readonly bound = new WeakSet<HTMLElement>();
  private downloadAddress = '';

  constructor(private readonly parts: TroubleshootingParts) {}

  /**
   * The log zone's text area shows `text` (kept scrolled to its newest line). While the zone is
   * hidden nothing is written: rewriting a long text area on every log line costs a start its
   * time, and the zone takes the whole text when it opens.
   */
  showLogText(text: string): void {
    if (this.byId('zone-log')?.hidden !== false) return;
    this.writeLogText(text);
  }

  private writeLogText(text: string): void {
    const area = this.byId('log-texte');
    if (!(area instanceof HTMLTextAreaElement)) return;
    area.value = text;
    area.scrollTop = area.scrollHeight;
  }

  /** Binds the log zone's two buttons. */
  bindLogZone(): void {
    this.onClick('btn-raz-log', () => this.raz());
    this.onClick('btn-debug', () => {
      this.parts.upload.toggle();
      this.showDebugState();
    });
  }

  /** Binds the page's buttons and adds the refused-changes line under the version line. */
  bindPage(page: HTMLElement | null = this.byId('page-depannage')): void {
    this.onClick('btn-telecharger-version', () => {
      if (this.downloadAddress) this.parts.ui.openExternal(this.downloadAddress);
    });
    this.onClick('btn-redemarrer', () => this.parts.redemarrer());
    this.onClick('btn-rechargement-complet', () => this.parts.reload());
    this.onClick('btn-depannage', () => this.depannage());
    this.onClick('btn-signaler-probleme', () => {
      void this.signalerProbleme();
    });
    // The menu entry shows the page: the count is brought up to date as it opens.
    for (const entry of this.parts.root.querySelectorAll<HTMLElement>('[data-menu="depannage"]')) {
      this.bindOnce(entry, () => this.refreshRefusedCount());
    }
    if (page && !page.querySelector('#depannage-refus'))
      page.querySelector('#depannage-version')?.after(this.refusedLine(page));
    this.refreshRefusedCount();
  }

  /** The trouble-shooting button: closes the menu, shows the log zone and the debug state. */
  depannage(): void {
    this.parts.closeMenu();
    const zone = this.byId('zone-log');
    if (zone) this.parts.ui.slideDown(zone, 500);
    this.writeLogText(this.parts.log.pending());
    this.showDebugState();
    this.refreshRefusedCount();
  }

  /** The clear button: empties the log, which then holds the one line "raz". */
  raz(): void {
    this.parts.log.clear();
    this.parts.kernel.log('raz');
  }

  /** Sets the debug button's label and colour from the stored debug mode. */
  showDebugState(): void {
    const button = this.byId('btn-debug');
    if (!button) return;
    const on = isDebugOn(this.parts.kernel);
    button.textContent = on
      ? `Debuggage ${this.parts.kernel.translate('DIC_ZORVIK_MISSION_EN_COURS')}`
      : this.parts.kernel.translate('DIC_ZORVIK_LANCER_DEBUG');
    button.dataset.debug = on ? 'on' : 'off';
    button.setAttribute('aria-pressed', String(on));
    button.classList.toggle('button--dark', !on);
    button.style.background = on ? DEBUG_ON_COLOUR : '';
    button.style.borderColor = on ? DEBUG_ON_COLOUR : '';
    button.style.color = on ? '#fff' : '';
  }

  /** Shows how many changes the server refused; hidden while there are none. */
  refreshRefusedCount(): void {
    const line = this.byId('depannage-refus');
    if (!line) return;
    const count = this.refusedCount();
    line.hidden = count === 0;
    line.textContent = count === 0 ? '' : refusedCountText(this.parts.kernel.translate, count);
  }

  /** The server announced a newer version: the download button shows it and gets its address. */
  showNewerVersion(published: string, address: string): void {
    const button = this.byId('btn-telecharger-version');
    if (!button) return;
    const label = button.querySelector<HTMLElement>('[data-role="version-serveur"]');
    if (label) label.textContent = published;
    this.downloadAddress = address;
    button.hidden = false;
  }

  /** The server's version is not newer: no download button. */
  hideDownload(): void {
    const button = this.byId('btn-telecharger-version');
    if (button) button.hidden = true;
  }

  /** Opens the e-mail composer to the support address, with the version, the key and the log's end. */
  async signalerProbleme(): Promise<void> {
    const { supportEmail } = await this.parts.support.load();
    const subject = `ZORVIK v${this.parts.version} : ${this.parts.kernel.translate('DIC_ZORVIK_SIGNALER_PROBLEME')}`;
    this.parts.ui.composeMail(supportEmail, subject, this.reportBody());
  }

  private reportBody(): string {
    const lines = [`ZORVIK v${this.parts.version}`, `ach_id : ${uploadAchId(this.parts.kernel)}`];
    const count = this.refusedCount();
    if (count > 0) lines.push(refusedCountText(this.parts.kernel.translate, count));
    const text = this.parts.log.pending();
    const tail = text.length > REPORT_LOG_TAIL_CHARS ? text.slice(-REPORT_LOG_TAIL_CHARS) : text;
    // Start at a whole line when the cut fell inside one.
    const fromLine = tail.length < text.length ? tail.slice(tail.indexOf('\n') + 1) : tail;
    return `${lines.join('\n')}\n\n${fromLine}`;
  }

  private refusedCount(): number {
    try {
      const count = this.parts.refusedChanges?.count() ?? 0;
      return Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
    } catch {
      return 0;
    }
  }

  private refusedLine(page: HTMLElement): HTMLElement {
    const line = page.ownerDocument.createElement('p');
    line.id = 'depannage-refus';
    line.className = 'page__text';
    line.setAttribute('role', 'status');
    line.hidden = true;
    return line;
  }

  private onClick(id: string, handler: () => void): void {
    const element = this.byId(id);
    if (element) this.bindOnce(element, handler);
  }

  /** One handler per element, however often the page is bound. */
  private bindOnce(element: HTMLElement, handler: () => void): void {
    if (this.bound.has(element)) return;
    this.bound.add(element);
    element.addEventListener('click', handler);
  }

  private byId(id: string): HTMLElement | null {
    return this.parts.root.querySelector<HTMLElement>(`#${id}`);
  }
}
