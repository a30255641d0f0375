// The synchronisation protocol between the phone and the server, written once: the action
// names, the refusal codes, the shapes of the requests and replies, and the checks a reply must
// pass before the phone trusts it. The reference server imports it too.

import { isRecord } from '../../shared/values.ts';
import { asMap } from './emptyMaps.ts';
import { shortText } from './wire.ts';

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

/** A queued change the server refused: its position in the sent list, and why. */
export interface RefusedPosition {
  position: number;
  reason: string;
}

/** A limo's answer to a queue send it accepted. */
export interface SyncReplyEntry {
  insert?: Record<string, Record<string, unknown>>;
  update?: Record<string, unknown>;
  events: unknown[];
  lastEveId?: number | string;
  /** The entries of the list the server refused; the others were applied. */
  refused?: RefusedPosition[];
}

/** The refused entries a reply entry names that can be read (a list of them, or nothing). */
export function readRefusedPositions(value: unknown): RefusedPosition[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is RefusedPosition =>
      isRecord(item) && Number.isInteger(item.position) && typeof item.reason === 'string',
  );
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

/** An event number as the server sends it: a finite number not below 0, or a text of digits. */
export function isEventNumber(value: unknown): value is number | string {
  return typeof value === 'number'
    ? Number.isFinite(value) && value >= 0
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

// --- Events: the poll's reply, and the events of a queue reply --------------------------------

/** One numbered server change of a limo, as the server sends it. */
export interface ServerEvent {
  EVE_ID: number | string;
  /** "rowInsert", "rowUpdate", "rowDelete", or a notice that changes no row ("log"). */
  CEV_LIBELLE: string;
  /** The table concerned; may be empty. */
  CPT_CLASS: string;
  EVE_PRIMARY: string | number;
  /** The row's fields (insert), the changed fields (update), or the notice's members. */
  EVE_PARAMS?: Record<string, unknown>;
}

/** A limo's events, newer than the number the phone sent, and its new last event number. */
export interface LimoEvents {
  rowset: ServerEvent[];
  lastEveId?: number | string;
}

/** The texts of a poll reply that are not limos. */
export interface PollTexts {
  /** Written to the phone's log, never run. */
  eval?: string;
  /** The newest published version of the application. */
  version_Zorvik?: string;
  /** The chauffeur's availability as the back office holds it: "1" available. */
  flagDispo?: string;
}

/** A poll's reply: one member per limo, named by its account name, beside the texts; or an error. */
export type PollReply = (PollTexts & { [limo: string]: LimoEvents | string | undefined }) | PollError;

/** A refused poll: `code` set (not empty, not 0), the message in `msg`. */
export interface PollError {
  code: number | string;
  msg: string;
}

/** The members of a poll reply that are not limos. */
export const POLL_TEXT_MEMBERS: ReadonlySet<string> = new Set(['eval', 'version_Zorvik', 'flagDispo']);

/** Longest account name taken. */
const LIMO_NAME_MAX = 200;

/**
 * A limo's account name (`INS_COMPTE`), as the server names its members and the phone its
 * databases. One rule at the sign-in and on every data path, so that a limo the sign-in took is
 * never ignored by the feed, the queue or the full load afterwards. A back office may name its
 * limos freely ("Limo Paris", "limo.paris"); refused are only the names that cannot key a map
 * safely or that a poll reply uses for its own members.
 */
export function isLimoName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.trim() !== '' &&
    value.length <= LIMO_NAME_MAX &&
    !(value in Object.prototype) &&
    !POLL_TEXT_MEMBERS.has(value) &&
    value !== 'code' &&
    value !== 'msg'
  );
}

/** One event of a reply, read: its limo, number, kind, table, row and parameters. */
export interface ReadEvent {
  readonly limo: string;
  readonly eveId: number;
  readonly kind: string;
  readonly table: string;
  readonly primary: string;
  readonly params: Readonly<Record<string, unknown>>;
}

/** A limo's part of a reply, read; `events` is null when its list could not be read. */
export interface ReadLimoEvents {
  readonly limo: string;
  readonly events: readonly ReadEvent[] | null;
  /** Absent when the entry carries none, or one that cannot be read (a line in the problems). */
  readonly lastEveId?: number | string;
}

/** A reply of events read once, at the boundary. */
export type ReadEventsReply =
  | { readonly kind: 'error'; readonly code: string; readonly message: string }
  | { readonly kind: 'unreadable' }
  | {
      readonly kind: 'events';
      readonly limos: readonly ReadLimoEvents[];
      /** Limos the server answered "connexion_ko": the chauffeur is no longer attached to them. */
      readonly detached: readonly string[];
      readonly eval?: string;
      readonly version?: string;
      readonly availability?: string;
    };

