// The application controller: walks the start-up through five statuses (screen set-up, API
// registration, sign-in, local data, running) and then keeps the run loop alive. Each turn of the
// loop sends the change queue, then performs the full data load or polls the event feed; the
// next turn is scheduled by the completion of that load or poll, and a watchdog restarts the
// loop when no turn has started for 25 s.
//
// The application hands its steps of statuses 1 and 2 and the full load as `steps` at
// construction (a missing step only moves the status on), and its reactions to the event feed as
// one reaction list.

import { createLog } from '../kernel/log.ts';
import { EventReactions } from './eventReactions.ts';
import type { AppliedEvents } from './sync/eventFeed.ts';
import type { SyncSnapshot, SyncStatusView } from './sync/status.ts';

/** Completion of a load or a poll; the value is the reply, or "nop" for a skipped poll. */
export type Completion = (result?: unknown) => void;

/** What the controller needs of the concept manager `cm`. */
export interface ControllerConcepts {
  /** Loads the stored local copy of every database named, then runs the after-load functions. */
  loadDataLocale(databases: string[]): void;
  /** Saves every table of every database named to the persistent store. */
  saveDataLocale(databases: string[]): void;
  /** Sends the outgoing change queue (or marks it confirmed when empty). */
  synchronise(): void;
  /** Refreshes the sync indicator. */
  onSynchro(): void;
}

/** What the controller needs of the event feed `eve`. */
export interface ControllerEventFeed {
  init(databases: string[], listener: (applied: AppliedEvents) => void): void;
  loadNewEvent(completion: Completion): void;
}

/** The steps an application gives the controller; a missing one only moves the status on. */
export interface ControllerSteps {
  /** Status 1: API registration. */
  initApi(): void;
  /** Status 2: sign-in and limo list. */
  initConnexion(): void;
  /** The full data load; a load that declines does not call the completion. */
  loadData(completion: Completion): void;
}

export interface ControllerParts {
  cm: ControllerConcepts;
  steps?: Readonly<Partial<ControllerSteps>>;
  /** The reactions to every reply of the event feed. */
  reactions?: EventReactions;
  /**
   * The sync status: before status 4, a confirmed queue runs the current step again; from status
   * 4, a change queued while the phone is online starts a turn soon (`PROMPT_TURN_MS`).
   */
  syncStatus?: SyncStatusView;
  eve?: ControllerEventFeed;
  /** Compiles every screen template (`init` of the template manager). */
  compileTemplates?: () => void;
  /** Registers a listener for the application closing. */
  onClosing?: (listener: () => void) => void;
  /** Where the controller's log lines go (the kernel context's `log`; the console by default). */
  log?: (text: string) => void;
  /**
   * Runs a task once the first screen drawn from the local copy is painted; the loop's first
   * turn (its requests and their signing) waits for it. At once by default.
   */
  afterFirstScreen?: (task: () => void) => void;
}

export interface SortState {
  nomColonne: string;
  desc: boolean;
}

export type Comparator<T> = (a: T, b: T) => number;

/**
 * A change queued while the phone is online goes out this soon, rather than at the loop's next
 * turn up to 30 s later: the taps of that time go out together, in one turn.
 */
export const PROMPT_TURN_MS = 500;

/** A turn is restarted by the watchdog once this long has passed since it started. */
export const WATCHDOG_THRESHOLD_MS = 25000;

/** One line for an error: its message, a colon and the line number when the stack gives one. */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const line = /:(\d+):\d+\)?\s*$/m.exec(error.stack?.split('\n')[1] ?? '')?.[1] ?? '';
  return `${error.message}:${line}`;
}

/**
 * Runs the handlers of one turn one after another. A handler that throws does not stop the
 * others; the first error is kept and logged once they have all run.
 */
export function runAll(label: string, handlers: Array<() => void>, log: (text: string) => void): void {
  let first: unknown = null;
  let failed = false;
  for (const handler of handlers) {
    try {
      handler();
    } catch (error) {
      if (!failed) first = error;
      failed = true;
    }
  }
  if (failed) log(`${label} : ${describeError(first)}`);
}

/** The start-up statuses the controller walks through, in order; it never goes back. */
export const STATUS = Object.freeze({
  /** 0: the screens are set up (`initAffichage`). */
  screenSetUp: 0,
  /** 1: the API key, stored or asked for (`initApi`). */
  apiRegistration: 1,
  /** 2: the sign-in and the limo list (`initConnexion`). */
  signIn: 2,
  /** 3: the local copy of every limo database (`initDataLocale`). */
  localData: 3,
  /** 4: the run loop (`start`). */
  running: 4,
} as const);

