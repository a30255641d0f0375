/*
 * Cuts values into messages and reassembles them, checking that the result equals the input and
 * that the messages stay small. The helper clones each message before accepting it, as a worker
 * boundary would. Other tests read the slices directly to check their limits, or feed hand-made
 * messages to check the required order: root, items, end.
 */
import { describe, expect, it } from 'vitest';
import { cutInPieces, PieceAssembler, type PieceMessage, pieceMarker } from './jsonPieces.ts';

/** The messages a worker would post, each cloned as postMessage clones it. */
function roundTrip(
  value: unknown,
  pieceItems = 4,
  marker = pieceMarker(),
): { value: unknown; messages: number } {
  const assembler = new PieceAssembler();
  let messages = 0;
  for (const message of cutInPieces(value, marker, pieceItems)) {
    // `restore` changes the received nodes in place, so cloning keeps the sender's and receiver's
    // objects separate. With the default of 4 items, an 11-row list arrives as slices of 4, 4 and
    // 3.
    assembler.accept(structuredClone(message));
    messages += 1;
  }
  return { value: assembler.value(), messages };
}

const rows = (count: number) => Array.from({ length: count }, (_, k) => [String(k), `note ${k}`, '']);

describe('a value cut into pieces and put together again', () => {
  it.each([
    ['a text', 'plain'],
    ['null', null],
    ['an empty list', []],
    ['a short list of texts', ['a', 'b']],
    [
      'a full-load reply',
      { limo1: { data: { M: rows(11), L: rows(2) }, champs: { M: ['A', 'B', 'C'] }, lastEveId: 7 } },
    ],
    [
      'lists of lists of lists',
      [rows(9), rows(3), [rows(6)]].concat(Array.from({ length: 20 }, () => rows(5))),
    ],
    ['a member named like a mark of another value', { '\u0000piece-x': 3, rows: rows(30) }],
  ])('gives back %s exactly', (_name, value) => {
    expect(roundTrip(value).value).toEqual(value);
  });

  it('sends a long table as several small messages', () => {
    const reply = { limo1: { data: { M: rows(1000) } } };
    const { messages } = roundTrip(reply, 100);
    // One root message, 1000 / 100 = 10 slices, and one end message.
    expect(messages).toBe(1 + 10 + 1);
    const sizes = [...cutInPieces(reply, 'm', 100)].map((message) => JSON.stringify(message).length);
    expect(Math.max(...sizes)).toBeLessThan(JSON.stringify(reply).length / 5);
  });

  it('ends a slice of wide rows once it reaches the character budget', () => {
    // Row 5 is the oversized one. Rows 0 to 2 take 38 characters each, so the third brings the
    // total to 114, past the budget of 100, and ends the slice.
    const wide = Array.from({ length: 20 }, (_, k) => [String(k), 'x'.repeat(k === 5 ? 400 : 30)]);
    const reply = { limo1: { data: { M: wide } } };
    const marker = pieceMarker();
    const slices = [...cutInPieces(reply, marker, 100, 100)].flatMap((message) =>
      message.kind === 'items' ? [JSON.parse(message.text) as unknown[][]] : [],
    );
    expect(slices.length).toBeGreaterThan(5);
    // The row that reaches the budget stays in its slice, so only the slice without its last row
    // is sure to be under 100.
    for (const slice of slices) expect(JSON.stringify(slice.slice(0, -1)).length).toBeLessThan(100);
    expect(slices.flat()).toEqual(wide);
    const assembler = new PieceAssembler();
    for (const message of cutInPieces(reply, marker, 100, 100)) assembler.accept(structuredClone(message));
    expect(assembler.value()).toEqual(reply);
  });

  it('refuses messages out of order', () => {
    const assembler = new PieceAssembler();
    // No root has been accepted yet, so no mark has registered list 0.
    expect(() => assembler.accept({ kind: 'items', list: 0, text: '[]', marked: false })).toThrow(
      /unknown list/,
    );
    assembler.accept({ kind: 'root', marker: 'm', value: 1 });
    // A root without lists is already whole, but the value is withheld until the end message
    // comes.
    expect(() => assembler.value()).toThrow(/not complete/);
    assembler.accept({ kind: 'end' });
    expect(() => assembler.accept({ kind: 'end' } as PieceMessage)).toThrow(/after the end/);
    expect(assembler.value()).toBe(1);
  });
});