/** What a reader left aside, each as the text of one log line. */
export type ReadProblems = string[];

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

function isPollError(reply: Record<string, unknown>): boolean {
  const { code } = reply;
  return code !== undefined && code !== null && code !== '' && code !== 0 && code !== '0';
}

/**
 * Reads a reply of events (a poll's, or the events a queue reply carries per limo) against its
 * shape. What cannot be read is left aside, each with a line in `problems`: a limo whose events
 * are not a list keeps its last event number, so no event is passed over unseen.
 */
export function readEventsReply(received: unknown, problems: ReadProblems = []): ReadEventsReply {
  const reply = asMap(received);
  if (!isRecord(reply)) {
    problems.push(`réponse illisible ${shortText(reply)}`);
    return { kind: 'unreadable' };
  }
  if (isPollError(reply)) return { kind: 'error', code: textOf(reply.code), message: textOf(reply.msg) };
  const limos: ReadLimoEvents[] = [];
  const detached: string[] = [];
  for (const member of Object.keys(reply)) {
    if (POLL_TEXT_MEMBERS.has(member) || member === 'code' || member === 'msg') continue;
    if (isLimoName(member) && reply[member] === SYNC_REFUSALS.connexionKo) {
      detached.push(member);
      continue;
    }
    const value = asMap(reply[member]);
    if (!isLimoName(member) || !isRecord(value)) {
      problems.push(`membre inconnu ${shortText(member)} ignoré`);
      continue;
    }
    limos.push(readLimoEvents(member, value, problems));
  }
  return {
    kind: 'events',
    limos,
    detached,
    ...(typeof reply.eval === 'string' || typeof reply.eval === 'number' ? { eval: textOf(reply.eval) } : {}),
    ...('version_Zorvik' in reply ? { version: textOf(reply.version_Zorvik) } : {}),
    ...('flagDispo' in reply ? { availability: textOf(reply.flagDispo) } : {}),
  };
}

/** Reads one limo's entry of a reply of events (its `rowset` and `lastEveId`). */
export function readLimoEvents(
  limo: string,
  entry: Record<string, unknown>,
  problems: ReadProblems = [],
): ReadLimoEvents {
  const { rowset, lastEveId } = entry;
  if (!Array.isArray(rowset)) {
    problems.push(`événements illisibles pour ${limo} ${shortText(rowset)}`);
    return { limo, events: null };
  }
  const events: ReadEvent[] = [];
  for (const event of rowset) {
    const read = readEvent(limo, event);
    if (read) events.push(read);
    else problems.push(`événement illisible pour ${limo} ${shortText(event)}`);
  }
  if (lastEveId === undefined) problems.push(`pas de lastEveId pour ${limo}, numéro gardé`);
  else if (!isEventNumber(lastEveId))
    problems.push(`lastEveId illisible pour ${limo} ${shortText(lastEveId)}, numéro gardé`);
  return { limo, events, ...(isEventNumber(lastEveId) ? { lastEveId } : {}) };
}

function readEvent(limo: string, event: unknown): ReadEvent | null {
  if (!isRecord(event)) return null;
  const params = asMap(event.EVE_PARAMS);
  if (params !== undefined && params !== null && !isRecord(params)) return null;
  return {
    limo,
    eveId: Number(event.EVE_ID),
    kind: textOf(event.CEV_LIBELLE),
    table: textOf(event.CPT_CLASS),
    primary: textOf(event.EVE_PRIMARY),
    params: isRecord(params) ? params : {},
  };
}

// --- The full data load ---------------------------------------------------------------------

/** A limo's entry of the full load's reply: its tables as value lists under one field list each. */
export interface FullLoadEntry {
  /** Concept name to rows, each row a list of values in the order of the table's field list. */
  data: Record<string, unknown[][]>;
  /** Concept name to the field list of the table's rows in `data`. */
  champs?: Record<string, string[]>;
  /** Table key to the next free primary key for rows created on the phone. */
  increments?: Record<string, number>;
  /** The last server event already reflected in this data. */
  lastEveId?: number | string;
}

/** The full load's reply: one entry per limo database, keyed by its account name. */
export type FullLoadReply = Record<string, FullLoadEntry>;

/**
 * A full load's entry that can be installed: named as a limo is, with its tables' rows. The
 * tables themselves are read one by one as they are installed (a table that cannot be read is
 * left aside there).
 */
export function isFullLoadEntry(limo: string, entry: unknown): entry is FullLoadEntry {
  return isLimoName(limo) && isRecord(entry) && isRecord(entry.data);
}
