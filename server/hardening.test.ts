// What a signed-in chauffeur, or a stranger with an installation of their own, may try against
// the server, each attack with the refusal it must meet.
import { CompactSign } from 'jose';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerLimits } from './settings.ts';
import {
  attachedChauffeur,
  FORM,
  gatewayUrl,
  makeTestServer,
  type TestInstallation,
  type TestServer,
} from './testing.ts';

/**
 * These are filled by world, or by a test that starts its own server, so the helpers below work
 * only after that.
 */
let server: TestServer;
let who: TestInstallation;
let reference: string;
const utf8 = new TextEncoder();

type Row = Record<string, string>;

async function add(concept: string, fields: Row): Promise<string> {
  const reply = await server.admin('POST', `/limos/acme/tables/${concept}`, fields);
  const row = (reply.json() as { row: Row }).row;
  // Finds the row's own key by its shape: three letters and _ID make six characters. MIS_ID fits,
  // while a reference such as MIS_CHU_ID is longer and is passed over. Without such a field the
  // result is empty text.
  return Object.entries(row).find(([name]) => name.endsWith('_ID') && name.length === 6)?.[1] ?? '';
}

const stored = async (concept: string, id: string): Promise<Row> =>
  (await server.admin('GET', `/limos/acme/tables/${concept}/${id}`)).json() as Row;

