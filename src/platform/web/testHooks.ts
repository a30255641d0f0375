// Browser tests reach the platform's web services through `window.__zorvikPlatform`. The
// composition root sets it first thing, and only when the page address carries "e2e" in its
// query, so ordinary runs expose nothing (and importing this module changes nothing).
import { openWebCredentialStore } from './credentials.ts';
import { createWebLock } from './lock.ts';
import { openWebStore } from './webStore.ts';

export interface PlatformTestHooks {
  openWebStore: typeof openWebStore;
  openWebCredentialStore: typeof openWebCredentialStore;
  createWebLock: typeof createWebLock;
}

declare global {
  interface Window {
    __zorvikPlatform?: PlatformTestHooks;
  }
}

/** Exposes the platform's web services to browser tests, on an e2e launch only. */
export function exposePlatformHooks(): void {
  if (typeof window === 'undefined' || !window.location.search.includes('e2e')) return;
  window.__zorvikPlatform = { openWebStore, openWebCredentialStore, createWebLock };
}

/**
 * Makes an application object reachable from browser tests as `window[name]`, on an e2e launch
 * only (the same "e2e" query as the platform hooks); ordinary runs expose nothing.
 */
export function exposeForE2e(name: string, value: unknown): void {
  if (typeof window === 'undefined' || !window.location.search.includes('e2e')) return;
  Reflect.set(window, name, value);
}
