// The chauffeur's availability and the reporting of the phone's position to the back office.
// Accepted positions and the availability wait in the event feed's pending parameters and leave
// with its next poll.

import type {
  BackgroundGeolocationService,
  GeolocationService,
  PlatformSignals,
  Position,
} from '../../platform/types.ts';
import { formatCoordinate, getDistanceKm, roundCoordinate } from './distance.ts';
import { appendPosition, type PendingParams, pendingRecord, positionEntry } from './positionEntry.ts';

/** Foreground positions are kept only when more accurate than this, in metres. */
export const MAX_ACCURACY_M = 15;
/** Least move, in kilometres, for a position to be reported. */
export const MIN_MOVE_KM = 0.01;
/** Period of the foreground position request on a web build. */
export const FOREGROUND_PERIOD_MS = 30_000;
/** How long `setDispo` waits for its one position before it forces the poll without it. */
export const FORCED_POSITION_WAIT_MS = 20_000;

/** Settings of the background service on a native device. */
export const BACKGROUND_SETTINGS = Object.freeze({
  desiredAccuracy: 10,
  stationaryRadius: 10,
  distanceFilter: 5,
  debug: false,
  stopOnTerminate: true,
});

/** A position as the foreground service of a phone gives it: the measures in a coordinates part. */
export interface CoordsPosition {
  coords: { latitude: number; longitude: number; accuracy?: number; speed?: number | null };
  timestamp?: number;
}

export type AnyPosition = Position | CoordsPosition;

/** The last accepted position: degrees, and seconds since the epoch; (-1, -1, 0) before any. */
export interface InfoGeoloc {
  lat: number;
  lng: number;
  temps: number;
}

export interface PositionTrackingDeps {
  /** The foreground service; null when the platform offers no positions. */
  geolocation: GeolocationService | null;
  background: BackgroundGeolocationService;
  signals: PlatformSignals;
  /** The event feed's pending parameters. */
  params: PendingParams;
  /** Starts a turn of the run loop now (the controller's `run`). */
  run(): void;
  /** Restarts the run loop when no turn has started for too long (the controller's `checkIsRunning`). */
  checkIsRunning(): void;
  /**
   * Asks the event feed for a poll now; `done` runs once its reply has been handled, or at once
   * when the feed declines. It does not run when the poll fails.
   */
  forcePoll(done: () => void): void;
  /** Redraws the home page. */
  refreshHome(): void;
  /** Shows or clears the waiting mark of the home page's availability button. */
  setDispoWaiting(waiting: boolean): void;
  /** The stored values of the tracking (the kernel context's storage). */
  storage: { get(name: string): unknown; set(name: string, value: unknown): unknown };
  log(text: string): void;
}

interface Reading {
  lat: number;
  lng: number;
  accuracy: number;
  speed: number | null;
  timestamp: number;
  hasCoords: boolean;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The measures of a position of either shape; null when it carries no usable coordinates. */
function readPosition(position: unknown): Reading | null {
  if (typeof position !== 'object' || position === null) return null;
  const outer = position as Record<string, unknown>;
  const coords = outer.coords;
  const hasCoords = typeof coords === 'object' && coords !== null;
  const source = (hasCoords ? coords : outer) as Record<string, unknown>;
  const lat = finite(source.latitude);
  const lng = finite(source.longitude);
  if (lat === null || lng === null) return null;
  const speed = finite(source.speed);
  return {
    lat: roundCoordinate(lat),
    lng: roundCoordinate(lng),
    accuracy: finite(source.accuracy) ?? Number.POSITIVE_INFINITY,
    // Some services give -1 for an unknown speed.
    speed: speed !== null && speed >= 0 ? speed : null,
    timestamp: finite(outer.timestamp) ?? Date.now(),
    hasCoords,
  };
}

export class PositionTracking {
  /** True while the chauffeur is available. */
  geoloc_actif = false;
  /** "native" once the phone platform has signalled that the device is ready. */
  device: 'web' | 'native' = 'web';
  infoGeoloc: InfoGeoloc = { lat: -1, lng: -1, temps: 0 };
  private stopWatch: (() => void) | null = null;
  private periodicRequest: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: PositionTrackingDeps) {}

  private log(text: string): void {
    this.deps.log(text);
  }

  private storageGet(name: string): unknown {
    return this.deps.storage.get(name);
  }

  private storageSet(name: string, value: unknown): void {
    this.deps.storage.set(name, value);
  }

  private storeParams(): void {
    this.storageSet('paramsToSend', pendingRecord(this.deps.params));
  }

  /**
   * Reads the stored availability (only a stored "0" means not available) and queues it for the
   * next poll: the server starts every chauffeur as unavailable, so a phone that starts available
   * must say so, or the back office shows it off and its first reply would switch it off.
   */
  readStoredDispo(): boolean {
    const stored = this.storageGet('geoloc_actif');
    this.geoloc_actif = !(stored !== null && stored !== undefined && String(stored) === '0');
    pendingRecord(this.deps.params).flagDispo = this.geoloc_actif ? 1 : 0;
    this.storeParams();
    return this.geoloc_actif;
  }

