// Debug mode: while `debugOn` is "on", the header shows the debug icon and the log text not yet
// uploaded goes to the server every 30 s (a form POST to the controller's "/debuggage" address
// with the installation's key, or 0 before registration). The text leaves the log only once the
// server has taken it; a failed upload keeps it for the next tick. The changes the server refused
// ride along whenever they differ from what the last upload carried.

import { log, logTime } from '../../kernel/log.ts';
import { getStorage, setStorage } from '../../kernel/storage.ts';
import type { HttpClient } from '../../platform/types.ts';
import { errorText } from '../../shared/values.ts';
import type { DiagnosticLog } from './diagnosticLog.ts';
import { maskSecrets } from './secretMask.ts';

export const DEBUG_UPLOAD_INTERVAL_MS = 30000;
/** Shorter than the interval, so that an upload has settled before the next tick. */
export const DEBUG_UPLOAD_TIMEOUT_MS = 29000;
/** Most characters of the refused changes' block in one upload. */
export const REFUSED_BLOCK_MAX_CHARS = 30000;

/** The changes of the outgoing queue that the server refused, as the sync helper keeps them. */
export interface RefusedChanges {
  count(): number;
  entries(): unknown[];
}

export interface DebugUploadParts {
  http: HttpClient;
  log: DiagnosticLog;
  /** `baseUrl` followed by the controller name, read at each upload. */
  urlController: () => string;
  /** The header's debug icon. */
  icon: () => HTMLElement | null;
  refusedChanges?: RefusedChanges;
}

/** True when debug mode is on (an absent value counts as off). */
export function isDebugOn(): boolean {
  return getStorage('debugOn') === 'on';
}

/** The API key for the upload: the stored `ach_id`, or 0 while the phone has none. */
export function uploadAchId(): string {
  const stored = getStorage('ach_id');
  const text = typeof stored === 'number' ? String(stored) : stored;
  return typeof text === 'string' && /^[0-9]{1,15}$/.test(text) ? text : '0';
}

export class DebugUpload {
  private timer: ReturnType<typeof setInterval> | null = null;
  private sending = false;
  /** The refused changes (as JSON) that the last successful upload carried. */
  private refusedSent = '';

  constructor(private readonly parts: DebugUploadParts) {}

  /** Shows the debug icon and starts the periodic upload (at start, with debug mode stored on). */
  startDebugMode(): void {
    this.showIcon(true);
    this.startPeriodic();
  }

  /** The debug button: switches debug mode, then runs one tick at once. Returns the new state. */
  toggle(): boolean {
    const on = !isDebugOn();
    setStorage('debugOn', on ? 'on' : 'off');
    if (on) this.startPeriodic();
    else this.stopPeriodic();
    this.debuggage();
    return on;
  }

  /** True while the periodic upload runs. */
  isRunning(): boolean {
    return this.timer !== null;
  }

  private startPeriodic(): void {
    // A single periodic upload, however often debug mode is switched on.
    if (this.timer === null) this.timer = setInterval(() => this.debuggage(), DEBUG_UPLOAD_INTERVAL_MS);
  }

  stopPeriodic(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** One tick of the debug upload. */
  debuggage(): void {
    if (!isDebugOn()) {
      this.showIcon(false);
      return;
    }
    this.showIcon(true);
    // One upload at a time: the one in flight settles (or times out) before the next tick.
    if (this.sending) return;
    const refused = this.refusedBlock();
    const text = this.parts.log.takeForUpload();
    if (text === '' && refused === null) return;
    this.send(text + (refused?.block ?? ''), refused?.signature ?? null);
  }

  private send(text: string, refusedSignature: string | null): void {
    this.sending = true;
    const fields = { ach_id: uploadAchId(), log: text };
    this.parts.http
      .postForm(`${this.parts.urlController()}/debuggage`, fields, { timeoutMs: DEBUG_UPLOAD_TIMEOUT_MS })
      .then(
        (reply) => {
          this.sending = false;
          this.parts.log.uploadSucceeded();
          if (refusedSignature !== null) this.refusedSent = refusedSignature;
          if (reply.trim() !== '') log(reply);
        },
        (error: unknown) => {
          this.sending = false;
          this.parts.log.uploadFailed();
          log(`debuggage : échec de l'envoi (${errorText(error)})`);
        },
      );
  }

  /** The refused changes as log lines, when they differ from those already uploaded. */
  private refusedBlock(): { block: string; signature: string } | null {
    const source = this.parts.refusedChanges;
    if (!source) return null;
    let entries: unknown[];
    try {
      entries = source.entries();
    } catch (error) {
      log(`debuggage : changements refusés illisibles (${String(error)})`);
      return null;
    }
    if (entries.length === 0) {
      this.refusedSent = '';
      return null;
    }
    const lines = entries.map((entry) => maskSecrets(jsonOf(entry)));
    const signature = lines.join('\n');
    if (signature === this.refusedSent) return null;
    const time = logTime(new Date());
    let block = `${time} changements refusés par le serveur : ${entries.length}\n${signature}\n`;
    if (block.length > REFUSED_BLOCK_MAX_CHARS) block = `${block.slice(0, REFUSED_BLOCK_MAX_CHARS)} …\n`;
    return { block, signature };
  }

  private showIcon(shown: boolean): void {
    const icon = this.parts.icon();
    if (icon) icon.hidden = !shown;
  }
}

function jsonOf(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
