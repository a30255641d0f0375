// Sign-out and the full reset: both ask for confirmation; the reset removes every stored value
// of the application (the credential store too; the bare language key stays) and starts the
// application again from scratch.

import type { Kernel } from '../../kernel/context.ts';
import type { CredentialStore, ScreenToolkit } from '../../platform/types.ts';
import type { SignInConcepts, SignInHost } from './types.ts';

export interface SignOutParts {
  kernel: Pick<Kernel, 'log' | 'translate' | 'removeStorage' | 'flushStorage'>;
  host: SignInHost;
  cm: Pick<SignInConcepts, 'databases'>;
  credentials: CredentialStore;
  ui: ScreenToolkit;
}

export class SignOut {
  constructor(private readonly parts: SignOutParts) {}

  /** Sign-out: its own confirmation, then the reset with its confirmation. */
  async deconnexion(): Promise<void> {
    if (await this.parts.ui.confirm(this.parts.kernel.translate('DIC_ZORVIK_SI_VOUS_CLIQUEZ_SUR_CONFIRMER')))
      await this.reload();
  }

  /** Full reset, once confirmed. */
  async reload(): Promise<void> {
    if (!(await this.parts.ui.confirm(this.parts.kernel.translate('DIC_ZORVIK_VOUS_ALLEZ_PERDRE_TOUTES'))))
      return;
    const { host, cm, credentials, ui } = this.parts;
    // Closing the page saves the tables of every known database: with none known, the reset
    // is not undone by that last save, and no turn of the run loop writes anything meanwhile.
    host.stopTimers?.();
    host.databases = [];
    host.infoLimos = {};
    cm.databases = [];
    this.parts.kernel.removeStorage();
    try {
      await credentials.clear();
    } catch {
      this.parts.kernel.log('reload : le stockage protégé n’a pas pu être vidé');
    }
    await this.parts.kernel.flushStorage();
    ui.reload();
  }
}
