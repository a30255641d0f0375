// The data actions: full load, change queue and event feed. Each handler receives the scope of
// the signed-in chauffeur (see scope.ts) and answers only about the scope's limos, and within a
// limo only about the chauffeur's share (see sync/share.ts).

import { isLimoName, SYNC_REFUSALS } from '../../src/framework/sync/protocol.ts';
import { errorText } from '../../src/shared/values.ts';
import type { ServerContext } from '../context.ts';
import { HttpProblem } from '../context.ts';
import { nowSeconds } from '../db/db.ts';
import { recordAppVersion } from '../dispatch/accounts.ts';
import { findChauffeurById, setAvailability } from '../store/chauffeurs.ts';
import { currentVersion, prunePositions, recordPosition } from '../store/extras.ts';
import { countRequest } from '../store/rateCounters.ts';
import { synchronizeLimo } from '../sync/apply.ts';
import { chauffeurEvents } from '../sync/events.ts';
import { fullLoadEntry } from '../sync/fullLoad.ts';
import type { ChauffeurScope } from './scope.ts';
import { isRecord, scalarText, wholeNumber } from './types.ts';

/**
 * By the time a handler gets this, the scope is resolved; the payload is still unchecked input
 * from the phone, and each handler must test its shape.
 */
export interface DataRequest {
  ctx: ServerContext;
  scope: ChauffeurScope;
  payload: unknown;
}

export type DataHandler = (request: DataRequest) => unknown | Promise<unknown>;

/** "get-data-chauffeur": [{ version }] -> { <INS_COMPTE>: { data, champs, increments, lastEveId } }. */
export const getDataChauffeur: DataHandler = async ({ ctx, scope, payload }) => {
  const reported = Array.isArray(payload) && isRecord(payload[0]) ? payload[0].version : undefined;
  if (typeof reported === 'string') await recordAppVersion(ctx.db, scope.installation.ACH_ID, reported);
  const reply: Record<string, unknown> = {};
  for (const [k, limo] of scope.limos.entries()) {
    // Let the other requests in between two limos of a large load.
    if (k > 0) await new Promise<void>((done) => setImmediate(done));
    reply[limo.INS_COMPTE] = await fullLoadEntry(ctx.db, limo);
  }
  return reply;
};

/** The queued changes of one request map. */
const entriesOf = (map: Record<string, unknown>): number =>
  Array.isArray(map.listeSynchro) ? map.listeSynchro.length : 0;

/**
 * Why a request is refused whole, or null: more changes than a phone queues. Every limo it
 * names is then answered "synchro_ko", with one log line for the request.
 */
function oversizedRequest(ctx: ServerContext, maps: Record<string, unknown>[]): string | null {
  const total = maps.reduce((sum, map) => sum + entriesOf(map), 0);
  const most = ctx.settings.limits.syncEntriesPerRequest;
  return total > most ? `${total} queued changes, more than ${most} in one request` : null;
}

/**
 * Why one limo's map is refused, or null: a limo named twice in one request (the phone sends one
 * map per limo, so neither can be told for the real one), or more changes than one limo's queue
 * may hold.
 */
function refusedMap(ctx: ServerContext, map: Record<string, unknown>, named: number): string | null {
  if (named > 1) return `named ${named} times in one request`;
  const most = ctx.settings.limits.syncEntriesPerLimo;
  const entries = entriesOf(map);
  return entries > most ? `${entries} queued changes, more than ${most} for one limo` : null;
}

/**
 * "synchronize-chauffeur": [{ limo, listeSynchro, lastEveId, cpt, session }] ->
 * { <INS_COMPTE>: { insert, update, events, lastEveId } | "synchro_ko" | "connexion_ko" }.
 * Each limo is handled once per request, within the limits on its queue (see refusedMap).
 */
export const synchronizeChauffeur: DataHandler = async ({ ctx, scope, payload }) => {
  if (!Array.isArray(payload))
    throw new HttpProblem(400, 'synchronize-chauffeur: the payload must be a list');
  const maps = payload.filter(
    (map): map is Record<string, unknown> & { limo: string } => isRecord(map) && typeof map.limo === 'string',
  );
  const reply: Record<string, unknown> = {};
  const oversized = oversizedRequest(ctx, maps);
  if (oversized) {
    ctx.log(`synchronize-chauffeur refused for chauffeur ${scope.account.CHU_ID}: ${oversized}`);
    for (const map of maps) reply[map.limo] = SYNC_REFUSALS.synchroKo;
    return reply;
  }
  const named = new Map<string, number>();
  for (const map of maps) named.set(map.limo, (named.get(map.limo) ?? 0) + 1);
  for (const map of maps) {
    if (Object.hasOwn(reply, map.limo)) continue;
    const limo = scope.limo(map.limo);
    if (!limo) {
      ctx.log(
        `synchronize-chauffeur: ${map.limo.slice(0, 40)} is not attached to chauffeur ${scope.account.CHU_ID}`,
      );
      reply[map.limo] = SYNC_REFUSALS.connexionKo;
      continue;
    }
    const refused = refusedMap(ctx, map, named.get(map.limo) ?? 0);
    if (refused) {
      ctx.log(
        `synchronize-chauffeur ${limo.INS_COMPTE} refused for chauffeur ${scope.account.CHU_ID}: ${refused}`,
      );
      reply[limo.INS_COMPTE] = SYNC_REFUSALS.synchroKo;
      continue;
    }
    try {
      reply[limo.INS_COMPTE] = await synchronizeLimo(ctx, scope, limo, map);
    } catch (error) {
      ctx.log(`synchronize-chauffeur ${limo.INS_COMPTE} failed: ${errorText(error)}`);
      reply[limo.INS_COMPTE] = SYNC_REFUSALS.synchroKo;
    }
  }
  return reply;
};

