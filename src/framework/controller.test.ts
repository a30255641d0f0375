/*
 * Drives a `NuvController` through start-up, the run loop, the watchdog and sorting, with fakes
 * for the concept manager and the event feed and a fake clock for the time. A test builds a
 * controller, usually lets `init` walk the statuses synchronously, then advances the clock or
 * calls a stored completion by hand and checks the polls, queue sends and log lines that result.
 * Log lines land in one shared array, replaced before each test. A poll schedules no next turn
 * until its completion is called, so a test decides whether the loop goes on by itself or waits
 * for the watchdog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Completion,
  type ControllerConcepts,
  type ControllerSteps,
  NuvController,
} from './controller.ts';
import { EventReactions } from './eventReactions.ts';
import type { AppliedEvents } from './sync/eventFeed.ts';

class FakeConcepts implements ControllerConcepts {
  loaded: string[][] = [];
  saved: string[][] = [];
  synchronised = 0;
  synchroRefreshes = 0;
  failSynchronise = false;
  loadDataLocale(databases: string[]): void {
    // Stores a copy, so a later change to the controller's `databases` array can't alter what was
    // recorded.
    this.loaded.push([...databases]);
  }
  saveDataLocale(databases: string[]): void {
    this.saved.push([...databases]);
  }
  synchronise(): void {
    // Counts before throwing, so a failed send still shows up as an attempt.
    this.synchronised++;
    if (this.failSynchronise) throw new Error('queue broken');
  }
  onSynchro(): void {
    this.synchroRefreshes++;
  }
}

/** A feed whose polls answer only when the test says so. */
class FakeFeed {
  /**
   * Completions in the order of the turns that polled: index 0 belongs to the turn run by `init`,
   * index 1 to the next one.
   */
  polls: Completion[] = [];
  listener: ((applied: AppliedEvents) => void) | null = null;
  init(_databases: string[], listener: (applied: AppliedEvents) => void): void {
    this.listener = listener;
  }
  loadNewEvent(completion: Completion): void {
    this.polls.push(completion);
  }
}

let lines: string[];
/** The controller's log: lines without their time of day. */
const log = (text: string) => lines.push(text);

beforeEach(() => {
  vi.useFakeTimers();
  // `log` reads this variable at call time, so replacing the array is enough to separate the
  // tests.
  lines = [];
});

afterEach(() => {
  // No test calls `stopTimers`; watchdog intervals left behind vanish with the fake clock, which
  // keeps `getTimerCount` exact in the next test.
  vi.useRealTimers();
});

/**
 * Passing `undefined` for the feed or the concepts picks a fresh fake, so a test can override the
 * steps alone.
 */
function makeController(
  feed = new FakeFeed(),
  cm = new FakeConcepts(),
  steps: Partial<ControllerSteps> = {},
  reactions?: EventReactions,
) {
  const controller = new NuvController('zorvik', {
    log,
    cm,
    eve: feed,
    steps,
    ...(reactions ? { reactions } : {}),
  });
  return { controller, feed, cm };
}

/** A controller already at status 4 with the full load done, so that turns poll the feed. */
function runningController() {
  const made = makeController();
  // Must be set before `init`, which runs the first turn before it returns. With false, that turn
  // would call the full load, which has no step here, and `polls` would stay empty.
  made.controller.dataLoaded = true;
  made.controller.init('zorvik');
  return made;
}

