// The no-show button: asks for the reason, then marks the mission shown as a no-show, appends the
// chauffeur's reason to their comment and marks every passenger still expected as a no-show.

import { sprintf } from '../../kernel/sprintf.ts';
import { field, missionDataFromManager } from '../domain/missionData.ts';
import { PRESENCE_KIND } from '../domain/statuses.ts';
import { getPresences } from '../domain/timing.ts';
import type { HomeDeps } from './types.ts';
import { tableOf } from './writes.ts';

export interface NoShowTarget {
  database: string;
  mis_id: string;
}

/**
 * The comment after a no-show: the reason as the chauffeur wrote it, on a line of its own under an
 * existing comment. The question asked is the dialog's, not part of what the chauffeur said.
 */
export function commentWithReason(comment: string, reason: string): string {
  return comment === '' ? reason : `${comment}\n${reason}`;
}

/** The proposed reason: the passenger missed the appointment, and how long the chauffeur waited. */
export function proposedReason(translate: (key: string) => string, waitedMinutes: number | null): string {
  const missed = translate('DIC_ZORVIK_NO_SHOW_PAS_CLIENT');
  if (waitedMinutes === null) return missed;
  return `${missed} (${sprintf(translate('DIC_ZORVIK_NO_SHOW_ATTENDU'), waitedMinutes)})`;
}

/** Asks for the reason; a cancelled box or an empty answer changes nothing. */
export async function declareNoShow(
  deps: HomeDeps,
  target: NoShowTarget,
  log: (text: string) => void,
  refresh: () => void,
  waitedMinutes: number | null = null,
): Promise<boolean> {
  const answer = await deps.ui.prompt(deps.translate('DIC_ZORVIK_NO_SHOW_RAISON'), {
    defaultValue: proposedReason(deps.translate, waitedMinutes),
  });
  const reason = answer?.trim() ?? '';
  if (reason === '') return false;
  const missions = tableOf(deps.cm, target.database, 'C_Gen_Mission', log);
  if (!missions) return false;
  markExpectedPassengersAbsent(deps, target, log);
  const comment = field(missions.getRow(target.mis_id), 'MIS_COMMENTAIRE_CHAUFFEUR');
  missions.setValue(target.mis_id, 'MIS_SMI_ID', '8');
  missions.setValue(target.mis_id, 'MIS_FLAG_NOSHOW', '1');
  missions.setValue(target.mis_id, 'MIS_COMMENTAIRE_CHAUFFEUR', commentWithReason(comment, reason));
  missions.save();
  refresh();
  return true;
}

/** Passengers still expected did not show up; those on board or excluded keep their kind. */
function markExpectedPassengersAbsent(
  deps: HomeDeps,
  target: NoShowTarget,
  log: (text: string) => void,
): void {
  const presences = tableOf(deps.cm, target.database, 'C_Gen_Presence', log);
  if (!presences) return;
  const expected = getPresences(missionDataFromManager(deps.cm), target.database, target.mis_id).filter(
    (presence) => field(presence, 'PRS_TPP_ID') === PRESENCE_KIND.ATTENDU,
  );
  for (const presence of expected) {
    presences.setValue(field(presence, 'PRS_ID'), 'PRS_TPP_ID', PRESENCE_KIND.NO_SHOW);
  }
  if (expected.length > 0) presences.save();
}