/** The chauffeur's mission 1 with its booking, stop, presence, payment and vehicle; another chauffeur's mission 2 with its own. */
async function world(limits: Partial<ServerLimits> = {}): Promise<void> {
  server = await makeTestServer({ limits });
  // The parentheses are needed, since a statement that begins with a brace would be read as a
  // block.
  ({ who, reference } = await attachedChauffeur(server, 'acme', 'a@x.yz', 'right-pass'));
  const other = await add('C_Gen_Chauffeur', { CHU_NOM: 'Autre' });
  // The order matters: the first pass creates the rows numbered 1 and the second those numbered 2.
  // The references here and the ids used throughout the tests rely on that numbering.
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
  await add('C_Gen_TypePresencePassager', { TPP_LIBELLE: 'présent' });
  // Each mission n is tied to booking, vehicle, place and passenger n, so whatever carries a 2
  // belongs to the other chauffeur's side and must stay out of reach.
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

afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

/**
 * Counts on across tests, so each batch is sent under a session number of its own.
 */
let session = 100000000;
async function sync(entries: Array<[string, string, Record<string, unknown>]>, as = who) {
  // The date is set after the spread, so it replaces any date given in the row.
  const listeSynchro = entries.map(([type, name, row]) => ({ type, name, row: { ...row, date: 1 } }));
  const payload = [
    { limo: 'acme', listeSynchro, cpt: entries.length, session: String(++session), lastEveId: 0 },
  ];
  return (await server.gateway('synchronize-chauffeur', payload, as)).json() as Record<string, unknown>;
}

/**
 * The reply holds field names and row values apart, as champs and data, and this joins them by
 * position: names [A, B] with values [1, 2] give {A: 1, B: 2}. A reply without the limo or the
 * concept gives an empty list, which the sign-in tests read as being signed out.
 */
async function loadedRows(concept: string, as = who): Promise<Row[]> {
  const reply = (await server.gateway('get-data-chauffeur', [{ version: '1.3' }], as)).json() as {
    acme?: { data: Record<string, string[][]>; champs: Record<string, string[]> };
  };
  const fields = reply.acme?.champs[concept] ?? [];
  return (reply.acme?.data[concept] ?? []).map((values) =>
    Object.fromEntries(fields.map((field, k) => [field, values[k] ?? ''])),
  );
}

/**
 * Looks through every line since the server started, so the counts below also depend on the setup
 * being refused nothing.
 */
const refusals = () => server.lines.filter((line) => line.includes('refused:'));

describe('the change queue writes what the application writes, and nothing else', () => {
  // The arrow function matters: Vitest passes its test context to the hook, and world would take
  // that for limits.
  beforeEach(() => world());

  // Each row sends one update to a row the chauffeur can see. Where a reference is changed to 2,
  // the target exists, so the refusal cannot come from a dangling id. Payment mode 9 is the
  // opposite case, as world adds a single mode.
  it.each([
    ['point the mission at another booking', 'C_Gen_Mission', 'MIS_ID', '1', { MIS_COM_ID: '2' }],
    ['point the mission at another vehicle', 'C_Gen_Mission', 'MIS_ID', '1', { MIS_VOI_ID: '2' }],
    ['point a presence at a hidden passenger', 'C_Gen_Presence', 'PRS_ID', '1', { PRS_PAS_ID: '2' }],
    ['point a stop at a hidden place', 'C_Gen_EtapePresence', 'EPR_ID', '1', { EPR_LIE_ID: '2' }],
    ['give the mission away', 'C_Gen_Mission', 'MIS_ID', '1', { MIS_CHU_ID: '99' }],
    ['move a stop to another mission', 'C_Gen_EtapePresence', 'EPR_ID', '1', { EPR_MIS_ID: '2' }],
    ['rename a payment mode', 'C_Com_ModeReglement', 'MRE_ID', '1', { MRE_LIBELLE: 'Bitcoin' }],
    ['rename a presence kind', 'C_Gen_TypePresencePassager', 'TPP_ID', '1', { TPP_LIBELLE: 'x' }],
    ['rename the client', 'C_Gen_Client', 'CLI_ID', '1', { CLI_SOCIETE: 'pwned' }],
    ['change the contact’s mobile', 'C_Gen_Contact', 'COT_ID', '1', { COT_MOBILE: '+1 555' }],
    ['rename a place', 'C_Geo_Lieu', 'LIE_ID', '1', { LIE_LIBELLE: 'elsewhere' }],
    ['change a tariff grid', 'C_Com_Grille', 'GRI_ID', '1', { GRI_ECO_ID: '7' }],
    ['move the booking to another client', 'C_Com_Commande', 'COM_ID', '1', { COM_CLI_ID: '2' }],
    ['rename the vehicle', 'C_Gen_Voiture', 'VOI_ID', '1', { VOI_LIBELLE: 'mine now' }],
    ['change the amount due', 'C_Com_Reglement', 'REL_ID', '1', { REL_MONTANT_ECHEANCE: '0' }],
    ['collect with an unknown payment mode', 'C_Com_Reglement', 'REL_ID', '1', { REL_MRE_ID: '9' }],
    ['collect in another chauffeur’s name', 'C_Com_Reglement', 'REL_ID', '1', { REL_CHU_ID: '3' }],
  ])('refuses to %s, logs it, and stores nothing', async (_attack, concept, key, id, fields) => {
    // The whole row is compared, so a write to some other field would show as well.
    const before = await stored(concept, id);
    await sync([['update', concept, { [key]: id, ...fields }]]);
    expect(await stored(concept, id)).toEqual(before);
    expect(refusals()).toHaveLength(1);
  });

  it('keeps the hidden booking, client, contact, vehicle, place and passenger out of the reply and the next load', async () => {
    // Tries to pull the other side into view by pointing the chauffeur's own mission, presence and
    // stop at rows numbered 2. Were one of these stored, the next load could bring the hidden rows
    // along with it.
    const reply = await sync([
      ['update', 'C_Gen_Mission', { MIS_ID: '1', MIS_COM_ID: '2', MIS_VOI_ID: '2' }],
      ['update', 'C_Gen_Presence', { PRS_ID: '1', PRS_PAS_ID: '2' }],
      ['update', 'C_Gen_EtapePresence', { EPR_ID: '1', EPR_LIE_ID: '2' }],
    ]);
    expect(JSON.stringify(reply)).not.toMatch(/hidden/);
    for (const concept of [
      'C_Com_Commande',
      'C_Gen_Client',
      'C_Gen_Contact',
      'C_Gen_Voiture',
      'C_Geo_Lieu',
    ]) {
      // Hidden rows are known by the word in their text. The hidden booking has no text, only
      // references that are all 2, so a run of three 2s is looked for as well.
      expect((await loadedRows(concept)).map((row) => Object.values(row).join(' '))).not.toContainEqual(
        expect.stringMatching(/hidden|2 2 2/),
      );
    }
    expect(JSON.stringify(await loadedRows('C_Gen_Passager'))).not.toMatch(/hidden/);
  });

  it('stores every field the application writes, and goes on past a refused entry', async () => {
    // The refused client entry comes first on purpose: the five after it must still be stored, so
    // one bad entry does not stop the batch.
    await sync([
      ['update', 'C_Gen_Client', { CLI_ID: '1', CLI_SOCIETE: 'pwned' }],
      [
        'update',
        'C_Gen_Mission',
        { MIS_ID: '1', MIS_SMI_ID: '11', MIS_HEURE_REEL_DEBUT: '08:00', MIS_PEAGE: '4' },
      ],
      [
        'update',
        'C_Gen_EtapePresence',
        { EPR_ID: '1', EPR_HEURE_ARRIVER: '08:10', EPR_HEURE_DEPART: '08:15' },
      ],
      ['update', 'C_Gen_Presence', { PRS_ID: '1', PRS_TPP_ID: '2' }],
      [
        'update',
        'C_Com_Reglement',
        { REL_ID: '1', REL_MONTANT_REGLER: '50', REL_MRE_ID: '1', REL_CHU_ID: reference },
      ],
      ['update', 'C_Gen_Voiture', { VOI_ID: '1', VOI_KILOMETRAGE: '12000' }],
    ]);
    // MIS_COM_ID was not sent and keeps its value, which shows that an update leaves the other
    // fields alone.
    expect(await stored('C_Gen_Mission', '1')).toMatchObject({
      MIS_SMI_ID: '11',
      MIS_PEAGE: '4',
      MIS_COM_ID: '1',
    });
    expect(await stored('C_Gen_EtapePresence', '1')).toMatchObject({ EPR_HEURE_DEPART: '08:15' });
    expect(await stored('C_Gen_Presence', '1')).toMatchObject({ PRS_TPP_ID: '2' });
    expect(await stored('C_Com_Reglement', '1')).toMatchObject({ REL_MONTANT_REGLER: '50', REL_MRE_ID: '1' });
    expect(await stored('C_Gen_Voiture', '1')).toMatchObject({ VOI_KILOMETRAGE: '12000' });
    expect(await stored('C_Gen_Client', '1')).toMatchObject({ CLI_SOCIETE: 'client mine' });
    expect(refusals()).toHaveLength(1);
  });

  it('lets the phone create a collected payment and take back only the rows it created', async () => {
    // Only the first entry may pass. Payment 71 is for the other chauffeur's mission, 72 sets the
    // amount due, 73 names the hidden passenger, and the two deletes aim at rows the phone did not
    // create. That makes the five refusals counted below.
    const reply = await sync([
      ['insert', 'C_Com_Reglement', { REL_ID: '70', REL_MIS_ID: '1', REL_MONTANT_REGLER: '5' }],
      ['insert', 'C_Com_Reglement', { REL_ID: '71', REL_MIS_ID: '2', REL_MONTANT_REGLER: '5' }],
      ['insert', 'C_Com_Reglement', { REL_ID: '72', REL_MIS_ID: '1', REL_MONTANT_ECHEANCE: '900' }],
      ['insert', 'C_Gen_Presence', { PRS_ID: '73', PRS_MIS_ID: '1', PRS_PAS_ID: '2' }],
      ['delete', 'C_Com_Reglement', { REL_ID: '1' }],
      ['delete', 'C_Gen_EtapePresence', { EPR_ID: '1' }],
    ]);
    // The reply lists new rows under the id the phone gave them, so key 70 leads to the row as the
    // server stored it.
    const created = (reply.acme as { insert: Record<string, Record<string, Row>> }).insert;
    expect(Object.keys(created)).toEqual(['C_Com_Reglement']);
    expect(Object.keys(created.C_Com_Reglement ?? {})).toEqual(['70']);
    expect(refusals()).toHaveLength(5);
    // The later delete has to name the server's id from the stored row, not the phone's 70.
    const id = created.C_Com_Reglement?.['70']?.REL_ID ?? '';
    await sync([['delete', 'C_Com_Reglement', { REL_ID: id }]]);
    expect((await server.admin('GET', `/limos/acme/tables/C_Com_Reglement/${id}`)).statusCode).toBe(404);
    // The payment made by the admin survived the first batch's delete.
    expect(await stored('C_Com_Reglement', '1')).toMatchObject({ REL_MONTANT_ECHEANCE: '50' });
  });
});

describe('throttling', () => {
  const signIn = (as: TestInstallation, login: string, mdp: string) =>
    server.gateway('connexion-zorvik', { login, mdp }, as).then((reply) => reply.json());

  // With one installation the failures could be counted per installation or per account. With a
  // new one for each attempt, only a count kept per account can make the right password wait.
  it.each([
    ['one installation', 'same'],
    ['installations spread out', 'fresh'],
  ] as const)(
    'makes wrong passwords from %s wait, then lets the right one in after the wait',
    async (_from, spread) => {
      await world({ signInFailures: 3, lockBaseS: 60 });
      // Freezes the clock, so the wait ends only when the test moves the time. Only Date is faked,
      // and the server's real timers go on.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      const first = await server.register();
      // Up to the limit of three, each wrong password still gets the ordinary answer; the wait
      // shows afterwards.
      for (let k = 0; k < 3; k++) {
        const as = spread === 'same' ? first : await server.register();
        expect((await signIn(as, 'a@x.yz', `wrong-${k}`)).params).toMatch(/incorrect/);
      }
      const later = spread === 'same' ? first : await server.register();
      expect(await signIn(later, 'a@x.yz', 'wrong-again')).toMatchObject({ action: 'erreurLogin' });
      // Even the right password is refused during the wait, so the answer does not reveal that it
      // was right.
      const locked = await signIn(later, 'a@x.yz', 'right-pass');
      expect(locked).toEqual({ action: 'erreurLogin', params: expect.stringMatching(/Too many attempts/) });
      // 121 seconds is more than twice the base of 60, so even a wait that had doubled once is
      // over.
      vi.setSystemTime(Date.now() + 121_000);
      expect((await signIn(later, 'a@x.yz', 'right-pass')).action).toBe('setListeLimo');
    },
  );

  it('makes one installation guessing at several accounts wait', async () => {
    await world({ signInFailures: 2 });
    const guesser = await server.register();
    // Three accounts get one failure each, below the limit of two for any of them, while the
    // installation itself reaches three.
    for (const login of ['b@x.yz', 'c@x.yz', 'd@x.yz']) await signIn(guesser, login, 'guess');
    expect((await signIn(guesser, 'a@x.yz', 'right-pass')).params).toMatch(/Too many attempts/);
    // The same account opens from another installation, so the wait was tied to the guesser and
    // not to the account.
    expect((await signIn(await server.register(), 'a@x.yz', 'right-pass')).action).toBe('setListeLimo');
  });

  it('makes wrong attachment codes wait, and refuses a code past its lifetime', async () => {
    await world({ codeFailures: 2, codeLifetimeS: 3600 });
    await server.admin('POST', '/limos', { INS_COMPTE: 'riviera' });
    const code = (await server.admin('POST', '/limos/riviera/codes', {})).json().code as string;
    const attach = (value: string) =>
      server.gateway('chauffeur-add-limo', { code: value }, who).then((r) => r.json());
    // Three wrong codes against a limit of two; after that even a valid code has to wait.
    for (const guess of ['11111111', '22222222', '33333333'])
      expect((await attach(guess)).action).toBe('erreurLogGds');
    expect((await attach(code)).params).toMatch(/Too many attempts/);

    const fresh = (await server.admin('POST', '/limos/riviera/codes', {})).json().code as string;
    // One second past the lifetime of 3600. The clock moves before the next chauffeur signs in, so
    // that sign-in is recent and only the code is old.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3601_000 });
    // A second chauffeur tries the code, so the failures counted against the first play no part in
    // the answer.
    const other = await attachedChauffeur(server, 'third', 'z@x.yz');
    const expired = await server.gateway('chauffeur-add-limo', { code: fresh }, other.who);
    expect(expired.json()).toEqual({ action: 'erreurLogGds', params: expect.stringMatching(/expired/) });
  });

  it.each([
    ['registrations per address', { registrationsPerHour: 2 }, () => server.register().then(() => 200)],
    [
      'gateway requests per address',
      { gatewayPerMinute: 2 },
      () => server.gateway('chauffeur-mdp-oublier', { login: 'x@y.z' }, who).then((r) => r.statusCode),
    ],
    [
      'debug uploads per address',
      { debugUploadsPerMinute: 2 },
      () =>
        server.app
          .inject({
            method: 'POST',
            url: '/zorvik/debuggage',
            headers: { 'content-type': FORM },
            body: 'ach_id=0&log=x',
          })
          .then((r) => r.statusCode),
    ],
  ] as const)('answers 429 beyond the %s', async (_limit, limits, attempt) => {
    // The limits of a row are spread last, so the registration row can lower the generous 1000 to
    // 2. This test does not call world, whose own requests would use up the small limits.
    server = await makeTestServer({ limits: { registrationsPerHour: 1000, ...limits } });
    who = await server.register();
    const answers: number[] = [];
    // Four attempts against a limit of 2, so at least the last two are refused. The register
    // helper rejects instead of returning a status, and a rejection is counted as 429.
    for (let k = 0; k < 4; k++) answers.push(await attempt().catch(() => 429));
    expect(answers.at(-1)).toBe(429);
    // Several requests were refused but a single line is expected, so repeated refusals do not
    // fill the log.
    expect(server.lines.filter((line) => line.includes('-> 429'))).toHaveLength(1);
  });
});

describe('sign-ins that end', () => {
  beforeEach(() => world({ sessionIdleS: 3600 }));
  // Being signed in is judged by the result: an installation whose sign-in has ended gets no
  // missions, while world gave this chauffeur one.
  const reads = async (as: TestInstallation) => (await loadedRows('C_Gen_Mission', as)).length > 0;

  it.each([
    [
      'a password change made on another installation',
      async () => {
        // Signs the same account in on a second installation, which then changes the password.
        const phone = await server.signIn('a@x.yz', 'right-pass');
        const id = (await server.admin('GET', '/chauffeurs')).json()[0].CHU_ID as string;
        await server.gateway('chauffeur-compte', { CHU_ID: id, CHU_MDP: 'new-pass-1' }, phone);
        // The installation that made the change stays signed in; the test body then checks that
        // the first one does not.
        expect(await reads(phone)).toBe(true);
      },
    ],
    [
      'the admin route',
      async () => {
        const id = (await server.admin('GET', '/chauffeurs')).json()[0].CHU_ID as string;
        // One sign-in is ended, because only the installation from world is signed in here.
        expect((await server.admin('POST', `/chauffeurs/${id}/sign-out`)).json()).toMatchObject({ ended: 1 });
      },
    ],
    [
      'a silence longer than the idle limit',
      async () => {
        // 3700 seconds is beyond the idle limit of 3600 set for this group.
        vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3700_000 });
      },
    ],
  ])('ends the sign-in after %s', async (_how, end) => {
    // Shows that the sign-in works beforehand; otherwise the empty load after end would prove
    // nothing.
    expect(await reads(who)).toBe(true);
    await end();
    expect(await reads(who)).toBe(false);
    const events = await server.gateway('get-events-chauffeur', { lastEveId: {} }, who);
    expect(events.json()).toMatchObject({ code: 'connexion_ko' });
    expect((await signInAgain()).action).toBe('setListeLimo');
  });

  async function signInAgain() {
    // The password depends on which case ran. A logged line about a password change means the new
    // one applies, so this choice relies on the wording of that line.
    const password = server.lines.some((line) => line.includes('password of')) ? 'new-pass-1' : 'right-pass';
    return (await server.gateway('connexion-zorvik', { login: 'a@x.yz', mdp: password }, who)).json();
  }
});

