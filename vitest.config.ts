import { defineConfig } from 'vitest/config';

// Unit tests sit beside the code; browser tests live in e2e/ and run under Playwright.
export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify('test'),
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // One throwaway PostgreSQL for the run: the store's tests run over both engines.
    globalSetup: ['server/db/postgresForTests.ts'],
  },
});
