// Swipes: to the right on the mission list and on the mission sheet zone, one back action per
// swipe (bound once, however often the zones are shown); on the agenda, to the next or the
// previous day.

import type { ScreenToolkit } from '../../platform/types.ts';
import type { ShellScreen } from './shellScreen.ts';

export function bindBackSwipes(screen: ShellScreen, ui: ScreenToolkit, retourPage: () => void): void {
  for (const name of ['liste', 'fiche']) {
    const zone = screen.zone(name);
    if (zone)
      ui.onSwipe(zone, (direction) => {
        if (direction === 'right') retourPage();
      });
  }
}

/** Left goes to the next day, right to the previous one. */
export function bindAgendaSwipes(
  screen: ShellScreen,
  ui: ScreenToolkit,
  onSwipe: (direction: 'left' | 'right') => void,
): void {
  const agenda = screen.zone('agenda');
  if (agenda) ui.onSwipe(agenda, onSwipe);
}
