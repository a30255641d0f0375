// Where one throttled cold start of the application spends its time, from Chromium's sampling
// profiler: time per function (self and inclusive) and per source file, the minified build's
// functions named through a source map of the same build.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import type { CDPSession } from '@playwright/test';
import { build } from 'vite';
import { TEST_BUILD_MODE } from '../e2e/testBuild.ts';
import { SourceMap, type SourcePosition } from './sourceMap.ts';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

export interface ProfileLine {
  /** The source function's name (or the built one when no map names it), with its file and line. */
  name: string;
  where: string;
  ms: number;
  percent: number;
}

export interface ColdProfile {
  totalMs: number;
  /** Whether the build's functions could be named through a source map of the same build. */
  mapped: boolean;
  self: ProfileLine[];
  inclusive: ProfileLine[];
  /** Self time per source file (the profiler's own entries, such as garbage collection, apart). */
  files: ProfileLine[];
  /** Time per start-up phase, each sample counted in the phase of its nearest known function. */
  phases: ProfileLine[];
}

/** Start-up phases, by the source file (or profiler entry) of a function on the stack. */
const PHASES: ReadonlyArray<[string, RegExp]> = [
  ['JSON.parse of stored values (decodeStorageValue)', /^src\/kernel\/storage\.ts/],
  ['store open + IndexedDB read', /^src\/platform\/web\/(idb|idbBackend|mirrorStore|webStore)\.ts/],
  ['day and month name tables', /^src\/kernel\/(dateNames|dates)\.ts/],
  ['index rebuild', /^src\/framework\/(conceptIndex|rowOrder)\.ts/],
  ['tables filled (concepts)', /^src\/framework\/(concept|conceptManager|row)\.ts/],
  ['templates', /^(src\/framework\/templates\.ts|node_modules\/mustache)/],
  ['home page draw', /^src\/app\/home\//],
  ['log', /^src\/kernel\/log\.ts/],
  ['slides (animation frames)', /^src\/platform\/web\/slide\.ts/],
  ['benchmark watcher (the layout its reads force)', /^(look|onScreen|uncovered)$/],
  ['bundle top-level evaluation', /^\(module top level\)$/],
  ['program (parse, compile, native work not in a function)', /^\(program\)$/],
  ['garbage collection', /^\(garbage collector\)$/],
  ['idle (waiting: IndexedDB, network)', /^\(idle\)$/],
];

/** The phase of a sample: the first known one from the leaf towards the root. */
function phaseOf(stack: readonly Label[]): string {
  for (const label of stack) {
    for (const [phase, pattern] of PHASES) {
      if (pattern.test(label.where) || (label.where === '' && pattern.test(label.name))) return phase;
    }
  }
  return 'other application code';
}

/** Samples every `intervalUs` microseconds while `work` runs. */
export async function captureProfile(
  session: CDPSession,
  intervalUs: number,
  work: () => Promise<void>,
): Promise<CpuProfile> {
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: intervalUs });
  await session.send('Profiler.start');
  await work();
  const { profile } = await session.send('Profiler.stop');
  await session.send('Profiler.disable');
  return profile as CpuProfile;
}

/**
 * Builds the application's test build again into `outDir` with source maps kept out of the scripts, and
 * answers the maps of the scripts that came out byte for byte as in `distDir` (the build is
 * deterministic, so normally all of them), by script file name.
 */
export async function buildSourceMaps(distDir: string, outDir: string): Promise<Map<string, SourceMap>> {
  await build({
    configFile: resolve(import.meta.dirname, '../vite.config.ts'),
    mode: TEST_BUILD_MODE,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: 'hidden' },
  });
  const maps = new Map<string, SourceMap>();
  const assets = join(outDir, 'assets');
  for (const name of readdirSync(assets)) {
    if (!name.endsWith('.js')) continue;
    const shipped = join(distDir, 'assets', name);
    const map = join(assets, `${name}.map`);
    if (!existsSync(shipped) || !existsSync(map)) continue;
    if (readFileSync(shipped, 'utf8') !== readFileSync(join(assets, name), 'utf8')) continue;
    maps.set(name, new SourceMap(JSON.parse(readFileSync(map, 'utf8'))));
  }
  return maps;
}