export type ControllerStatus = (typeof STATUS)[keyof typeof STATUS];

export class NuvController {
  name: string;
  status: ControllerStatus = STATUS.screenSetUp;
  status_old = -1;
  frequence = 30000;
  /**
   * Whether the tables hold a full load: false makes the next turn of the run loop perform one.
   * Its writers are the full load itself (`FullLoad.loadData`, over this controller as its host)
   * and `askFullLoad`, through which the application asks for a new one.
   */
  dataLoaded = false;
  actionLoadData = '';
  device = 'web';
  databases: string[] = [];
  Tri: SortState = { nomColonne: '', desc: false };
  lastTimeRun: number | undefined = undefined;

  protected readonly cm: ControllerConcepts;
  protected readonly eve: ControllerEventFeed | undefined;
  /** The reactions to every reply of the event feed; screens subscribe to it. */
  readonly reactions: EventReactions;
  private readonly parts: ControllerParts;
  private readonly log: (text: string) => void;
  /** The event feed and the watchdog start once per controller. */
  private started = false;
  private readonly comparators = new Map<string, Comparator<unknown>>();
  /** The one scheduled turn of the loop; a newer schedule replaces it. */
  private nextTurn: ReturnType<typeof setTimeout> | null = null;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  /** The turn a queued change asked for, not yet run. */
  private promptTurn: ReturnType<typeof setTimeout> | null = null;
  /** The number of queued changes at the last snapshot. */
  private queuedSeen = 0;

  constructor(name: string, parts: ControllerParts) {
    this.name = name;
    this.parts = parts;
    this.cm = parts.cm;
    this.eve = parts.eve;
    this.reactions = parts.reactions ?? new EventReactions();
    this.log = parts.log ?? createLog().log;
  }

  /** Status 1: API registration, by the application's step; without one, passes straight on. */
  initApi(): void {
    const step = this.parts.steps?.initApi;
    if (step) {
      step();
      return;
    }
    this.status = STATUS.signIn;
    this.execute();
  }

  /** Status 0: screen set-up. The default passes straight on. */
  initAffichage(): void {
    this.status = STATUS.apiRegistration;
    this.execute();
  }

  /** Status 2: sign-in and limo list, by the application's step; without one, passes straight on. */
  initConnexion(): void {
    const step = this.parts.steps?.initConnexion;
    if (step) {
      step();
      return;
    }
    this.status = STATUS.localData;
    this.execute();
  }

  /** Status 3: the local copy of every database; the after-load functions draw the home page. */
  initDataLocale(): void {
    this.cm.loadDataLocale(this.databases);
    this.status = STATUS.running;
    const later = this.parts.afterFirstScreen;
    if (later) later(() => this.execute());
    else this.execute();
  }

  /** Status 4: starts the event feed and the watchdog once, then runs a turn. */
  start(): void {
    if (!this.started) {
      this.started = true;
      this.eve?.init(this.databases, (events) => this.getEvent(events));
      this.watchdog = setInterval(() => this.checkIsRunning(), this.frequence);
    }
    this.run();
  }

  /**
   * One turn of the loop. A turn started while the next one is scheduled (by the watchdog or a
   * position report) leaves that schedule alone when its poll was skipped: the scheduled turn
   * is the one that polls on time. So at most one turn is ever pending, and extra turns never
   * push the poll back.
   */
  /** The next turn of the run loop performs the full data load (a limo attached, another account). */
  askFullLoad(): void {
    this.dataLoaded = false;
  }

  run(): void {
    this.lastTimeRun = Date.now();
    const next: Completion = (result) => {
      if (result === 'nop' && this.nextTurn !== null) return;
      this.scheduleRun();
    };
    runAll(
      'run',
      [
        () => this.cm.synchronise(),
        () => {
          if (!this.dataLoaded) this.loadData(next);
          else this.pollEvents(next);
        },
        () => this.cm.onSynchro(),
      ],
      this.log,
    );
  }

  /**
   * The watchdog test: restarts the loop when no turn has started for 25 s and none is
   * scheduled. A scheduled turn means the loop is alive; running one now would only find the
   * poll too early, skip it, and push the next poll a whole period back.
   */
  checkIsRunning(): void {
    this.log('checkIsRunning');
    if (this.nextTurn !== null) return;
    if (this.lastTimeRun !== undefined && Date.now() > this.lastTimeRun + WATCHDOG_THRESHOLD_MS) {
      this.run();
    }
  }

  /**
   * The full data load, by the application's step. Without one there is no load action: it
   * declines and does not call the completion, as the real load does when it declines.
   */
  loadData(completion: Completion): void {
    this.parts.steps?.loadData?.(completion);
  }

