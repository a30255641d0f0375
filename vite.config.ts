import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from './scripts/precompress.ts';
import { pwaOptions } from './src/pwaOptions.ts';

// The app is served as static files from the reference server (or any static host).
// `base: './'` keeps every asset address relative, so the build also works from a sub-folder.
// The "e2e" mode is the browser tests' own build (e2e/testBuild.ts): the same application with its
// test hooks, in its own folder; every other mode drops the hooks at build time.
export default defineConfig(({ mode }) => ({
  root: 'src',
  base: './',
  publicDir: 'public',
  build: {
    outDir: mode === 'e2e' ? '../dist-e2e' : '../dist',
    emptyOutDir: true,
    target: 'es2022',
    // The phones' browsers preload modules themselves; the polyfill for those that cannot would be
    // in the first script of every start (without it they fetch the same scripts, only later).
    modulePreload: { polyfill: false },
    // Two pages from one build: the chauffeurs' application and the dispatcher's page.
    rollupOptions: {
      input: { index: resolve('src/index.html'), dispatch: resolve('src/dispatch/index.html') },
    },
  },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0'),
  },
  // The precompressed copies come last: after the service worker, which must not list them.
  plugins: [VitePWA(pwaOptions), precompressPlugin()],
}));
