// Two reference server processes on one PostgreSQL database, looked at from outside as a phone
// and the back office see them: what one is told, the other knows; the feed misses no event
// and repeats none while both take changes at once; a process killed outright loses nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabaseLocation } from '../server/db/testDatabases.ts';
import { acceptedQueueAnswerOf, pollOf } from '../server/syncReplies.ts';
import { signToken } from '../server/testing.ts';
import {
  admin,
  gateway,
  gatewayToken,
  type Installation,
  PROCESS_TIMEOUT_MS,
  register,
  type ServerProcess,
  spawnServer,
} from './serverProcess.ts';

// The tests share one database, one phone and six missions, and run in the order written. The last
// one kills `a`, so a test that needs both servers has to stand before it.
describe('two server processes on one PostgreSQL database', { timeout: PROCESS_TIMEOUT_MS }, () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let drop: () => Promise<void>;
  let phone: Installation;
  let reference: string;
  const missions: string[] = [];

  // Takes the unawaited reply so that calls nest. The status is not checked and the type is only a
  // cast, so an error body shows up in the expectations that follow.
  const json = async <T>(reply: Promise<Response>): Promise<T> => (await (await reply).json()) as T;

  beforeAll(async () => {
    const database = await testDatabaseLocation('postgres');
    drop = database.drop;
    // Two failures are enough for a sign-in lock, which the lock test counts on.
    const env = { DATABASE_URL: database.location, ZORVIK_SIGNIN_FAILURES: '2', ZORVIK_DB_POOL_SIZE: '4' };
    [a, b] = await Promise.all([spawnServer(env), spawnServer(env)]);
    // The back office works through the first, the chauffeur's account is made there too...
    await admin(a.url, 'POST', '/limos', { INS_COMPTE: 'acme' });
    const row = await json<{ row: { CHU_ID: string } }>(
      admin(a.url, 'POST', '/limos/acme/tables/C_Gen_Chauffeur', { CHU_NOM: 'Driver' }),
    );
    // Ties the set-up together: the code that attaches the phone and the six missions all name
    // this chauffeur.
    reference = row.row.CHU_ID;
    const { code } = await json<{ code: string }>(
      admin(a.url, 'POST', '/limos/acme/codes', { LCH_REFERENCE_EXTERNE: reference }),
    );
    phone = await register(a.url);
    await gateway(
      a.url,
      'chauffeur-compte',
      { CHU_ID: '', CHU_EMAIL: 'd@x.yz', CHU_MDP: 'right-pass' },
      phone,
    );
    for (let k = 0; k < 6; k++) {
      const mission = await json<{ row: { MIS_ID: string } }>(
        admin(a.url, 'POST', '/limos/acme/tables/C_Gen_Mission', { MIS_CHU_ID: reference, MIS_NOTE: 'new' }),
      );
      missions.push(mission.row.MIS_ID);
    }
    // ...and the phone registered on the first signs in and attaches through the second.
    const signIn = await json<{ action: string }>(
      gateway(b.url, 'connexion-zorvik', { login: 'd@x.yz', mdp: 'right-pass' }, phone),
    );
    expect(signIn.action).toBe('setListeLimo');
    const attached = await json<{ action: string }>(gateway(b.url, 'chauffeur-add-limo', { code }, phone));
    expect(attached.action).toBe('setListeLimo');
  }, PROCESS_TIMEOUT_MS);
  // `a` may already be dead from the last test; `stop` then sends no signal and answers the exit
  // already recorded. The database is dropped only once both processes have ended.
  afterAll(async () => {
    // After a set-up that failed, what it did not start is not there to stop.
    await Promise.all([a?.stop(), b?.stop()]);
    await drop?.();
  }, PROCESS_TIMEOUT_MS);

  // Asks one server for the events after the given id. `gateway` signs a new token on every call,
  // so repeating a poll with the same id is not taken for a reused token.
  const poll = (server: ServerProcess, after: number) =>
    json<unknown>(gateway(server.url, 'get-events-chauffeur', { lastEveId: { acme: after } }, phone)).then(
      (reply) => pollOf(reply, 'acme'),
    );

  it('a row written through one is read through the other', async () => {
    await admin(a.url, 'PUT', `/limos/acme/tables/C_Gen_Mission/${missions[0]}`, { MIS_NOTE: 'through a' });
    const row = await json<{ MIS_NOTE: string }>(
      admin(b.url, 'GET', `/limos/acme/tables/C_Gen_Mission/${missions[0]}`),
    );
    expect(row.MIS_NOTE).toBe('through a');
  });

  it('a token used on one is refused on the other', async () => {
    // Signed once here and sent through `gatewayToken`, because `gateway` would make a new token
    // each time. The 200 shows the token is valid, so the 401 comes from its second use.
    const token = await signToken({ lastEveId: { acme: 0 } }, phone);
    expect((await gatewayToken(a.url, 'get-events-chauffeur', token)).status).toBe(200);
    expect((await gatewayToken(b.url, 'get-events-chauffeur', token)).status).toBe(401);
  });

  it('a sign-in lock earned on one holds on the other', async () => {
    const stranger = await register(b.url);
    for (let k = 0; k < 2; k++)
      await gateway(a.url, 'connexion-zorvik', { login: 'd@x.yz', mdp: 'wrong-pass' }, stranger);
    // The password is right this time, so the refusal comes from the lock and not from the
    // credentials.
    const locked = await json<{ action: string; params: string }>(
      gateway(b.url, 'connexion-zorvik', { login: 'd@x.yz', mdp: 'right-pass' }, stranger),
    );
    expect(locked).toEqual({ action: 'erreurLogin', params: expect.stringMatching(/min/) });
  });

  it('240 changes made at once through both reach a phone polling both in turn: none missed, none twice', async () => {
    // Starting from the feed's present end keeps the events of the set-up and the earlier tests
    // out of the 240 counted below.
    let last = (await poll(a, 0)).lastEveId;
    const seen = new Map<number, string>();
    const notes: string[] = [];
    let done = false;
    // Starts at once and is not awaited here, so the writes run while the loop below polls.
    const changes = (async () => {
      const batch = Array.from({ length: 240 }, (_, k) => k);
      // Ten batches of 24, each finished before the next starts, so at most 24 writes are in
      // flight.
      for (let start = 0; start < batch.length; start += 24) {
        await Promise.all(
          batch.slice(start, start + 24).map((k) => {
            const note = `change ${k}`;
            notes.push(note);
            // Even changes go to `a`, odd ones to `b`. With six missions, one batch writes each
            // mission four times at once.
            const server = k % 2 === 0 ? a : b;
            return admin(
              server.url,
              'PUT',
              `/limos/acme/tables/C_Gen_Mission/${missions[k % missions.length]}`,
              {
                MIS_NOTE: note,
              },
            );
          }),
        );
      }
      done = true;
    })();
    // Checks one answer and moves `last` on, so the next poll, on whichever server, continues from
    // there.
    const take = (feed: ReturnType<typeof pollOf>) => {
      for (const event of feed.events) {
        expect(seen.has(event.eveId), `event ${event.eveId} received twice`).toBe(false);
        seen.set(event.eveId, String(event.params.MIS_NOTE ?? ''));
      }
      // Equal is allowed, as a poll that finds nothing new leaves the id where it was.
      expect(feed.lastEveId).toBeGreaterThanOrEqual(last);
      last = feed.lastEveId;
    };
    // The polls come in pairs, `a` then `b`. If the writes finish during turn 4, turn 5 still
    // polls `b` before the loop stops.
    for (let turn = 0; !done || turn % 2 === 1; turn++) take(await poll(turn % 2 === 0 ? a : b, last));
    await changes;
    // Picks up what was written after the loop's last poll.
    take(await poll(b, last));
    take(await poll(a, last));
    expect(new Set(seen.values())).toEqual(new Set(notes));
    // The sets above would hide a change delivered as two events with different ids; counting the
    // ids shows it.
    expect(seen.size).toBe(240);
  });

  it('with one killed outright, the phone goes on through the other and nothing it queued is lost', async () => {
    const list = missions.map((id, k) => ({
      type: 'update',
      name: 'C_Gen_Mission',
      row: { MIS_ID: id, MIS_COMMENTAIRE_CHAUFFEUR: `queued ${k}` },
    }));
    // Both sendings carry this same list and session; only the signed token around them differs.
    const payload = [{ limo: 'acme', listeSynchro: list, cpt: list.length, session: '777', lastEveId: 0 }];
    // The list goes to the first, which is killed before or after it answers...
    const sent = gateway(a.url, 'synchronize-chauffeur', payload, phone).catch(() => null);
    // Sent without waiting for the answer, then killed. `stop` returns once the process has
    // exited, and `sent` settles as null if the connection broke, so the first attempt is over
    // before the second begins.
    await a.stop('SIGKILL');
    await sent;
    // ...so the phone sends it again, to the second: each change is applied once.
    const reply = acceptedQueueAnswerOf(
      await json<unknown>(gateway(b.url, 'synchronize-chauffeur', payload, phone)),
      'acme',
    );
    expect(Number(reply.lastEveId)).toBeGreaterThan(0);
    for (const [k, id] of missions.entries()) {
      const row = await json<{ MIS_COMMENTAIRE_CHAUFFEUR: string }>(
        admin(b.url, 'GET', `/limos/acme/tables/C_Gen_Mission/${id}`),
      );
      expect(row.MIS_COMMENTAIRE_CHAUFFEUR).toBe(`queued ${k}`);
    }
    const events = await json<{ EVE_PARAMS: Record<string, string> }[]>(
      admin(b.url, 'GET', '/limos/acme/events?limit=10000'),
    );
    // Events of other changes lack this field, hence the `?.`. Six are expected, one for each
    // mission; a list applied twice could give twelve.
    const applied = events.filter((event) =>
      event.EVE_PARAMS.MIS_COMMENTAIRE_CHAUFFEUR?.startsWith('queued'),
    );
    expect(applied).toHaveLength(missions.length);
    expect((await fetch(`${b.url}healthz`)).status).toBe(200);
  });
});
