// The world the attack tests share: one limo, the signed-in chauffeur's mission 1 with its
// booking, stop, presence, payment and vehicle, and another chauffeur's mission 2 with its own.
// The bindings below are live: `world` and `bareServer` assign them for the test that runs.
import { CompactSign } from 'jose';
import type { ServerLimits } from '../settings.ts';
import {
  attachedChauffeur,
  FORM,
  gatewayUrl,
  makeTestServer,
  type TestInstallation,
  type TestServer,
} from '../testing.ts';

/**
 * Seeds a test server and then drives it the way a phone does. `world` or `bareServer` has to
 * finish first, because the other server helpers read the shared `server`, and `who` is their
 * default sender. Rows go in and are checked through the admin route, while `sync` and
 * `loadedRows` go through the gateway. `sign` and `post` split that gateway request in two, so a
 * test can shape the token itself.
 */
export let server: TestServer;
export let who: TestInstallation;
export let reference: string;
const utf8 = new TextEncoder();

/** A server without the world, with one registered installation as `who`. */
export async function bareServer(limits: Partial<ServerLimits>): Promise<void> {
  server = await makeTestServer({ limits });
  who = await server.register();
}

export type Row = Record<string, string>;

async function add(concept: string, fields: Row): Promise<string> {
  const reply = await server.admin('POST', `/limos/acme/tables/${concept}`, fields);
  const row = (reply.json() as { row: Row }).row;
  // The row's own key is the `_ID` column of exactly six characters: `COT_ID` matches, while a
  // link such as `COT_CLI_ID` is too long. Without such a column the result is an empty string.
  return Object.entries(row).find(([name]) => name.endsWith('_ID') && name.length === 6)?.[1] ?? '';
}

export const stored = async (concept: string, id: string): Promise<Row> =>
  (await server.admin('GET', `/limos/acme/tables/${concept}/${id}`)).json() as Row;

export async function world(limits: Partial<ServerLimits> = {}): Promise<void> {
  server = await makeTestServer({ limits });
  ({ who, reference } = await attachedChauffeur(server, 'acme', 'a@x.yz', 'right-pass'));
  const other = await add('C_Gen_Chauffeur', { CHU_NOM: 'Autre' });
  // Order matters: `mine` is added first and so takes id 1 in each table, `hidden` takes id 2. The
  // links here and the ids written out in the tests count on that numbering.
  for (const suffix of ['mine', 'hidden']) {
    await add('C_Gen_Client', { CLI_SOCIETE: `client ${suffix}` });
    await add('C_Gen_Contact', { COT_CLI_ID: suffix === 'mine' ? '1' : '2', COT_MOBILE: `06 ${suffix}` });
    await add('C_Com_Grille', { GRI_ECO_ID: '0' });
    await add('C_Com_Commande', {
      COM_CLI_ID: suffix === 'mine' ? '1' : '2',
      COM_COT_ID: suffix === 'mine' ? '1' : '2',
      COM_GRI_ID: suffix === 'mine' ? '1' : '2',
    });
    await add('C_Gen_Voiture', { VOI_LIBELLE: `car ${suffix}` });
    await add('C_Geo_Lieu', { LIE_LIBELLE: `place ${suffix}` });
    await add('C_Gen_Passager', { PAS_NOM: `passenger ${suffix}` });
  }
  await add('C_Com_ModeReglement', { MRE_LIBELLE: 'Espèces' });
  // Added in this order, the kinds get ids 1 to 4, so `PRS_TPP_ID` 1 is `attendu` and 2 is
  // `présent`.
  for (const kind of ['attendu', 'présent', 'exclu', 'no show'])
    await add('C_Gen_TypePresencePassager', { TPP_LIBELLE: kind });
  for (const [chauffeur, n] of [
    [reference, '1'],
    [other, '2'],
  ] as const) {
    await add('C_Gen_Mission', { MIS_CHU_ID: chauffeur, MIS_SMI_ID: '4', MIS_COM_ID: n, MIS_VOI_ID: n });
    await add('C_Gen_EtapePresence', { EPR_MIS_ID: n, EPR_LIE_ID: n });
    await add('C_Gen_Presence', { PRS_MIS_ID: n, PRS_PAS_ID: n, PRS_TPP_ID: '1' });
    await add('C_Com_Reglement', { REL_MIS_ID: n, REL_MONTANT_ECHEANCE: '50' });
  }
}

/**
 * Not reset by `world`: the first `sync` sends "100000001" and no later one repeats a session
 * number.
 */
let session = 100000000;
export async function sync(entries: Array<[string, string, Record<string, unknown>]>, as = who) {
  const listeSynchro = entries.map(([type, name, row]) => ({ type, name, row: { ...row, date: 1 } }));
  const payload = [
    { limo: 'acme', listeSynchro, cpt: entries.length, session: String(++session), lastEveId: 0 },
  ];
  return (await server.gateway('synchronize-chauffeur', payload, as)).json() as Record<string, unknown>;
}

export async function loadedRows(concept: string, as = who): Promise<Row[]> {
  const reply = (await server.gateway('get-data-chauffeur', [{ version: '1.3' }], as)).json() as {
    acme?: { data: Record<string, string[][]>; champs: Record<string, string[]> };
  };
  const fields = reply.acme?.champs[concept] ?? [];
  // The load sends names and values apart: `champs` ['CLI_ID', 'CLI_SOCIETE'] and `data` ['1',
  // 'client mine'] are paired by position into one row. A concept absent from the reply gives an
  // empty list.
  return (reply.acme?.data[concept] ?? []).map((values) =>
    Object.fromEntries(fields.map((field, k) => [field, values[k] ?? ''])),
  );
}

export const refusals = () => server.lines.filter((line) => line.includes('refused:'));

export async function sign(
  payload: unknown,
  as: TestInstallation,
  header: Record<string, unknown> = {},
): Promise<string> {
  // `header` can replace `ach_id` and `time` but not `alg`, which comes last. The time is in whole
  // seconds, so the same payload signed twice within one second gives the same token unless
  // `header` differs.
  const protectedHeader = { ach_id: as.achId, time: Math.round(Date.now() / 1000), ...header, alg: 'HS256' };
  return new CompactSign(utf8.encode(JSON.stringify(payload)))
    .setProtectedHeader(protectedHeader)
    .sign(utf8.encode(as.secret));
}

export const post = (action: string, token: string) =>
  server.app.inject({
    method: 'POST',
    url: gatewayUrl(action),
    headers: { 'content-type': FORM },
    body: token,
  });

/** The other spellings of a token's last base64url character that decode to the same bytes. */
export function respellings(token: string): string[] {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // The index is the character's six-bit value. For `E`, 4, clearing the two low bits leaves 4 and
  // the candidates are E, F, G and H; dropping `E` itself leaves three spellings.
  const last = alphabet.indexOf(token.at(-1) ?? 'A');
  // 43 characters carry 258 bits for 256: the last character's two low bits are unused.
  return [0, 1, 2, 3]
    .map((low) => alphabet[(last & ~3) | low] ?? '')
    .filter((char) => char !== token.at(-1))
    .map((char) => token.slice(0, -1) + char);
}
