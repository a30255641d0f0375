// Whose are the changes still waiting when a limo list comes in. They belong to the chauffeur who
// made them: the same chauffeur signed in again, they go out; another account (or one the phone
// cannot tell) signed in, they are set aside, kept for support and never sent in that account's
// name, and that account's own data replace the local copy at the next turn. A chauffeur is known
// by the account id, or by the e-mail where a record carries no id; with no record stored at all,
// only a sign-in the server had ended counts as a change of account. Changes of a limo the list no
// longer carries are set aside too: the server refuses them ("connexion_ko", not attached), and
// sent again they would pass for a sign-in ended at every turn.

import { SYNC_REFUSALS } from '../../framework/sync/protocol.ts';
import { OTHER_ACCOUNT } from '../../framework/sync/refusedList.ts';
import type { Kernel } from '../../kernel/context.ts';
import { sprintf } from '../../kernel/sprintf.ts';
import type { ListeLimo } from './limoList.ts';
import type { SendingHold, SignInQueue } from './signOut.ts';
import { isRecord, type SignInHost } from './types.ts';

export interface HeldChangesParts {
  kernel: Pick<Kernel, 'log' | 'getStorage' | 'translate'>;
  host: Pick<SignInHost, 'message' | 'askFullLoad' | 'databases'>;
  changes?: SignInQueue;
  hold?: SendingHold;
}

/** To run before the new limo list and chauffeur record are stored. */
export function takeOverWaitingChanges(parts: HeldChangesParts, liste: ListeLimo): void {
  const { kernel, host, changes, hold } = parts;
  const before = chauffeurId(kernel.getStorage('chauffeur'));
  const after = liste.chauffeur ? chauffeurId(liste.chauffeur) : before;
  const sameAccount = before === '' ? !(hold?.held ?? false) : after === before;
  if (!sameAccount) {
    const moved = changes?.setAside(OTHER_ACCOUNT) ?? 0;
    if (moved > 0) {
      kernel.log(`setListeLimo : ${moved} modification(s) d'un autre compte mise(s) de côté`);
      host.message(sprintf(kernel.translate('DIC_ZORVIK_MODIFICATIONS_AUTRE_COMPTE'), moved), true);
    }
    if (before !== '') host.askFullLoad();
  } else {
    const attached = new Set(liste.limos.map((limo) => limo.INS_COMPTE));
    const gone = host.databases.filter((name) => !attached.has(name));
    const moved = gone.length > 0 ? (changes?.setAside(SYNC_REFUSALS.connexionKo, gone) ?? 0) : 0;
    if (moved > 0) kernel.log(`setListeLimo : ${moved} modification(s) d'une limo détachée mise(s) de côté`);
  }
  hold?.release();
}

/** Who a chauffeur record names: its account id, else its e-mail; "" when neither. */
function chauffeurId(chauffeur: unknown): string {
  if (!isRecord(chauffeur)) return '';
  const { CHU_ID: id, CHU_EMAIL: email } = chauffeur;
  if ((typeof id === 'string' && id !== '') || typeof id === 'number') return `id:${id}`;
  return typeof email === 'string' && email !== '' ? `email:${email.trim().toLowerCase()}` : '';
}
