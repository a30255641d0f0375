// Shows the dispatcher's changes: each notice is an item of the message strip named after its
// mission (a later change of the same mission takes the place of the earlier notice), the phone
// vibrates once per reply that brings some, and the fields changed are kept as unseen until the
// mission's sheet has shown them once.

import type { Vibration } from '../../platform/types.ts';
import { MESSAGE_NAME_ATTRIBUTE } from '../navigation/messages.ts';
import type { MissionNotice } from './missionNotices.ts';
import { keyOf, type UnseenChanges } from './unseenChanges.ts';

export { UnseenChanges } from './unseenChanges.ts';

/** Two short pulses: felt in a pocket, not taken for a call. */
export const NOTICE_VIBRATION = [80, 60, 80];

export interface NoticeStripDeps {
  doc: Document;
  /** Puts a named item in the message strip. */
  message(item: HTMLElement): void;
  vibration: Vibration;
  unseen: UnseenChanges;
  translate(key: string): string;
}

export function showMissionNotices(notices: readonly MissionNotice[], deps: NoticeStripDeps): void {
  if (notices.length === 0) return;
  for (const notice of notices) {
    deps.unseen.add(notice.database, notice.misId, notice.fields);
    deps.message(noticeItem(notice, deps));
  }
  deps.vibration.vibrate(NOTICE_VIBRATION);
}

function noticeItem(notice: MissionNotice, { doc, translate }: NoticeStripDeps): HTMLElement {
  const item = doc.createElement('div');
  item.className = 'message-item message-item--notice';
  item.setAttribute(MESSAGE_NAME_ATTRIBUTE, `mission-notice:${keyOf(notice.database, notice.misId)}`);
  item.setAttribute('role', 'status');
  const text = doc.createElement('div');
  text.className = 'message-item__text';
  text.textContent = notice.text;
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'message-item__close';
  close.dataset.role = 'fermer';
  close.textContent = translate('DIC_ZORVIK_FERMER');
  item.append(text, close);
  return item;
}
