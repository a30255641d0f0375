// The shapes of the server's replies the page reads, checked once where they arrive.
import type { BoardMission } from '../shared/dispatchBoard.ts';
import { isRecord } from '../shared/values.ts';

export type { BoardMission, BoardStop, Stage } from '../shared/dispatchBoard.ts';
export type { ChauffeurRow, MissionDetail, SignedInstallation, StopInput } from '../shared/dispatchForms.ts';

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
  /** The one application version of every limo: only dispatchers the administrator named publish it. */
  mayPublishVersions: boolean;
}

export interface Reference {
  chauffeurs: { ref: string; name: string }[];
  vehicles: { id: string; label: string }[];
  clients: string[];
  places: { id: string; lat: number; lng: number; label: string }[];
}

/** The missions a board's newer events touched: those of the day as they are now, the others gone. */
export interface BoardChanges {
  day: string;
  lastEveId: number;
  changed: BoardMission[];
  removed: string[];
}

/** A board reply: a whole board, its changes since `after`, or the mark that nothing changed. */
export function readBoard(body: unknown): Board | BoardChanges | 'unchanged' | null {
  if (!isRecord(body)) return null;
  if (body.unchanged === true) return 'unchanged';
  if (typeof body.day !== 'string' || typeof body.lastEveId !== 'number') return null;
  if (Array.isArray(body.missions)) return body as unknown as Board;
  if (Array.isArray(body.changed) && Array.isArray(body.removed)) return body as unknown as BoardChanges;
  return null;
}

const startOrder = (a: BoardMission, b: BoardMission): number =>
  a.start.localeCompare(b.start) || Number(a.id) - Number(b.id);

/** The board with its changes applied, in start order. */
export function withChanges(board: Board, changes: BoardChanges): Board {
  const missions = new Map(board.missions.map((mission) => [mission.id, mission]));
  for (const id of changes.removed) missions.delete(id);
  for (const mission of changes.changed) missions.set(mission.id, mission);
  return { day: board.day, lastEveId: changes.lastEveId, missions: [...missions.values()].sort(startOrder) };
}

export function readList<T>(body: unknown): T[] {
  return Array.isArray(body) ? (body as T[]) : [];
}

export function messageOf(body: unknown): string {
  return isRecord(body) && typeof body.msg === 'string' ? body.msg : '';
}
