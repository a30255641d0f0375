// The menu popup: each entry reaches its page; the entries that change the page also close the
// menu (changePage closes it).

import type { Navigation } from './navigation.ts';
import type { ShellScreen } from './shellScreen.ts';

/** The operations of other screens that the menu entries start. */
export interface MenuHost {
  /** Empties the mission filters (the list and the agenda open unfiltered from the menu). */
  viderFiltres(): void;
  ouvreAgenda(): void;
  ouvreCompte(): void;
  ouvreGeoloc(): void;
  ouvreRattachement(): void;
  /** Restarts the application; stored data stay. */
  redemarrer(): void;
  /** Signs out, with its confirmations. */
  deconnexion(): void;
}

export type MenuEntry =
  | 'accueil'
  | 'liste'
  | 'agenda'
  | 'actualiser'
  | 'profil'
  | 'geolocalisation'
  | 'rattachement'
  | 'faq'
  | 'depannage'
  | 'deconnexion';

/** What each entry does, in menu order. */
export function menuActions(host: MenuHost, navigation: Navigation): Record<MenuEntry, () => void> {
  return {
    accueil: () => navigation.changePage('home', ''),
    liste: () => {
      host.viderFiltres();
      navigation.changePage('P_Gen_Mission', 'lAction');
    },
    agenda: () => {
      host.viderFiltres();
      host.ouvreAgenda();
    },
    actualiser: () => host.redemarrer(),
    profil: () => host.ouvreCompte(),
    geolocalisation: () => host.ouvreGeoloc(),
    rattachement: () => host.ouvreRattachement(),
    faq: () => navigation.changePage('faq', ''),
    depannage: () => navigation.changePage('depannage', ''),
    deconnexion: () => host.deconnexion(),
  };
}

/** Binds every entry of the menu popup. */
export function bindMenu(screen: ShellScreen, host: MenuHost, navigation: Navigation): void {
  const actions = menuActions(host, navigation);
  for (const button of screen.root.querySelectorAll<HTMLElement>('[data-menu]')) {
    const entry = button.dataset.menu;
    if (entry && entry in actions) button.addEventListener('click', () => actions[entry as MenuEntry]());
  }
}
