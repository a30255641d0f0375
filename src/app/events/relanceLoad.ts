// The guarded full reload that the event reactions and the mission view ask for: one at a time,
// a request made while one runs is dropped. A full load that declines to start never calls back,
// so the in-flight mark is released after a while: a declined load must not block every later
// reload of the run.

import { STATUS } from '../../framework/controller.ts';

export const RELANCE_TIMEOUT_MS = 60_000;

export interface RelanceDeps {
  /** The controller's status; the reload runs only in the running state (4). */
  status(): number;
  /** Goes on with the controller's start-up. */
  execute(): void;
  /** The full data load; calls back once after a reply, never when it declines. */
  loadData(completion: () => void): void;
  /** Renders the mission list and refreshes the home page. */
  redraw(): void;
  log(text: string): void;
}

export class RelanceLoad {
  /** Set while a reload asked for here runs. */
  enCours = false;
  private token = 0;

  constructor(private readonly deps: RelanceDeps) {}

  /** Full reload; `followUp` runs when the reload completes. */
  relanceLoad(followUp?: () => void): void {
    if (this.enCours) {
      this.deps.log('relanceLoad : un rechargement est en cours');
      return;
    }
    if (this.deps.status() < STATUS.running) {
      this.deps.execute();
      return;
    }
    this.enCours = true;
    const token = ++this.token;
    const guard = setTimeout(() => {
      if (token !== this.token || !this.enCours) return;
      this.deps.log('relanceLoad : pas de réponse du chargement, marque levée');
      this.enCours = false;
    }, RELANCE_TIMEOUT_MS);
    this.deps.loadData(() => {
      clearTimeout(guard);
      if (token === this.token) this.enCours = false;
      this.deps.redraw();
      followUp?.();
    });
  }
}
