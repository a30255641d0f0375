// @vitest-environment happy-dom
// The start-up walk shared among several workers: each walks every n-th limo, and the joined
// answer is the walk one worker makes over every limo.
import { beforeEach, describe, expect, it } from 'vitest';
import { createHomeWorld, type HomeWorld, mission, storedPrescanRequest, TODAY } from './homeFixture.ts';
import {
  joinWalks,
  limosOfShare,
  type ScanWorker,
  startHomeWalk,
  textLength,
  type WalkShare,
  type WorkerOrder,
  type WorkerWalk,
  walkParts,
} from './homePrescan.ts';
import { type StoredScanRequest, scanStoredMissions } from './storedMissionsScan.ts';

let world: HomeWorld;

/** Four limos' stored missions, the first candidates spread over them. */
function storedRequest(): StoredScanRequest {
  // Four limos let the part counts below give even shares, uneven ones (three parts) and empty
  // ones (six parts).
  world = createHomeWorld(['alpha', 'beta', 'gamma', 'delta']);
  world.add(
    'alpha',
    'C_Gen_Mission',
    mission('1', { MIS_HEURE_DEBUT: '09:00:00' }),
    mission('2', { MIS_SMI_ID: '16' }),
  );
  // Beta's 07:30 and delta's 08:00 are the two earliest. With three shares they fall to different
  // workers, so the join has to rank candidates across answers.
  world.add(
    'beta',
    'C_Gen_Mission',
    mission('5', { MIS_HEURE_DEBUT: '07:30:00' }),
    mission('6', { MIS_HEURE_DEBUT: '12:00:00' }),
  );
  world.add('gamma', 'C_Gen_Mission', mission('8', { MIS_SMI_ID: '9', MIS_HEURE_REEL_FIN: '10:00' }));
  world.add('delta', 'C_Gen_Mission', mission('9', { MIS_HEURE_DEBUT: '08:00:00' }));
  return storedPrescanRequest(world);
}

/** What a worker answers for its share, as the worker entry does. */
function walkOf(request: StoredScanRequest, share: Partial<WalkShare>, stamp = 's1'): WorkerWalk {
  const limos = limosOfShare(request.limos, share);
  return {
    stamp,
    today: request.today,
    limos: limos.map(({ database, chauffeur, text }) => ({ database, chauffeur, length: textLength(text) })),
    answer: scanStoredMissions({ today: request.today, limos }),
  };
}

/**
 * The shares are listed by part number, which the join relies on: it takes limo `index` from share
 * `index % parts`.
 */
const sharesOf = (request: StoredScanRequest, parts: number): WorkerWalk[] =>
  Array.from({ length: parts }, (_unused, part) => walkOf(request, { part, parts }));

let request: StoredScanRequest;

beforeEach(() => {
  request = storedRequest();
});

describe('joining the shares of the walk', () => {
  // With three shares the lists are alpha and delta, beta, gamma; index 3 leads to share 0,
  // position 1, which is delta. With six, the last two shares are empty and are never asked for a
  // limo, as the count stops at four.
  it.each([1, 2, 3, 4, 6])('gives the walk of every limo from %i shares', (parts) => {
    expect(request.limos).toHaveLength(4);
    const whole = walkOf(request, {});
    expect(joinWalks(sharesOf(request, parts))).toEqual(whole);
    expect(whole.answer.candidates.map((c) => `${c.database}:${c.rowKey}`)).toEqual(['beta:c5', 'delta:c9']);
  });

  // In the last case the shares hold alpha and gamma against nothing. The count is 2, index 1
  // looks for the first limo of share 1, finds none, and the join gives up.
  it.each<[string, (shares: WorkerWalk[]) => Array<WorkerWalk | null>]>([
    ['a share is missing', (shares) => [shares[0]!, null]],
    ['a share saw another write', (shares) => [shares[0]!, { ...shares[1]!, stamp: 's0' }]],
    ['a share walked another day', (shares) => [shares[0]!, { ...shares[1]!, today: '2026-03-11' }]],
    ['a share lacks a limo', (shares) => [shares[0]!, { ...shares[1]!, limos: [] }]],
  ])('gives no walk when %s', (_name, change) => {
    expect(joinWalks(change(sharesOf(request, 2)))).toBeNull();
  });
});

describe('the workers sharing the walk', () => {
  const order = { databaseName: 'zorvik', prefix: 'zorvik', today: TODAY };

  /** A worker that answers its order as the worker entry would, over the stored texts. */
  function answeringWorker(orders: WorkerOrder[]): ScanWorker {
    const worker: ScanWorker = {
      onmessage: null,
      onerror: null,
      postMessage(message) {
        orders.push(message);
        // The answer comes after `postMessage` has returned, as from a real worker. `onmessage` is
        // looked up at that moment, so a walk already ended, which clears it, gets no answer.
        queueMicrotask(() =>
          worker.onmessage?.(new MessageEvent('message', { data: walkOf(request, message) })),
        );
      },
      terminate() {},
    };
    return worker;
  }

  it('sends each worker its share and joins their answers', async () => {
    const orders: WorkerOrder[] = [];
    const walk = await startHomeWalk(order, () => answeringWorker(orders), 2000, 3);
    // The workers are started in part order before any of them answers, so the orders arrive in a
    // fixed sequence.
    expect(orders.map(({ part, parts }) => `${part}/${parts}`)).toEqual(['0/3', '1/3', '2/3']);
    expect(walk).toEqual(walkOf(request, {}));
  });

  it('gives no walk when one of the workers cannot start', async () => {
    let started = 0;
    const walk = startHomeWalk(
      order,
      () => {
        started += 1;
        // The first worker still answers, but one missing share voids the whole: a partial walk
        // would leave out limos.
        if (started === 2) throw new Error('no more workers');
        return answeringWorker([]);
      },
      2000,
      2,
    );
    await expect(walk).resolves.toBeNull();
  });
});

describe('how many workers share the walk', () => {
  // One core is left to the page, and unknown cores count as two. So 3 limos on 2 cores give 1
  // worker, 9 limos on 16 cores stop at the maximum of 4, and 0 limos are raised to 1.
  it.each<[number | null, number | undefined, number]>([
    [null, 8, 1],
    [1, 8, 1],
    [3, 8, 3],
    [3, 2, 1],
    [3, undefined, 1],
    [9, 16, 4],
    [0, 8, 1],
  ])('%s limos last time on %s cores: %i', (limos, cores, parts) => {
    expect(walkParts(limos, cores)).toBe(parts);
  });
});
