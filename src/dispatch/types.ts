// The shapes of the server's replies the page reads, checked once where they arrive.
import { isRecord } from '../shared/values.ts';

export interface Stage {
  code: string;
  stop?: number;
  stops?: number;
  status?: string;
}

export interface BoardStop {
  id: string;
  place: string;
  placeId: string;
  planned: string;
  arrived: string;
  departed: string;
}

export interface BoardMission {
  id: string;
  stamp: string;
  date: string;
  start: string;
  end: string;
  chauffeur: string;
  chauffeurName: string;
  client: string;
  passengers: string;
  place: string;
  stage: Stage;
  realStart: string;
  realEnd: string;
  kmStart: string;
  kmEnd: string;
  flags: { toConfirm: boolean; modified: boolean; toClose: boolean; noShow: boolean };
  due: string;
  collected: string;
  stops: BoardStop[];
}

export interface Board {
  day: string;
  lastEveId: number;
  missions: BoardMission[];
}

export interface LimoSummary {
  INS_COMPTE: string;
  INS_SOCIETE: string;
  currency: string;
}

export interface SessionInfo {
  email: string;
  limo: LimoSummary;
  tileUrl: string;
}

export interface Reference {
  chauffeurs: { ref: string; name: string }[];
  vehicles: { id: string; label: string }[];
  clients: string[];
  places: { id: string; lat: number; lng: number; label: string }[];
}

export interface StopInput {
  id: string;
  address: string;
  time: string;
}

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

/** A board reply: a whole board, or the mark that nothing changed since `after`. */
export function readBoard(body: unknown): Board | 'unchanged' | null {
  if (!isRecord(body)) return null;
  if (body.unchanged === true) return 'unchanged';
  if (typeof body.day !== 'string' || typeof body.lastEveId !== 'number' || !Array.isArray(body.missions))
    return null;
  return body as unknown as Board;
}

export function readList<T>(body: unknown): T[] {
  return Array.isArray(body) ? (body as T[]) : [];
}

export function messageOf(body: unknown): string {
  return isRecord(body) && typeof body.msg === 'string' ? body.msg : '';
}