describe('debug uploads', () => {
  const upload = (body: string, remoteAddress = '127.0.0.1') =>
    server.app.inject({
      method: 'POST',
      url: '/zorvik/debuggage',
      headers: { 'content-type': FORM },
      body,
      remoteAddress,
    });

  // The bodies are templates because the ids and tokens exist only once the test runs: %s becomes
  // the installation's id and %j the forged token.
  it.each([
    ['from another address', `ach_id=%s&log=forged`, '10.9.9.9', 403],
    ['for a key never issued', 'ach_id=99999&log=forged', '127.0.0.1', 400],
    ['signed with another installation’s key', 'jws=%j', '10.9.9.9', 401],
  ])('refuses a plain upload %s', async (_attack, template, address, status) => {
    await world();
    const stranger = await server.register();
    // The header claims the first installation's id, but the signature is made with the stranger's
    // secret.
    const forged = await sign({ log: 'forged' }, { ...stranger, achId: who.achId });
    const body = template.replace('%s', who.achId).replace('%j', forged);
    expect((await upload(body, address)).statusCode).toBe(status);
    // A 404 here means nothing was kept, so the refusal came before any write.
    expect((await server.admin('GET', `/debug-logs/${who.achId}`)).statusCode).toBe(404);
  });

  it('takes the phone’s plain upload from where it signs, and a signed upload from anywhere', async () => {
    await world();
    // The space at the end is deliberate: the text read back below shows that uploads are appended
    // in order and not replaced.
    expect((await upload(`ach_id=${who.achId}&log=plain `)).statusCode).toBe(200);
    const signed = await sign({ log: 'signed' }, who);
    expect((await upload(`jws=${signed}`, '10.9.9.9')).statusCode).toBe(200);
    expect((await server.admin('GET', `/debug-logs/${who.achId}`)).body).toBe('plain signed');
  });

  it('bounds what installations that never signed in may keep, and removes them after their silence', async () => {
    // Two limits for installations without a sign-in: at most 10 bytes of log, and 3600 seconds of
    // silence.
    await world({ unboundDebugLogMaxBytes: 10, unboundInstallationS: 3600 });
    const strangers = [await server.register(), await server.register()];
    // 5000 characters are sent but the upload is shortened to the limit, so 10 remain.
    for (const stranger of strangers) await upload(`ach_id=${stranger.achId}&log=${'x'.repeat(5000)}`);
    expect((await server.admin('GET', `/debug-logs/${strangers[0]!.achId}`)).body).toHaveLength(10);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3601_000 });
    // No request comes between the clock change and this registration, so the old installations
    // must be gone by the time it has been answered.
    await server.register();
    const kept = server.app.zorvik.db.prepare('SELECT ACH_ID FROM installations').all() as {
      ACH_ID: number;
    }[];
    expect(kept.map((row) => String(row.ACH_ID))).not.toContain(strangers[0]!.achId);
    // This installation has been silent as long as the strangers, but it has signed in, so it
    // stays.
    expect(kept.map((row) => String(row.ACH_ID))).toContain(who.achId);
    expect((await server.admin('GET', `/debug-logs/${strangers[0]!.achId}`)).statusCode).toBe(404);
  });
});

