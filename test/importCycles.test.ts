// No module of the phone, the server, the tests, the benchmarks or the scripts reaches itself
// again through its imports: every `import` and `export … from` counts, type-only ones included,
// and so do the dynamic `import()`s. A cycle found is printed as the chain of files that closes it.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const FOLDERS = ['src', 'server', 'test', 'bench', 'scripts', 'e2e'];
const MODULE = /\.(ts|mts)$/;

function modulesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && MODULE.test(entry.name) && !entry.name.endsWith('.d.ts'))
    .map((entry) => resolve(entry.parentPath, entry.name));
}

/** The modules of the tree one module imports, by absolute path. */
function importsOf(file: string, known: ReadonlySet<string>): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles
    .map((imported) => imported.fileName)
    .filter((name) => name.startsWith('.'))
    .map((name) => resolve(dirname(file), name))
    .filter((path) => known.has(path));
}

/** Every cycle's chain, each found once from the first of its files the walk reaches. */
function cyclesOf(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const done = new Set<string>();
  const onPath: string[] = [];
  const cycles: string[][] = [];
  const visit = (file: string): void => {
    const at = onPath.indexOf(file);
    if (at >= 0) {
      cycles.push([...onPath.slice(at), file]);
      return;
    }
    if (done.has(file)) return;
    onPath.push(file);
    for (const next of graph.get(file) ?? []) visit(next);
    onPath.pop();
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return cycles;
}

describe('import cycles', () => {
  it('finds the cycles of a small graph, type-only imports and all', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['d']],
      ['e', ['a']],
    ]);
    expect(cyclesOf(graph)).toEqual([
      ['a', 'b', 'c', 'a'],
      ['d', 'd'],
    ]);
    expect(
      cyclesOf(
        new Map([
          ['a', ['b']],
          ['b', []],
        ]),
      ),
    ).toEqual([]);
  });

  it('reads static, type-only, re-exported and dynamic imports', () => {
    const { importedFiles } = ts.preProcessFile(
      "import { x } from './a.ts';\nimport type { Y } from './b.ts';\nexport * from './c.ts';\nawait import('./d.ts');\nimport 'node:fs';",
      true,
      true,
    );
    expect(importedFiles.map((imported) => imported.fileName)).toEqual([
      './a.ts',
      './b.ts',
      './c.ts',
      './d.ts',
      'node:fs',
    ]);
  });

  it('none in the tree', () => {
    const files = FOLDERS.flatMap((folder) => modulesUnder(resolve(ROOT, folder)));
    const known = new Set(files);
    const graph = new Map(files.map((file) => [file, importsOf(file, known)]));
    const cycles = cyclesOf(graph).map((cycle) => cycle.map((file) => relative(ROOT, file)).join(' -> '));
    expect(cycles).toEqual([]);
    // The walk saw the tree: the phone's entry and its imports are in it.
    expect(graph.get(resolve(ROOT, 'src/main.ts'))?.length).toBeGreaterThan(10);
  });
});
