// Publishing a new version of the application: the phones compare it with their own at each poll.
import { el, field } from './dom.ts';
import { type PageContext, signedIn, type View } from './page.ts';
import { messageOf } from './types.ts';

/**
 * Numbers separated by dots, with an optional "beta" in either case: 1, 1.4 and 1.4.2 Beta pass,
 * while v1.4 and 1. do not.
 */
const VERSION = /^[0-9]+(\.[0-9]+)*( ?beta)?$/i;

export function versionsView(page: PageContext): View {
  const { t } = page;
  const current = el('p', { class: 'version-current' });
  const input = el('input', { type: 'text', name: 'version', autocomplete: 'off', placeholder: '1.4' });
  const message = el('p', { class: 'form-message', role: 'status' });
  const publish = el('button', { type: 'submit', class: 'primary' }, t('DIC_DISPATCH_VERSION_PUBLISH'));
  // Built for every dispatcher, but placed on the page only when the session may publish; the
  // others see a sentence instead.
  const form = el(
    'form',
    { class: 'version-form' },
    field(t('DIC_DISPATCH_VERSION_NEW'), input),
    publish,
    message,
  );
  const element = el(
    'section',
    { class: 'view view--versions', 'aria-labelledby': 'versions-title', hidden: true },
    el('h2', { id: 'versions-title' }, t('DIC_DISPATCH_TAB_VERSIONS')),
    current,
    page.session.mayPublishVersions ? form : el('p', {}, t('DIC_DISPATCH_VERSION_NOT_YOURS')),
  );

  // A failed reading leaves the text as it was. An empty or absent version shows the text for
  // none.
  async function load(): Promise<void> {
    const reply = await page.api.request('GET', '/versions');
    if (!signedIn(page, reply.status) || reply.status !== 200) return;
    const version = (reply.body as { version?: string }).version ?? '';
    current.textContent = version
      ? t('DIC_DISPATCH_VERSION_CURRENT', version)
      : t('DIC_DISPATCH_VERSION_NONE');
  }

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const version = input.value.trim();
    // The pattern sets no limit on length, so 20 characters is checked apart.
    if (!VERSION.test(version) || version.length > 20) {
      message.textContent = t('DIC_DISPATCH_VERSION_BAD');
      input.setAttribute('aria-invalid', 'true');
      return;
    }
    input.removeAttribute('aria-invalid');
    const reply = await page.api.request('POST', '/versions', { version });
    if (!signedIn(page, reply.status)) return;
    message.textContent =
      reply.status === 201 ? t('DIC_DISPATCH_VERSION_DONE', version) : messageOf(reply.body);
    // Reads the version back after a refusal as well as a success, so the line above the form
    // shows what the server holds.
    await load();
  });

  return {
    element,
    // Loads at each showing, since the view does not poll.
    show() {
      element.hidden = false;
      void load();
    },
    hide() {
      element.hidden = true;
    },
  };
}