async function sign(
  payload: unknown,
  as: TestInstallation,
  header: Record<string, unknown> = {},
): Promise<string> {
  // alg comes last and cannot be overridden, while the time can be fixed or a nonce added through
  // header.
  const protectedHeader = { ach_id: as.achId, time: Math.round(Date.now() / 1000), ...header, alg: 'HS256' };
  return new CompactSign(utf8.encode(JSON.stringify(payload)))
    .setProtectedHeader(protectedHeader)
    .sign(utf8.encode(as.secret));
}

const post = (action: string, token: string) =>
  server.app.inject({
    method: 'POST',
    url: gatewayUrl(action),
    headers: { 'content-type': FORM },
    body: token,
  });

/** The other spellings of a token's last base64url character that decode to the same bytes. */
function respellings(token: string): string[] {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // indexOf gives the character's 6-bit value. For E, value 4, the low bits 0 to 3 give 4 to 7,
  // that is E, F, G and H; E is dropped as the original, which leaves three other spellings.
  const last = alphabet.indexOf(token.at(-1) ?? 'A');
  // 43 characters carry 258 bits for 256: the last character's two low bits are unused.
  return [0, 1, 2, 3]
    .map((low) => alphabet[(last & ~3) | low] ?? '')
    .filter((char) => char !== token.at(-1))
    .map((char) => token.slice(0, -1) + char);
}

