// Browser tests reach the platform's web services through `window.__zorvikPlatform`. Only the
// browser tests' own build (Vite mode "e2e") holds these hooks: in every other build the checks
// below are false at build time, so the shipped files expose nothing whatever the address says.
// In the test build the composition root sets them first thing, and only when the page address
// carries "e2e" in its query (importing this module changes nothing).
import { openWebCredentialStore } from './credentials.ts';
import { createWebLock } from './lock.ts';
import { openWebStore } from './webStore.ts';

/** True in the browser tests' own build only; a constant of the build, so the hooks drop out of others. */
export const TEST_HOOKS_BUILD: boolean = import.meta.env.MODE === 'e2e';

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
  if (!TEST_HOOKS_BUILD) return;
  if (typeof window === 'undefined' || !window.location.search.includes('e2e')) return;
  window.__zorvikPlatform = { openWebStore, openWebCredentialStore, createWebLock };
}

/**
 * Makes an application object reachable from browser tests as `window[name]`, in the test build
 * on an e2e launch only (the same "e2e" query as the platform hooks); ordinary runs expose nothing.
 */
export function exposeForE2e(name: string, value: unknown): void {
  if (!TEST_HOOKS_BUILD) return;
  if (typeof window === 'undefined' || !window.location.search.includes('e2e')) return;
  Reflect.set(window, name, value);
}
