// The dispatcher's routes under /dispatch/api/: every one reads and changes only the limo of the
// signed-in dispatcher, whatever ids it is given.
import type { FastifyInstance } from 'fastify';
import { isDay } from '../../src/shared/missionInput.ts';
import { HttpProblem } from '../context.ts';
import { createCode } from '../store/attachments.ts';
import { setAvailability } from '../store/chauffeurs.ts';
import { lastEventId } from '../store/events.ts';
import { currentVersion, publishVersion } from '../store/extras.ts';
import { findInstallation, unbindInstallation } from '../store/installations.ts';
import { getRow, parseRowId } from '../store/rows.ts';
import { boardSince } from './boardChanges.ts';
import { accountOfReference, chauffeurPanel, openCodes } from './chauffeurs.ts';
import { callerOf } from './guard.ts';
import { allRows } from './limoRows.ts';
import { readMissionInput } from './missionInput.ts';
import {
  assignMission,
  changeStatus,
  createMission,
  editMission,
  missionDetail,
  StaleMission,
} from './missions.ts';
import { chauffeurName, dayBoard } from './views.ts';

interface IdParams {
  id: string;
}

/**
 * Accepts '4.12', '4.12beta' and '4.12 Beta', and refuses 'v4' and '4.'.
 */
const VERSION = /^[0-9]+(\.[0-9]+)*( ?beta)?$/i;

/**
 * An id that cannot be parsed is answered like a row that does not exist, with 404.
 */
function idOf(text: string): number {
  const id = parseRowId(text);
  if (id === null) throw new HttpProblem(404, 'no such row');
  return id;
}

/**
 * A missing body, a list or a plain value reads as an empty object, so each route's own check of
 * its field gives the refusal.
 */
