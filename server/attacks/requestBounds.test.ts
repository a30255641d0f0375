// One change-queue request is bounded: each limo is handled once, a limo's queue and the whole
// request hold at most so many changes ("synchro_ko" beyond, one log line), and a long list is
// applied a chunk at a time, so that the other phones are answered while it runs.
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../settings.ts';
import { attachedChauffeur, describeEachEngine, type TestInstallation } from '../testing.ts';
import { server, stored, who, world } from './world.ts';

/**
 * Sends change queues of chosen sizes and checks that those beyond the limits leave the stored
 * mission untouched, while those within them are applied to the last entry. Each update sets a
 * different toll on the same mission, so the toll stored afterwards tells how far a list got. The
 * requests go through one sender, and the refusals are counted in the server's log lines. The last
 * test runs the largest permitted request beside another chauffeur's polls and prints their
 * waiting times.
 */
type Map = Record<string, unknown>;

/**
 * Small bounds keep the lists short. They also differ enough to be hit separately: 41 changes for
 * one limo break the first, while 30 and 31 for two limos respect it but add up to 61 and break
 * the second.
 */
const LIMITS = { syncEntriesPerLimo: 40, syncEntriesPerRequest: 60 };

/** `count` updates of the chauffeur's mission 1, each a new toll. */
function updates(count: number, from = 1): unknown[] {
  // Tolls run from `from` to `from + count - 1`: updates(40, 700) ends at 739, the value to expect
  // when the whole list was applied.
  return Array.from({ length: count }, (_, k) => ({
    type: 'update',
    name: 'C_Gen_Mission',
    row: { MIS_ID: '1', MIS_PEAGE: String(from + k), date: 1 },
  }));
}

/**
 * Each queue takes a fresh session number. Under a repeated one, a later list could count as the
 * same series sent again, and its first entries would be skipped.
 */
let session = 200000000;
const map = (limo: string, listeSynchro: unknown[]): Map => ({
  limo,
  listeSynchro,
  cpt: listeSynchro.length,
  session: String(++session),
  lastEveId: 0,
});

async function send(maps: Map[], as: TestInstallation = who): Promise<Record<string, unknown>> {
  return (await server.gateway('synchronize-chauffeur', maps, as)).json() as Record<string, unknown>;
}

/**
 * Matches only the refusal line for a chauffeur's whole request, so one refused request adds one
 * here however many limos it named.
 */
const boundLines = () =>
  server.lines.filter((line) => /synchronize-chauffeur.*refused for chauffeur/.test(line));

