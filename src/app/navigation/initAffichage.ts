// The screen set-up step of the controller (status 0): binds the controls of the fixed
// screens, shows the header in place of the start splash, opens the sign-in popup or the home
// page, then moves on to status 1. The bindings of other screens are the host's hooks.

import { STATUS } from '../../framework/controller.ts';
import type { Translate } from '../../kernel/translate.ts';
import type { PlatformSignals, ScreenToolkit } from '../../platform/types.ts';
import { bindMenu, type MenuHost } from './menu.ts';
import type { Navigation } from './navigation.ts';
import type { ShellScreen } from './shellScreen.ts';
import { labelShellControls, shellText } from './shellTexts.ts';
import { bindAgendaSwipes, bindBackSwipes } from './swipes.ts';

export interface ScreenSetupHost extends MenuHost {
  version: string;
  status: number;
  execute(): void;
  /** Agenda: next day on a swipe to the left, previous day on a swipe to the right. */
  agendaSwipe(direction: 'left' | 'right'): void;
  /** Sign-in popup buttons and the attachment code's confirm button. */
  bindSignIn(): void;
  /** The account button of the sign-in popup and the account page's save button. */
  bindAccount(): void;
  /** Every table change is also saved in the persistent store (`mode_deco` of `eve`). */
  setLocalPersistence(): void;
  /** Resets the mission filters and binds the search popup's buttons. */
  initFiltre(): void;
  /** The home page's three counters and the availability switch. */
  bindHomeBar(): void;
  /** The sign board is sized again when the phone turns. */
  onOrientationChange(): void;
}

export interface ScreenSetupParts {
  host: ScreenSetupHost;
  navigation: Navigation;
  screen: ShellScreen;
  ui: ScreenToolkit;
  signals: PlatformSignals;
  translate: Translate;
}

export function initAffichage(parts: ScreenSetupParts): void {
  const { host, navigation, screen, ui, signals, translate } = parts;
  // The splash leaves first: a slide runs from its request, and the work below is in the same
  // task, so the screen underneath shows that much sooner.
  if (screen.splash) ui.slideUp(screen.splash);
  bindAgendaSwipes(screen, ui, (direction) => host.agendaSwipe(direction));
  host.bindSignIn();
  bindAccountTabs(screen);
  host.bindAccount();
  host.setLocalPersistence();
  screen.backButton?.addEventListener('click', () => navigation.retourPage());
  bindBackSwipes(screen, ui, () => navigation.retourPage());
  const version = screen.byId('product-version');
  if (version) version.textContent = ` v${host.version}`;
  labelShellControls(translate, screen.root);
  ui.setDialogLabels({ okLabel: shellText(translate, 'ok'), cancelLabel: shellText(translate, 'annuler') });
  if (screen.header) ui.slideDown(screen.header);
  host.initFiltre();
  navigation.showStartPage();
  screen.searchButton?.addEventListener('click', () => navigation.openPopup('recherche'));
  screen.menuButton?.addEventListener('click', () => navigation.openPopup('menu'));
  bindMenu(screen, host, navigation);
  host.bindHomeBar();
  screen.byId('lien-revenir-accueil')?.addEventListener('click', () => navigation.changePage('home', ''));
  const versionLine = screen.byId('depannage-version');
  if (versionLine)
    versionLine.textContent = `${translate('DIC_ZORVIK_VOTRE_VERSION_ZOR_VIK_EST')}${translate('DIC_ZORVIK_DEUX_POINTS')}${host.version}`;
  signals.onOrientationChange(() => host.onOrientationChange());
  host.status = STATUS.apiRegistration;
  host.execute();
}

/** The account page's tabs: a tap selects its button and shows the panel of the same role. */
function bindAccountTabs(screen: ShellScreen): void {
  const tabs = [...screen.root.querySelectorAll<HTMLElement>('[data-tab]')];
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      for (const other of tabs) {
        const selected = other === tab;
        other.setAttribute('aria-selected', String(selected));
        other.classList.toggle('is-selected', selected);
        const panel = screen.root.querySelector<HTMLElement>(
          `[role="tabpanel"][data-role="${other.dataset.tab}"]`,
        );
        if (panel) panel.hidden = !selected;
      }
    });
  }
}
