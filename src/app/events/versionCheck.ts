// The newer-version check of every events reply: the published version and the application's
// own are read as decimal numbers (each without its first "beta"), so 1.10 is older than 1.3.
// A newer one shows the download link on the trouble-shooting page and, once per run, opens it.

export interface VersionCheckDeps {
  /** The application's own version ("1.3"). */
  version: string;
  /** Shows the published version and the download link (with its address) on the page. */
  showNewerVersion(published: string): void;
  hideDownload(): void;
  /** Switches to the trouble-shooting page. */
  openTroubleshooting(): void;
}

/** A version text as a decimal number, without its first "beta"; NaN when unreadable. */
export function readVersion(text: string): number {
  const digits = text.replace('beta', '').trim();
  return digits === '' ? Number.NaN : Number(digits);
}

export class VersionCheck {
  /** Set once the switch to the trouble-shooting page has happened in this run. */
  refus = false;

  constructor(private readonly deps: VersionCheckDeps) {}

  check(published: unknown): void {
    const text = typeof published === 'string' || typeof published === 'number' ? String(published) : '';
    if (!(readVersion(text) > readVersion(this.deps.version))) {
      this.deps.hideDownload();
      return;
    }
    this.deps.showNewerVersion(text);
    if (this.refus) return;
    this.refus = true;
    this.deps.openTroubleshooting();
  }
}

/** The download address: the Android package on Android, else the over-the-air install link. */
export function downloadAddress(isAndroid: boolean, urls: { android: string; ios: string }): string {
  if (isAndroid) return urls.android;
  return urls.ios === ''
    ? ''
    : `itms-services://?action=download-manifest&url=${encodeURIComponent(urls.ios)}`;
}
