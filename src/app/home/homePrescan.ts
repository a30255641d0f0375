// The home page's first walk over the missions, done in a worker at start-up. Parsing every
// limo's mission table is the largest piece of work before the first screen: the worker reads the
// mission tables from the store itself, alongside the page's own read, parses and walks them as
// the page would, and answers with the counters and the candidates' row keys. With several limos
// the walk is shared among a few workers, each taking every n-th limo, so that the tables are
// parsed side by side; their answers are joined into the one walk the page would have made.
//
// The page takes that answer only where it holds for certain. Both reads must have seen the same
// last write (the store's write token), the same day, the same limos and chauffeurs, and texts of
// the same lengths; then, at the first refresh, every mission table must still hold unchanged the
// text the page read (see `HomeScanMemo.adopt`). Otherwise, or without a worker, the page walks as
// always.

import { storedRowsKey } from '../../framework/storedRowsRead.ts';
import { decodeStorageValue } from '../../kernel/storage.ts';
import { storedLimos } from '../signin/limoList.ts';
import type { StoredScanAnswer, StoredScanRequest } from './storedMissionsScan.ts';

/** A walk done away from the page, with the page's own view of what it walked. */
export interface HomePrescan {
  request: StoredScanRequest;
  answer: StoredScanAnswer;
}

/** What the worker is asked: where the store is, and the day. */
export interface WalkOrder {
  databaseName: string;
  prefix: string;
  today: string;
}

/** One worker's share of the walk: the limos at `part`, `part + parts`, ... of the stored list. */
export interface WalkShare {
  part: number;
  parts: number;
}

/** The order one worker is sent: without a share it walks every limo. */
export type WorkerOrder = WalkOrder & Partial<WalkShare>;

/** What the worker walked (each text by its length) and found. */
export interface WorkerWalk {
  stamp: string | null;
  today: string;
  limos: Array<{ database: string; chauffeur: string; length: number }>;
  answer: StoredScanAnswer;
}

/** The part of a worker the start-up walk uses. */
export interface ScanWorker {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(order: WorkerOrder): void;
  terminate(): void;
}

/** After this long without an answer the page walks itself. */
export const PRESCAN_TIMEOUT_MS = 2000;

/** At most this many workers share the walk. */
export const MAX_WALK_PARTS = 4;

/**
 * How many workers share the walk: one per limo of the last start (`limosLastTime`, unknown on a
 * first start), within the phone's spare cores. Any number gives the same walk; it only decides
 * how many tables are parsed side by side.
 */
export function walkParts(limosLastTime: number | null, cores: number | undefined): number {
  const spare = Math.max(1, (cores ?? 2) - 1);
  const wanted = limosLastTime !== null && Number.isInteger(limosLastTime) ? limosLastTime : 1;
  return Math.max(1, Math.min(wanted, spare, MAX_WALK_PARTS));
}

/** The limos of one worker's share (every limo without a share). */
export function limosOfShare<T>(limos: readonly T[], share: Partial<WalkShare>): T[] {
  const parts = share.parts ?? 1;
  const part = share.part ?? 0;
  return limos.filter((_limo, index) => index % parts === part);
}

/** The limos of the stored list, read as the controller reads them, with their chauffeurs. */
export function walkedLimos(limosText: string | null): Array<{ database: string; chauffeur: string }> {
  const limos = storedLimos({ getStorage: () => decodeStorageValue(limosText), log: () => {} });
  return limos.map((limo) => ({
    database: String(limo.INS_COMPTE),
    chauffeur: String(limo.LCH_REFERENCE_EXTERNE ?? ''),
  }));
}

/** The store key of a limo's mission table. */
export function missionTableKey(prefix: string, database: string): string {
  return `${prefix}.${storedRowsKey(database, 'C_Gen_Mission')}`;
}

/** The walk's request from the store as `raw` reads it; null when there is no limo. */
export function prescanRequest(
  raw: (key: string) => string | null,
  prefix: string,
  today: string,
): StoredScanRequest | null {
  const limos = walkedLimos(raw(`${prefix}.limos`));
  if (limos.length === 0) return null;
  return {
    today,
    limos: limos.map((limo) => ({ ...limo, text: raw(missionTableKey(prefix, limo.database)) })),
  };
}

