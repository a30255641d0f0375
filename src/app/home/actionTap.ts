// The tap on the action button: the stage shown by the last refresh moves the mission on. The
// tap writes into the limo and the mission captured when the button was drawn, never into a
// mission found again at tap time.

import { field } from '../domain/missionData.ts';
import type { HomeDeps } from './types.ts';
import { fieldBefore, type TapWrites } from './undo.ts';
import { clockTime, tableOf } from './writes.ts';

/** What the last refresh showed on the action button, read by a tap. */
export interface ActionContext {
  /** The status a tap writes. */
  smi_id: string;
  mis_id: string;
  /** The limo that holds the mission. */
  database: string;
  /** The time field a tap stamps: a `MIS_` field of the mission, an `EPR_` field of the stop, or "". */
  champ_date: string;
  /** Index of the current stop among the mission's stops. */
  num_etape: number;
  /** `EPR_ID` of the current stop ("" when there is none). */
  epr_id: string;
  /** The kilometre field a tap asks for, or "". */
  champ_km: string;
}

/** The mission, limo and field of a kilometre reading. */
export interface KmTarget {
  database: string;
  mis_id: string;
  champ_km: string;
}

export interface ActionTapDeps {
  deps: HomeDeps;
  log(text: string): void;
  now(): Date;
  openKmDialog(target: KmTarget): void;
  refresh(): void;
}

/** Asks for one position of high accuracy for the back office; a failure is only logged. */
function requestPositionFix({ deps, log }: ActionTapDeps): void {
  const geolocation = deps.geolocation;
  if (!geolocation) return;
  geolocation.getCurrentPosition(
    (position) => deps.tracking.watchPositionCall(position),
    (error) => log(`page d'accueil : pas de position (${error.code} ${error.message})`),
  );
}

/**
 * Writes the stage of `context`: status, time stamp, then asks for the odometer when due. Gives
 * the fields written with their values before, for an undo; null when nothing was written.
 */
export function performActionTap(tap: ActionTapDeps, context: ActionContext): TapWrites | null {
  const { deps, log } = tap;
  const { database, mis_id: misId, champ_date: champDate } = context;
  const missions = tableOf(deps.cm, database, 'C_Gen_Mission', log);
  if (!missions) return null;
  const mission = (name: string) => fieldBefore(deps.cm, database, 'C_Gen_Mission', misId, name);
  const written = [mission('MIS_SMI_ID')];
  missions.setValue(misId, 'MIS_SMI_ID', context.smi_id);
  if (champDate !== '') {
    const time = clockTime(tap.now());
    if (champDate.startsWith('MIS')) {
      written.push(mission(champDate));
      missions.setValue(misId, champDate, time);
    } else if (champDate.startsWith('EPR') && context.epr_id !== '') {
      const stops = tableOf(deps.cm, database, 'C_Gen_EtapePresence', log);
      // The stop's change is queued before the mission's.
      written.unshift(fieldBefore(deps.cm, database, 'C_Gen_EtapePresence', context.epr_id, champDate));
      stops?.setValue(context.epr_id, champDate, time);
      stops?.save();
    }
  }
  missions.save();
  requestPositionFix(tap);
  if (context.champ_km !== '') {
    const reading = Number(field(missions.getRow(misId), context.champ_km));
    if (!(reading > 0)) tap.openKmDialog({ database, mis_id: misId, champ_km: context.champ_km });
  }
  tap.refresh();
  return { database, fields: written };
}
