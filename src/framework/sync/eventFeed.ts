// The event feed `eve`: the server numbers every change of a limo's data as an event; the phone
// keeps the number of the last event it applied per limo ("eve.<database>.lastEveId") and polls
// for the newer ones at most every 30 seconds, carrying up the parameters gathered meanwhile
// (positions, availability). Each event inserts, changes or deletes one row of one local table,
// as a server change: nothing it does is queued back to the server. The change queue's replies
// carry events too and are applied by `installEvents` as well.
//
// A reply is read once, at the boundary, by the protocol's reader (`readEventsReply`), then
// applied in one callback inside the tables' save batch, so each changed table is written once
// however many events touched it. The listeners get the reply as applied (`AppliedEvents`: the
// events read, the tables changed per limo, the version and availability announced) and never
// walk the raw reply again. A malformed reply or event is one log line and is ignored; a limo
// entry whose events cannot be read keeps its last event number, so no event is skipped unseen.

import type { Kernel } from '../../kernel/context.ts';
import { sprintf } from '../../kernel/sprintf.ts';
import { Listeners } from '../../platform/listeners.ts';
import { errorText } from '../../shared/values.ts';
import type { NuvConcept } from '../concept.ts';
import { toFieldText } from '../row.ts';
import type { SaveBatch } from '../saveBatch.ts';
import {
  isEventNumber,
  type ReadEvent,
  type ReadLimoEvents,
  readEventsReply,
  readLimoEvents,
  SYNC_ACTIONS,
  SYNC_REFUSALS,
} from './protocol.ts';
import { applyRemoteRow } from './remoteRows.ts';
import type { SignInHold } from './signInHold.ts';
import { gatewayOf, shortText } from './wire.ts';

export type FeedCompletion = (reply: unknown) => void;

/** A reply of events as the feed applied it: what the application's reactions read. */
export interface AppliedEvents {
  /** Every event the reply carried that could be read, in order, each with its limo. */
  readonly events: readonly ReadEvent[];
  /** Per limo, the tables whose rows the reply's events changed. */
  readonly changedTables: ReadonlyMap<string, ReadonlySet<string>>;
  /** The newest published version of the application, when the reply announces one. */
  readonly version?: string;
  /** The chauffeur's availability as the back office holds it, when the reply carries it. */
  readonly availability?: string;
  /** Limos the chauffeur is no longer attached to (the server answered them "connexion_ko"). */
  readonly detached?: readonly string[];
  /** The row events applied, in order, each with the row's values before it (when there were some). */
  readonly rowChanges?: readonly AppliedRowChange[];
}

/**
 * A row event as applied: for an update, the values its fields held before (a field the row did
 * not have reads as absent); for a delete, the whole row as it stood; for an insert, nothing.
 */
export interface AppliedRowChange {
  readonly event: ReadEvent;
  readonly before: Readonly<Record<string, unknown>> | null;
}

export type FeedListener = (applied: AppliedEvents) => void;

/** What the feed needs of the concept manager `cm`. */
export interface FeedConcepts {
  readonly kernel: Kernel;
  readonly synchro: boolean;
  gds: unknown;
  readonly saveBatch: SaveBatch;
  onSynchro(): void;
  failTransaction(): void;
  setDatabase(name: string): void;
  getConcept(name: string, database?: string): NuvConcept | undefined;
}

export interface EventFeedOptions {
  cm: FeedConcepts;
  /** Shows a message box (the error text of a poll reply). */
  alert: (text: string) => void;
  /** Told when the server refuses the poll because nobody is signed in (instead of the box). */
  hold?: SignInHold;
}

/** Longest parameter value written to the events' log text. */
const LOG_PARAM_MAX = 1000;

export class NuvEventFeed {
  /** The listeners of every applied reply; one that throws is logged and the others still run. */
  readonly listBind = new Listeners<[AppliedEvents]>((error) =>
    this.cm.kernel.log(`eve : erreur d'un écouteur ${shortText(errorText(error))}`),
  );
  flagOn = false;
  /** A poll is in flight (read by the synchronisation indicator). */
  flagExecute = false;
  /** The last applied event number of each limo: a number, or its text when read back from the store. */
  readonly lastEveId: Record<string, number | string> = {};
  /** Offline mode: every row added to a table is saved at once (see `startOfflineMode`). */
  mode_deco = false;
  /** Server action of the poll. */
  readonly actionGetEvent: string = SYNC_ACTIONS.events;
  /** Parameters waiting for the next poll. */
  paramsToSend: Record<string, unknown> = {};
  tempsEntreDeux = 30000;

  private encours = false;
  private last_time = 0;
  private releaseTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly cm: FeedConcepts;
  private readonly alert: (text: string) => void;
  private readonly hold: SignInHold | undefined;

  constructor(options: EventFeedOptions) {
    this.cm = options.cm;
    this.alert = options.alert;
    this.hold = options.hold;
  }

