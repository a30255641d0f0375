// The state mark of a mission from its row, the rules of the mission view record: modified,
// then to confirm (16), to close (9), closed (19), a later rule replacing an earlier one. The
// agenda reads it here while the view record of the mission list is not wired.

import { fieldNumber, type RowLike } from '../domain/missionData.ts';

const BY_STATUS: Readonly<Record<number, string>> = { 16: 'aconfirmer', 9: 'afermer', 19: 'fermees' };

export function etatMissionOfRow(mission: RowLike | null | undefined): string | undefined {
  const byStatus = BY_STATUS[fieldNumber(mission, 'MIS_SMI_ID')];
  if (byStatus) return byStatus;
  return fieldNumber(mission, 'MIS_FLAG_MODIFIE') === 1 ? 'modifier' : undefined;
}
