// The home page's waiting time: the minutes waited at the pick-up, kept to the minute by a timer
// while they show, coloured by the application's thresholds.

import { sprintf } from '../../kernel/sprintf.ts';
import { setText } from './markup.ts';
import {
  DEFAULT_WAITING_THRESHOLDS,
  minutesWaited,
  type WaitingThresholds,
  waitingLevel,
} from './waitingTime.ts';

/** How often the waiting time is brought up to the minute while it shows. */
export const WAITING_TICK_MS = 15000;

export interface WaitingDisplayDeps {
  translate(key: string): string;
  now(): Date;
  thresholds?: WaitingThresholds;
}

export class WaitingDisplay {
  /** When the waiting began; null when the chauffeur is not waiting. */
  private since: Date | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly element: HTMLElement,
    private readonly deps: WaitingDisplayDeps,
  ) {}

  /** Shows the minutes waited since `since`; null hides them and stops the timer. */
  show(since: Date | null): void {
    this.since = since;
    if (since && !this.timer) {
      this.timer = setInterval(() => this.draw(), WAITING_TICK_MS);
    } else if (!since && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
    this.draw();
  }

  /** The whole minutes waited so far, or null when the chauffeur is not waiting. */
  minutes(): number | null {
    return this.since ? minutesWaited(this.since, this.deps.now()) : null;
  }

  private draw(): void {
    const element = this.element;
    const minutes = this.minutes();
    element.hidden = minutes === null;
    if (minutes === null) {
      element.textContent = '';
      delete element.dataset.level;
      return;
    }
    setText(element, sprintf(this.deps.translate('DIC_ZORVIK_ATTENTE_MINUTES'), minutes));
    element.dataset.level = waitingLevel(minutes, this.deps.thresholds ?? DEFAULT_WAITING_THRESHOLDS);
  }
}
