import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test } from './fixtures.ts';
import { TEST_BUILD_DIR } from './testBuild.ts';

// The shipped build (`vite build`, dist/) holds no test hook: an address with "e2e" in its query
// exposes nothing on `window`, and no file of the build names a hook. The test build does expose
// them, so the browser tests keep their hooks.

const SHIPPED_DIR = resolve(import.meta.dirname, '../dist');

/** The names by which browser tests reach into the application (`__zorvik.` alone is a store prefix). */
const HOOK_NAMES = [/__zorvikPlatform/, /zorvik-e2e/, /__zorvik(?![.\w])/, /openWebCredentialStore/];

function builtFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? builtFiles(path) : [path];
  });
}

/** The hook names found in the scripts and pages of a build, as "file: name". */
function hooksIn(dir: string): string[] {
  return builtFiles(dir)
    .filter((path) => /\.(?:js|html)$/.test(path))
    .flatMap((path) => {
      const text = readFileSync(path, 'utf8');
      return HOOK_NAMES.filter((name) => name.test(text)).map((name) => `${path.slice(dir.length)}: ${name}`);
    });
}

test('no file of the shipped build names a test hook; the test build holds them', () => {
  expect(existsSync(join(SHIPPED_DIR, 'index.html')), 'dist/ is missing: run `npm run build` first').toBe(
    true,
  );
  expect(hooksIn(SHIPPED_DIR)).toEqual([]);
  expect(hooksIn(TEST_BUILD_DIR).length).toBeGreaterThan(0);
});

for (const [build, dir, exposed] of [
  ['shipped', SHIPPED_DIR, []],
  ['test', TEST_BUILD_DIR, ['__zorvik', '__zorvikPlatform']],
] as const) {
  test.describe(`the ${build} build opened at an address with "e2e" in its query`, () => {
    test.use({ serverDistDir: dir });

    test(`exposes ${exposed.length === 0 ? 'nothing' : exposed.join(' and ')} on window`, async ({
      page,
    }) => {
      await page.goto('/?e2e=1&code=e2e');
      // The controller has opened: the sign-in popup is up.
      await page.locator('#header').waitFor();
      await expect(page.getByRole('textbox').first()).toBeVisible();
      const names = await page.evaluate(() =>
        Object.keys(window).filter((key) => key.startsWith('__zorvik')),
      );
      expect(names.sort()).toEqual([...exposed]);
    });
  });
}
