// Admin routes about one limo: the limo itself, attachment codes, rows of its tables, events.
import type { FastifyInstance } from 'fastify';
import { HttpProblem } from '../context.ts';
import { type ConceptName, isConcept } from '../db/concepts.ts';
import { createCode, detach, listCodes } from '../store/attachments.ts';
import { deleteRow, insertRow, upsertRow, withdrawMission } from '../store/backOffice.ts';
import { listEvents } from '../store/events.ts';
import { ACCOUNT_NAME, createLimo, findLimoByCompte, type Limo, listLimos } from '../store/limos.ts';
import { getRow, InvalidRow, listRows, normaliseFields, parseRowId } from '../store/rows.ts';

interface LimoParams {
  compte: string;
}
interface TableParams extends LimoParams {
  concept: string;
}
interface RowParams extends TableParams {
  id: string;
}
interface Paging {
  limit?: string;
  offset?: string;
  after?: string;
}

function count(text: string | undefined, fallback: number, max: number): number {
  const value = Number(text ?? fallback);
  return Number.isInteger(value) && value >= 0 ? Math.min(value, max) : fallback;
}

function text(body: Record<string, unknown>, name: string, fallback: string): string {
  const value = body[name];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string' && typeof value !== 'number')
    throw new HttpProblem(400, `${name} must be a text`);
  return String(value);
}

function bodyRecord(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body))
    throw new HttpProblem(400, 'body must be a JSON object');
  return body as Record<string, unknown>;
}