function body(request: { body: unknown }): Record<string, unknown> {
  const value = request.body;
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function registerBoardRoutes(app: FastifyInstance): void {
  // A function, so that the database is looked up at each request and not when the routes are
  // registered.
  const db = () => app.zorvik.db;

  app.get<{ Querystring: { day?: string; after?: string } }>('/board', async (request) => {
    const { limo } = callerOf(request);
    const day = request.query.day ?? '';
    if (!isDay(day)) throw new HttpProblem(400, 'day must be a date YYYY-MM-DD');
    // The page names the last event number it drew: it gets what changed since.
    const text = request.query.after ?? '';
    // A missing or malformed number becomes -1, which leads to the whole board below. Fifteen
    // digits at most keep the conversion exact.
    const after = /^\d{1,15}$/.test(text) ? Number(text) : -1;
    const last = await lastEventId(db(), limo.INS_ID);
    // With a last event of 42, `after=42` is answered here without reading the day's missions,
    // `after=40` gets the changes since, and `after=50`, a number this limo has not reached, gets
    // the whole board.
    if (after === last) return { day, lastEveId: last, unchanged: true };
    if (after < 0 || after > last) return await dayBoard(db(), limo.INS_ID, day);
    return await boardSince(db(), limo.INS_ID, day, after);
  });

  app.get('/reference', async (request) => {
    const { limo } = callerOf(request);
    // Places without both coordinates are dropped, as an empty one would turn into 0 and put the
    // place on the equator or the prime meridian. The label falls back to the full address when
    // the short name is empty.
    return {
      chauffeurs: (await allRows(db(), limo.INS_ID, 'C_Gen_Chauffeur')).map((row) => ({
        ref: row.CHU_ID ?? '',
        name: chauffeurName(row),
      })),
      vehicles: (await allRows(db(), limo.INS_ID, 'C_Gen_Voiture')).map((row) => ({
        id: row.VOI_ID ?? '',
        label: [row.VOI_LIBELLE, row.VOI_MODELE].filter(Boolean).join(' '),
      })),
      clients: (await allRows(db(), limo.INS_ID, 'C_Gen_Client')).map((row) => row.CLI_SOCIETE ?? ''),
      places: (await allRows(db(), limo.INS_ID, 'C_Geo_Lieu'))
        .filter((row) => row.LIE_LATITUDE && row.LIE_LONGITUDE)
        .map((row) => ({
          id: row.LIE_ID ?? '',
          lat: Number(row.LIE_LATITUDE),
          lng: Number(row.LIE_LONGITUDE),
          label: row.LIE_LIBELLE || row.LIE_FORMATED || '',
        })),
    };
  });
}

export function registerMissionRoutes(app: FastifyInstance): void {
  const db = () => app.zorvik.db;

  app.get<{ Params: IdParams }>('/missions/:id', async (request) => {
    const { limo } = callerOf(request);
    const detail = await missionDetail(db(), limo.INS_ID, idOf(request.params.id));
    if (!detail) throw new HttpProblem(404, 'no such mission');
    return detail;
  });

  app.post('/missions', async (request, reply) => {
    const { limo } = callerOf(request);
    const id = await createMission(db(), limo.INS_ID, readMissionInput(request.body));
    // The mission is read back from the store, so the reply holds its id and the stamp needed for
    // a first edit.
    return reply.code(201).send(await missionDetail(db(), limo.INS_ID, Number(id)));
  });

  app.put<{ Params: IdParams }>('/missions/:id', async (request, reply) => {
    const { limo } = callerOf(request);
    const id = idOf(request.params.id);
    try {
      await editMission(db(), limo.INS_ID, id, readMissionInput(request.body));
    } catch (error) {
      // The input is read inside the `try` as well, so its refusals and the 404 pass through here
      // unchanged. Only a stale form is answered below.
      if (!(error instanceof StaleMission)) throw error;
      app.zorvik.log(`dispatch: mission ${id} of ${limo.INS_COMPTE} changed since its form opened`);
      // `current` includes the new stamp, with which the page can show the newer values and save
      // again.
      return reply.code(409).send({ code: 409, msg: error.message, current: error.current });
    }
    // Read after the save, so the form goes on with a stamp that matches what it has just written.
    return await missionDetail(db(), limo.INS_ID, id);
  });

  app.post<{ Params: IdParams }>('/missions/:id/chauffeur', async (request) => {
    const { limo } = callerOf(request);
    const chauffeur = body(request).chauffeur;
    // An empty text withdraws the mission, so a missing value must be refused and not read as
    // empty.
    if (typeof chauffeur !== 'string') throw new HttpProblem(400, 'chauffeur must be a text');
    await assignMission(db(), limo.INS_ID, idOf(request.params.id), chauffeur);
    return { MIS_ID: request.params.id, MIS_CHU_ID: chauffeur };
  });

  app.post<{ Params: IdParams }>('/missions/:id/status', async (request) => {
    const { limo } = callerOf(request);
    const change = body(request).change;
    // Anything that is not a text becomes '', which changeStatus refuses with 400.
    await changeStatus(db(), limo.INS_ID, idOf(request.params.id), typeof change === 'string' ? change : '');
    return await missionDetail(db(), limo.INS_ID, idOf(request.params.id));
  });
}

export function registerChauffeurRoutes(app: FastifyInstance): void {
  const db = () => app.zorvik.db;

  /** The account attached to a chauffeur row of the caller's limo. */
  const accountOf = async (insId: number, ref: string): Promise<number> => {
    // `ref` is the id of the limo's chauffeur row, while availability and installations hang on
    // the account, which has its own number.
    const account = await accountOfReference(db(), insId, ref);
    if (account === null) throw new HttpProblem(404, 'no account is attached to that chauffeur');
    return account;
  };

  // Read at each call, so the panel and the list of codes use the setting as it stands at the
  // request.
  const lifetime = () => app.zorvik.settings.limits.codeLifetimeS;

  app.get(
    '/chauffeurs',
    async (request) => await chauffeurPanel(db(), callerOf(request).limo.INS_ID, lifetime()),
  );

  // Codes for a chauffeur the limo has no row for yet: the row is created when the code is used.
  app.get('/codes', async (request) => {
    // openCodes also returns codes made for an existing chauffeur row. Those carry a reference and
    // are left out of this list.
    const codes = await openCodes(db(), callerOf(request).limo.INS_ID, lifetime());
    return codes.filter((code) => code.LCH_REFERENCE_EXTERNE === null).map((code) => code.code);
  });

  app.post('/codes', async (request, reply) => {
    const { limo } = callerOf(request);
    return reply.code(201).send({ code: (await createCode(db(), limo.INS_ID, null)).code });
  });

  app.put<{ Params: { ref: string } }>('/chauffeurs/:ref/availability', async (request) => {
    const { limo } = callerOf(request);
    const available = body(request).available;
    // Only a real boolean will do: the text 'false' counts as true in JavaScript and would make
    // the chauffeur available.
    if (typeof available !== 'boolean') throw new HttpProblem(400, 'available must be true or false');
    await setAvailability(db(), await accountOf(limo.INS_ID, request.params.ref), available ? '1' : '0');
    return { ref: request.params.ref, available };
  });

  app.post<{ Params: { ref: string; achId: string } }>(
    '/chauffeurs/:ref/installations/:achId/sign-out',
    async (request) => {
      const { limo } = callerOf(request);
      const account = await accountOf(limo.INS_ID, request.params.ref);
      // The lookup takes no limo, so the id alone proves nothing. The comparison with the account
      // just below ties the installation to a chauffeur of the caller's limo.
      const installation = await findInstallation(db(), Number(request.params.achId) || 0);
      // An unknown installation and one of another chauffeur get the same answer, so the reply
      // does not tell which ids exist.
      if (!installation || installation.CHU_ID !== account)
        throw new HttpProblem(404, 'that chauffeur is not signed in on that installation');
      await unbindInstallation(db(), installation.ACH_ID);
      app.zorvik.log(`dispatch: ${limo.INS_COMPTE} ended the sign-in of installation ${installation.ACH_ID}`);
      return { ACH_ID: installation.ACH_ID, ended: true };
    },
  );

  app.post<{ Params: { ref: string } }>('/chauffeurs/:ref/code', async (request, reply) => {
    const { limo } = callerOf(request);
    const ref = request.params.ref;
    // The row must exist in the caller's limo before a code is tied to it. Unlike the codes of
    // `/codes`, this one carries the chauffeur's reference.
    if (!(await getRow(db(), limo.INS_ID, 'C_Gen_Chauffeur', idOf(ref))))
      throw new HttpProblem(404, 'no such chauffeur');
    return reply.code(201).send({ code: (await createCode(db(), limo.INS_ID, ref)).code });
  });

  app.get('/versions', async (request) => {
    // Called only for its refusal when there is no session. The version is common to all limos, so
    // the caller's limo is not used.
    callerOf(request);
    return { version: (await currentVersion(db())) ?? '' };
  });

  app.post('/versions', async (request, reply) => {
    const { limo, session } = callerOf(request);
    // Every limo's phones read the one version: only the dispatchers the admin named publish it.
    if (session.may_publish_versions !== 1)
      throw new HttpProblem(403, `dispatch: ${session.email} may not publish application versions`);
    const version = body(request).version;
    // The pattern sets no limit on the number of digits, so the length is checked apart: 20
    // characters at most, the 'beta' included.
    if (typeof version !== 'string' || !VERSION.test(version) || version.length > 20)
      throw new HttpProblem(400, 'version must be digits and points, with an optional "beta"');
    await publishVersion(db(), version);
    app.zorvik.log(`dispatch: ${limo.INS_COMPTE} published version ${version}`);
    return reply.code(201).send({ version });
  });
}