describeEachEngine('requestBounds', () => {
  afterEach(() => server.close());

  describe('a request beyond its bounds is refused whole, with one log line', () => {
    it.each<[string, () => Map[], Record<string, unknown>]>([
      [
        'one limo named twice',
        () => [map('acme', updates(2, 100)), map('acme', updates(2, 200))],
        { acme: 'synchro_ko' },
      ],
      [
        'one limo named a thousand times',
        () => Array.from({ length: 1000 }, () => map('acme', updates(1, 300))),
        { acme: 'synchro_ko' },
      ],
      [
        'more changes than a limo’s queue may hold',
        () => [map('acme', updates(41, 400))],
        { acme: 'synchro_ko' },
      ],
      [
        'more changes than a request may hold, over limos the chauffeur does not have',
        () => [map('acme', updates(30, 500)), map('elsewhere', updates(31, 600))],
        { acme: 'synchro_ko', elsewhere: 'synchro_ko' },
      ],
    ])('%s', async (_case, maps, expected) => {
      await world(LIMITS);
      // Kept to compare the entire row afterwards: a refusal must not have let even the first
      // update of the list through.
      const before = await stored('C_Gen_Mission', '1');
      // Exact equality, so the thousand maps naming one limo yield a single answer for it and no
      // second key.
      expect(await send(maps())).toEqual(expected);
      expect(await stored('C_Gen_Mission', '1')).toEqual(before);
      expect(boundLines()).toHaveLength(1);
    });

    it('a queue at the bounds is applied whole', async () => {
      await world(LIMITS);
      const reply = await send([map('acme', updates(40, 700))]);
      expect(reply.acme).toMatchObject({ insert: {} });
      // 739 is the toll of the fortieth update, which shows that a queue of exactly 40 passes and
      // that its last entry was written.
      expect((await stored('C_Gen_Mission', '1')).MIS_PEAGE).toBe('739');
      expect(boundLines()).toHaveLength(0);
    });
  });

  describe('a long list, a chunk at a time', () => {
    it('each chunk writes within the share as it is then: a mission withdrawn before is not written', async () => {
      await world(LIMITS);
      await send([map('acme', updates(30, 800))]);
      // The first list must land, 800 + 29 = 829; otherwise the unchanged toll after the
      // withdrawal would prove nothing.
      expect((await stored('C_Gen_Mission', '1')).MIS_PEAGE).toBe('829');
      await server.admin('POST', '/limos/acme/missions/1/withdraw');
      const reply = await send([map('acme', updates(30, 900))]);
      // The request is within its bounds, so the answer is a reply listing refused entries and not
      // "synchro_ko"; the toll stays at 829 instead of reaching 929.
      expect(reply.acme).toMatchObject({ refused: expect.arrayContaining([expect.anything()]) });
      expect((await stored('C_Gen_Mission', '1')).MIS_PEAGE).toBe('829');
    });
  });

  describe('the largest request the bounds allow', () => {
    it('leaves the other phones answered while it runs (figures printed)', async () => {
      await world();
      // The chauffeur in two limos, each queue at its bound: the whole request at its bound too.
      const second = await attachedChauffeur(server, 'acme2', 'second@x.yz', 'second-pass');
      await server.admin('POST', '/limos/acme2/tables/C_Gen_Mission', { MIS_CHU_ID: second.reference });
      // A code issued by the second limo lets the same installation join it, so that one request
      // can carry a queue for both limos.
      const code = (await server.admin('POST', '/limos/acme2/codes', {})).json().code as string;
      expect((await server.gateway('chauffeur-add-limo', { code }, who)).json().action).toBe('setListeLimo');
      const other = (await attachedChauffeur(server, 'acme', 'other@x.yz', 'other-pass')).who;
      const perLimo = DEFAULT_LIMITS.syncEntriesPerLimo;
      // Guards the setup: if the default limits changed so that two full queues no longer fit one
      // request, the request would be refused and the timings would be worthless.
      expect(2 * perLimo).toBeLessThanOrEqual(DEFAULT_LIMITS.syncEntriesPerRequest);
      const largest = [map('acme', updates(perLimo)), map('acme2', updates(perLimo))];

      const latencies: number[] = [];
      let running = true;
      const started = performance.now();
      // Not awaited here, so the polls below overlap with it. The flag is cleared in `finally`,
      // which ends the loop even when the request fails; the failure itself then surfaces at the
      // later await.
      const big = send(largest).finally(() => {
        running = false;
      });
      while (running) {
        const asked = performance.now();
        await server.gateway('get-events-chauffeur', { lastEveId: { acme: 0 } }, other);
        // A poll that was still open when the big request finished is left out, since its time
        // does not show how the server answers under load.
        if (running) latencies.push(performance.now() - asked);
      }
      const reply = await big;
      const tookMs = performance.now() - started;
      expect(reply.acme).toMatchObject({ insert: {} });
      // The updates count up from 1, so the toll equals the queue's length once its last entry has
      // been applied.
      expect((await stored('C_Gen_Mission', '1')).MIS_PEAGE).toBe(String(perLimo));
      // Answered while it ran, not after: the figures go to the report, not to an assertion.
      expect(latencies.length).toBeGreaterThanOrEqual(5);
      const sorted = [...latencies].sort((a, b) => a - b);
      // Takes the value at a fraction of the sorted list, capped at its last element: with 5
      // latencies p50 is index 2 and p99 is index 4, the slowest.
      const at = (fraction: number) =>
        sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
      console.log(
        `largest change-queue request (${2 * perLimo} changes) took ${tookMs.toFixed(0)} ms; ` +
          `${latencies.length} polls of another chauffeur meanwhile: p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms`,
      );
    }, 120_000);
  });
});
