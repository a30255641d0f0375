// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NuvConcept } from '../../framework/concept.ts';
import {
  createHomeWorld,
  type HomeWorld,
  limoRecord,
  mission,
  storedPrescanRequest,
  TODAY,
} from './homeFixture.ts';
import type { HomePage, StartWalkOffer } from './homePage.ts';
import {
  type HomePrescan,
  matchWalk,
  type ScanWorker,
  startHomeWalk,
  textLength,
  type WorkerWalk,
} from './homePrescan.ts';
import { type StoredScanRequest, scanStoredMissions } from './storedMissionsScan.ts';

let world: HomeWorld;

/** The limos' stored missions as the worker reads them, and its answer over them. */
function storedWalk(): HomePrescan {
  // The request is kept next to the answer because the page later compares the texts in it with
  // what its mission tables still hold. Call this before changing the world, so that the walk is
  // the older of the two.
  const request = storedPrescanRequest(world);
  return { request, answer: scanStoredMissions(request) };
}

/** The tables read back from the store, as at start-up: every mission table waits to be read. */
function restart(): void {
  // The general load comes first, then the mission tables are set back to waiting. The tests that
  // spy on `getRowset` need this state: a table already parsed would not show whether the offered
  // walk spared the read.
  world.cm.loadDataLocale(world.limos.databases);
  for (const database of world.limos.databases)
    world.cm.getConcept('C_Gen_Mission', database)?.loadDataLocaleLater();
}

/**
 * This is the check the page is handed with an offered walk: does this limo's table still wait on
 * exactly this text? A limo without a mission table answers false, which counts against the walk.
 */
const readsStored = (database: string, text: string | null): boolean =>
  world.cm.getConcept('C_Gen_Mission', database)?.readsStoredText(text) ?? false;

beforeEach(() => {
  world = createHomeWorld();
  // Two limos are filled so that the candidates must be ranked across tables. Mission 5 at 07:30
  // in beta comes before mission 1 at 09:00 in alpha, although alpha is listed first.
  world.add(
    'alpha',
    'C_Gen_Mission',
    mission('1', { MIS_HEURE_DEBUT: '09:00:00' }),
    mission('2', { MIS_SMI_ID: '16', MIS_DATE_DEBUT: '2026-04-01' }),
    mission('3', { MIS_SMI_ID: '9', MIS_HEURE_REEL_FIN: '10:00' }),
  );
  world.add('beta', 'C_Gen_Mission', mission('5', { MIS_HEURE_DEBUT: '07:30:00' }), mission('6'));
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the walk over the stored texts', () => {
  it('finds what the page finds over the same rows', () => {
    const { answer } = storedWalk();
    // Of the five missions one is counted to confirm and one to close, and beta's 5 and 6 have the
    // two smallest sort keys. Mission 1 is a later one, so it is left out of the pair.
    expect(answer).toMatchObject({ aConfirmer: 1, modifiees: 0, aCloturer: 1 });
    expect(answer.candidates.map((c) => `${c.database}:${c.rowKey}`)).toEqual(['beta:c5', 'beta:c6']);
  });

  it.each([
    ['text that is no JSON', '{"c1":'],
    ['a text that is no map of rows', '[1,2]'],
    ['no text at all', null],
  ])('reads %s as no rows, as the table does', (_name, text) => {
    // A single limo carries the bad text, so zero counters and an empty candidate list can come
    // from nothing else. The scan must return this empty result and not throw.
    const request: StoredScanRequest = { today: TODAY, limos: [{ database: 'alpha', chauffeur: '7', text }] };
    expect(scanStoredMissions(request)).toEqual({
      aConfirmer: 0,
      modifiees: 0,
      aCloturer: 0,
      candidates: [],
    });
  });

  it('skips entries that are not rows, as the table does', () => {
    // The entry `c9` is a plain string inside an otherwise valid map. It must be dropped alone:
    // the expected list has one element, so both a lost `c1` and a kept `c9` would fail.
    const text = JSON.stringify({ c9: 'x', c1: mission('1') });
    const request: StoredScanRequest = { today: TODAY, limos: [{ database: 'alpha', chauffeur: '7', text }] };
    expect(scanStoredMissions(request).candidates).toMatchObject([{ rowKey: 'c1' }]);
  });
});

