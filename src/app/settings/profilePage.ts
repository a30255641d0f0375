// The profile page ("Mon profil", also "Je m'inscris" of the sign-in popup): the form is built
// once, refilled from the stored chauffeur record when opened, checked on the phone and sent as
// "chauffeur-compte"; the reply envelope goes to `make` (a new account is signed in at once).

import type { Translate } from '../../kernel/translate.ts';
import { readEnvelope } from '../signin/envelope.ts';
import { LANGUAGE_CODES, withoutPassword } from '../signin/limoList.ts';
import {
  ACCOUNT_TAB_FIELDS,
  CURRENT_PASSWORD_FIELD,
  type FieldOption,
  OPTIONAL_FIELDS,
  type ProfileField,
} from './profileFields.ts';
import { checkProfile } from './profileValidation.ts';
import { setSaveState } from './saveButton.ts';
import type { SettingsChannel, SettingsHost, SettingsKernel } from './types.ts';

const MISSING_CLASS = 'form__input--manquant';
const MISSING_RED = '#f8d7da';

type FormControl = HTMLInputElement | HTMLSelectElement;

export interface ProfilePageParts {
  root: ParentNode;
  host: SettingsHost;
  channel: SettingsChannel;
  /** Puts the account's e-mail into the sign-in popup's e-mail field. */
  setLoginEmail(email: string): void;
  /** Stores a language code chosen on the page and shows the screens in it. */
  applyLanguage(code: string): void;
}

/** Reply actions that refuse the save: the stored record stays as it was. */
const REFUSALS = new Set(['erreurLogGds', 'erreurLogin']);

function storedChauffeur(kernel: Pick<SettingsKernel, 'getStorage'>): Record<string, unknown> | null {
  const chauffeur = kernel.getStorage('chauffeur');
  return typeof chauffeur === 'object' && chauffeur !== null && !Array.isArray(chauffeur)
    ? (chauffeur as Record<string, unknown>)
    : null;
}

/** The `CHU_LAN_ID` of a language code ("NL" gives "8"); "" for none. */
function languageId(code: string): string {
  return Object.entries(LANGUAGE_CODES).find(([, lan]) => lan === code)?.[0] ?? '';
}

export class ProfilePage {
  private sending = false;
  /** Each field's value as the page showed it when opened: a field left as it was is not sent. */
  private shown = new Map<string, string>();

  constructor(private readonly parts: ProfilePageParts) {}

  private get form(): HTMLFormElement | null {
    return this.parts.root.querySelector<HTMLFormElement>('#form-compte');
  }

  private get button(): HTMLElement | null {
    return this.parts.root.querySelector<HTMLElement>('#btn-enregistrer-compte');
  }

  private control(name: string): FormControl | null {
    const element = this.form?.querySelector(`[name="${name}"]`);
    return element && 'value' in element ? (element as FormControl) : null;
  }

  /**
   * Binds the save button (once, at screen set-up). The fields are built when the page is first
   * opened: the start draws the home page, not this one.
   */
  bind(): void {
    this.form?.addEventListener('submit', (event) => {
      event.preventDefault();
      this.enregistrerCompte();
    });
  }

  /** Builds the fields into the two tabs, once. */
  private buildFields(form: HTMLFormElement): void {
    for (const [tab, fields] of [
      ['obligatoire', ACCOUNT_TAB_FIELDS],
      ['complementaire', OPTIONAL_FIELDS],
    ] as const) {
      const panel = form.querySelector(`[role="tabpanel"][data-role="${tab}"]`);
      if (panel && panel.childElementCount === 0)
        panel.append(...fields.flatMap((field) => buildField(this.parts.host.kernel.translate, form, field)));
    }
  }

  /** Shows the page on its first tab, the fields filled from the stored chauffeur record. */
  ouvreCompte(): void {
    const form = this.form;
    if (form) this.buildFields(form);
    this.parts.host.scrollToTop();
    this.parts.host.changePage('compte', '');
    this.parts.root.querySelector<HTMLElement>('[data-tab="obligatoire"]')?.click();
    const chauffeur = storedChauffeur(this.parts.host.kernel) ?? {};
    for (const [name, value] of Object.entries(chauffeur)) {
      if (value === null || value === undefined || value === '' || typeof value === 'object') continue;
      const control = this.control(name);
      if (control && control.type !== 'password') control.value = String(value);
    }
    // An account without a language takes the one the screens show.
    const language = this.control('CHU_LAN_ID');
    if (language && language.value === '')
      language.value = languageId(this.parts.host.kernel.getKernelLanguage());
    this.showCurrentPassword((this.control('CHU_ID')?.value ?? '') !== '');
    this.shown = new Map(this.controls().map((control) => [control.name, control.value]));
  }

  /** The current password is asked of an existing account only, and never kept between visits. */
  private showCurrentPassword(shown: boolean): void {
    const control = this.control(CURRENT_PASSWORD_FIELD.name);
    if (!control) return;
    control.value = '';
    control.hidden = !shown;
    const label = this.form?.querySelector<HTMLElement>(`label[for="${control.id}"]`);
    if (label) label.hidden = !shown;
  }

