import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The benchmark page: a small bundle of the store and home page modules, built apart from the
// application and written under bench/results (kept out of git and of the linter).
export default defineConfig({
  root: resolve(import.meta.dirname, 'page'),
  base: './',
  logLevel: 'warn',
  build: {
    outDir: resolve(import.meta.dirname, 'results/page'),
    emptyOutDir: true,
    target: 'es2022',
    // Readable names in the figures (the store's class name) and in profiles.
    minify: false,
  },
  define: {
    __APP_VERSION__: JSON.stringify('bench'),
  },
});
