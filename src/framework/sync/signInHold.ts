// Whether the server still has someone signed in on this installation. It ends a sign-in on its
// own (the dispatcher signs the chauffeur out, a password change, a long silence) and from then
// on refuses every data action of the installation. At the first such refusal the phone holds:
// the changes waiting stay queued, unsent and unconfirmed (sending them again would only be
// refused again, and confirming a refusal would drop them), so the polls and the full load,
// which wait for a confirmed queue, wait too; the listeners are told once, so the chauffeur is
// asked to sign in once. The sign-in that follows releases the hold, or sets the changes aside
// when they were made under another account.

import { Listeners } from '../../platform/listeners.ts';
import { errorText } from '../../shared/values.ts';

export class SignInHold {
  private holding = false;
  private readonly listeners: Listeners;

  constructor(private readonly log: (text: string) => void) {
    this.listeners = new Listeners((error) => log(`synchronise : erreur d'un écouteur ${errorText(error)}`));
  }

  /** True from the first refusal for want of a sign-in until `release`. */
  get held(): boolean {
    return this.holding;
  }

  /** The server refused `what` because nobody is signed in: the first refusal holds and tells. */
  refused(what: string): void {
    if (this.holding) return;
    this.holding = true;
    this.log(`${what} : plus personne n'est connecté sur ce téléphone, les envois attendent la connexion`);
    this.listeners.fire();
  }

  /** Signed in again: what waits may go out. */
  release(): void {
    if (!this.holding) return;
    this.holding = false;
    this.log('connexion retrouvée : les envois reprennent');
  }

  /** Called at the first refusal of each hold; the returned function removes the listener. */
  onHeld(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
}
