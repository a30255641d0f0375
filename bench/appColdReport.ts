// The figures of the application cold-start benchmark, and how they are printed.

import { SHOWN_STEADY_MS } from './appColdPage.ts';
import type { ScriptWeight } from './appColdWeight.ts';
import { type ColdProfile, formatColdProfile } from './coldProfile.ts';
import { type ColdTrace, formatColdTrace } from './coldTrace.ts';

export interface ColdRun {
  /** Navigation start to the frame from which the mission stays uncovered. */
  appMs: number;
  /** Frames that showed the mission uncovered before something covered it again. */
  coveredAgain: number;
  /** Navigation start to the first frame that draws it (the splash may still cover it). */
  drawnMs: number;
  fullLoadBefore: boolean;
  /** The home page drew from its start-up worker's walk. */
  startWalkTaken: boolean;
  floorMs: number;
  /** The floor's IndexedDB read and parse alone. */
  readParseMs: number;
  /** The application's live heap once its start has settled (full load landed and stored). */
  heapBytes: number;
  /** The floor page's live heap holding every stored value parsed. */
  floorHeapBytes: number;
  /** The start-up walk's worker: its own time, and the delay added to its answer (null: none). */
  workerMs: number | null;
  workerDelayMs: number | null;
}

export interface AppColdStartResult {
  cpuSlowdown: number;
  limos: number;
  missionsPerLimo: number;
  /** Missions of each limo in the chauffeur's share. */
  sharedMissions: number[];
  storedKeys: number;
  storedBytes: number;
  storedCharacters: number;
  scriptBytes: number;
  /** The mission the home page showed at every start. */
  missionShown: string;
  runs: ColdRun[];
  /** The scripts any measured start requested before it showed the mission. */
  firstPage: ScriptWeight;
  /** Whether the start-up walk's worker answered at the page's speed. */
  workerSlowed: boolean;
  profile: ColdProfile;
  /** The profiled start's own time to the mission shown (the profiler slows it down a little). */
  profiledAppMs: number;
  profileSamplingUs: number;
  trace: ColdTrace;
  tracedAppMs: number;
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1) + 0.5))] ?? Number.NaN;
}

function spread(values: readonly number[], digits: number): string {
  const at = (q: number) => quantile(values, q).toFixed(digits);
  return `${at(0.5)} [${at(0)}-${at(1)}]`;
}

export function formatAppColdStart(result: AppColdStartResult): string {
  const runs = result.runs;
  const row = (name: string, values: number[], digits = 0) => `  ${name.padEnd(66)}${spread(values, digits)}`;
  const early = runs.filter((run) => run.fullLoadBefore).length;
  const walked = runs.filter((run) => run.startWalkTaken).length;
  const flickered = runs.filter((run) => run.coveredAgain > 0).length;
  const store = `${result.limos} limos x ${result.missionsPerLimo} missions (chauffeur's share ${result.sharedMissions.join(' / ')})`;
  const size = `${(result.storedBytes / 1e6).toFixed(1)} MB (UTF-8), ${(result.storedCharacters / 1e6).toFixed(1)} M characters`;
  const script = `${Math.round(result.scriptBytes / 1024)} KiB script`;
  const worker = result.workerSlowed
    ? `the start-up walk's worker answers at the page's speed (its own time x${result.cpuSlowdown})`
    : "the start-up walk's worker runs unthrottled (the throttle reaches pages only)";
  const walkerRuns = runs.filter((r) => r.workerMs !== null);
  const mb = (bytes: number) => bytes / 1e6;
  return [
    `Application cold start (dist/ as served), signed-in device, CPU x${result.cpuSlowdown}, ${runs.length} alternated runs, median [min-max]`,
    `  store: ${store}, ${result.storedKeys} keys, ${size}`,
    row(
      `app: navigation -> home page shows the mission, for ${SHOWN_STEADY_MS} ms (ms)`,
      runs.map((r) => r.appMs),
    ),
    row(
      'app: navigation -> mission first drawn, maybe under the splash',
      runs.map((r) => r.drawnMs),
    ),
    row(
      `floor: ${script} parsed + IndexedDB read + parse, painted`,
      runs.map((r) => r.floorMs),
    ),
    row(
      'floor: IndexedDB read + JSON.parse of every value only',
      runs.map((r) => r.readParseMs),
    ),
    row(
      'ratio app / floor',
      runs.map((r) => r.appMs / r.floorMs),
      2,
    ),
    row(
      'ratio app / (IndexedDB read + JSON.parse)',
      runs.map((r) => r.appMs / r.readParseMs),
      2,
    ),
    `  ${worker}`,
    ...(walkerRuns.length === 0
      ? []
      : [
          row(
            "start-up walk's worker: own time (ms)",
            walkerRuns.map((r) => r.workerMs ?? 0),
          ),
          row(
            "start-up walk's worker: delay added to its answer (ms)",
            walkerRuns.map((r) => r.workerDelayMs ?? 0),
          ),
        ]),
    `  JS on the first page (requested before the mission showed): ${result.firstPage.files.join(', ')}`,
    `  ${'JS on the first page: built (KB) / brotli 11 on the wire (KB)'.padEnd(66)}${(result.firstPage.rawBytes / 1000).toFixed(1)} / ${(result.firstPage.brotliBytes / 1000).toFixed(1)}`,
    row(
      'heap after start, settled (MB)',
      runs.map((r) => mb(r.heapBytes)),
      1,
    ),
    row(
      'floor heap: every stored value parsed and kept (MB)',
      runs.map((r) => mb(r.floorHeapBytes)),
      1,
    ),
    row(
      'ratio heap after start / stored values parsed',
      runs.map((r) => r.heapBytes / r.floorHeapBytes),
      2,
    ),
    `  full load reply arrived before the home paint: ${early} of ${runs.length} runs${early === 0 ? ' (the mission came from the local copy every time)' : ''}`,
    `  mission uncovered, then covered again before it stayed shown: ${flickered} of ${runs.length} runs`,
    `  home page drawn from the start-up worker's walk (no mission table parsed before it): ${walked} of ${runs.length} runs`,
    `  mission shown: ${result.missionShown}; service worker kept out of the context (both pages load over the network)`,
    '',
    formatColdProfile(
      result.profile,
      `CPU profile of one more throttled start (sampled every ${result.profileSamplingUs} us; that start showed the mission at ${result.profiledAppMs.toFixed(0)} ms), from just before navigation to ${SHOWN_STEADY_MS} ms after`,
    ),
    '',
    formatColdTrace(
      result.trace,
      `Trace of one more throttled start (mission shown at ${result.tracedAppMs.toFixed(0)} ms, traced until ${SHOWN_STEADY_MS} ms after), renderer main thread`,
    ),
  ].join('\n');
}