describe('matching the worker walk with the page own read', () => {
  // The page's side of the comparison. The lengths that stand for these texts are 2 for '{}' and
  // -1 for null, so a missing text is never mistaken for an empty one, whose length is 0.
  const own: StoredScanRequest = {
    today: TODAY,
    limos: [
      { database: 'alpha', chauffeur: '7', text: '{}' },
      { database: 'beta', chauffeur: '7', text: null },
    ],
  };
  const answer = { aConfirmer: 0, modifiees: 0, aCloturer: 0, candidates: [] };
  // Builds a walk that agrees with `own` on every point; a case then overrides one field, so a
  // refusal can be traced to that field.
  const walk = (change: Partial<WorkerWalk> = {}): WorkerWalk => ({
    stamp: 's1',
    today: TODAY,
    limos: own.limos.map(({ database, chauffeur, text }) => ({
      database,
      chauffeur,
      length: textLength(text),
    })),
    answer,
    ...change,
  });

  it('takes a walk that saw the same write, day, limos and text lengths', () => {
    // The result carries the page's own request, since the worker reports lengths and not texts.
    // The full texts are needed afterwards, when the tables are checked at the first refresh.
    expect(matchWalk(walk(), own, 's1')).toEqual({ request: own, answer });
  });

  // In the second case both tokens are null and therefore equal, yet the walk is refused: without
  // a token nothing shows that both reads saw the same write. Limos are compared by position, so
  // the same two in reverse order do not match either.
  it.each<[string, WorkerWalk | null, string | null]>([
    ['no walk', null, 's1'],
    ['a store without write token', walk({ stamp: null }), null],
    ['another last write', walk({ stamp: 's0' }), 's1'],
    ['another day', walk({ today: '2026-03-11' }), 's1'],
    ['limos in another order', walk({ limos: [...walk().limos].reverse() }), 's1'],
    ['another chauffeur', walk({ limos: [{ ...walk().limos[0]!, chauffeur: '8' }, walk().limos[1]!] }), 's1'],
    [
      'a text of another length',
      walk({ limos: [{ ...walk().limos[0]!, length: 3 }, walk().limos[1]!] }),
      's1',
    ],
    ['a limo less', walk({ limos: walk().limos.slice(0, 1) }), 's1'],
  ])('refuses %s', (_name, worker, stamp) => {
    expect(matchWalk(worker, own, stamp)).toBeNull();
  });
});

describe('the worker', () => {
  const order = { databaseName: 'zorvik', prefix: 'zorvik', today: TODAY };

  function fakeWorker(): ScanWorker & { orders: unknown[]; terminated: boolean } {
    return {
      orders: [],
      terminated: false,
      onmessage: null,
      onerror: null,
      // `this` is the fake itself because the walk calls `worker.postMessage(...)` as a method;
      // passing the function on its own would lose `orders`.
      postMessage(message) {
        this.orders.push(message);
      },
      terminate() {
        this.terminated = true;
      },
    };
  }

  it('hands over its answer, and is ended', async () => {
    const worker = fakeWorker();
    const walking = startHomeWalk(order, () => worker);
    // The order can be checked without awaiting, because the worker is started and sent its order
    // before `startHomeWalk` first yields. With the default of one part the order goes out
    // unchanged, without `part` or `parts`.
    expect(worker.orders).toEqual([order]);
    const answer: WorkerWalk = {
      stamp: 's',
      today: TODAY,
      limos: [],
      answer: { aConfirmer: 0, modifiees: 0, aCloturer: 0, candidates: [] },
    };
    worker.onmessage?.(new MessageEvent('message', { data: answer }));
    await expect(walking).resolves.toEqual(answer);
    expect(worker.terminated).toBe(true);
  });

  // The three failures must resolve to null, not reject, so that the caller has one case to
  // handle. The 2000 ms advance equals the default `PRESCAN_TIMEOUT_MS`; raising that constant
  // means raising this number too.
  it.each<[string, (worker: ScanWorker) => void]>([
    ['it fails', (worker) => worker.onerror?.(new ErrorEvent('error'))],
    [
      'it answers nothing usable',
      (worker) => worker.onmessage?.(new MessageEvent('message', { data: null })),
    ],
    ['it takes too long', () => vi.advanceTimersByTime(2000)],
  ])('gives no walk when %s', async (_name, act) => {
    // Fake timers must be in place before the walk starts, since its timeout is set during that
    // call. A real timer would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    const worker = fakeWorker();
    const walking = startHomeWalk(order, () => worker);
    act(worker);
    await expect(walking).resolves.toBeNull();
    // A worker that failed or stayed silent is ended as well, otherwise it would go on running
    // beside the page's own walk.
    expect(worker.terminated).toBe(true);
    vi.useRealTimers();
  });

  it('gives no walk where no worker starts', async () => {
    await expect(
      startHomeWalk(order, () => {
        throw new Error('no workers here');
      }),
    ).resolves.toBeNull();
  });
});

