/*
 * Checks how replies from the server are read before the phone uses them. Whole replies go through
 * `readEventsReply`, which returns a tagged result and adds a line to the caller's `problems`
 * array for what it leaves aside, so the tests look at both. Full load entries get only a yes or
 * no from `isFullLoadEntry`.
 */
import { describe, expect, it } from 'vitest';
import { isFullLoadEntry, readEventsReply } from './protocol.ts';

const event = {
  EVE_ID: 7,
  CEV_LIBELLE: 'rowUpdate',
  CPT_CLASS: 'C_Gen_Mission',
  EVE_PRIMARY: 3,
  EVE_PARAMS: { A: '1' },
};

describe('reading a reply of events once, at the boundary', () => {
  it('reads the limos, their events and numbers, the limos no longer attached, and the three texts', () => {
    const problems: string[] = [];
    const read = readEventsReply(
      {
        eval: 'x',
        version_Zorvik: 1.4,
        flagDispo: '0',
        demo: { rowset: [event], lastEveId: '7' },
        gone: 'connexion_ko',
      },
      problems,
    );
    // Numbers come out as text where the reader promises text: `version_Zorvik` 1.4 becomes '1.4'
    // and `EVE_PRIMARY` 3 becomes '3', while `eveId` stays a number.
    expect(read).toEqual({
      kind: 'events',
      detached: ['gone'],
      eval: 'x',
      version: '1.4',
      availability: '0',
      limos: [
        {
          limo: 'demo',
          lastEveId: '7',
          events: [
            {
              limo: 'demo',
              eveId: 7,
              kind: 'rowUpdate',
              table: 'C_Gen_Mission',
              primary: '3',
              params: { A: '1' },
            },
          ],
        },
      ],
    });
    // A limo answered with "connexion_ko" goes to `detached` and is not a problem, so `gone` adds
    // no line.
    expect(problems).toEqual([]);
  });

  it('tells an error reply by its code, whatever else it holds', () => {
    expect(
      readEventsReply({ code: 'connexion_ko', msg: 'Refusé', demo: { rowset: [], lastEveId: 1 } }),
    ).toEqual({
      kind: 'error',
      code: 'connexion_ko',
      message: 'Refusé',
    });
    // A `code` of 0 means no error, and the member is then skipped rather than taken for a limo.
    expect(readEventsReply({ code: 0, demo: { rowset: [] } }).kind).toBe('events');
  });

  // Each damaged part is left aside with one problem line; what can be read is kept.
  const damaged: ReadonlyArray<[string, unknown, string, unknown]> = [
    ['a reply that is no map', [1, 2], 'réponse illisible', { kind: 'unreadable' }],
    ['a member named as no limo is', { constructor: { rowset: [] } }, 'membre inconnu', []],
    ['a limo entry that is no map', { demo: 'x' }, 'membre inconnu', []],
    [
      'events that are no list',
      { demo: { rowset: {}, lastEveId: 3 } },
      'événements illisibles pour demo',
      [null],
    ],
    ['an event that is no map', { demo: { rowset: [5] } }, 'événement illisible pour demo', [[]]],
    [
      'parameters that are no map',
      { demo: { rowset: [{ ...event, EVE_PARAMS: 'x' }] } },
      'événement illisible pour demo',
      [[]],
    ],
    [
      'an event number that cannot be read',
      { demo: { rowset: [], lastEveId: 'x1' } },
      'lastEveId illisible',
      [[]],
    ],
    ['a negative event number', { demo: { rowset: [], lastEveId: -1 } }, 'lastEveId illisible', [[]]],
    ['no event number', { demo: { rowset: [] } }, 'pas de lastEveId pour demo', [[]]],
  ];
  it.each(damaged)('%s', (_name, reply, problem, events) => {
    const problems: string[] = [];
    const read = readEventsReply(reply, problems);
    // One matching line is enough, by its start, because a case can log several: `rowset: [5]`
    // without `lastEveId` gives a line for the event and another for the missing number.
    expect(problems.some((line) => line.startsWith(problem))).toBe(true);
    if (read.kind === 'events') {
      // `null` stands for a list that could not be read, `[]` for a readable list with no usable
      // event left.
      expect(read.limos.map((limo) => limo.events)).toEqual(events);
      // With `rowset: {}` even the valid number 3 is withheld, as taking it would pass over events
      // nobody read.
      expect(read.limos.every((limo) => limo.lastEveId === undefined)).toBe(true);
    } else expect(read).toEqual(events);
  });
});

describe('a full load entry', () => {
  it.each([
    ['demo', { data: {} }, true],
    ['demo', { champs: {} }, false],
    ['demo', [], false],
    ['de mo', { data: {} }, true],
    ['', { data: {} }, false],
  ])('%s %j installs: %s', (limo, entry, expected) => {
    // Only the name and a map in `data` count here, so an empty `data` passes.
    expect(isFullLoadEntry(limo, entry)).toBe(expected);
  });
});
