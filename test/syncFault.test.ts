// The synchronisation under faults: the phone's real sync code against the real server handler,
// through seeded rounds of changes on both sides with faults at every step (see syncFault/), with
// one phone and with several phones of two limos.
import { describe, expect, inject, it } from 'vitest';
import { type FaultRunOptions, type FaultRunStats, IDLE_TURNS, runFaultRounds } from './syncFault/driver.ts';

/** A run of the several phones in which no change was lost, doubled, misordered or misplaced. */
const SEVERAL_PHONES_WHOLE = {
  phones: 3,
  lost: 0,
  duplicated: 0,
  misordered: 0,
  mismatched: 0,
  outsideShare: 0,
};

/**
 * Makes every signature come only after `turns` turns of the event loop, as the thread pool of a
 * loaded machine gives it late; answers how to undo it.
 */
function signaturesLate(turns: number): () => void {
  const subtle = globalThis.crypto.subtle;
  const sign = subtle.sign.bind(subtle);
  const late: SubtleCrypto['sign'] = async (...args) => {
    const signature = await sign(...args);
    for (let turn = 0; turn < turns; turn += 1) await new Promise<void>((resolve) => setImmediate(resolve));
    return signature;
  };
  Object.defineProperty(subtle, 'sign', { value: late, configurable: true, writable: true });
  return () => Reflect.deleteProperty(subtle, 'sign');
}

describe('synchronisation under faults', () => {
  it.each([[1], [2], [3], [4], [5], [6]])(
    'seed %i: 1,000 rounds, nothing lost, nothing applied twice, tables equal',
    async (seed) => {
      const stats = await runFaultRounds({ seed, rounds: 1000 });
      expect(stats.firstProblem).toBeNull();
      expect(stats).toMatchObject({ lost: 0, duplicated: 0, misordered: 0, mismatched: 0, outsideShare: 0 });
      expect(stats.changes).toBeGreaterThan(50);
      expect(Object.values(stats.faults).every((count) => count > 0)).toBe(true);
    },
    60000,
  );
});

describe('several phones over three servers on one PostgreSQL database', () => {
  it.each([[1], [2]])(
    'seed %i: each phone talks to its own server, and all of them agree',
    async (seed) => {
      const stats = await runFaultRounds({
        seed,
        rounds: 1000,
        phones: 'several',
        database: inject('postgresUrl'),
        servers: 3,
      });
      expect(stats.firstProblem).toBeNull();
      expect(stats).toMatchObject(SEVERAL_PHONES_WHOLE);
      expect(stats.moves).toBeGreaterThan(5);
    },
    120000,
  );
});

describe('several phones under faults', () => {
  it.each([[1], [2], [3]])(
    'seed %i: two chauffeurs of one limo and one of another, missions moved between them and withdrawn',
    async (seed) => {
      const stats = await runFaultRounds({ seed, rounds: 1000, phones: 'several' });
      expect(stats.firstProblem).toBeNull();
      expect(stats).toMatchObject(SEVERAL_PHONES_WHOLE);
      expect(stats.moves).toBeGreaterThan(5);
      expect(stats.withdrawals).toBeGreaterThan(0);
      expect(Object.values(stats.faults).every((count) => count > 0)).toBe(true);
    },
    60000,
  );
});

describe('the fault driver on a loaded machine', () => {
  it('waits for signatures however late they come, and finds the same run', async () => {
    // A loaded machine's thread pool can sign later than any number of turns of the event loop:
    // the driver waits for the signature itself, and the run is the one a quiet machine makes.
    const restore = signaturesLate(IDLE_TURNS + 1000);
    try {
      const late = await runFaultRounds({ seed: 2, rounds: 10, checkEvery: 10 });
      restore();
      const onTime = await runFaultRounds({ seed: 2, rounds: 10, checkEvery: 10 });
      expect(late.firstProblem).toBeNull();
      expect(late).toEqual(onTime);
    } finally {
      restore();
    }
  }, 60000);
});

describe('regressions found by the fault driver', () => {
  const REGRESSIONS: { name: string; options: FaultRunOptions; counts?: Partial<FaultRunStats> }[] = [
    // The feed sent the mission's "rowUpdate" of MIS_CHU_ID alone: the phone had no row to update.
    {
      name: 'a mission the back office gives to the chauffeur arrives whole (seed 1, round 125)',
      options: { seed: 1, rounds: 125, checkEvery: 125 },
    },
    // The back office deleted presence 8, created a new presence that got 8 again, and the
    // phone's change of the old presence looked lost (or could have reached the new one).
    {
      name: 'a row created after a deleted one never takes its identifier (seed 1005, round 600)',
      options: { seed: 1005, rounds: 600, checkEvery: 600 },
    },
    // The chauffeur's delete was kept in memory only; the server's delete event then found no
    // row to save, and a restart brought the deleted payment back from the store.
    {
      name: 'a delete the store refused to save is saved later, not undone by a restart (seed 1095, round 850)',
      options: { seed: 1095, rounds: 850, checkEvery: 850 },
    },
    // The back office took mission 1 from phone C's chauffeur, deleted one of its presences and
    // gave the mission back. The server sent the mission and its rows as if the phone had never
    // held them, so the phone kept the deleted presence, still showing the chauffeur's change.
    {
      name: 'a mission given back to its chauffeur comes without the rows deleted meanwhile (seed 1040, round 950)',
      options: { seed: 1040, rounds: 950, phones: 'several' },
      counts: { phones: 3, mismatched: 0 },
    },
    // Phone B added a payment to a mission the back office had just given to phone A's
    // chauffeur. The server refused the insert and answered it with no row; the phone kept its
    // own row, which came back into view with the mission, under a key the server had given to
    // another payment.
    {
      name: 'a payment the server did not make leaves the phone (seed 1056, round 575)',
      options: { seed: 1056, rounds: 575, phones: 'several' },
      counts: { phones: 3, lost: 0, mismatched: 0 },
    },
    // Phone A added a payment (phone key 18) to a mission the back office had just moved away,
    // then deleted it: the server refused the insert, the phone set the delete aside with it.
    // The server later made another payment under 18, in the share: the check took the set-aside
    // delete for a refused delete of that payment.
    {
      name: 'a delete set aside with its refused insert is judged by that insert, not by a later row of its key (seed 1023, round 550)',
      options: { seed: 1023, rounds: 550, phones: 'several' },
      counts: { phones: 3, lost: 0 },
    },
  ];

  for (const { name, options, counts } of REGRESSIONS) {
    it(name, async () => {
      const stats = await runFaultRounds(options);
      expect(stats.firstProblem).toBeNull();
      if (counts) expect(stats).toMatchObject(counts);
    }, 60000);
  }
});