  private controls(): FormControl[] {
    return [...(this.form?.querySelectorAll<FormControl>('input[name], select[name]') ?? [])];
  }

  /**
   * For an existing account, the record without the fields the chauffeur left as the page showed
   * them: the server keeps what it has, so a value the page could not show is never erased.
   */
  private changedOnly(record: Record<string, string>): Record<string, string> {
    if ((record.CHU_ID ?? '') === '') return record;
    const changed: Record<string, string> = {};
    for (const [name, value] of Object.entries(record)) {
      if (name === 'CHU_ID' || this.shown.get(name) !== value) changed[name] = value;
    }
    return changed;
  }

  /** A save the server took: the stored record and the language follow what was sent. */
  private saved(record: Record<string, string>, reply: unknown): void {
    const action = readEnvelope(reply)?.action;
    if (action === undefined || REFUSALS.has(action)) return;
    const kept = withoutPassword(record);
    this.parts.host.kernel.setStorage('chauffeur', { ...storedChauffeur(this.parts.host.kernel), ...kept });
    for (const [name, value] of Object.entries(kept)) this.shown.set(name, String(value));
    // A new account is being signed in by this reply: its language comes with the sign-in.
    if ((record.CHU_ID ?? '') === '') return;
    const code = record.CHU_LAN_ID === undefined ? undefined : LANGUAGE_CODES[record.CHU_LAN_ID];
    if (code && code !== this.parts.host.kernel.getKernelLanguage()) this.parts.applyLanguage(code);
  }

  /** The save button: checks the form, then sends it, or shows what is wrong. */
  enregistrerCompte(): void {
    const form = this.form;
    const button = this.button;
    if (!form || !button || this.sending) return;
    for (const marked of form.querySelectorAll<HTMLElement>(`.${MISSING_CLASS}`)) setMissing(marked, false);
    const check = checkProfile(
      this.parts.host.kernel.translate,
      (name) => this.control(name)?.value ?? '',
      (name) => this.shown.get(name) ?? '',
    );
    for (const name of check.marked) {
      const control = this.control(name);
      if (control) setMissing(control, true);
    }
    if (check.refused) {
      this.parts.host.message(check.message);
      return;
    }
    setSaveState(this.parts.host.kernel.translate, button, 'progress');
    const record = this.changedOnly(check.record);
    const sent = this.parts.channel.send(
      'chauffeur-compte',
      record,
      (reply) => {
        this.sending = false;
        const current = this.control(CURRENT_PASSWORD_FIELD.name);
        if (current) current.value = '';
        setSaveState(this.parts.host.kernel.translate, button, 'saved');
        this.parts.setLoginEmail(check.record.CHU_EMAIL ?? '');
        this.parts.channel.make(reply);
        this.saved(record, reply);
      },
      () => {
        // The button keeps its waiting look; a new tap may send again.
        this.sending = false;
      },
    );
    this.sending = sent;
    // Nothing left without an API key: the button is back to idle.
    if (!sent) setSaveState(this.parts.host.kernel.translate, button, 'idle');
  }
}

function setMissing(element: HTMLElement, missing: boolean): void {
  element.classList.toggle(MISSING_CLASS, missing);
  element.style.backgroundColor = missing ? MISSING_RED : '';
  if (missing) element.setAttribute('aria-invalid', 'true');
  else element.removeAttribute('aria-invalid');
}

/** The label and the control of one field. */
function buildField(translate: Translate, form: HTMLFormElement, field: ProfileField): HTMLElement[] {
  const document = form.ownerDocument;
  const id = `compte-${field.name}`;
  const label = document.createElement('label');
  label.className = 'form__label';
  label.htmlFor = id;
  label.textContent = `${translate(field.labelKey)}:`;
  const control =
    field.input === 'select'
      ? buildSelect(translate, document, field.options ?? [])
      : buildInput(document, field);
  control.id = id;
  control.name = field.name;
  control.className = 'form__input';
  if (!field.hintKey) return [label, control];
  const hint = document.createElement('small');
  hint.className = 'form__hint';
  hint.textContent = translate(field.hintKey);
  return [label, control, hint];
}

function buildInput(document: Document, field: ProfileField): HTMLInputElement {
  const input = document.createElement('input');
  input.type = field.input;
  if (field.keyboard) input.inputMode = field.keyboard;
  if (field.date) input.autocomplete = 'off';
  if (field.preset !== undefined) input.value = field.preset;
  if (field.input === 'password') input.autocomplete = field.current ? 'current-password' : 'new-password';
  if (field.input === 'email') input.autocomplete = 'email';
  return input;
}

function buildSelect(
  translate: Translate,
  document: Document,
  options: readonly FieldOption[],
): HTMLSelectElement {
  const select = document.createElement('select');
  for (const option of options) {
    const element = document.createElement('option');
    element.value = option.value;
    element.textContent = option.translated ? translate(option.label) : option.label;
    select.append(element);
  }
  return select;
}