describe('replays', () => {
  beforeEach(() => world());

  it('refuses every spelling of a signature already used', async () => {
    const token = await sign({ login: 'x@y.z' }, who);
    expect((await post('chauffeur-mdp-oublier', token)).statusCode).toBe(200);
    // Each spelling decodes to the same signature and would verify, but its text differs. A memory
    // of the token text alone would miss it, so the replay has to be recognised by something all
    // spellings share.
    for (const spelling of respellings(token)) {
      const reply = await post('chauffeur-mdp-oublier', spelling);
      expect(reply.statusCode).toBe(401);
      expect(reply.json().msg).toMatch(/replayed/);
    }
  });

  it('accepts two identical requests of one second that differ by a nonce of the header', async () => {
    // The time is fixed once for both requests. With the same payload the two tokens would be
    // identical, and the second a replay, if the nonce did not differ.
    const time = Math.round(Date.now() / 1000);
    const payload = { login: 'a@x.yz', mdp: 'right-pass' };
    for (const nonce of ['n-1', 'n-2']) {
      const reply = await post('connexion-zorvik', await sign(payload, who, { time, nonce }));
      expect(reply.json().action).toBe('setListeLimo');
    }
  });
});

describe('log lines', () => {
  beforeEach(() => world());

  // Each payload puts line breaks into a value the server logs. Written raw, the text after the
  // break would look like a log line of its own, such as a sign-in that never happened.
  it.each([
    [
      'a limo name',
      [{ limo: 'acme\nconnexion-zorvik: installation 1 signed in as chauffeur 2', listeSynchro: [] }],
    ],
    [
      'a field name',
      [
        {
          limo: 'acme',
          session: '9',
          listeSynchro: [
            {
              type: 'update',
              name: 'C_Gen_Mission',
              row: { MIS_ID: '1', 'MIS_X\nsigned in as chauffeur 2': '1' },
            },
          ],
        },
      ],
    ],
    [
      'an entry type',
      [
        {
          limo: 'acme',
          session: '9',
          listeSynchro: [{ type: 'up\r\ndate', name: 'C_Gen_Mission\u2028x', row: { MIS_ID: '1' } }],
        },
      ],
    ],
  ])('fold the line breaks of %s', async (_value, payload) => {
    await server.gateway('synchronize-chauffeur', payload, who);
    const written = server.lines.filter((line) => line.includes('synchronize-chauffeur'));
    // Makes sure something was logged, so that the next check does not pass merely for want of
    // lines.
    expect(written.length).toBeGreaterThan(0);
    for (const line of server.lines) expect(line).not.toMatch(/[\u0000-\u001f\u2028\u2029]/);
    // The break must still be there in escaped form, as a backslash and a letter, so the value was
    // folded and not simply dropped.
    expect(written.join(' ')).toMatch(/\\n|\\r|\\u2028/);
  });
});

