import { WebConsole } from '../console.ts';
import type { Platform } from '../types.ts';
import { openWebCredentialStore } from './credentials.ts';
import { FetchHttpClient } from './fetchHttp.ts';
import { UnavailableBackgroundGeolocation, WebGeolocation } from './geolocation.ts';
import { createWebLock } from './lock.ts';
import { WebScreenToolkit } from './screen.ts';
import { WebSignals } from './signals.ts';
import { ServiceWorkerUpdateWatcher } from './updates.ts';
import { WebVibration } from './vibration.ts';
import { openWebStore } from './webStore.ts';
import { WorkerJsonParser } from './workerJsonParser.ts';

export { openWebCredentialStore } from './credentials.ts';
export { createWebLock } from './lock.ts';
export { openWebStore } from './webStore.ts';

/**
 * The platform of the web build. Resolves once the store and the credentials have been read, so
 * that every later read of either is synchronous; call it before the controller opens.
 */
export async function createWebPlatform(): Promise<Platform> {
  const [store, credentials] = await Promise.all([openWebStore(), openWebCredentialStore()]);
  const ui = new WebScreenToolkit(document);
  return {
    store,
    credentials,
    http: new FetchHttpClient(undefined, new WorkerJsonParser()),
    console: new WebConsole(),
    geolocation: new WebGeolocation(),
    backgroundGeolocation: new UnavailableBackgroundGeolocation(),
    signals: new WebSignals(window, document),
    updates: new ServiceWorkerUpdateWatcher({
      // The worker exists in production builds only; the dev server would serve stale files.
      container: import.meta.env.PROD && 'serviceWorker' in navigator ? navigator.serviceWorker : null,
      scriptUrl: './sw.js',
      reload: () => ui.reload(),
    }),
    lock: createWebLock(),
    ui,
    vibration: new WebVibration(),
    launchUrl: () => window.location.href,
    origin: () => window.location.origin,
    isAndroid: () => /android/i.test(navigator.userAgent),
    language: () => navigator.language || 'en',
  };
}