  /** Offline mode from now on: every row added to a table is saved at once (the screen set-up's). */
  startOfflineMode(): void {
    this.mode_deco = true;
  }

  /** Replaces the parameters waiting for the next poll (the position tracking is their writer). */
  setParamsToSend(params: Record<string, unknown>): void {
    this.paramsToSend = params;
  }

  /** Polls at once, outside the spacing (an availability switch); the spacing stands for later polls. */
  pollNow(completion?: FeedCompletion): void {
    const spacing = this.tempsEntreDeux;
    this.tempsEntreDeux = 0;
    try {
      this.loadNewEvent(completion);
    } finally {
      this.tempsEntreDeux = spacing;
    }
  }

  /** Starts the feed once: reads each limo's last event number and registers the listener. */
  init(databases: readonly string[], listener?: FeedListener): void {
    if (this.flagOn) return;
    this.flagOn = true;
    for (const database of databases) {
      this.cm.kernel.log(`init eve avec ${database}`);
      this.getLastEveId(database);
    }
    if (listener) this.listBind.add(listener);
  }

  /** The limo's last event number; read from the store when memory holds none (or 0). */
  getLastEveId(database: string): number {
    const held = this.lastEveId[database];
    if (held !== undefined && Number(held) > 0) return Number(held);
    const stored = this.cm.kernel.getStorage(`eve.${database}.lastEveId`);
    if (isEventNumber(stored) && Number(stored) > 0) {
      this.lastEveId[database] = stored;
      return Number(stored);
    }
    return 0;
  }

  /** Keeps the limo's last event number in memory and in the store. */
  setLastEveId(database: string, eveId: unknown): void {
    if (!isEventNumber(eveId)) {
      this.cm.kernel.log(`eve : lastEveId illisible pour ${database} ${shortText(eveId)}, numéro gardé`);
      return;
    }
    const value = Number(eveId);
    this.lastEveId[database] = value;
    // A refused write keeps the number in memory; after a restart the events are applied again,
    // in order, which ends in the same tables.
    // Inside a reply's batch the number is written once the tables it covers are.
    const write = (): void => void this.cm.kernel.setStorage(`eve.${database}.lastEveId`, value);
    if (!this.cm.saveBatch.afterTables(`eve.${database}.lastEveId`, write)) write();
  }

  /** Calls every listener with the applied reply; one that throws does not stop the others. */
  onEvent(applied: AppliedEvents): void {
    this.listBind.fire(applied);
  }

  /** Polls the server when allowed; completion "nop" when no poll is sent. */
  loadNewEvent(completion?: FeedCompletion): void {
    if (!this.cm.synchro || this.encours) {
      completion?.('nop');
      return;
    }
    if (this.releaseTimer !== null) clearTimeout(this.releaseTimer);
    this.releaseTimer = setTimeout(() => {
      this.releaseTimer = null;
      this.encours = false;
      this.cm.kernel.log('arret du loadNewEvent');
    }, this.tempsEntreDeux);
    const now = Date.now();
    // A poll started less than the spacing ago is skipped; one started exactly that long ago is not.
    if (this.last_time > now - this.tempsEntreDeux) {
      completion?.('nop');
      return;
    }
    const gds = gatewayOf(this.cm.gds);
    if (!gds) {
      completion?.('nop');
      return;
    }
    this.last_time = now;
    this.encours = true;
    const kept = { ...this.paramsToSend };
    const toSend: Record<string, unknown> = { ...this.paramsToSend, lastEveId: { ...this.lastEveId } };
    this.paramsToSend = {};
    this.flagExecute = true;
    this.cm.onSynchro();
    gds.send(
      this.actionGetEvent,
      toSend,
      (reply) => this.installEvents(reply, completion),
      () => this.restoreAfterFailure(kept),
    );
  }

  /** Applies a whole reply (a poll's, or the events of a change-queue reply), then tells the listeners. */
  installEvents(reply: unknown, completion?: FeedCompletion): void {
    this.flagExecute = false;
    this.cm.onSynchro();
    try {
      this.applyReply(reply);
    } catch (error) {
      this.cm.kernel.log(`eve : erreur ${shortText(errorText(error))}`);
    }
    this.encours = false;
    completion?.(reply);
  }

  /** Applies one limo's events and sets its last event number; returns the log text. */
  installEventsLimo(database: string, rowset: unknown, lastEveId: unknown): string {
    const problems: string[] = [];
    const read = readLimoEvents(database, { rowset, lastEveId }, problems);
    this.logProblems(problems);
    return this.applyLimo(read, new Map());
  }