/** A source path as the repository names it ("src/kernel/dates.ts"). */
function repositoryPath(source: string): string {
  const at = source.search(/(src|node_modules)\//);
  return at >= 0 ? source.slice(at) : source;
}

function describe(frame: CallFrame, maps: Map<string, SourceMap>): { name: string; where: string } {
  const script = basename(frame.url.split('?')[0] ?? '');
  const built = frame.functionName || '(anonymous)';
  if (frame.url === '') return { name: built, where: '' };
  if (frame.functionName === '' && frame.lineNumber === 0 && frame.columnNumber === 0)
    return { name: '(module top level)', where: '' };
  const position: SourcePosition | null =
    maps.get(script)?.lookup(frame.lineNumber, frame.columnNumber) ?? null;
  if (!position) return { name: built, where: `${script}:${frame.lineNumber + 1}:${frame.columnNumber + 1}` };
  return {
    name: sourceFunctionName(position) ?? built,
    where: `${repositoryPath(position.source)}:${position.line}`,
  };
}

const NOT_NAMES = new Set([
  'if',
  'for',
  'while',
  'switch',
  'catch',
  'return',
  'function',
  'new',
  'await',
  'typeof',
]);

/**
 * The name a function has in its source line, read around where it starts: a declaration
 * ("function name"), a method ("name(" or "get name("), or an arrow or function given to a name
 * ("name = (", "name: (").
 */
function sourceFunctionName(position: SourcePosition): string | null {
  const from = position.lineText.slice(position.column);
  const before = position.lineText.slice(0, position.column);
  const patterns: Array<[string, RegExp]> = [
    [from, /^(?:async\s+)?function\s*\*?\s*([A-Za-z_$][\w$]*)/],
    [
      from,
      /^(?:(?:static|async|get|set|private|protected|public|override)\s+)*#?([A-Za-z_$][\w$]*)\s*(?:<[^>]*>)?\(/,
    ],
    [before, /(?:^|[\s,{(])#?([A-Za-z_$][\w$]*)\??\s*(?::[^=]*)?[:=]\s*(?:async\s*)?$/],
  ];
  for (const [text, pattern] of patterns) {
    const name = pattern.exec(text)?.[1];
    if (name && !NOT_NAMES.has(name)) return name;
  }
  return null;
}

interface Label {
  key: string;
  name: string;
  where: string;
}

type Tally = Map<string, { name: string; where: string; ms: number }>;

function add(tally: Tally, label: Omit<Label, 'key'> & { key?: string }, ms: number): void {
  const key = label.key ?? `${label.name}\u0000${label.where}`;
  const found = tally.get(key);
  if (found) found.ms += ms;
  else tally.set(key, { name: label.name, where: label.where, ms });
}

function topLines(tally: Tally, totalMs: number, limit: number): ProfileLine[] {
  return [...tally.values()]
    .sort((a, b) => b.ms - a.ms)
    .slice(0, limit)
    .map((line) => ({ ...line, percent: (100 * line.ms) / Math.max(totalMs, 1e-9) }));
}

/** Self and inclusive time per function, and self time per file, of a profile. */
export function summariseProfile(profile: CpuProfile, maps: Map<string, SourceMap>, limit = 15): ColdProfile {
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const labels = new Map<number, Label>();
  for (const node of profile.nodes) {
    const { name, where } = describe(node.callFrame, maps);
    labels.set(node.id, { key: `${name}\u0000${where}`, name, where });
  }
  const self: Tally = new Map();
  const inclusive: Tally = new Map();
  const files: Tally = new Map();
  const phases: Tally = new Map();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let totalMs = 0;
  samples.forEach((id, index) => {
    // A sample stands for the time until the next one.
    const ms = (deltas[index + 1] ?? 0) / 1000;
    totalMs += ms;
    const leaf = labels.get(id);
    if (!leaf) return;
    add(self, leaf, ms);
    const file = leaf.where === '' ? leaf.name : (leaf.where.split(':')[0] ?? '');
    add(files, { name: file, where: '' }, ms);
    const stack: Label[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const label = labels.get(at);
      if (label && label.name !== '(root)') stack.push(label);
    }
    for (const label of new Map(stack.map((entry) => [entry.key, entry])).values()) add(inclusive, label, ms);
    add(phases, { name: phaseOf(stack), where: '' }, ms);
  });
  return {
    totalMs,
    mapped: maps.size > 0,
    self: topLines(self, totalMs, limit),
    // The start-up runs as one chain of nested steps: the deeper lines are the informative ones.
    inclusive: topLines(inclusive, totalMs, limit * 3),
    files: topLines(files, totalMs, limit),
    phases: topLines(phases, totalMs, PHASES.length + 1),
  };
}

export function formatColdProfile(profile: ColdProfile, title: string): string {
  const table = (heading: string, rows: ProfileLine[]) => [
    `  ${heading}`,
    ...rows.map(
      (row) =>
        `    ${row.ms.toFixed(1).padStart(8)} ms ${row.percent.toFixed(1).padStart(5)}%  ${row.name.padEnd(28)} ${row.where}`,
    ),
  ];
  return [
    `${title}: ${profile.totalMs.toFixed(0)} ms sampled${profile.mapped ? '' : ' (no source map: built names)'}`,
    ...table('time by start-up phase (nearest known function on the stack)', profile.phases),
    ...table('self time, by function', profile.self),
    ...table('self time, by source file', profile.files),
    ...table('inclusive time, by function', profile.inclusive),
  ].join('\n');
}
