// A parsed JSON value cut into small messages and put together again. A large reply parsed in a
// worker comes back to the page as one message per piece, so that no single task of the page
// spends long taking a whole reply in: between two pieces the page answers the chauffeur's taps.
//
// A list is sent apart when it is longer than the piece size, or holds more than a few lists or
// objects (rows): in its place the tree holds a mark naming the list, and the list's items follow,
// a slice per message, after the message that holds the mark (lists within a sent list are cut the
// same way; a slice says whether it holds marks, so the page walks only those that do). The mark's member name carries a random
// word drawn for each value, so no object of the reply can be taken for a mark.

/**
 * One message of a cut value, in the order they must be read. A slice of items travels as JSON
 * text: the page parses 100 rows of text in a few milliseconds, where taking the same rows in as
 * cloned lists took 25 to 50 ms on a mid-range phone.
 */
export type PieceMessage =
  | { kind: 'root'; marker: string; value: unknown }
  | { kind: 'items'; list: number; text: string; marked: boolean }
  | { kind: 'end' };

/** Most items of a list sent in one message, and the length past which a list is sent apart. */
export const PIECE_ITEMS = 100;
/**
 * About the most characters of item text in one message: a slice of wide rows ends before its
 * 100 items, so that no message takes the page more than a few milliseconds to read.
 */
export const PIECE_CHARACTERS = 32_768;
/** A list of more lists or objects than this is sent apart too. */
const NESTED_ITEMS = 16;

function sentApart(list: readonly unknown[], pieceItems: number): boolean {
  if (list.length > pieceItems) return true;
  const first = list[0];
  return list.length > NESTED_ITEMS && typeof first === 'object' && first !== null;
}

/** Cuts a parsed JSON value into messages; `marker` must not be a member name of the value. */
export function* cutInPieces(
  value: unknown,
  marker: string,
  pieceItems = PIECE_ITEMS,
  pieceCharacters = PIECE_CHARACTERS,
): Generator<PieceMessage> {
  const lists: unknown[][] = [];
  const cut = (node: unknown): unknown => {
    if (Array.isArray(node)) {
      if (sentApart(node, pieceItems)) {
        lists.push(node);
        return { [marker]: lists.length - 1 };
      }
      return node.map(cut);
    }
    if (typeof node === 'object' && node !== null) {
      const copy: Record<string, unknown> = {};
      for (const [name, member] of Object.entries(node)) copy[name] = cut(member);
      return copy;
    }
    return node;
  };
  yield { kind: 'root', marker, value: cut(value) };
  for (let list = 0; list < lists.length; list += 1) {
    const items = lists[list] ?? [];
    let texts: string[] = [];
    let characters = 0;
    let before = lists.length;
    for (let k = 0; k < items.length; k += 1) {
      const text = JSON.stringify(cut(items[k]));
      texts.push(text);
      characters += text.length;
      if (texts.length < pieceItems && characters < pieceCharacters && k < items.length - 1) continue;
      yield { kind: 'items', list, text: `[${texts.join(',')}]`, marked: lists.length > before };
      texts = [];
      characters = 0;
      before = lists.length;
    }
  }
  yield { kind: 'end' };
}

/** A random word for the marks of one value. */
export function pieceMarker(random: () => number = Math.random): string {
  return `\u0000piece-${Math.floor(random() * 2 ** 48).toString(36)}-${Date.now().toString(36)}`;
}

/** Puts the messages of `cutInPieces` together again, one message at a time. */
export class PieceAssembler {
  private marker = '';
  private root: unknown;
  private readonly lists: unknown[][] = [];
  private ended = false;

  /** Takes the next message; throws on a message out of order or naming an unknown list. */
  accept(message: PieceMessage): void {
    if (this.ended) throw new Error('piece after the end of the value');
    if (message.kind === 'root') {
      this.marker = message.marker;
      this.root = this.restore(message.value);
    } else if (message.kind === 'items') {
      const list = this.lists[message.list];
      if (!list) throw new Error(`piece for an unknown list ${message.list}`);
      const items = JSON.parse(message.text) as unknown;
      if (!Array.isArray(items)) throw new Error(`piece for list ${message.list} holds no list`);
      if (message.marked) for (const item of items) list.push(this.restore(item));
      else for (const item of items) list.push(item);
    } else this.ended = true;
  }

  /** True once the end message came. */
  isComplete(): boolean {
    return this.ended;
  }

  /** The value put together; only once complete. */
  value(): unknown {
    if (!this.ended) throw new Error('the value is not complete');
    return this.root;
  }

  /** Replaces the marks of a received node by the (still empty) lists their items will fill. */
  private restore(node: unknown): unknown {
    if (Array.isArray(node)) {
      for (let k = 0; k < node.length; k += 1) node[k] = this.restore(node[k]);
      return node;
    }
    if (typeof node !== 'object' || node === null) return node;
    const record = node as Record<string, unknown>;
    const mark = record[this.marker];
    if (typeof mark === 'number') {
      const list: unknown[] = [];
      this.lists[mark] = list;
      return list;
    }
    for (const name of Object.keys(record)) record[name] = this.restore(record[name]);
    return record;
  }
}