describe('lifecycle', () => {
  it('walks the statuses 0 to 4 in a row with the default steps, logging each once', () => {
    const { controller, cm } = makeController();
    controller.databases = ['limo_a', 'limo_b'];
    controller.init('zorvik');
    expect(lines.slice(0, 6)).toEqual([
      'Lancement du controller 2: zorvik',
      '[s0]',
      '[s1]',
      '[s2]',
      '[s3]',
      '[s4]',
    ]);
    expect(controller.status).toBe(4);
    expect(cm.loaded).toEqual([['limo_a', 'limo_b']]);
  });

  it('writes one status line however often the same status runs', () => {
    // This sign-in step does nothing, so the status stays at 2 and each `execute` runs the same
    // step again; `changeStatus` logs only when the status differs from the last one logged.
    const { controller } = makeController(undefined, undefined, { initConnexion: () => {} });
    controller.init('zorvik');
    controller.execute();
    controller.execute();
    expect(lines.filter((l) => l === '[s2]')).toHaveLength(1);
    expect(controller.status).toBe(2);
  });

  it('waits at a step that does not move the status and goes on when execute is called again', () => {
    let signedIn = false;
    const { controller } = makeController(undefined, undefined, {
      initConnexion: () => {
        if (signedIn) {
          // A step moves the start-up on by setting the next status and calling `execute` itself;
          // the default steps do the same.
          controller.status = 3;
          controller.execute();
        }
      },
    });
    controller.init('zorvik');
    expect(controller.status).toBe(2);
    signedIn = true;
    controller.execute();
    expect(controller.status).toBe(4);
  });

  it('abandons a step that throws and logs the error', () => {
    const { controller } = makeController(undefined, undefined, {
      initApi: () => {
        throw new Error('no key');
      },
    });
    controller.init('zorvik');
    expect(controller.status).toBe(1);
    // `describeError` puts a colon and possibly a line number after the message, hence the prefix
    // match.
    expect(lines.some((l) => l.startsWith('no key:'))).toBe(true);
  });

  it('calls the start hook once, before the first step', () => {
    const { controller } = makeController();
    const order: string[] = [];
    controller.initApplication = () => order.push(`hook at ${controller.status}`);
    // Binds the original before replacing it, so the wrapper can record the call and still move
    // the status on. `stepOf` looks the method up when the step runs, so the replacement is the
    // one called.
    const initAffichage = controller.initAffichage.bind(controller);
    controller.initAffichage = () => {
      order.push('initAffichage');
      initAffichage();
    };
    controller.init('zorvik');
    expect(order).toEqual(['hook at 0', 'initAffichage']);
  });

  it('saves every database when the application closes', () => {
    const cm = new FakeConcepts();
    let closing: (() => void) | null = null;
    const controller = new NuvController('zorvik', {
      log,
      cm,
      onClosing: (listener) => {
        closing = listener;
      },
    });
    controller.databases = ['limo_a', 'limo_b'];
    controller.init('zorvik');
    expect(closing).not.toBeNull();
    // TypeScript doesn't follow the assignment made inside the callback and still takes `closing`
    // for null, so the cast is needed to call it.
    (closing as unknown as () => void)();
    expect(cm.saved).toEqual([['limo_a', 'limo_b']]);
    expect(controller.closeController()).toBe('Data save');
  });
});

describe('run loop', () => {
  it('sends the queue, then the full load while no load was sent, then the poll', () => {
    const loads: Completion[] = [];
    const { controller, feed, cm } = makeController(undefined, undefined, {
      loadData: (completion) => {
        // The step marks the data as loaded itself; the controller doesn't, and without this line
        // the second turn would load again instead of polling.
        controller.dataLoaded = true;
        loads.push(completion);
      },
    });
    controller.init('zorvik');
    expect(cm.synchronised).toBe(1);
    expect(loads).toHaveLength(1);
    expect(feed.polls).toHaveLength(0);
    // Completing at 0 s schedules the next turn for 30 s. The watchdog tick due at the same moment
    // finds that schedule and leaves it alone, so exactly one more turn runs.
    loads[0]?.();
    vi.advanceTimersByTime(30000);
    expect(cm.synchronised).toBe(2);
    expect(feed.polls).toHaveLength(1);
    expect(cm.synchroRefreshes).toBe(2);
  });

  it('schedules the next turn 30 s after the completion', () => {
    const { controller, feed } = runningController();
    // Away from the watchdog's ticks (every 30 s from the start) to see the loop's own timer.
    vi.advanceTimersByTime(10000);
    controller.run();
    vi.advanceTimersByTime(5000);
    // Called at 15 s, so the next turn is due at 45 s: nothing at 44.999 s, a third poll one
    // millisecond later. The tick at 30 s does nothing because a turn is already scheduled.
    feed.polls[1]?.('nop');
    vi.advanceTimersByTime(29999);
    expect(feed.polls).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(feed.polls).toHaveLength(3);
    expect(controller.lastTimeRun).toBe(Date.now());
  });

  it('keeps at most one pending turn however many turns complete', () => {
    const { controller, feed } = runningController();
    vi.advanceTimersByTime(10000);
    // Position reports and watchdog ticks start turns while one is already scheduled.
    for (let i = 0; i < 5; i++) controller.run();
    // Six polls are open, one from `init` and five from the loop above. The first "nop" schedules
    // a turn for 40 s; the other five find it pending and leave it as it is.
    for (const completion of feed.polls) completion('nop');
    expect(controller.hasScheduledTurn()).toBe(true);
    // One interval (the watchdog) and one timeout (the next turn).
    expect(vi.getTimerCount()).toBe(2);
    const before = feed.polls.length;
    vi.advanceTimersByTime(30000);
    expect(feed.polls.length - before).toBe(1);
  });

  it('runs one turn when the watchdog tick and the scheduled turn fall due together', () => {
    const { feed } = runningController();
    feed.polls[0]?.('nop');
    // At 30 s the watchdog tick and the scheduled turn fall due together: one turn runs.
    vi.advanceTimersByTime(30000);
    expect(feed.polls).toHaveLength(2);
    // Stops at 59 s, just before the next tick, so a second turn started at 30 s would have shown
    // as a third poll.
    vi.advanceTimersByTime(29000);
    expect(feed.polls).toHaveLength(2);
  });

  it('does not stop the turn half way when a handler throws, and logs the first error', () => {
    const { controller, feed, cm } = runningController();
    cm.failSynchronise = true;
    const refreshes = cm.synchroRefreshes;
    controller.run();
    // The poll and the indicator refresh come after the failing send in the same turn, so both
    // counts rising shows that the error didn't cut the turn short.
    expect(feed.polls).toHaveLength(2);
    expect(cm.synchroRefreshes).toBe(refreshes + 1);
    expect(lines.filter((l) => l.startsWith('run : queue broken'))).toHaveLength(1);
  });

  it('starts the feed and the watchdog only once per application run', () => {
    const { controller, feed } = runningController();
    const listener = feed.listener;
    controller.start();
    controller.start();
    // `start` passes a new arrow function to each `init` of the feed, so finding the same listener
    // proves that the feed wasn't initialised again.
    expect(feed.listener).toBe(listener);
    // Just the watchdog interval: no poll was completed, so no turn is scheduled, although each
    // `start` still runs one.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('hands every feed reply to each subscribed reaction, a throwing one logged and not stopping the rest', () => {
    const reactions = new EventReactions();
    const received: string[] = [];
    reactions.subscribe(() => received.push('home'));
    reactions.subscribe(() => {
      throw new Error('list broken');
    });
    reactions.subscribe((applied) => received.push(`agenda ${applied.events.map((e) => e.eveId).join()}`));
    const { controller, feed } = makeController(undefined, undefined, {}, reactions);
    controller.dataLoaded = true;
    controller.init('zorvik');
    feed.listener?.({
      events: [
        { limo: 'limo1', eveId: 3, kind: 'rowUpdate', table: 'C_Gen_Mission', primary: '1', params: {} },
      ],
      changedTables: new Map(),
    });
    // The third reaction is reached although the second threw, and the controller's own catch in
    // `getEvent` then logs the error once.
    expect(received).toEqual(['home', 'agenda 3']);
    expect(lines.filter((l) => l.startsWith('getEvent : list broken'))).toHaveLength(1);
  });

  it('keeps the start of each controller its own: a second controller starts its feed too', () => {
    const first = runningController();
    const second = runningController();
    expect(first.feed.listener).not.toBeNull();
    expect(second.feed.listener).not.toBeNull();
  });
});

