import { errorText } from '../../shared/values.ts';
import { Listeners } from '../listeners.ts';
import type { PlatformSignals } from '../types.ts';

type PageWindow = Pick<Window, 'addEventListener' | 'setTimeout'> & {
  screen?: { orientation?: EventTarget };
};
type PageDocument = Pick<Document, 'addEventListener' | 'readyState' | 'visibilityState'>;

/** The page's own events, turned into the platform's signals. */
export class WebSignals implements PlatformSignals {
  private readonly screenReady = new Listeners();
  private readonly closing = new Listeners();
  private readonly orientation = new Listeners();
  private readonly hidden = new Listeners();
  private readonly online = new Listeners();
  private readonly uncaught = new Listeners<[message: string, line: number]>();
  private screenIsReady = false;
  private closed = false;

  constructor(
    win: PageWindow = window,
    private readonly doc: PageDocument = document,
  ) {
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => this.markScreenReady());
    else win.setTimeout(() => this.markScreenReady(), 0);
    // pagehide comes on every close, beforeunload only on some: both, told once per close.
    win.addEventListener('beforeunload', () => this.close());
    win.addEventListener('pagehide', () => this.close());
    win.addEventListener('pageshow', () => {
      this.closed = false;
    });
    const orientation = win.screen?.orientation;
    if (orientation) orientation.addEventListener('change', () => this.orientation.fire());
    else win.addEventListener('orientationchange', () => this.orientation.fire());
    doc.addEventListener('visibilitychange', () => {
      if (this.doc.visibilityState === 'hidden') this.hidden.fire();
    });
    win.addEventListener('online', () => this.online.fire());
    win.addEventListener('error', (event) => this.reportUncaught(event, event.message, event.lineno));
    win.addEventListener('unhandledrejection', (event) => {
      const reason: unknown = event.reason;
      this.reportUncaught(event, errorText(reason), 0);
    });
  }

  /** A web page is no native package: the device-ready signal never comes. */
  onDeviceReady(_listener: () => void): () => void {
    return () => {};
  }

  onScreenReady(listener: () => void): () => void {
    if (!this.screenIsReady) return this.screenReady.add(listener);
    let cancelled = false;
    // Still asynchronous, but in the same task: a timer would let the browser first render a
    // frame of the unchanged splash, which costs the start a frame's work for nothing.
    queueMicrotask(() => {
      if (!cancelled) listener();
    });
    return () => {
      cancelled = true;
    };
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

  /** Tells the listeners and, when there are some, marks the error handled (no second report). */
  private reportUncaught(event: Event, message: string, line: number): void {
    if (this.uncaught.size === 0) return;
    try {
      this.uncaught.fire(message, line);
    } catch {
      // a failing error handler must not raise a new uncaught error
    }
    event.preventDefault();
  }

  private markScreenReady(): void {
    if (this.screenIsReady) return;
    this.screenIsReady = true;
    this.screenReady.fire();
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.closing.fire();
  }
}