export function registerLimoRoutes(app: FastifyInstance): void {
  const db = () => app.zorvik.db;

  const limoOf = async (compte: string): Promise<Limo> => {
    const limo = await findLimoByCompte(db(), compte);
    if (!limo) throw new HttpProblem(404, `no limo ${compte.slice(0, 40)}`);
    return limo;
  };
  const conceptOf = (name: string): ConceptName => {
    if (!isConcept(name)) throw new HttpProblem(404, `no table ${name.slice(0, 40)}`);
    return name;
  };
  const idOf = (text: string): number => {
    const id = parseRowId(text);
    if (id === null) throw new HttpProblem(400, 'row id must be a positive whole number');
    return id;
  };
  const fieldsOf = (concept: ConceptName, body: unknown) => {
    try {
      return normaliseFields(concept, body ?? {});
    } catch (error) {
      if (error instanceof InvalidRow) throw new HttpProblem(400, error.message);
      throw error;
    }
  };

  app.get('/limos', async () => listLimos(db()));

  app.post<{ Body: unknown }>('/limos', async (request, reply) => {
    const body = bodyRecord(request.body);
    const compte = text(body, 'INS_COMPTE', '');
    if (!ACCOUNT_NAME.test(compte))
      throw new HttpProblem(400, 'INS_COMPTE must be 2 to 40 letters, digits, - or _');
    if (await findLimoByCompte(db(), compte)) throw new HttpProblem(409, `limo ${compte} exists`);
    const limo = await createLimo(db(), {
      INS_COMPTE: compte,
      INS_SOCIETE: text(body, 'INS_SOCIETE', compte),
      INS_CURRENCY_SYMBOL: text(body, 'INS_CURRENCY_SYMBOL', ''),
      INS_FLAG_KM_DEBUT_SERVICE: text(body, 'INS_FLAG_KM_DEBUT_SERVICE', '0'),
      INS_FLAG_KM_DEMANDER: text(body, 'INS_FLAG_KM_DEMANDER', '1'),
    });
    return reply.code(201).send(limo);
  });

  app.get<{ Params: LimoParams }>(
    '/limos/:compte/codes',
    async (request) => await listCodes(db(), (await limoOf(request.params.compte)).INS_ID),
  );

  app.post<{ Params: LimoParams; Body: unknown }>('/limos/:compte/codes', async (request, reply) => {
    const limo = await limoOf(request.params.compte);
    const reference = text(bodyRecord(request.body), 'LCH_REFERENCE_EXTERNE', '');
    if (
      reference !== '' &&
      (parseRowId(reference) === null ||
        !(await getRow(db(), limo.INS_ID, 'C_Gen_Chauffeur', Number(reference))))
    ) {
      throw new HttpProblem(400, 'LCH_REFERENCE_EXTERNE must be the CHU_ID of a C_Gen_Chauffeur row');
    }
    return reply.code(201).send(await createCode(db(), limo.INS_ID, reference || null));
  });

  app.get<{ Params: TableParams; Querystring: Paging }>('/limos/:compte/tables/:concept', async (request) => {
    const limo = await limoOf(request.params.compte);
    const concept = conceptOf(request.params.concept);
    return await listRows(
      db(),
      limo.INS_ID,
      concept,
      count(request.query.limit, 1000, 10000),
      count(request.query.offset, 0, 1e9),
    );
  });

  app.get<{ Params: RowParams }>('/limos/:compte/tables/:concept/:id', async (request) => {
    const row = await getRow(
      db(),
      (await limoOf(request.params.compte)).INS_ID,
      conceptOf(request.params.concept),
      idOf(request.params.id),
    );
    if (!row) throw new HttpProblem(404, 'no such row');
    return row;
  });

  app.post<{ Params: TableParams; Body: unknown }>(
    '/limos/:compte/tables/:concept',
    async (request, reply) => {
      const limo = await limoOf(request.params.compte);
      const concept = conceptOf(request.params.concept);
      return reply
        .code(201)
        .send(await insertRow(db(), limo.INS_ID, concept, fieldsOf(concept, request.body)));
    },
  );

  app.put<{ Params: RowParams; Body: unknown }>('/limos/:compte/tables/:concept/:id', async (request) => {
    const limo = await limoOf(request.params.compte);
    const concept = conceptOf(request.params.concept);
    return await upsertRow(
      db(),
      limo.INS_ID,
      concept,
      idOf(request.params.id),
      fieldsOf(concept, request.body),
    );
  });

  app.delete<{ Params: RowParams }>('/limos/:compte/tables/:concept/:id', async (request) => {
    const limo = await limoOf(request.params.compte);
    const event = await deleteRow(
      db(),
      limo.INS_ID,
      conceptOf(request.params.concept),
      idOf(request.params.id),
    );
    if (!event) throw new HttpProblem(404, 'no such row');
    return { event };
  });

  app.post<{ Params: LimoParams & { id: string } }>(
    '/limos/:compte/missions/:id/withdraw',
    async (request) => {
      const limo = await limoOf(request.params.compte);
      const id = idOf(request.params.id);
      if (!(await getRow(db(), limo.INS_ID, 'C_Gen_Mission', id)))
        throw new HttpProblem(404, 'no such mission');
      const event = await withdrawMission(db(), limo.INS_ID, id);
      if (!event) throw new HttpProblem(409, 'the mission has no chauffeur');
      return { event };
    },
  );

  app.post<{ Params: LimoParams & { id: string } }>(
    '/limos/:compte/chauffeurs/:id/detach',
    async (request) => {
      const limo = await limoOf(request.params.compte);
      const reference = String(idOf(request.params.id));
      const account = await detach(db(), limo.INS_ID, reference);
      if (account === null) throw new HttpProblem(404, 'no chauffeur attached under this id');
      app.zorvik.log(`admin: chauffeur ${reference} of ${limo.INS_COMPTE} (account ${account}) detached`);
      return { INS_COMPTE: limo.INS_COMPTE, LCH_REFERENCE_EXTERNE: reference, CHU_ID: account };
    },
  );

  app.get<{ Params: LimoParams; Querystring: Paging }>('/limos/:compte/events', async (request) => {
    const limo = await limoOf(request.params.compte);
    return await listEvents(
      db(),
      limo.INS_ID,
      count(request.query.after, 0, Number.MAX_SAFE_INTEGER),
      count(request.query.limit, 1000, 10000),
    );
  });
}
