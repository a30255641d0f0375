// The sign-in popup's controls: the e-mail and password fields, the forgotten-password link,
// the sign-in and account buttons, and a notice line for a server that cannot be reached yet.

import { setBusy } from '../controls/busyButton.ts';

export interface LoginPopupActions {
  connexion(): void;
  motDePasseOublie(): void;
  creerCompte(): void;
}

export class LoginPopup {
  constructor(private readonly root: ParentNode) {}

  private input(id: string): HTMLInputElement | null {
    const element = this.root.querySelector(`#${id}`);
    return element && 'value' in element ? (element as HTMLInputElement) : null;
  }

  get email(): string {
    return this.input('login-email')?.value ?? '';
  }
  set email(value: string) {
    const field = this.input('login-email');
    if (field) field.value = value;
  }
  get password(): string {
    return this.input('login-mdp')?.value ?? '';
  }

  /** True while the popup is on screen, whatever the navigation believes open. */
  isShown(): boolean {
    const popup = this.root.querySelector<HTMLElement>('#popup-login');
    return popup !== null && !popup.hidden && popup.style.display !== 'none';
  }

  clearFields(): void {
    for (const id of ['login-email', 'login-mdp']) {
      const field = this.input(id);
      if (field) field.value = '';
    }
  }

  /** Shows the sign-in button as busy while its request is on its way. */
  setSigningIn(busy: boolean): void {
    setBusy(this.root.querySelector('#btn-connexion'), busy);
  }

  /** Binds the buttons once (status 0). */
  bind(actions: LoginPopupActions): void {
    const form = this.root.querySelector('#form-login');
    form?.addEventListener('submit', (event) => {
      event.preventDefault();
      actions.connexion();
    });
    this.root.querySelector('#lien-mdp-oublie')?.addEventListener('click', () => actions.motDePasseOublie());
    this.root.querySelector('#btn-creer-compte')?.addEventListener('click', () => actions.creerCompte());
  }

  /** Shows a notice above the sign-in button (one at a time). */
  showNotice(text: string): void {
    const notice = this.notice() ?? this.createNotice();
    if (!notice) return;
    notice.textContent = text;
    notice.hidden = false;
  }

  hideNotice(): void {
    const notice = this.notice();
    if (notice) notice.hidden = true;
  }

  private notice(): HTMLElement | null {
    return this.root.querySelector<HTMLElement>('#form-login [data-role="serveur-injoignable"]');
  }

  private createNotice(): HTMLElement | null {
    const form = this.root.querySelector('#form-login');
    if (!form) return null;
    const notice = form.ownerDocument.createElement('p');
    notice.className = 'popup__notice';
    notice.setAttribute('role', 'alert');
    notice.dataset.role = 'serveur-injoignable';
    const button = form.querySelector('#btn-connexion');
    if (button) form.insertBefore(notice, button);
    else form.append(notice);
    return notice;
  }
}
