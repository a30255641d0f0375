// The application's build for browser tests and benchmarks: the shipped build plus the test hooks
// (`window.__zorvikPlatform`, `window.__zorvik`, the `zorvik-e2e` event), which only a build in
// this mode holds. The shipped build (`vite build`, `dist/`) has them removed when it is built.
import { resolve } from 'node:path';

/** Vite mode of the test build (`vite build --mode e2e`; vite.config.ts names its folder). */
export const TEST_BUILD_MODE = 'e2e';

/** Folder of the test build, beside the shipped `dist/`. */
export const TEST_BUILD_DIR = resolve(import.meta.dirname, '../dist-e2e');
