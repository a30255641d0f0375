// Playwright's global set-up: every run of the browser tests first makes the test build from the
// sources (about a second), so the tests never drive a stale build or the shipped one.
import { resolve } from 'node:path';
import { build } from 'vite';
import { TEST_BUILD_MODE } from './testBuild.ts';

export default async function buildForTests(): Promise<void> {
  await build({
    configFile: resolve(import.meta.dirname, '../vite.config.ts'),
    mode: TEST_BUILD_MODE,
    logLevel: 'warn',
  });
}
