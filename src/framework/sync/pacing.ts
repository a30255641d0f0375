// How a long piece of work in steps (a full load's installation) shares the page: it runs for a
// few milliseconds, then gives the browser its turn to answer taps and paint, then goes on. Kept
// apart from the steps themselves so that the first script can choose its pacing without them.

/** Decides when a run of steps has held the page long enough, and gives it back. */
export interface StepPacing {
  /** Called as a run of steps begins. */
  begin(): void;
  /** True once the current run has lasted its share. */
  spent(): boolean;
  /** Runs `next` in a later task, after the browser had its chance to answer input and paint. */
  pause(next: () => void): void;
}

/** Runs of about `budgetMs`, continued in a new task (a message, which is never clamped like a timer). */
export function pageFriendlyPacing(budgetMs = 8): StepPacing {
  let startedAt = 0;
  const channel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
  const waiting: Array<() => void> = [];
  if (channel) {
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  return {
    begin: () => {
      startedAt = Date.now();
    },
    spent: () => Date.now() - startedAt >= budgetMs,
    pause: (next) => {
      if (!channel) {
        setTimeout(next, 0);
        return;
      }
      waiting.push(next);
      channel.port2.postMessage(null);
    },
  };
}

/** Never gives the page back: every step runs at once. */
export const allAtOnce: StepPacing = { begin: () => {}, spent: () => false, pause: (next) => next() };
