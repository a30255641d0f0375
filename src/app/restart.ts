// A deliberate restart (the restart button and the menu's refresh, a new language, the switch to a
// new version, the full reset) leaves the page. The store writes each change at the end of its
// task and the page's closing starts one more write, but a write started while the page goes
// away may never land: the tables changed in memory, the change queue and the latest values are
// made durable before leaving, for a bounded time.

import { STORE_REFUSED_TEXT } from '../framework/sync/outbox.ts';
import type { Kernel } from '../kernel/context.ts';

/** The longest a restart waits for the store; a write still running then finishes as the page closes. */
export const RESTART_SAVE_WAIT_MS = 5000;

export interface RestartParts {
  kernel: Pick<Kernel, 'flushStorage' | 'hasUnsavedStorage' | 'log'>;
  /** Writes into the store the tables whose rows changed in memory only (the closing save). */
  saveTables(): void;
  /** Shows a message box. */
  alert(text: string): void;
  waitMs?: number;
}

/**
 * What to do when the store refuses the last writes: "stay" (leaving would lose what it holds
 * in memory only, so the page stays and the chauffeur is told), or "leave" all the same (the
 * full reset, which has dropped everything already).
 */
export type WhenRefused = 'stay' | 'leave';

/** Makes what the page holds durable, then calls `leave`; false when it stayed. */
export async function leaveWhenSaved(
  parts: RestartParts,
  leave: () => void,
  whenRefused: WhenRefused = 'stay',
): Promise<boolean> {
  parts.saveTables();
  const outcome = await flushWithin(parts.kernel, parts.waitMs ?? RESTART_SAVE_WAIT_MS);
  if (outcome === 'timed out') parts.kernel.log('redémarrage : écriture du stockage encore en cours');
  if (outcome === 'refused') {
    parts.kernel.log('redémarrage : le stockage refuse les dernières écritures');
    if (whenRefused === 'stay') {
      parts.alert(STORE_REFUSED_TEXT);
      return false;
    }
  }
  leave();
  return true;
}

async function flushWithin(
  kernel: RestartParts['kernel'],
  waitMs: number,
): Promise<'saved' | 'refused' | 'timed out'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timed out'>((resolve) => {
    timer = setTimeout(() => resolve('timed out'), waitMs);
  });
  const flushed = kernel.flushStorage().then(
    () => (kernel.hasUnsavedStorage() ? ('refused' as const) : ('saved' as const)),
    () => 'refused' as const,
  );
  const outcome = await Promise.race([flushed, timedOut]);
  clearTimeout(timer);
  return outcome;
}
