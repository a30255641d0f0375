// The synchronisation protocol between the phone and the server, written once: the action
// names, the refusal codes, the shapes of the requests and replies, and the checks a reply must
// pass before the phone trusts it. The reference server imports it too.

import { isRecord } from '../../shared/values.ts';

/** The gateway actions of the synchronisation. */
export const SYNC_ACTIONS = Object.freeze({
  /** The change queue: [SynchroRequestMap] -> { <limo>: SyncReplyEntry | SyncRefusal }. */
  synchronise: 'synchronize-chauffeur',
  /** The event feed's poll. */
  events: 'get-events-chauffeur',
  /** The full data load: its reply, or { code: "connexion_ko", msg } like the poll's refusal. */
  fullLoad: 'get-data-chauffeur',
} as const);

/** A limo's refusal of a queue send: a technical problem, or an installation nobody is signed in on. */
export const SYNC_REFUSALS = Object.freeze({ synchroKo: 'synchro_ko', connexionKo: 'connexion_ko' } as const);
export type SyncRefusal = (typeof SYNC_REFUSALS)[keyof typeof SYNC_REFUSALS];

export function isSyncRefusal(value: unknown): value is SyncRefusal {
  return value === SYNC_REFUSALS.synchroKo || value === SYNC_REFUSALS.connexionKo;
}

/** The text the phone shows for "connexion_ko", and the server's message for a refused poll. */
export const NOT_SIGNED_IN_TEXT = 'Votre login ou mot de passe sont érronés';

export type SynchroType = 'insert' | 'update' | 'delete';

const TYPES: ReadonlySet<string> = new Set(['insert', 'update', 'delete']);

/** One queued change; `row` carries `date`, the time it was queued (milliseconds, a number). */
export interface QueueEntry {
  type: SynchroType;
  name: string;
  row: Record<string, unknown>;
}

/** What a queue send carries for one limo. */
export interface SynchroRequestMap {
  limo: string;
  listeSynchro: QueueEntry[] | null;
  lastEveId?: number | string;
  cpt: number;
  session: string;
}

/** A limo's answer to a queue send it accepted. */
export interface SyncReplyEntry {
  insert?: Record<string, Record<string, unknown>>;
  update?: Record<string, unknown>;
  events: unknown[];
  lastEveId?: number | string;
}

export function isQueueEntry(value: unknown): value is QueueEntry {
  return (
    isRecord(value) &&
    typeof value.type === 'string' &&
    TYPES.has(value.type) &&
    typeof value.name === 'string' &&
    isRecord(value.row)
  );
}

/** An event number as the server sends it: a finite number or a text of digits. */
export function isEventNumber(value: unknown): value is number | string {
  return typeof value === 'number'
    ? Number.isFinite(value)
    : typeof value === 'string' && /^\d{1,15}$/.test(value);
}

/**
 * A limo's reply entry that can be trusted to confirm the sent entries: its members, when
 * present, have their forms, and the events are a list. A confirmation drops the entries, so one
 * built on a damaged reply would lose the server's keys of the inserted rows or events the phone
 * never applied.
 */
export function isSyncReplyEntry(entry: unknown): entry is SyncReplyEntry {
  if (!isRecord(entry)) return false;
  const { insert, update, events, lastEveId } = entry;
  if (insert !== undefined && !(isRecord(insert) && Object.values(insert).every(isRecord))) return false;
  if (update !== undefined && !isRecord(update)) return false;
  if (!Array.isArray(events)) return false;
  return lastEveId === undefined || isEventNumber(lastEveId);
}
