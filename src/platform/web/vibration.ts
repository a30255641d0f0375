import type { Vibration } from '../types.ts';

type VibratingNavigator = { vibrate?: (pattern: number[]) => boolean };

/** The browser's vibration, where it offers one; elsewhere (and when it refuses) nothing happens. */
export class WebVibration implements Vibration {
  constructor(private readonly nav: VibratingNavigator | undefined = globalThis.navigator) {}

  vibrate(pattern: readonly number[]): boolean {
    const vibrate = this.nav?.vibrate;
    if (typeof vibrate !== 'function') return false;
    try {
      return vibrate.call(this.nav, [...pattern]);
    } catch {
      // A browser may refuse a vibration before the first tap on the page: the notice still shows.
      return false;
    }
  }
}
