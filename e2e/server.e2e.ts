// The gateway of the application against the real server over HTTP: registration, signed
// sign-in, attachment by code, and the admin API, as a phone and a dispatcher would use them.
import { Gds } from '../src/framework/gds.ts';
import { type HttpClient, HttpError } from '../src/platform/types.ts';
import { expect, test } from './fixtures.ts';

/** A minimal fetch client with the behaviour the gateway expects of the platform's one. */
const fetchClient: HttpClient = {
  // Returns the parsed JSON body despite its name. A refused status and an unreadable body both
  // become an HttpError carrying the status, while a timeout or a network failure rejects with
  // fetch's own error.
  async postText(url, body, options) {
    const response = await fetch(url, {
      method: 'POST',
      body,
      headers: { 'content-type': options?.contentType ?? 'application/x-www-form-urlencoded; charset=UTF-8' },
      cache: 'no-store',
      signal: AbortSignal.timeout(options?.timeoutMs ?? 29000),
    });
    if (!response.ok) throw new HttpError(`status ${response.status}`, response.status);
    try {
      return await response.json();
    } catch {
      // Reached only with a successful status, so the error can carry a code such as 200.
      throw new HttpError('reply is not JSON', response.status);
    }
  },
  async getJson(url) {
    return (await fetch(url)).json();
  },
  async postForm(url, fields) {
    return (await fetch(url, { method: 'POST', body: new URLSearchParams(fields) })).text();
  },
};

/**
 * Turns the gateway's two callbacks into a promise. The rejection names the action, as in
 * "connexion-zorvik failed", which is the text the forged-signature test matches.
 */
function sendThrough(gds: Gds, action: string, payload: unknown): Promise<unknown> {
  return new Promise((resolve, reject) =>
    gds.send(action, payload, resolve, () => reject(new Error(`${action} failed`))),
  );
}

test('a phone registers, signs in with the demo login and attaches the second demo limo', async ({
  server,
}) => {
  // Registration comes first because the gateway needs the ID and the secret key it returns to
  // sign what it sends.
  const registration = (await fetchClient.getJson(`${server.url}zorvik/create-api`)) as {
    action: string;
    params: { ACH_ID: string; ACH_SECRET_KEY: string };
  };
  expect(registration.action).toBe('setAchId');
  const lines: string[] = [];
  const states: string[] = [];
  const gds = new Gds('ach_id', registration.params.ACH_ID, registration.params.ACH_SECRET_KEY, server.url, {
    http: fetchClient,
    log: (line) => lines.push(line),
    transactions: { doneTransaction: () => states.push('done'), failTransaction: () => states.push('fail') },
  });
  const demo = server.demo!;

  const signIn = (await sendThrough(gds, 'connexion-zorvik', { login: demo.email, mdp: demo.password })) as {
    action: string;
    params: { limos: { INS_COMPTE: string }[] };
  };
  expect(signIn.action).toBe('setListeLimo');
  // One limo before the code, two after it: the pair of checks shows that the attachment, not the
  // sign-in, brought the second.
  expect(signIn.params.limos.map((limo) => limo.INS_COMPTE)).toEqual(['demo']);

  const attached = (await sendThrough(gds, 'chauffeur-add-limo', { code: demo.code })) as typeof signIn;
  expect(attached.params.limos.map((limo) => limo.INS_COMPTE)).toEqual(['demo', 'demo-second']);
  // One entry per request, in order: both the sign-in and the attachment were reported as done,
  // with no failure in between.
  expect(states).toEqual(['done', 'done']);
  // The password travels in the sign-in payload, so this checks that the gateway's log lines do
  // not repeat it.
  expect(lines.join('\n')).not.toContain(demo.password!);
});

test('a request signed with another secret fails at the phone and is logged once by the server', async ({
  server,
  serverLog,
}) => {
  const registration = (await fetchClient.getJson(`${server.url}zorvik/create-api`)) as {
    params: { ACH_ID: string };
  };
  const states: string[] = [];
  // The ID is a registered one and only the secret is wrong, so the refusal comes from the
  // signature and not from an unknown phone.
  const gds = new Gds('ach_id', registration.params.ACH_ID, 'forged-secret', server.url, {
    http: fetchClient,
    log: () => {},
    transactions: { doneTransaction: () => states.push('done'), failTransaction: () => states.push('fail') },
  });
  await expect(sendThrough(gds, 'connexion-zorvik', { login: 'x', mdp: 'y' })).rejects.toThrow('failed');
  expect(states).toEqual(['fail']);
  // An exact count, so a request that was sent or logged twice would fail here too.
  expect(serverLog.filter((line) => line.includes('bad signature'))).toHaveLength(1);
});

test('the admin API answers only to its token', async ({ server, request }) => {
  // Without the header the same address must answer 401; the request below differs only by its
  // token.
  expect((await request.get('/admin/limos')).status()).toBe(401);
  const limos = await request.get('/admin/limos', {
    headers: { authorization: `Bearer ${server.adminToken}` },
  });
  // The comparison depends on order: demo comes before demo-second.
  expect((await limos.json()).map((limo: { INS_COMPTE: string }) => limo.INS_COMPTE)).toEqual([
    'demo',
    'demo-second',
  ]);
});
