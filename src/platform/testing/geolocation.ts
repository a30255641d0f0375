import type { BackgroundGeolocationService, GeolocationService, Position, PositionError } from '../types.ts';

type Handlers = { onPosition: (p: Position) => void; onError: ((e: PositionError) => void) | undefined };

/** A position with defaults for what a test does not care about. */
export function makePosition(fields: Partial<Position> & Pick<Position, 'latitude' | 'longitude'>): Position {
  return { accuracy: 5, speed: null, heading: null, altitude: null, timestamp: Date.now(), ...fields };
}

/**
 * Foreground positions driven by the test: `emit` answers every waiting one-shot request and every
 * watch; `fail` does the same with an error.
 */
export class SimulatedGeolocation implements GeolocationService {
  private pendingRequests: Handlers[] = [];
  private readonly watches = new Set<Handlers>();

  constructor(readonly available = true) {}

  getCurrentPosition(onPosition: (p: Position) => void, onError?: (e: PositionError) => void): void {
    this.pendingRequests.push({ onPosition, onError });
  }

  watchPosition(onPosition: (p: Position) => void, onError?: (e: PositionError) => void): () => void {
    const handlers = { onPosition, onError };
    this.watches.add(handlers);
    return () => {
      this.watches.delete(handlers);
    };
  }

  emit(position: Position): void {
    for (const handlers of this.takeAll()) handlers.onPosition({ ...position });
  }

  fail(error: PositionError = { code: 2, message: 'Position unavailable' }): void {
    for (const handlers of this.takeAll()) handlers.onError?.(error);
  }

  /** One-shot requests still waiting for a position. */
  get pendingRequestCount(): number {
    return this.pendingRequests.length;
  }

  get watchCount(): number {
    return this.watches.size;
  }

  private takeAll(): Handlers[] {
    const requests = this.pendingRequests;
    this.pendingRequests = [];
    return [...requests, ...this.watches];
  }
}

/** Background positions of a native package, driven by the test. */
export class SimulatedBackgroundGeolocation implements BackgroundGeolocationService {
  readonly available = true;
  running = false;
  startCount = 0;
  private handlers: Handlers | null = null;

  start(onPosition: (p: Position) => void, onError?: (e: PositionError) => void): void {
    this.handlers = { onPosition, onError };
    this.running = true;
    this.startCount++;
  }

  stop(): void {
    this.running = false;
  }

  /** Delivers a position while the service runs; ignored when stopped. */
  emit(position: Position): void {
    if (this.running) this.handlers?.onPosition({ ...position });
  }

  fail(error: PositionError = { code: 2, message: 'Position unavailable' }): void {
    if (this.running) this.handlers?.onError?.(error);
  }
}
