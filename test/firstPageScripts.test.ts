// The application's first page fetches only the scripts it needs to show the home page (or the
// sign-in); every other screen comes in a script of its own, fetched when first needed, and the
// offline shell keeps those too. Checked on a real build of the application (the shipped
// configuration, into a temporary folder), from the bundler's own record of which module went
// into which script.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Configuration, sources and module paths are all resolved from the folder above `test`, whatever
 * directory the tests are started from.
 */
const ROOT = resolve(import.meta.dirname, '..');
/**
 * `beforeAll` fills both variables. An empty `outDir` tells `afterAll` that no folder was made, so
 * there is nothing to remove.
 */
let outDir = '';
let chunks: Rollup.OutputChunk[] = [];

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'zorvik-first-page-'));
  const output = await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: join(ROOT, 'src'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  // Vite answers with one output or a list of them, so both shapes are brought to a list. The cast
  // also rules out the watcher that a build in watch mode would return.
  const outputs = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
  // Only scripts are kept. Assets such as style sheets have neither modules nor imports to follow.
  chunks = outputs.flatMap((one) =>
    one.output.filter((item): item is Rollup.OutputChunk => item.type === 'chunk'),
  );
}, 120_000);

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** The application page's entry script and every script it imports statically: the first page's. */
function firstPageChunks(): Rollup.OutputChunk[] {
  // A chunk names its imports by file name, so the walk needs this index to get from a name to the
  // chunk itself.
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  // The name is checked as well as the entry flag, because a build can have several entries and
  // only `index` is the phone application's.
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.name === 'index');
  if (!entry) throw new Error('the build has no application entry');
  const found = new Map<string, Rollup.OutputChunk>();
  const walk = (chunk: Rollup.OutputChunk): void => {
    // A script reached a second time is skipped. It is recorded before its imports are walked, so
    // scripts that import each other don't loop forever.
    if (found.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    // `imports` lists static imports only. Scripts reached through `import()` are in
    // `dynamicImports`, which is left out on purpose: those are the ones fetched on demand.
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported) walk(imported);
    }
  };
  walk(entry);
  return [...found.values()];
}

/** The modules of some scripts, as paths from the repository's root (query strings kept). */
function modulesOf(list: readonly Rollup.OutputChunk[]): Set<string> {
  // The bundler's module ids are absolute paths. They are made relative to the root and given
  // forward slashes, so the table below matches on Windows as well. A `?raw` suffix stays part of
  // the name, so a template's row must include it.
  return new Set(
    list.flatMap((chunk) => chunk.moduleIds.map((id) => relative(ROOT, id).replaceAll('\\', '/'))),
  );
}

describe('the first page of the built application', () => {
  // Each row names a module and where it must land. Moving a static import behind `import()`, or
  // the reverse, can change the place of that module and of everything it alone brings in.
  it.each([
    ['src/main.ts', 'first page'],
    ['src/app/home/homePage.ts', 'first page'],
    ['src/app/signin/signIn.ts', 'first page'],
    ['src/resources/dictionaries/en.ts', 'first page'],
    ['src/app/home/passengers.ts', 'first page'],
    ['src/app/home/homeTaps.ts', 'first page'],
    ['src/app/home/undo.ts', 'first page'],
    ['src/app/home/kmDialog.ts', 'on demand'],
    ['src/app/domain/kilometres.ts', 'on demand'],
    ['src/app/forms/fieldReaders.ts', 'on demand'],
    ['src/framework/templates.ts', 'on demand'],
    ['node_modules/mustache/mustache.mjs', 'on demand'],
    ['src/resources/templates/zorvik_mission_bouton_passager.mustache?raw', 'on demand'],
    ['src/app/list/wireList.ts', 'on demand'],
    ['src/app/list/missionList.ts', 'on demand'],
    ['src/app/agenda/agenda.ts', 'on demand'],
    ['src/app/sheet/missionSheet.ts', 'on demand'],
    ['src/app/sheet/signBoard.ts', 'on demand'],
    ['src/app/forms/hoursForm.ts', 'on demand'],
    ['src/app/forms/expensesForm.ts', 'on demand'],
    ['src/app/forms/paymentForm.ts', 'on demand'],
    ['src/app/settings/profilePage.ts', 'on demand'],
    ['src/app/settings/geolocPage.ts', 'on demand'],
    ['src/app/settings/attachmentPage.ts', 'on demand'],
    ['src/resources/templates/zorvik_mission_form.mustache?raw', 'on demand'],
    ['src/resources/templates/zorvik_agenda_jour.mustache?raw', 'on demand'],
    ['src/resources/templates/zorvik_geoloc.mustache?raw', 'on demand'],
    ['src/app/pwa/changesPage.ts', 'on demand'],
    ['src/app/pwa/changeWords.ts', 'on demand'],
    ['src/app/pwa/pendingBadge.ts', 'first page'],
    ['src/app/domain/missionDomain.ts', 'first page'],
    ['src/app/domain/missionInfo.ts', 'on demand'],
    ['src/app/domain/missionInfoParts.ts', 'on demand'],
    ['src/app/sanitize.ts', 'on demand'],
    ['src/framework/sync/outbox.ts', 'first page'],
    ['src/app/events/unseenChanges.ts', 'first page'],
    ['src/app/events/missionNotices.ts', 'on demand'],
    ['src/app/events/noticeStrip.ts', 'on demand'],
    ['src/framework/sync/eventFeed.ts', 'first page'],
    ['src/framework/sync/fullLoad.ts', 'on demand'],
    ['src/framework/sync/fullLoadSteps.ts', 'on demand'],
    ['src/resources/dictionaries/fr.ts', 'on demand'],
  ])('%s: %s', (module, where) => {
    const all = modulesOf(chunks);
    const first = modulesOf(firstPageChunks());
    // Without this check a mistyped or deleted path would pass as "on demand", since it is missing
    // from the first page's scripts too.
    expect(all.has(module), `${module} is in no script of the build`).toBe(true);
    expect(first.has(module) ? 'first page' : 'on demand').toBe(where);
  });

  it('lists every script of the phone application in the offline shell', () => {
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    // The dispatcher's page has its own scripts, recognised by these two path prefixes, and the
    // phone's offline shell is not expected to hold them.
    const phoneScripts = chunks
      .map((chunk) => chunk.fileName)
      .filter((file) => !file.startsWith('assets/dispatch-') && !file.startsWith('dispatch/'));
    // Guards the next check, which an empty list of scripts would pass without proving anything.
    expect(phoneScripts.length).toBeGreaterThan(5);
    // The name is searched with its quotes, so a file whose name is only part of a longer one does
    // not count as listed.
    expect(phoneScripts.filter((file) => !worker.includes(`"${file}"`))).toEqual([]);
  });
});
