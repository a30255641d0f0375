import { Listeners } from '../listeners.ts';
import type { UpdateWatcher } from '../types.ts';

/** The part of `navigator.serviceWorker` the watcher uses. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'register' | 'addEventListener' | 'controller'>;

export interface ServiceWorkerUpdateOptions {
  /** null when the browser has no service workers, or outside a production build. */
  container: WorkerContainer | null;
  /** Address of the worker; carries the version, so that each new version installs a new worker. */
  scriptUrl: string;
  reload: () => void;
}

/**
 * Application-files updates through the service worker. When a newer worker has installed the new
 * files, the watcher switches to it (it skips waiting) and, once it controls the page, tells the
 * update-ready listeners, whose reload then starts the new files. A first install is no update.
 */
export class ServiceWorkerUpdateWatcher implements UpdateWatcher {
  private readonly ready = new Listeners();
  private readonly noUpdate = new Listeners();
  private registration: ServiceWorkerRegistration | null = null;
  private switching = false;

  constructor(private readonly options: ServiceWorkerUpdateOptions) {
    options.container?.addEventListener('controllerchange', () => {
      // Only a switch asked for here is an update; the first install's claim is not.
      if (this.switching) this.ready.fire();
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
      waiting.postMessage({ type: 'skipWaiting' });
    } else {
      this.options.reload();
    }
  }

  private async checkNow(): Promise<void> {
    const { container } = this.options;
    if (!container) return this.noUpdate.fire();
    this.registration ??= await container.register(this.options.scriptUrl);
    const registration = this.registration;
    await registration.update().catch(() => undefined);
    const incoming = registration.installing ?? registration.waiting;
    if (!incoming || !container.controller) return this.noUpdate.fire();
    await installed(incoming);
    if (registration.waiting) this.applyUpdate();
    else this.noUpdate.fire();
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