describe('the first refresh with a walk offered', () => {
  let page: HomePage;
  const walkedMissions = (): NuvConcept[] =>
    world.limos.databases.map((database) => world.cm.getConcept('C_Gen_Mission', database)!);

  // The offer must come before the refresh, because it is the next refresh that takes or refuses
  // it. The mission number is returned as text, or 'none' when the page shows no mission.
  function offerAndDraw(walk: HomePrescan): string {
    page = world.mount();
    page.offerStartWalk(walk, readsStored);
    page.valoriseHomepage();
    return String(page.context?.mis_id ?? 'none');
  }

  it('draws the walked mission without reading the mission tables', () => {
    const walk = storedWalk();
    restart();
    // The spies still call the real method, so a page that did read the tables would draw
    // correctly and be caught by the call count alone.
    const walks = walkedMissions().map((table) => vi.spyOn(table, 'getRowset'));
    expect(offerAndDraw(walk)).toBe('5');
    expect(page.startWalkTaken).toBe(true);
    for (const walked of walks) expect(walked).not.toHaveBeenCalled();
    // The tables still wait to be read after the draw, which shows that the page found mission 5
    // without parsing a whole table by another route.
    expect(walkedMissions().every((table) => table.isStored())).toBe(true);
  });

  // Each way the walk can stop holding between the worker's read and the first refresh: the page
  // must then show what the tables hold (mission 6 first, once mission 5 is gone or moved).
  const CHANGES: ReadonlyArray<[string, () => void]> = [
    [
      'a mission changed on the phone',
      () => world.cm.getConcept('C_Gen_Mission', 'beta')?.setValue('5', 'MIS_SMI_ID', '9'),
    ],
    [
      'the stored text written again',
      () =>
        world.kernel.setRawStorage('zorvik.beta.C_Gen_Mission.rowset', JSON.stringify({ c6: mission('6') })),
    ],
    ['another day', () => world.clock.now.setDate(world.clock.now.getDate() + 1)],
    ['a limo detached', () => world.limos.databases.splice(1, 1)],
    [
      'another chauffeur on a limo',
      () => Object.assign(world.limos.infoLimos.beta!, limoRecord('beta', { LCH_REFERENCE_EXTERNE: '8' })),
    ],
  ];

  it.each(CHANGES)('walks itself after %s, and shows what the tables hold', (_name, change) => {
    const walk = storedWalk();
    restart();
    change();
    const walks = walkedMissions().map((table) => vi.spyOn(table, 'getRowset'));
    const shown = offerAndDraw(walk);
    // False means a walk was offered and refused; null would mean that none had been offered, and
    // would hide a lost offer.
    expect(page.startWalkTaken).toBe(false);
    expect(walks.some((walked) => walked.mock.calls.length > 0)).toBe(true);
    page.destroy();
    document.body.innerHTML = '';
    // A second page without an offer reads the same tables and serves as the reference, so the
    // expected mission need not be written out for each change.
    const fresh = world.mount();
    fresh.valoriseHomepage();
    expect(shown).toBe(String(fresh.context?.mis_id ?? 'none'));
  });

  // While the walk is on its way the page draws nothing and walks nothing; once it settles the
  // refresh asked meanwhile runs, with the walk when there is one, and shows what the tables hold.
  it.each<[string, (walk: HomePrescan) => Promise<StartWalkOffer | null>, boolean | null]>([
    ['a walk', async (walk) => ({ prescan: walk, readsStored }), true],
    ['no walk', async () => null, null],
    ['a failed walk', async () => Promise.reject(new Error('no worker')), null],
  ])(
    'holds the refreshes asked until the start-up walk settles, then draws once with %s',
    async (_name, settle, taken) => {
      const walk = storedWalk();
      restart();
      const walks = walkedMissions().map((table) => vi.spyOn(table, 'getRowset'));
      page = world.mount();
      // The promise executor runs at once and replaces this empty function, so `release` is the
      // real resolver by the time it is called.
      let release: () => void = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      page.awaitStartWalk(released.then(() => settle(walk)));
      // Two requests are made on purpose: the page remembers that a refresh was asked, not how
      // many, so they end in a single draw.
      page.valoriseHomepage();
      page.valoriseHomepage();
      expect(page.context).toBeNull();
      for (const walked of walks) expect(walked).not.toHaveBeenCalled();
      // Spying starts after the two requests above, so the one call counted later is the page's
      // own, made when the walk settles.
      const redraw = vi.spyOn(page, 'valoriseHomepage');
      release();
      await vi.waitFor(() => expect(page.context?.mis_id).toBe('5'));
      expect(redraw).toHaveBeenCalledTimes(1);
      // Without a walk, or with a failed one, nothing is offered and the value stays null; mission
      // 5 is then found by the page's own reading.
      expect(page.startWalkTaken).toBe(taken);
    },
  );

  it('draws nothing when the walk settles with no refresh asked meanwhile, and offers it to the next', async () => {
    const walk = storedWalk();
    restart();
    page = world.mount();
    page.awaitStartWalk(Promise.resolve({ prescan: walk, readsStored }));
    // Settling takes a turn of the microtask queue; these awaits let it finish, so the empty
    // context below is not merely a matter of looking too early.
    await Promise.resolve();
    await Promise.resolve();
    expect(page.context).toBeNull();
    page.valoriseHomepage();
    expect(page.context?.mis_id).toBe('5');
    expect(page.startWalkTaken).toBe(true);
  });

  it.each(CHANGES)('walks itself after %s while the walk was on its way', async (_name, change) => {
    const walk = storedWalk();
    restart();
    page = world.mount();
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    page.awaitStartWalk(released.then(() => ({ prescan: walk, readsStored })));
    page.valoriseHomepage();
    // The change falls between the request and the release. The walk must be judged against the
    // tables, day and limos as they are when the held refresh finally runs, not when it was asked.
    change();
    release();
    await vi.waitFor(() => expect(page.startWalkTaken).toBe(false));
    const shown = String(page.context?.mis_id ?? 'none');
    page.destroy();
    document.body.innerHTML = '';
    const fresh = world.mount();
    fresh.valoriseHomepage();
    expect(shown).toBe(String(fresh.context?.mis_id ?? 'none'));
  });

  it('walks itself when a candidate is not found again as walked', () => {
    const walk = storedWalk();
    restart();
    const first = walk.answer.candidates[0]!;
    // Mission 6 under the sort key the worker gave mission 5: some other row than the one walked.
    const moved = { ...walk, answer: { ...walk.answer, candidates: [{ ...first, rowKey: 'c6' }] } };
    // Had the page trusted the row key it would show mission 6. Showing 5 proves that it compared
    // the row with the candidate's sort key and walked by itself. Below, `c99` is no row of beta
    // at all.
    expect(offerAndDraw(moved)).toBe('5');
    const missing = { ...walk, answer: { ...walk.answer, candidates: [{ ...first, rowKey: 'c99' }] } };
    expect(offerAndDraw(missing)).toBe('5');
  });
});
