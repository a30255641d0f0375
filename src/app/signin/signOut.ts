// Sign-out and the full reset: both ask for confirmation; the reset removes every stored value
// of the application (the credential store too; the bare language key stays) and starts the
// application again from scratch.
//
// Both wipe the change queue with the rest, so changes the server has not confirmed would be
// lost without a word. With changes waiting they are first sent; what could still not be sent
// is counted in each confirmation, which then defaults to Cancel.

import type { Kernel } from '../../kernel/context.ts';
import { sprintf } from '../../kernel/sprintf.ts';
import type { CredentialStore, ScreenToolkit } from '../../platform/types.ts';
import type { SignInConcepts, SignInHost } from './types.ts';

/** The longest the sign-out waits for the waiting changes to be sent before it asks anyway. */
export const SEND_BEFORE_SIGN_OUT_MS = 10000;

/** What the sign-out needs of the stored change queue. */
export interface UnsentChanges {
  /** Changes waiting to be sent or confirmed, over every limo. */
  count(): number;
  /** Sends them now; resolves once that send is over, whatever its outcome. */
  sendWaiting(): Promise<void>;
}

/** The change queue as the sign-in sees it: also sets aside what another account left. */
export interface SignInQueue extends UnsentChanges {
  /** Moves the waiting changes (of the databases named, else all) to the refused list; returns how many. */
  setAside(reason: string, databases?: readonly string[]): number;
}

/** The hold of the sending while the server has nobody signed in here (`SignInHold`). */
export interface SendingHold {
  /** True from the server's first refusal for want of a sign-in until `release`. */
  readonly held: boolean;
  onHeld(listener: () => void): () => void;
  release(): void;
}

export interface SignOutParts {
  kernel: Pick<Kernel, 'log' | 'translate' | 'removeStorage'>;
  host: SignInHost;
  cm: Pick<SignInConcepts, 'useDatabases' | 'dropWaitingWrites'>;
  credentials: CredentialStore;
  ui: ScreenToolkit;
  /** The change queue; without it nothing is counted. */
  changes?: UnsentChanges;
}

export class SignOut {
  constructor(private readonly parts: SignOutParts) {}

  /** Sign-out: its own confirmation, then the reset with its confirmation. */
  async deconnexion(): Promise<void> {
    const unsent = this.waiting() === 0 ? 0 : await this.unsentAfterSending();
    if (await this.confirmLoss('DIC_ZORVIK_SI_VOUS_CLIQUEZ_SUR_CONFIRMER', unsent)) await this.reset(unsent);
  }

  /** Full reset, once confirmed. With nothing waiting, the confirmation shows at once. */
  async reload(): Promise<void> {
    await this.reset(this.waiting() === 0 ? 0 : await this.unsentAfterSending());
  }

  private waiting(): number {
    return this.parts.changes?.count() ?? 0;
  }

  private async reset(unsent: number): Promise<void> {
    if (!(await this.confirmLoss('DIC_ZORVIK_VOUS_ALLEZ_PERDRE_TOUTES', unsent))) return;
    const { host, cm, credentials, ui } = this.parts;
    if (unsent > 0) this.parts.kernel.log(`reload : ${unsent} modification(s) non envoyée(s) effacée(s)`);
    // Closing the page saves the tables of every known database, and writes the tables a reply
    // left waiting: with no database known and no write waiting, the reset is not undone by
    // that last save, and no turn of the run loop writes anything meanwhile.
    host.stopTimers?.();
    host.databases = [];
    host.infoLimos = {};
    cm.useDatabases([]);
    cm.dropWaitingWrites();
    this.parts.kernel.removeStorage();
    try {
      await credentials.clear();
    } catch {
      this.parts.kernel.log('reload : le stockage protégé n’a pas pu être vidé');
    }
    // Everything is dropped already: the page leaves even when the store refuses the removals.
    await host.leaveWhenSaved(() => ui.reload(), 'leave');
  }

  /** Sends the waiting changes (for a bounded time) and counts those still not confirmed. */
  private async unsentAfterSending(): Promise<number> {
    const { changes } = this.parts;
    if (!changes) return 0;
    // The wait may last a few seconds on a poor network: the chauffeur sees why nothing asks yet.
    this.parts.host.message(this.parts.kernel.translate('DIC_ZORVIK_ENVOI_MODIFICATIONS'));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const givenUp = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SEND_BEFORE_SIGN_OUT_MS);
    });
    await Promise.race([changes.sendWaiting(), givenUp]);
    clearTimeout(timer);
    return changes.count();
  }

  /** The confirmation; with changes unsent it says how many are lost and defaults to Cancel. */
  private confirmLoss(key: string, unsent: number): Promise<boolean> {
    const { translate } = this.parts.kernel;
    if (unsent === 0) return this.parts.ui.confirm(translate(key));
    const loss = sprintf(translate('DIC_ZORVIK_MODIFICATIONS_NON_ENVOYEES'), unsent);
    return this.parts.ui.confirm(`${loss}\n\n${translate(key)}`, undefined, { defaultChoice: 'cancel' });
  }
}