describe('watchdog', () => {
  it('does nothing before the first run', () => {
    const { controller, feed } = makeController();
    controller.checkIsRunning();
    // The tick is logged before any test is made, so the line appears even when nothing is
    // restarted.
    expect(lines).toEqual(['checkIsRunning']);
    expect(feed.polls).toHaveLength(0);
  });

  it('restarts a loop stopped by a failed poll at the first tick past 25 s', () => {
    const { feed } = runningController();
    // The poll fails: the completion is never called, nothing is scheduled.
    vi.advanceTimersByTime(30000);
    // The turn at 0 s is 30 s old at the first tick, past the 25 s threshold, and none is
    // scheduled, so the watchdog runs a second one.
    expect(feed.polls).toHaveLength(2);
    expect(lines).toContain('checkIsRunning');
  });

  it('leaves a running loop alone', () => {
    const { controller, feed } = runningController();
    vi.advanceTimersByTime(20000);
    // Renews `lastTimeRun` at 20 s. Without this turn the tick at 30 s would itself start one, and
    // the count would also be 2.
    controller.run();
    vi.advanceTimersByTime(10000);
    // The tick at 30 s finds a turn started 10 s ago.
    expect(feed.polls).toHaveLength(2);
  });

  it('restarts the full load that refused to send while the queue waited', () => {
    let queueConfirmed = false;
    let loadsSent = 0;
    const { controller, cm } = makeController(undefined, undefined, {
      loadData: (completion) => {
        // Declining means returning without calling the completion: nothing gets scheduled, and
        // only the watchdog brings the load back.
        if (!queueConfirmed) return;
        loadsSent++;
        controller.dataLoaded = true;
        completion();
      },
    });
    controller.init('zorvik');
    expect(loadsSent).toBe(0);
    queueConfirmed = true;
    vi.advanceTimersByTime(30000);
    expect(loadsSent).toBe(1);
    // The restarted turn is a whole one, so the queue is sent again before the load is retried.
    expect(cm.synchronised).toBe(2);
  });
});

describe('makeTri', () => {
  it.each([
    [false, ['a', 'b', 'c']],
    [true, ['c', 'b', 'a']],
  ])('sorts by the registered comparator (descending: %s)', (desc, expected) => {
    const { controller } = makeController();
    controller.registerComparator<string>('date_debut', (a, b) => a.localeCompare(b));
    controller.Tri = { nomColonne: 'date_debut', desc };
    // The rows are sorted ascending first, giving a, b, c, and the descending case then reverses
    // that result to c, b, a.
    expect(controller.makeTri(['b', 'c', 'a'])).toEqual(expected);
  });

  it('leaves the order alone for a column without comparator', () => {
    const { controller } = makeController();
    // `desc` must be false here: the reversal doesn't depend on a comparator, so true would give
    // 3, 1, 2.
    controller.Tri = { nomColonne: 'other', desc: false };
    expect(controller.makeTri([2, 1, 3])).toEqual([2, 1, 3]);
  });
});
