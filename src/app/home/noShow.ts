// The no-show button: asks for the reason, then marks the mission shown as a no-show and appends
// the reason to the chauffeur's comment.

import { field } from '../domain/missionData.ts';
import type { HomeDeps } from './types.ts';
import { tableOf } from './writes.ts';

export interface NoShowTarget {
  database: string;
  mis_id: string;
}

/** Asks for the reason; a cancelled box or an empty answer changes nothing. */
export async function declareNoShow(
  deps: HomeDeps,
  target: NoShowTarget,
  log: (text: string) => void,
  refresh: () => void,
): Promise<boolean> {
  const question = deps.translate('DIC_ZORVIK_NO_SHOW_RAISON');
  const answer = await deps.ui.prompt(question, {
    defaultValue: deps.translate('DIC_ZORVIK_NO_SHOW_PAS_CLIENT'),
  });
  if (answer === null || answer.trim() === '') return false;
  const missions = tableOf(deps.cm, target.database, 'C_Gen_Mission', log);
  if (!missions) return false;
  const comment = field(missions.getRow(target.mis_id), 'MIS_COMMENTAIRE_CHAUFFEUR');
  missions.setValue(target.mis_id, 'MIS_SMI_ID', '8');
  missions.setValue(target.mis_id, 'MIS_FLAG_NOSHOW', '1');
  missions.setValue(target.mis_id, 'MIS_COMMENTAIRE_CHAUFFEUR', `${comment}\n${question} : ${answer}`);
  missions.save();
  refresh();
  return true;
}
