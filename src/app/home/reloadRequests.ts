// Full reloads asked for by the home page when a row it draws is missing (a passenger, a
// vehicle). A row that the load does not bring would otherwise ask for a load at every refresh,
// and every load ends with a refresh: each missing row is asked for at most once a minute, and one
// refresh asks for one load at most.

export const RELOAD_RETRY_MS = 60_000;

export class ReloadRequests {
  private readonly askedAt = new Map<string, number>();
  private askedThisRefresh = false;

  constructor(
    private readonly requestFullLoad: (done?: () => void) => void,
    private readonly onLoaded: () => void,
    private readonly log: (text: string) => void,
  ) {}

  /** Marks the start of a refresh. */
  beginRefresh(): void {
    this.askedThisRefresh = false;
  }

  /** Asks for a reload because the row `key` ("<database>:<table>:<id>") is missing. */
  missing(key: string): void {
    const now = Date.now();
    const last = this.askedAt.get(key);
    if (last !== undefined && now - last < RELOAD_RETRY_MS) return;
    this.askedAt.set(key, now);
    this.log(`page d'accueil : ${key} absent, rechargement demandé`);
    if (this.askedThisRefresh) return;
    this.askedThisRefresh = true;
    this.requestFullLoad(() => this.onLoaded());
  }
}
