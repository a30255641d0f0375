/*
 * Lets a test play the part of the browser or the phone: no real event is wired in, so a signal
 * goes out only when its `fire` method is called. Each `on` method adds to one listener registry
 * and hands back the function that registry returns, and the matching `fire` method runs the same
 * registry.
 */
import { Listeners } from '../listeners.ts';
import type { PlatformSignals } from '../types.ts';

/** Platform signals that the test fires itself. */
export class TestSignals implements PlatformSignals {
  /**
   * One registry per signal, so firing one does not reach listeners of another.
   */
  private readonly deviceReady = new Listeners();
  private readonly screenReady = new Listeners();
  private readonly closing = new Listeners();
  private readonly orientation = new Listeners();
  private readonly hidden = new Listeners();
  private readonly online = new Listeners();
  private readonly uncaught = new Listeners<[message: string, line: number]>();

  onDeviceReady(listener: () => void): () => void {
    return this.deviceReady.add(listener);
  }

  onScreenReady(listener: () => void): () => void {
    return this.screenReady.add(listener);
  }

  onClosing(listener: () => void): () => void {
    return this.closing.add(listener);
  }

  onOrientationChange(listener: () => void): () => void {
    return this.orientation.add(listener);
  }

  onHidden(listener: () => void): () => void {
    return this.hidden.add(listener);
  }

  onOnline(listener: () => void): () => void {
    return this.online.add(listener);
  }

  onUncaughtError(listener: (message: string, line: number) => void): () => void {
    return this.uncaught.add(listener);
  }

  /** An error nobody caught; returns true when a listener took it (the error is handled). */
  fireUncaughtError(message: string, line = 0): boolean {
    // The result comes from the listener count read after firing, not from anything a listener
    // returns. With none registered it is false.
    this.uncaught.fire(message, line);
    return this.uncaught.size > 0;
  }

  /** The native platform is ready (as a native package would signal). */
  fireDeviceReady(): void {
    this.deviceReady.fire();
  }

  fireScreenReady(): void {
    // Nothing limits this to one call: the test decides how often the screen becomes ready.
    this.screenReady.fire();
  }

  fireClosing(): void {
    this.closing.fire();
  }

  fireOrientationChange(): void {
    this.orientation.fire();
  }

  fireHidden(): void {
    this.hidden.fire();
  }

  fireOnline(): void {
    this.online.fire();
  }
}
