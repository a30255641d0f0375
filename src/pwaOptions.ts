// The offline shell and the install data of the application, for vite-plugin-pwa (Workbox).
//
// - Every file of the build is precached when the service worker installs, from the build's own
//   list of files, so the app opens without a network after ONE online visit (the scripts and
//   styles the first page fetched before the worker existed are in that list too).
// - A page address is answered from the precache at once (the shell never waits for a server
//   that hangs); a new build is found by the worker's update check, which fetches the new files
//   in the background, and waits until the chauffeur taps the update message's button.
// - Server addresses (the gateway, the registration and debug upload, the admin API) are never
//   answered from a cache: their replies are the chauffeur's live data.
// - The precaches of older builds, and the cache of the earlier hand-written worker, are deleted
//   when a new worker takes over.
import type { VitePWAOptions } from 'vite-plugin-pwa';

export const THEME_COLOR = '#0b1f33';

/** Addresses that always go to the server; the worker never answers them. */
export const SERVER_ROUTES: RegExp[] = [
  /\/gdsv3\//,
  /\/zorvik\//,
  /\/admin(\/|$)/,
  /\/api\//,
  /\/dispatch(\/|$)/,
];

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  // The application registers the worker itself (platform update watcher) and asks before
  // switching to a new build.
  injectRegister: false,
  registerType: 'prompt',
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  // The glob below already lists the icons and the favicon; listing them again would precache twice.
  includeAssets: [],
  includeManifestIcons: false,
  manifest: {
    id: './',
    name: 'ZOR-VIK Chauffeur',
    short_name: 'ZOR-VIK',
    description: 'Missions, stages and expenses of limousine and private-hire chauffeurs',
    lang: 'en',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: THEME_COLOR,
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,svg,ico,webmanifest}'],
    // The dispatcher's page is a desktop page of its own: the phone never needs it offline.
    globIgnores: ['dispatch/**', 'assets/dispatch-*'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: SERVER_ROUTES,
    cleanupOutdatedCaches: true,
    // The caches of the worker that came before this generated one.
    importScripts: ['sw-cleanup.js'],
    clientsClaim: false,
    skipWaiting: false,
    // No runtime caching: anything outside the precache goes to the network as usual.
    runtimeCaching: [],
  },
};
