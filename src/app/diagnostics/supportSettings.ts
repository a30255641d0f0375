// The installation's support address and download addresses, which the server publishes at
// the controller's "/settings" address. They are read once; until then the support address is
// empty (the e-mail composer opens without a recipient) and the download button has no address.

import { log } from '../../kernel/log.ts';
import type { HttpClient } from '../../platform/types.ts';
import { errorText, isRecord } from '../../shared/values.ts';

export const SUPPORT_SETTINGS_TIMEOUT_MS = 29000;

export interface DownloadAddresses {
  android: string;
  ios: string;
}

export interface SupportInfo {
  supportEmail: string;
  downloadUrls: DownloadAddresses;
}

const EMPTY: SupportInfo = { supportEmail: '', downloadUrls: { android: '', ios: '' } };

/** A plain e-mail address: no blank, no markup, one @. */
const EMAIL = /^[^\s@<>"'&?]+@[^\s@<>"'&?]+$/;
/** Download addresses are web addresses only. */
const WEB_ADDRESS = /^https?:\/\/[^\s"'<>]+$/i;

/** The settings reply read defensively: anything malformed counts as absent. */
export function parseSupportInfo(reply: unknown): SupportInfo {
  if (!isRecord(reply)) return EMPTY;
  const email = typeof reply.supportEmail === 'string' ? reply.supportEmail.trim() : '';
  const urls = isRecord(reply.downloadUrls) ? reply.downloadUrls : {};
  return {
    supportEmail: EMAIL.test(email) ? email : '',
    downloadUrls: { android: webAddress(urls.android), ios: webAddress(urls.ios) },
  };
}

export class SupportSettings {
  private info: SupportInfo = EMPTY;
  private loading: Promise<SupportInfo> | null = null;
  private loaded = false;

  constructor(
    private readonly http: HttpClient,
    private readonly urlController: () => string,
  ) {}

  /** The settings as known now. */
  current(): SupportInfo {
    return this.info;
  }

  /** Reads the settings from the server once; a failed read is tried again at the next call. */
  load(): Promise<SupportInfo> {
    if (this.loaded) return Promise.resolve(this.info);
    this.loading ??= this.http
      .getJson(`${this.urlController()}/settings`, { timeoutMs: SUPPORT_SETTINGS_TIMEOUT_MS })
      .then(
        (reply) => {
          this.info = parseSupportInfo(reply);
          this.loaded = true;
          return this.info;
        },
        (error: unknown) => {
          log(`settings : lecture impossible (${errorText(error)})`);
          return this.info;
        },
      )
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }
}

function webAddress(value: unknown): string {
  return typeof value === 'string' && WEB_ADDRESS.test(value.trim()) ? value.trim() : '';
}
