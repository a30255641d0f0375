// Browser tests reach the platform's web services through `window.__zorvikPlatform`. It is set
// only when the page address carries "e2e" in its query, so ordinary runs expose nothing.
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

if (typeof window !== 'undefined' && window.location.search.includes('e2e')) {
  window.__zorvikPlatform = { openWebStore, openWebCredentialStore, createWebLock };
}
