// The mission form's and the chauffeurs' panel shapes as the dispatcher's routes answer them and
// the dispatcher's page reads them.
import type { Stage } from './dispatchBoard.ts';

export interface StopInput {
  id: string;
  address: string;
  time: string;
  /** Flight or train number (`EPR_NUM_TRANSPORT`). */
  transport: string;
}

/** What the mission form opens with. */
export interface MissionDetail {
  id: string;
  stamp: string;
  fields: Record<string, string>;
  client: string;
  stops: StopInput[];
  due: string;
}

export interface SignedInstallation {
  ACH_ID: number;
  signed_in_at: number | null;
  last_seen_at: number | null;
  version: string | null;
}

/** A chauffeur's row of the chauffeurs' panel. */
export interface ChauffeurRow {
  ref: string;
  name: string;
  attached: boolean;
  available: boolean;
  position: { lat: number; lng: number; temps: number } | null;
  mission: { id: string; start: string; stage: Stage } | null;
  version: string;
  installations: SignedInstallation[];
  code: string;
}
