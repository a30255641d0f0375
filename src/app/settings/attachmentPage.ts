// The attachment-code page ("Code ZOR-VIK"): the limos the chauffeur is attached to, and the
// code field whose save button sends "chauffeur-add-limo" with the code as typed.

import { sprintf } from '../../kernel/sprintf.ts';
import { readEnvelope } from '../signin/envelope.ts';
import { serverTextInLanguage } from '../signin/serverTexts.ts';
import { setSaveState } from './saveButton.ts';
import type { SettingsChannel, SettingsHost } from './types.ts';

/** Shown before the limos' names; it has no dictionary entry and reads the same in every language. */
export const DEJA_RELIE = 'Vous êtes déjà relié à';

export interface AttachmentPageParts {
  root: ParentNode;
  host: SettingsHost;
  channel: SettingsChannel;
  /** The account names of the attached limos, in limo list order. */
  limoNames(): string[];
}

export class AttachmentPage {
  private sending = false;
  /** The refusals of codes shown in the message strip since the last accepted code. */
  private refusals = new Set<string>();

  constructor(private readonly parts: AttachmentPageParts) {}

  private find<T extends Element>(selector: string): T | null {
    return this.parts.root.querySelector<T>(`[data-page="page_rattachement"] ${selector}`);
  }

  /** Binds the save button (once, at screen set-up). */
  bind(): void {
    this.find<HTMLFormElement>('#form-rattachement')?.addEventListener('submit', (event) => {
      event.preventDefault();
      this.enregistrer();
    });
  }

  ouvreRattachement(): void {
    this.parts.host.scrollToTop();
    this.parts.host.changePage('page_rattachement', '');
    const zone = this.find<HTMLElement>('[data-role="liste-limos"]');
    if (!zone) return;
    const names = this.parts.limoNames();
    zone.textContent = names.length > 0 ? `${DEJA_RELIE} ${names.join(', ')}` : '';
  }

  /** Sends the code as typed; a refused code puts the button back to idle, any other reply to saved. */
  enregistrer(): void {
    const button = this.find<HTMLElement>('#btn-rattachement');
    const field = this.find<HTMLInputElement>('#rattachement-code');
    if (!button || this.sending) return;
    setSaveState(this.parts.host.kernel.translate, button, 'progress');
    const sent = this.parts.channel.send(
      'chauffeur-add-limo',
      { code: field?.value ?? '' },
      (reply) => {
        this.sending = false;
        const envelope = readEnvelope(reply);
        const refused = envelope?.action === 'erreurLogGds';
        setSaveState(this.parts.host.kernel.translate, button, refused ? 'idle' : 'saved');
        if (refused && typeof envelope?.params === 'string')
          this.refusals.add(serverTextInLanguage(this.parts.host.kernel.translate, envelope.params));
        this.parts.channel.make(reply);
        if (envelope?.action === 'setListeLimo') this.accepted();
      },
      () => {
        this.sending = false;
      },
    );
    this.sending = sent;
    // Nothing left without an API key: the button is back to idle.
    if (!sent) setSaveState(this.parts.host.kernel.translate, button, 'idle');
  }

  /**
   * The code was taken: the refusals of earlier tries leave the strip, the chauffeur is told
   * which limos the phone is now attached to, and the page's line says so too.
   */
  private accepted(): void {
    const strip = this.parts.root.querySelector('#messages');
    for (const item of strip?.querySelectorAll<HTMLElement>('.message-item') ?? []) {
      const text = item.querySelector('.message-item__text')?.textContent?.trim() ?? '';
      if (this.refusals.has(text)) item.querySelector<HTMLElement>('.message-item__close')?.click();
    }
    this.refusals.clear();
    const names = this.parts.limoNames();
    if (names.length === 0) return;
    const zone = this.find<HTMLElement>('[data-role="liste-limos"]');
    if (zone) zone.textContent = `${DEJA_RELIE} ${names.join(', ')}`;
    this.parts.host.message(
      sprintf(this.parts.host.kernel.translate('DIC_ZORVIK_MAINTENANT_RELIE_A'), names.join(', ')),
    );
  }
}
