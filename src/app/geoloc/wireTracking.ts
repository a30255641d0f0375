// Builds the position tracking of `Mobi`: positions and the availability wait in the event feed's
// pending parameters, a new position starts a turn of the run loop, the availability switch forces
// a poll and marks the home page's button while it waits. Called once by the composition root's
// feature builder, before the sign-in and the home page (both take the tracking it returns); the
// tracking also becomes `Mobi`'s availability, so every screen sees one `geoloc_actif`.

import { STATUS } from '../../framework/controller.ts';
import type { Kernel } from '../../kernel/context.ts';
import type { Platform } from '../../platform/types.ts';
import type { PendingParams } from './positionEntry.ts';
import { PositionTracking } from './tracking.ts';

/** The part of `Mobi` the tracking uses. */
export interface TrackingApp {
  readonly platform: Pick<Platform, 'geolocation' | 'backgroundGeolocation' | 'signals'>;
  status: number;
  run(): void;
  checkIsRunning(): void;
  /** The screens' subscription to table changes; the home page shows the availability too. */
  readonly tableChanges: { tablesChanged(): void };
}

/** The part of the event feed `eve` the tracking uses. */
export interface TrackingFeed {
  readonly paramsToSend: Record<string, unknown>;
  /** Replaces the parameters waiting for the next poll. */
  setParamsToSend(params: Record<string, unknown>): void;
  /** Polls at once, outside the spacing; the completion runs after the reply, or with "nop". */
  pollNow(completion?: (reply: unknown) => void): void;
}

/** The home page's availability button, as far as the tracking marks it. */
export interface DispoButton {
  setDispoWaiting(waiting: boolean): void;
}

export interface TrackingWiring {
  kernel: Pick<Kernel, 'log' | 'getStorage' | 'setStorage'>;
  mobi: TrackingApp;
  eve: TrackingFeed;
  /** The home page, looked up when the mark changes: it is wired after the tracking. */
  home?: () => DispoButton | undefined;
}

/** The feed's pending parameters, read afresh each time: the feed replaces the record when it sends. */
export function feedParams(eve: TrackingFeed): PendingParams {
  return {
    get: () => eve.paramsToSend,
    set: (record) => eve.setParamsToSend(record),
  };
}

/** A poll outside the feed's spacing (the spacing stands for the polls after it). */
export function forcePoll(eve: TrackingFeed, done: () => void): void {
  eve.pollNow(() => done());
}

export function wireTracking({ kernel, mobi, eve, home }: TrackingWiring): PositionTracking {
  const { platform } = mobi;
  const tracking = new PositionTracking({
    geolocation: platform.geolocation,
    background: platform.backgroundGeolocation,
    signals: platform.signals,
    params: feedParams(eve),
    // A position that arrives before sign-in must not start the loop ahead of the controller;
    // it waits in the pending parameters for the first poll.
    run: () => {
      if (mobi.status >= STATUS.running) mobi.run();
    },
    checkIsRunning: () => mobi.checkIsRunning(),
    forcePoll: (done) => forcePoll(eve, done),
    refreshHome: () => mobi.tableChanges.tablesChanged(),
    setDispoWaiting: (waiting) => home?.()?.setDispoWaiting(waiting),
    storage: { get: kernel.getStorage, set: kernel.setStorage },
    log: kernel.log,
  });
  tracking.listenPlatform();
  return tracking;
}
