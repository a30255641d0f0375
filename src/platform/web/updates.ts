import { Listeners } from '../listeners.ts';
import type { UpdateWatcher } from '../types.ts';

/** The part of `navigator.serviceWorker` the watcher uses. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'register' | 'addEventListener' | 'controller'>;

export interface ServiceWorkerUpdateOptions {
  /** null when the browser has no service workers, or outside a production build. */
  container: WorkerContainer | null;
  /** Address of the worker. Its content changes with every build, which is how a new build is found. */
  scriptUrl: string;
  reload: () => void;
}

/** The message the generated worker understands: stop waiting and take over the page. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/**
 * Application-files updates through the service worker. A newer worker that has installed the
 * new files waits; the watcher then tells the update-ready listeners, and nothing else happens
 * until `applyUpdate` (the chauffeur's tap): it asks the waiting worker to take over and
 * reloads the page once the worker controls it. A first install is no update: the page that
 * installed the worker already runs the current files.
 */
export class ServiceWorkerUpdateWatcher implements UpdateWatcher {
  private readonly ready = new Listeners();
  private readonly noUpdate = new Listeners();
  private registration: ServiceWorkerRegistration | null = null;
  private switching = false;
  /** The waiting worker already announced, so that a later check does not announce it again. */
  private announced: ServiceWorker | null = null;

  constructor(private readonly options: ServiceWorkerUpdateOptions) {
    options.container?.addEventListener('controllerchange', () => {
      // Only a switch asked for here reloads; the first install's claim (another tab) does not.
      if (this.switching) this.options.reload();
    });
  }

  onUpdateReady(listener: () => void): () => void {
    return this.ready.add(listener);
  }

  onNoUpdate(listener: () => void): () => void {
    return this.noUpdate.add(listener);
  }

  check(): void {
    void this.checkNow().catch(() => this.noUpdate.fire());
  }

  applyUpdate(): void {
    const waiting = this.registration?.waiting;
    if (waiting) {
      this.switching = true;
      waiting.postMessage(SKIP_WAITING);
    } else {
      this.options.reload();
    }
  }

  private async checkNow(): Promise<void> {
    const { container } = this.options;
    if (!container) return this.noUpdate.fire();
    if (!this.registration) {
      this.registration = await container.register(this.options.scriptUrl);
      // Updates the browser finds by itself (at a navigation) are announced too.
      this.registration.addEventListener?.('updatefound', () => void this.announceIncoming());
    }
    // The update check is a network request: offline or with a hanging server it may fail or
    // take long, but the application already runs from the cache meanwhile.
    await this.registration.update().catch(() => undefined);
    if (!(await this.announceIncoming())) this.noUpdate.fire();
  }

  /** Announces a newer worker once it has installed; false when there is none. */
  private async announceIncoming(): Promise<boolean> {
    const registration = this.registration;
    if (!registration) return false;
    const incoming = registration.installing ?? registration.waiting;
    if (!incoming || !this.options.container?.controller) return false;
    await installed(incoming);
    const waiting = registration.waiting;
    if (!waiting) return false;
    if (waiting !== this.announced) {
      this.announced = waiting;
      this.ready.fire();
    }
    return true;
  }
}

function installed(worker: ServiceWorker): Promise<void> {
  if (worker.state !== 'installing') return Promise.resolve();
  return new Promise((resolve) => {
    worker.addEventListener('statechange', () => {
      if (worker.state !== 'installing') resolve();
    });
  });
}