  /** Polls the event feed; without a feed the poll counts as skipped ("nop"). */
  protected pollEvents(completion: Completion): void {
    if (this.eve) this.eve.loadNewEvent(completion);
    else completion('nop');
  }

  /** Saves the local copy of every database. */
  closeController(): string {
    this.cm.saveDataLocale(this.databases);
    return 'Data save';
  }

  /** Start hook, called once by `init`. */
  initApplication(): void {}

  /** Opens the controller. */
  init(name: string): void {
    this.name = name;
    this.log(`Lancement du controller 2: ${name}`);
    this.parts.compileTemplates?.();
    this.parts.onClosing?.(() => {
      this.closeController();
    });
    this.status = STATUS.screenSetUp;
    this.initApplication();
    // A step waiting for the queue (the sign-in after a launch code, the full load) goes on once
    // the server has answered it.
    this.parts.syncStatus?.subscribe((snapshot) => {
      if (snapshot.confirmed && this.status < STATUS.running) this.execute();
      this.watchQueue(snapshot);
    });
    this.execute();
  }

  /** Called with every reply of the event feed, as applied: runs every subscribed reaction. */
  getEvent(events: AppliedEvents): void {
    try {
      this.reactions.dispatch(events);
    } catch (error) {
      this.log(`getEvent : ${describeError(error)}`);
    }
  }

  registerComparator<T>(column: string, comparator: Comparator<T>): void {
    this.comparators.set(column, comparator as Comparator<unknown>);
  }

  /** Sorts mission rows in place by the sort column, then reverses them for a descending sort. */
  makeTri<T>(list: T[]): T[] {
    const comparator = this.comparators.get(this.Tri.nomColonne);
    if (comparator) list.sort(comparator);
    if (this.Tri.desc) list.reverse();
    return list;
  }

  /** Logs a status once, however often its step runs. */
  changeStatus(): void {
    if (this.status !== this.status_old) {
      this.log(`[s${this.status}]`);
      this.status_old = this.status;
    }
  }

  /** Runs the step of the current status. A step that throws is abandoned and logged. */
  execute(): void {
    this.changeStatus();
    try {
      this.stepOf(this.status)();
    } catch (error) {
      this.log(describeError(error));
    }
  }

  /** A change queued while online asks for a turn soon; one already asked for takes it along. */
  private watchQueue(snapshot: SyncSnapshot): void {
    const grew = snapshot.queued > this.queuedSeen;
    this.queuedSeen = snapshot.queued;
    if (grew && snapshot.connected && this.started) this.runSoon();
  }

  /**
   * Runs a turn in `PROMPT_TURN_MS`, once no request is in flight: one turn at a time. The turn
   * sends the queue; its poll, held back by the feed's spacing, leaves the loop's schedule as it
   * was, so polls stay 30 s apart.
   */
  private runSoon(): void {
    if (this.promptTurn !== null) return;
    this.promptTurn = setTimeout(() => {
      this.promptTurn = null;
      this.cm.onSynchro();
      if (this.parts.syncStatus?.snapshot.exchanging) this.runSoon();
      else this.run();
    }, PROMPT_TURN_MS);
  }

  /** True while a next turn of the loop is scheduled. */
  hasScheduledTurn(): boolean {
    return this.nextTurn !== null;
  }

  /** Stops the loop's timers (tests, and a controller replaced by a restart). */
  stopTimers(): void {
    this.cancelScheduledRun();
    if (this.promptTurn !== null) clearTimeout(this.promptTurn);
    this.promptTurn = null;
    if (this.watchdog !== null) clearInterval(this.watchdog);
    this.watchdog = null;
  }

  private cancelScheduledRun(): void {
    if (this.nextTurn !== null) clearTimeout(this.nextTurn);
    this.nextTurn = null;
  }

  private stepOf(status: ControllerStatus): () => void {
    switch (status) {
      case STATUS.screenSetUp:
        return () => this.initAffichage();
      case STATUS.apiRegistration:
        return () => this.initApi();
      case STATUS.signIn:
        return () => this.initConnexion();
      case STATUS.localData:
        return () => this.initDataLocale();
      default:
        return () => this.start();
    }
  }

  /**
   * Schedules the next turn `frequence` ms from now. A late completion of an older turn replaces
   * the schedule rather than adding a second one.
   */
  private scheduleRun(): void {
    this.cancelScheduledRun();
    this.nextTurn = setTimeout(() => {
      this.nextTurn = null;
      this.run();
    }, this.frequence);
  }
}
