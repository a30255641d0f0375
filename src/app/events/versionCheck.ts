// The newer-version check of every events reply: the published version and the application's
// own are read as decimal numbers (each without its first "beta"), so 1.10 is older than 1.3.
// How a newer version reaches the phone depends on the build. A native package with a download
// address for its platform shows the download link on the trouble-shooting page and, once per
// run, opens that page. The web build has nothing to download: its newer version is the next
// build of its cached files, so the check asks the update watcher for it, and the "Reload now"
// strip offers it once found; the chauffeur stays on the page they were on.

export interface VersionCheckDeps {
  /** The application's own version ("1.3"). */
  version: string;
  /** The download address of this platform's package; "" on the web build or when none is set. */
  downloadAddress(): string;
  /** Shows the published version and the download link with its address on the page. */
  showNewerVersion(published: string, address: string): void;
  hideDownload(): void;
  /** Switches to the trouble-shooting page. */
  openTroubleshooting(): void;
  /** Asks the update watcher for a newer build of the application's files. */
  checkForUpdate(): void;
}

/** A version text as a decimal number, without its first "beta"; NaN when unreadable. */
export function readVersion(text: string): number {
  const digits = text.replace('beta', '').trim();
  return digits === '' ? Number.NaN : Number(digits);
}

export class VersionCheck {
  /** Set once the switch to the trouble-shooting page has happened in this run. */
  refus = false;
  /** The published version the update watcher was last asked about (once per version and run). */
  private updateAskedFor: string | null = null;

  constructor(private readonly deps: VersionCheckDeps) {}

  check(published: unknown): void {
    const text = typeof published === 'string' || typeof published === 'number' ? String(published) : '';
    if (!(readVersion(text) > readVersion(this.deps.version))) {
      this.deps.hideDownload();
      return;
    }
    const address = this.deps.downloadAddress();
    if (address === '') {
      // No package to download here: a download button would lead nowhere.
      this.deps.hideDownload();
      if (this.updateAskedFor === text) return;
      this.updateAskedFor = text;
      this.deps.checkForUpdate();
      return;
    }
    this.deps.showNewerVersion(text, address);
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