  /** Handles one position of any source; `source` is "background" for the background service. */
  watchPositionCall(position: AnyPosition | unknown, source?: string): void {
    const reading = readPosition(position);
    const from = source ?? 'navigator';
    if (!reading) {
      this.log(`watchPositionCall:${from}: position illisible`);
      return;
    }
    const { lat, lng } = reading;
    this.log(
      `watchPositionCall:${from}:${formatCoordinate(lat)},${formatCoordinate(lng)}:${reading.accuracy}`,
    );
    if (!this.geoloc_actif) return;
    // Background positions are filtered by the service itself (10 m); the others here.
    const filtered = reading.hasCoords || source !== 'background';
    if (filtered && !(reading.accuracy < MAX_ACCURACY_M)) return;
    const time = Math.round(reading.timestamp / 1000);
    const last = this.infoGeoloc;
    const distance = getDistanceKm(last.lat, last.lng, lat, lng);
    if (!(distance > MIN_MOVE_KM)) return;
    const speed = this.speedKmh(reading.speed, distance, time);
    this.infoGeoloc = { lat, lng, temps: time };
    appendPosition(this.deps.params, positionEntry(time, lat, lng, speed));
    this.storeParams();
    this.deps.run();
  }

  /** The given speed in km/h, else the speed since the last accepted position (0 for the first). */
  private speedKmh(givenMs: number | null, distanceKm: number, time: number): number {
    if (givenMs !== null) return Math.round(givenMs * 3.6);
    if (this.infoGeoloc.temps === 0) return 0;
    const elapsed = time - this.infoGeoloc.temps;
    // Two positions within one second give no speed rather than a division by zero.
    return elapsed > 0 ? Math.round((distanceKm * 3600) / elapsed) : 0;
  }

  /** Sets the availability and reports it at once, with one last position when there is one. */
  setDispo(actif: boolean): void {
    this.geoloc_actif = actif;
    pendingRecord(this.deps.params).flagDispo = actif ? 1 : 0;
    this.storeParams();
    // Tracking may have been stopped (settings page) or never started (unavailable at sign-in).
    if (actif) this.checkGeoloc();
    this.deps.setDispoWaiting(true);
    let answered = false;
    const thenPoll = (): void => {
      if (answered) return;
      answered = true;
      clearTimeout(wait);
      this.deps.forcePoll(() => this.dispoReported(actif));
    };
    // A service that never answers must not keep the availability from being sent.
    const wait = setTimeout(thenPoll, FORCED_POSITION_WAIT_MS);
    if (!this.deps.geolocation) {
      thenPoll();
      return;
    }
    this.deps.geolocation.getCurrentPosition(
      (position) => {
        this.queueForcedPosition(position);
        thenPoll();
      },
      () => thenPoll(),
    );
  }

  /**
   * Takes the availability the back office holds. The server already has it, so it is not queued
   * back: a copy waiting for the next poll would overwrite the dispatcher's next change, and while
   * it waited the phone would ignore that change as if the chauffeur had one of their own pending.
   */
  applyDispo(actif: boolean): void {
    this.geoloc_actif = actif;
    if (actif) this.checkGeoloc();
    this.storageSet('geoloc_actif', actif ? '1' : '0');
    this.deps.refreshHome();
  }

  /** Queues a position with speed 0, without filter and without moving `infoGeoloc`. */
  private queueForcedPosition(position: AnyPosition): void {
    const reading = readPosition(position);
    if (!reading) return;
    const { lat, lng } = reading;
    this.log(
      `on force la geoloc:navigator:${formatCoordinate(lat)},${formatCoordinate(lng)}:${reading.accuracy}`,
    );
    appendPosition(this.deps.params, positionEntry(Math.round(reading.timestamp / 1000), lat, lng, 0));
    this.storeParams();
  }

  private dispoReported(actif: boolean): void {
    this.deps.setDispoWaiting(false);
    this.storageSet('geoloc_actif', actif ? '1' : '0');
    this.deps.refreshHome();
  }

  /** Starts foreground tracking on a web build when the chauffeur is available and none runs. */
  checkGeoloc(): void {
    const geolocation = this.deps.geolocation;
    if (this.device !== 'web' || !geolocation?.available || !this.geoloc_actif || this.stopWatch) return;
    // One periodic request for the whole run, however often tracking is started again.
    this.periodicRequest ??= setInterval(() => {
      this.log('checkGeoloc: demande de position');
      geolocation.getCurrentPosition(
        (position) => this.watchPositionCall(position),
        () => undefined,
      );
    }, FOREGROUND_PERIOD_MS);
    this.stopWatch = geolocation.watchPosition(
      (position) => this.watchPositionCall(position),
      () => this.log('error no GPS'),
    );
  }

  /** Stops the continuous foreground watch (the geolocation settings switch going off). */
  stopForegroundWatch(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }

  /** True while a continuous foreground watch exists. */
  get watching(): boolean {
    return this.stopWatch !== null;
  }

  /**
   * Listens to the platform: at device ready on a native package the background service starts,
   * whatever the availability; when the application closes it stops. Returns the unsubscriber.
   */
  listenPlatform(): () => void {
    const { signals, background } = this.deps;
    const offReady = signals.onDeviceReady(() => this.startBackground());
    const offClosing = signals.onClosing(() => {
      if (this.device !== 'native') return;
      background.stop();
      this.log('arret de la geolocalisation');
    });
    return () => {
      offReady();
      offClosing();
    };
  }

  private startBackground(): void {
    const { background } = this.deps;
    this.log('deviceready: geolocalisation en arriere-plan');
    // A build without a background service stays a web build and keeps its foreground tracking.
    if (!background.available) return;
    this.device = 'native';
    if (background.running) return;
    background.start(
      (position) => {
        this.watchPositionCall(position, 'background');
        this.deps.checkIsRunning();
      },
      (error) => this.log(`erreur geolocalisation arriere-plan: ${error.code} ${error.message}`),
    );
  }
}