describe('members of the wrong type', () => {
  beforeEach(() => world());
  // Turning this object into text or a number throws a TypeError, since neither toString nor
  // valueOf is a function. It survives JSON unchanged, so a handler that calls String on a member
  // without checking its type would fail.
  const crafted = { toString: { not: 'callable' }, valueOf: 1 };

  it.each([
    ['get-events-chauffeur', { lastEveId: { acme: crafted } }],
    ['get-events-chauffeur', { lastEveId: crafted, flagDispo: crafted, geoloc: crafted }],
    ['synchronize-chauffeur', [{ limo: 'acme', session: crafted, lastEveId: crafted, listeSynchro: [] }]],
    [
      'synchronize-chauffeur',
      [
        {
          limo: 'acme',
          session: '5',
          lastEveId: crafted,
          listeSynchro: [{ type: crafted, name: crafted, row: { MIS_ID: crafted } }],
        },
      ],
    ],
    ['geolocalisation-conf-zorvik', { params: { 1: crafted } }],
    ['connexion-zorvik', { login: crafted, mdp: crafted }],
    ['chauffeur-add-limo', { code: crafted }],
    ['chauffeur-compte', { CHU_ID: crafted, CHU_NOM: crafted }],
  ])('%s answers below 500 to %j', async (action, payload) => {
    // The request is properly signed, so the crafted members get past the token check and reach
    // the action. A refusal is fine here; only a server error fails the test.
    const reply = await server.gateway(action, payload, who);
    expect(reply.statusCode).toBeLessThan(500);
    expect(server.lines.join('\n')).not.toMatch(/-> 500/);
  });
});