/** The length a walked text is known by (-1 for none). */
export const textLength = (text: string | null): number => (text === null ? -1 : text.length);

function isWalk(value: unknown): value is WorkerWalk {
  if (typeof value !== 'object' || value === null) return false;
  const walk = value as WorkerWalk;
  return Array.isArray(walk.limos) && Array.isArray(walk.answer?.candidates);
}

/**
 * Starts the walk, shared among `parts` workers; null when one cannot start, fails, or takes too
 * long, or when their answers do not join (see `joinWalks`).
 */
export async function startHomeWalk(
  order: WalkOrder,
  startWorker: () => ScanWorker,
  timeoutMs = PRESCAN_TIMEOUT_MS,
  parts = 1,
): Promise<WorkerWalk | null> {
  if (parts <= 1) return startOneWalk(order, startWorker, timeoutMs);
  const shares = Array.from({ length: parts }, (_unused, part) =>
    startOneWalk({ ...order, part, parts }, startWorker, timeoutMs),
  );
  return joinWalks(await Promise.all(shares));
}

/** One worker's walk; null when it cannot start, fails, or takes too long. */
function startOneWalk(
  order: WorkerOrder,
  startWorker: () => ScanWorker,
  timeoutMs: number,
): Promise<WorkerWalk | null> {
  let worker: ScanWorker;
  try {
    worker = startWorker();
  } catch {
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    const end = (walk: WorkerWalk | null): void => {
      clearTimeout(timer);
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      resolve(walk);
    };
    const timer = setTimeout(() => end(null), timeoutMs);
    worker.onmessage = (event) => end(isWalk(event.data) ? event.data : null);
    worker.onerror = () => end(null);
    try {
      worker.postMessage(order);
    } catch {
      end(null);
    }
  });
}

/** The walk's two first candidates (see `scanHome`): the smallest sort keys. */
const CANDIDATES_KEPT = 2;

/**
 * The walk of every limo from the shares' walks (in share order), as one worker would have made
 * it: the limos back in the stored list's order, the counters added up, the candidates with the
 * smallest sort keys. Null when a share is missing or the shares did not read the same data (the
 * same write token and day), or their limos do not fit the shares.
 */
export function joinWalks(shares: ReadonlyArray<WorkerWalk | null>): WorkerWalk | null {
  const first = shares[0];
  if (!first || shares.some((share) => !share || share.stamp !== first.stamp || share.today !== first.today))
    return null;
  const walks = shares as readonly WorkerWalk[];
  const count = walks.reduce((sum, share) => sum + share.limos.length, 0);
  const limos: WorkerWalk['limos'] = [];
  for (let index = 0; index < count; index++) {
    const limo = walks[index % walks.length]?.limos[Math.floor(index / walks.length)];
    if (limo === undefined) return null;
    limos.push(limo);
  }
  const sum = (counter: 'aConfirmer' | 'modifiees' | 'aCloturer'): number =>
    walks.reduce((total, share) => total + share.answer[counter], 0);
  // Sort keys end with the limo's name: two limos never give the same key.
  const candidates = walks
    .flatMap((share) => share.answer.candidates)
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .slice(0, CANDIDATES_KEPT);
  return {
    stamp: first.stamp,
    today: first.today,
    limos,
    answer: {
      aConfirmer: sum('aConfirmer'),
      modifiees: sum('modifiees'),
      aCloturer: sum('aCloturer'),
      candidates,
    },
  };
}

/**
 * The worker's walk as the page's own, when both reads saw the same data: the same write token
 * (a store without one never matches), day and limos, and texts of the same lengths.
 */
export function matchWalk(
  walk: WorkerWalk | null,
  own: StoredScanRequest | null,
  stamp: string | null,
): HomePrescan | null {
  if (walk === null || own === null || stamp === null || walk.stamp !== stamp || walk.today !== own.today)
    return null;
  if (walk.limos.length !== own.limos.length) return null;
  const same = own.limos.every((limo, index) => {
    const walked = walk.limos[index];
    return (
      walked !== undefined &&
      walked.database === limo.database &&
      walked.chauffeur === limo.chauffeur &&
      walked.length === textLength(limo.text)
    );
  });
  return same ? { request: own, answer: walk.answer } : null;
}
