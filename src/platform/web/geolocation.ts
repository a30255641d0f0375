/*
 * Adapts the browser's geolocation API to the application's own position types, and supplies a
 * background service that does nothing. Where the browser has no geolocation, the foreground
 * service can still be created: `available` is false and requests answer through the error
 * callback. Single requests and watches both convert their results with `toPosition`.
 */
import type { BackgroundGeolocationService, GeolocationService, Position, PositionError } from '../types.ts';

/** Every request asks for a fresh, high-accuracy position (the chauffeur's car moves). */
const HIGH_ACCURACY: PositionOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 30000 };

/** Foreground positions from the browser's geolocation API. */
export class WebGeolocation implements GeolocationService {
  readonly available: boolean;

  constructor(private readonly geolocation: Geolocation | null = browserGeolocation()) {
    this.available = geolocation !== null;
  }

  getCurrentPosition(onPosition: (p: Position) => void, onError?: (e: PositionError) => void): void {
    if (!this.geolocation) {
      unavailable(onError);
      return;
    }
    this.geolocation.getCurrentPosition(
      (position) => onPosition(toPosition(position)),
      (error) => onError?.({ code: error.code, message: error.message }),
      HIGH_ACCURACY,
    );
  }

  watchPosition(onPosition: (p: Position) => void, onError?: (e: PositionError) => void): () => void {
    // A local constant keeps its non-null type inside the returned closure, which a property would
    // not.
    const geolocation = this.geolocation;
    if (!geolocation) {
      unavailable(onError);
      // The caller still gets a function to call, though there is no watch to stop.
      return () => {};
    }
    const id = geolocation.watchPosition(
      (position) => onPosition(toPosition(position)),
      (error) => onError?.({ code: error.code, message: error.message }),
      HIGH_ACCURACY,
    );
    // Captures this watch's id, so stopping it leaves other watches running.
    return () => geolocation.clearWatch(id);
  }
}

/** The web build has no background positions: only a native package can track a locked phone. */
export class UnavailableBackgroundGeolocation implements BackgroundGeolocationService {
  readonly available = false;
  readonly running = false;

  start(_onPosition: (p: Position) => void, _onError?: (e: PositionError) => void): void {}

  stop(): void {}
}

/**
 * Copies the readings into a plain object. A missing speed, heading or altitude becomes null,
 * while a speed of 0 stays 0.
 */
export function toPosition(position: GeolocationPosition): Position {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    speed: coords.speed ?? null,
    heading: coords.heading ?? null,
    altitude: coords.altitude ?? null,
    timestamp: position.timestamp,
  };
}

function unavailable(onError?: (e: PositionError) => void): void {
  // Code 2 is POSITION_UNAVAILABLE; answered later, as the browser would.
  setTimeout(() => onError?.({ code: 2, message: 'Geolocation is not available' }), 0);
}

/**
 * The `typeof` test avoids a ReferenceError where `navigator` is not defined. The result is null
 * rather than undefined, as `available` compares with null.
 */
function browserGeolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}
