// The home page's call and text buttons: they reach the mission's first passenger who has a
// telephone number, or, when no passenger has one, the contact who booked the mission.

import { sprintf } from '../../kernel/sprintf.ts';
import type { ScreenToolkit } from '../../platform/types.ts';
import { field, type MissionData, type RowLike } from '../domain/missionData.ts';
import { PRESENCE_KIND } from '../domain/statuses.ts';
import { getPassager, getPresences } from '../domain/timing.ts';
import { buttonMarkup, hiddenPart, setText } from './markup.ts';

/** Whom the buttons reach, by name, and at which number. */
export interface MissionContact {
  number: string;
  name: string;
  who: 'passenger' | 'booker';
}

const joinName = (first: string, last: string): string => `${first} ${last}`.trim();

/** The passenger to call, else the booking's contact (mobile first); null when nobody has a number. */
export function missionContact(data: MissionData, database: string, mission: RowLike): MissionContact | null {
  for (const presence of getPresences(data, database, field(mission, 'MIS_ID'))) {
    if (field(presence, 'PRS_TPP_ID') === PRESENCE_KIND.EXCLU) continue;
    const passenger = getPassager(data, database, presence);
    const number = passenger ? field(passenger, 'PAS_TELEPHONE').trim() : '';
    if (passenger && number !== '') {
      const name = joinName(field(passenger, 'PAS_PRENOM'), field(passenger, 'PAS_NOM'));
      return { number, name, who: 'passenger' };
    }
  }
  return bookerContact(data, database, mission);
}

function bookerContact(data: MissionData, database: string, mission: RowLike): MissionContact | null {
  const booking = data.concept(database, 'C_Com_Commande').getRow(field(mission, 'MIS_COM_ID'));
  const contactId = booking ? field(booking, 'COM_COT_ID') : '';
  const contact = contactId === '' ? undefined : data.concept(database, 'C_Gen_Contact').getRow(contactId);
  if (!contact) return null;
  const number = [field(contact, 'COT_MOBILE'), field(contact, 'COT_TELEPHONE')]
    .map((value) => value.trim())
    .find((value) => value !== '');
  if (!number) return null;
  return { number, name: joinName(field(contact, 'COT_PRENOM'), field(contact, 'COT_NOM')), who: 'booker' };
}

export interface ContactButtonsDeps {
  translate(key: string): string;
  ui: Pick<ScreenToolkit, 'dial' | 'text'>;
  document: Document;
}

/** The row of the call and text buttons, with the name of whom they reach above them. */
export class ContactButtons {
  readonly element: HTMLElement;
  private contact: MissionContact | null = null;
  private readonly who: HTMLElement;

  constructor(private readonly deps: ContactButtonsDeps) {
    const t = deps.translate;
    const element = hiddenPart(deps.document, 'div', 'home__contact', 'contact');
    element.innerHTML =
      '<p class="home__contact-who" data-role="contact-nom"></p>' +
      buttonMarkup('home__contact-button', 'appeler', t('DIC_ZORVIK_APPELER')) +
      buttonMarkup('home__contact-button', 'sms', t('DIC_ZORVIK_ENVOYER_SMS'));
    this.element = element;
    this.who = element.querySelector<HTMLElement>('[data-role="contact-nom"]') as HTMLElement;
    element.querySelector('[data-role="appeler"]')?.addEventListener('click', () => {
      if (this.contact) deps.ui.dial(this.contact.number);
    });
    element.querySelector('[data-role="sms"]')?.addEventListener('click', () => {
      if (this.contact) deps.ui.text(this.contact.number);
    });
  }

  /** Shows the buttons for `contact`, or hides them when there is nobody to reach. */
  show(contact: MissionContact | null): void {
    this.contact = contact;
    this.element.hidden = contact === null;
    if (!contact) return;
    const name =
      contact.who === 'booker'
        ? sprintf(this.deps.translate('DIC_ZORVIK_CONTACT_RESERVATION'), contact.name)
        : contact.name;
    setText(this.who, name);
  }
}
