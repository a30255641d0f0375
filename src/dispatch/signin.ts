// The sign-in form: "Email", "Password", "Sign in".
import type { JsonApi } from '../platform/web/dispatchPlatform.ts';
import { el, field } from './dom.ts';
import type { Texts } from './page.ts';
import type { SessionInfo } from './types.ts';
import { messageOf } from './types.ts';

/**
 * Returns the whole sign-in page. The notice is shown at once in the message line, and a later
 * failure replaces it. The session from a 200 reply goes to done, which decides what comes next;
 * the form does not remove itself.
 */
export function signInForm(api: JsonApi, t: Texts, notice: string, done: (session: SessionInfo) => void) {
  const email = el('input', { type: 'email', name: 'email', autocomplete: 'username', required: true });
  const password = el('input', {
    type: 'password',
    name: 'password',
    autocomplete: 'current-password',
    required: true,
  });
  const message = el('p', { class: 'form-message', role: 'alert' }, notice);
  const button = el('button', { type: 'submit', class: 'primary' }, t('DIC_DISPATCH_SIGN_IN'));
  const form = el(
    'form',
    { class: 'signin', 'aria-labelledby': 'signin-title' },
    el('h1', { id: 'signin-title' }, t('DIC_DISPATCH_TITLE')),
    field(t('DIC_DISPATCH_EMAIL'), email),
    field(t('DIC_DISPATCH_PASSWORD'), password),
    message,
    button,
  );
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    // Blocks a second submission while the first is waiting for its reply.
    button.disabled = true;
    const reply = await api.request('POST', '/session', { email: email.value, password: password.value });
    button.disabled = false;
    if (reply.status === 200) {
      done(reply.body as SessionInfo);
      return;
    }
    // A failed attempt empties the password but keeps the email for the next try.
    password.value = '';
    // Status 0 is taken as no answer from the server. Other failures show the server's own
    // message, or the no-server text when it gave none.
    message.textContent =
      reply.status === 0
        ? t('DIC_DISPATCH_NO_SERVER')
        : reply.status === 401
          ? t('DIC_DISPATCH_SIGN_IN_REFUSED')
          : messageOf(reply.body) || t('DIC_DISPATCH_NO_SERVER');
  });
  return el('main', { class: 'signin-page' }, form);
}
