// Whose are the changes still waiting when a limo list comes in. They belong to the chauffeur who
// made them: the same chauffeur signed in again, they go out; another account (or one the phone
// cannot tell) signed in, they are set aside, kept for support and never sent in that account's
// name, and that account's own data replace the local copy at the next turn.

import { OTHER_ACCOUNT } from '../../framework/sync/refusedList.ts';
import type { Kernel } from '../../kernel/context.ts';
import { sprintf } from '../../kernel/sprintf.ts';
import type { ListeLimo } from './limoList.ts';
import type { SendingHold, SignInQueue } from './signOut.ts';
import { isRecord, type SignInHost } from './types.ts';

export interface HeldChangesParts {
  kernel: Pick<Kernel, 'log' | 'getStorage' | 'translate'>;
  host: Pick<SignInHost, 'message' | 'dataLoaded'>;
  changes?: SignInQueue;
  hold?: SendingHold;
}

/** To run before the new limo list and chauffeur record are stored. */
export function takeOverWaitingChanges(parts: HeldChangesParts, liste: ListeLimo): void {
  const { kernel, host, changes, hold } = parts;
  const before = chauffeurId(kernel.getStorage('chauffeur'));
  const after = liste.chauffeur ? chauffeurId(liste.chauffeur) : before;
  if (before === '' || after !== before) {
    const moved = changes?.setAside(OTHER_ACCOUNT) ?? 0;
    if (moved > 0) {
      kernel.log(`setListeLimo : ${moved} modification(s) d'un autre compte mise(s) de côté`);
      host.message(sprintf(kernel.translate('DIC_ZORVIK_MODIFICATIONS_AUTRE_COMPTE'), moved), true);
    }
    if (before !== '') host.dataLoaded = false;
  }
  hold?.release();
}

/** The account id of a chauffeur record, "" when there is none. */
function chauffeurId(chauffeur: unknown): string {
  const id = isRecord(chauffeur) ? chauffeur.CHU_ID : undefined;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}
