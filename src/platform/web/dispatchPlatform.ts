// The browser services of the dispatcher's page: its JSON requests to the server (the session
// cookie goes along; every changing request carries the header the server asks for), the
// browser's language, and a small store for the page's own choices.

import type { KeyValueStore } from '../types.ts';
import { LocalStorageKeyValueStore } from './localStorageStore.ts';

export interface ApiReply {
  /** The HTTP status; 0 when no reply came. */
  status: number;
  body: unknown;
}

export interface JsonApi {
  request(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<ApiReply>;
}

export interface DispatchPlatform {
  api: JsonApi;
  /** The browser's preferred language, as "fr-FR", "en", ... */
  language(): string;
  store: KeyValueStore;
}

/** The header that only the page's own scripts send; the server refuses changes without it. */
export const CHANGE_HEADER = 'X-Zorvik-Dispatch';

const TIMEOUT_MS = 20000;

export function createFetchApi(
  base: string,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): JsonApi {
  return {
    async request(method, path, body) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (method !== 'GET') headers[CHANGE_HEADER] = '1';
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      try {
        const response = await fetchFn(base + path, {
          method,
          headers,
          credentials: 'same-origin',
          cache: 'no-store',
          signal: controller.signal,
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
        const text = await response.text();
        let parsed: unknown = null;
        try {
          parsed = text === '' ? null : JSON.parse(text);
        } catch {
          parsed = null;
        }
        return { status: response.status, body: parsed };
      } catch {
        return { status: 0, body: null };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The page's folder, whether it was opened as /dispatch, /dispatch/ or /dispatch/index.html. */
export function pageFolder(pathname: string): string {
  if (pathname.endsWith('/')) return pathname;
  return /\.html$/.test(pathname) ? pathname.replace(/[^/]*$/, '') : `${pathname}/`;
}

export function createDispatchPlatform(): DispatchPlatform {
  return {
    api: createFetchApi(`${pageFolder(window.location.pathname)}api`),
    language: () => navigator.language || 'en',
    store: new LocalStorageKeyValueStore(window.localStorage),
  };
}