/** The readable positions of a `geoloc` text ("time:lat:lng:speed|" entries), at most `most`. */
function readPositions(geoloc: string, most: number, earliest: number, latest: number) {
  const positions: Array<{ temps: number; lat: number; lng: number; speed: number }> = [];
  for (const entry of geoloc.split('|', most)) {
    const [temps, lat, lng, speed] = entry.split(':').map(Number);
    if (temps === undefined || lat === undefined || lng === undefined) continue;
    if (![temps, lat, lng].every(Number.isFinite) || Math.abs(lat) > 90 || Math.abs(lng) > 180) continue;
    // A time far from the server's clock is the phone's clock gone wrong (or a forgery): a position
    // dated in the future would stay the newest for ever.
    if (temps < earliest || temps > latest) continue;
    positions.push({ temps: Math.round(temps), lat, lng, speed: Number.isFinite(speed) ? (speed ?? 0) : 0 });
  }
  return positions;
}

/**
 * Stores the positions of a `geoloc` text; unreadable entries and times far from now are skipped,
 * and so is what goes past the positions allowed per poll and per chauffeur and minute.
 */
async function storePositions(ctx: ServerContext, scope: ChauffeurScope, geoloc: unknown): Promise<void> {
  const { positionsPerPoll, positionsPerMinute, positionsKeepS } = ctx.settings.limits;
  await prunePositions(ctx.db, positionsKeepS);
  if (typeof geoloc !== 'string' || geoloc === '') return;
  const now = nowSeconds();
  const positions = readPositions(
    geoloc,
    positionsPerPoll,
    now - positionsKeepS,
    now + ctx.settings.tokenWindowS,
  );
  if (positions.length === 0) return;
  const key = `positions:chauffeur:${scope.account.CHU_ID}`;
  const counted = await countRequest(ctx.db, key, 60_000, Date.now(), positions.length);
  const room = Math.max(0, positions.length - Math.max(0, counted.current - positionsPerMinute));
  if (room < positions.length)
    ctx.log(
      `get-events-chauffeur: ${positions.length - room} position(s) of chauffeur ${scope.account.CHU_ID} past the limit`,
    );
  await ctx.db.transaction(async (tx) => {
    for (const position of positions.slice(0, room))
      await recordPosition(tx, {
        CHU_ID: scope.account.CHU_ID,
        ACH_ID: scope.installation.ACH_ID,
        ...position,
      });
  });
}

/** Most limos of a poll's `lastEveId` answered as no longer attached. */
const DETACHED_PER_POLL = 20;

/**
 * A limo the phone polls and the chauffeur is no longer attached to (the back office ended the
 * attachment) is answered "connexion_ko", as the change queue answers it: the phone then lets the
 * limo go.
 */
function refuseDetached(
  scope: ChauffeurScope,
  numbers: Record<string, unknown>,
  reply: Record<string, unknown>,
): void {
  const gone = Object.keys(numbers).filter((name) => isLimoName(name) && scope.limo(name) === null);
  for (const name of gone.slice(0, DETACHED_PER_POLL)) reply[name] = SYNC_REFUSALS.connexionKo;
}

/**
 * "get-events-chauffeur": { lastEveId, geoloc?, flagDispo? } ->
 * { <INS_COMPTE>: { rowset, lastEveId }, version_Zorvik?, flagDispo } or { code, msg }.
 */
export const getEventsChauffeur: DataHandler = async ({ ctx, scope, payload }) => {
  const params = isRecord(payload) ? payload : {};
  await storePositions(ctx, scope, params.geoloc);
  const flag = scalarText(params.flagDispo);
  if (flag === '0' || flag === '1') await setAvailability(ctx.db, scope.account.CHU_ID, flag);
  const numbers = isRecord(params.lastEveId) ? params.lastEveId : {};
  const reply: Record<string, unknown> = {};
  for (const limo of scope.limos) {
    const after = wholeNumber(numbers[limo.INS_COMPTE]) ?? 0;
    reply[limo.INS_COMPTE] = await chauffeurEvents(ctx.db, limo.INS_ID, limo.LCH_REFERENCE_EXTERNE, after);
  }
  refuseDetached(scope, numbers, reply);
  const version = await currentVersion(ctx.db);
  if (version !== null) reply.version_Zorvik = version;
  const account = await findChauffeurById(ctx.db, scope.account.CHU_ID);
  reply.flagDispo = account?.flag_dispo ?? '0';
  return reply;
};
