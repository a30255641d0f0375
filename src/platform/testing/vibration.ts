import type { Vibration } from '../types.ts';

/** A vibration that keeps every pattern asked for; `available` says whether the phone has one. */
export class TestVibration implements Vibration {
  readonly patterns: number[][] = [];

  constructor(public available = true) {}

  vibrate(pattern: readonly number[]): boolean {
    if (!this.available) return false;
    this.patterns.push([...pattern]);
    return true;
  }
}
