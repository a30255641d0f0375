// The data actions: full load, change queue and event feed. Each handler receives the scope of
// the signed-in chauffeur (see scope.ts) and must answer only about the scope's limos, and within
// a limo only about the rows the chauffeur may see.
//
// Not implemented yet: every handler answers HTTP 501 with { code: "not_implemented", msg }.
// The database already holds what they need: limo_rows (with the derived mis_id and chu_ref),
// events (numbered per limo, with the same hints), sync_sessions, positions, app_versions and
// chauffeurs.flag_dispo (see db/schema.ts and the store/ modules).
import { HttpProblem, type ServerContext } from '../context.ts';
import type { ChauffeurScope } from './scope.ts';

export interface DataRequest {
  ctx: ServerContext;
  scope: ChauffeurScope;
  payload: unknown;
}

export type DataHandler = (request: DataRequest) => unknown | Promise<unknown>;

export class NotImplemented extends HttpProblem {
  constructor(action: string) {
    super(501, `${action} is not implemented yet`);
  }
}

/** "get-data-chauffeur": [{ version }] -> { <INS_COMPTE>: { data, champs, increments, lastEveId } }. */
export const getDataChauffeur: DataHandler = () => {
  throw new NotImplemented('get-data-chauffeur');
};

/**
 * "synchronize-chauffeur": [{ limo, listeSynchro, lastEveId, cpt, session }] ->
 * { <INS_COMPTE>: { insert, update, events, lastEveId } | "synchro_ko" | "connexion_ko" }.
 */
export const synchronizeChauffeur: DataHandler = () => {
  throw new NotImplemented('synchronize-chauffeur');
};

/**
 * "get-events-chauffeur": { lastEveId, geoloc?, flagDispo? } ->
 * { <INS_COMPTE>: { rowset, lastEveId }, version_Zorvik?, flagDispo? } or { code, msg }.
 */
export const getEventsChauffeur: DataHandler = () => {
  throw new NotImplemented('get-events-chauffeur');
};