  private applyReply(reply: unknown): void {
    const problems: string[] = [];
    const read = readEventsReply(reply, problems);
    this.logProblems(problems);
    if (read.kind === 'unreadable') return;
    if (read.kind === 'error') {
      if (read.code === SYNC_REFUSALS.connexionKo && this.hold) {
        // Asked once to sign in again, rather than shown the server's text at every poll.
        this.hold.refused('get-events');
        return;
      }
      this.alert(read.message);
      return;
    }
    if (read.eval !== undefined) this.cm.kernel.log(`eval arrivée avec ${shortText(read.eval)}`);
    let text = '';
    const changedTables = new Map<string, Set<string>>();
    const rowChanges: AppliedRowChange[] = [];
    // The listeners redraw before the changed tables are written.
    this.cm.saveBatch.runWritingLater(() => {
      for (const limo of read.limos) text += this.applyLimo(limo, changedTables, rowChanges);
    });
    if (text !== '') this.cm.kernel.log(text);
    this.onEvent({
      events: read.limos.flatMap((limo) => limo.events ?? []),
      changedTables,
      ...(read.detached.length > 0 ? { detached: read.detached } : {}),
      ...(read.version !== undefined ? { version: read.version } : {}),
      ...(read.availability !== undefined ? { availability: read.availability } : {}),
      ...(rowChanges.length > 0 ? { rowChanges } : {}),
    });
  }

  /** Applies a limo's events read from a reply; notes the tables they changed; returns the log text. */
  private applyLimo(
    read: ReadLimoEvents,
    changedTables: Map<string, Set<string>>,
    rowChanges: AppliedRowChange[] = [],
  ): string {
    if (read.events === null) return '';
    const database = read.limo;
    this.cm.setDatabase(database);
    const seen = this.getLastEveId(database);
    let text = '';
    for (const event of read.events) {
      const applied = this.applyEvent(database, event, seen);
      text += applied.log;
      if (!applied.changed) continue;
      rowChanges.push({ event, before: applied.before });
      let tables = changedTables.get(database);
      if (!tables) {
        tables = new Set();
        changedTables.set(database, tables);
      }
      tables.add(event.table);
    }
    if (read.lastEveId !== undefined) this.setLastEveId(database, read.lastEveId);
    return text;
  }

  private applyEvent(
    database: string,
    event: ReadEvent,
    seen: number,
  ): { log: string; changed: boolean; before: Record<string, unknown> | null } {
    const { eveId, kind, table: className, primary, params } = event;
    const head = `${eveId}:${kind}:${className}:${primary}`;
    if (!(eveId > seen))
      return { log: `\n\nEVE ancien:${head}${paramLines(params)}`, changed: false, before: null };
    const table = className === '' ? undefined : this.cm.getConcept(className, database);
    if (!table) return { log: '', changed: false, before: null };
    const before = primary === '' ? null : valuesBefore(table, kind, primary, params);
    const changed = primary !== '' && applyToTable(table, kind, primary, params);
    return { log: `\n\nEVE:${head}${paramLines(params)}`, changed, before };
  }

  private logProblems(problems: readonly string[]): void {
    for (const problem of problems) this.cm.kernel.log(`eve : ${problem}`);
  }

  /** After a failed poll: the sent parameters come back, followed by those gathered since. */
  private restoreAfterFailure(kept: Record<string, unknown>): void {
    this.encours = false;
    this.flagExecute = false;
    const gathered = this.paramsToSend;
    const restored: Record<string, unknown> = { ...kept };
    for (const name of Object.keys(gathered)) {
      if (name === 'geoloc' && typeof kept.geoloc === 'string' && typeof gathered.geoloc === 'string') {
        restored.geoloc = kept.geoloc + gathered.geoloc;
      } else restored[name] = gathered[name];
    }
    this.paramsToSend = restored;
    this.cm.failTransaction();
  }
}

/**
 * An event's row change: saved whatever the offline flag says (the batch writes the table once at
 * the end). True when the event is a row change (another kind changes no row).
 */
function applyToTable(
  table: NuvConcept,
  kind: string,
  primary: string,
  params: Readonly<Record<string, unknown>>,
): boolean {
  if (kind === 'rowInsert') applyRemoteRow(table, { kind: 'insert', key: primary, row: params });
  else if (kind === 'rowUpdate') applyRemoteRow(table, { kind: 'update', key: primary, fields: params });
  else if (kind === 'rowDelete') applyRemoteRow(table, { kind: 'delete', key: primary });
  else return false;
  return true;
}

/** The row's values an event is about to change: the updated fields, or the whole deleted row. */
function valuesBefore(
  table: NuvConcept,
  kind: string,
  primary: string,
  params: Readonly<Record<string, unknown>>,
): Record<string, unknown> | null {
  const row = table.getRow(primary);
  if (!row) return null;
  if (kind === 'rowDelete') return { ...row };
  if (kind !== 'rowUpdate') return null;
  const before: Record<string, unknown> = {};
  for (const name of Object.keys(params)) if (name in row) before[name] = row[name];
  return before;
}

function paramLines(params: Readonly<Record<string, unknown>>): string {
  let text = '';
  for (const name of Object.keys(params)) {
    const value = toFieldText(params[name]);
    text += sprintf(
      '\n%26s | %s',
      name,
      value.length > LOG_PARAM_MAX ? `${value.slice(0, LOG_PARAM_MAX)}…` : value,
    );
  }
  return text;
}
