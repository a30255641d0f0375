// The home page's first walk over the missions, done in a worker at start-up. Parsing every
// limo's mission table is the largest piece of work before the first screen: the worker reads the
// mission tables from the store itself, alongside the page's own read, parses and walks them as
// the page would, and answers with the counters and the candidates' row keys.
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
  postMessage(order: WalkOrder): void;
  terminate(): void;
}

/** After this long without an answer the page walks itself. */
export const PRESCAN_TIMEOUT_MS = 2000;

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

/** Starts the walk in a worker; null when none can start, it fails, or it takes too long. */
export function startHomeWalk(
  order: WalkOrder,
  startWorker: () => ScanWorker,
  timeoutMs = PRESCAN_TIMEOUT_MS,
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
