// A small reader of version 3 source maps: from a position in a built script back to the source
// file, line and original name, for naming the functions of a CPU profile of the minified build.

interface RawSourceMap {
  sources: string[];
  sourcesContent?: (string | null)[];
  mappings: string;
}

/** One mapping segment: generated column, source index, source line, source column. */
type Segment = [number, number, number, number];

export interface SourcePosition {
  source: string;
  /** 1-based, as editors show it. */
  line: number;
  /** 0-based column in the source line. */
  column: number;
  /** The whole source line ("" when the map carries no sources). */
  lineText: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** Decodes one segment's Base64 VLQ numbers. */
function decodeVlq(text: string): number[] {
  const numbers: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`source map: bad character ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    numbers.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return numbers;
}

export class SourceMap {
  private readonly lines: Segment[][] = [];

  constructor(private readonly raw: RawSourceMap) {
    let source = 0;
    let sourceLine = 0;
    let sourceColumn = 0;
    for (const lineText of raw.mappings.split(';')) {
      const segments: Segment[] = [];
      let column = 0;
      for (const part of lineText.split(',')) {
        if (part === '') continue;
        const numbers = decodeVlq(part);
        column += numbers[0] ?? 0;
        if (numbers.length >= 4) {
          source += numbers[1] ?? 0;
          sourceLine += numbers[2] ?? 0;
          sourceColumn += numbers[3] ?? 0;
          segments.push([column, source, sourceLine, sourceColumn]);
        }
      }
      this.lines.push(segments);
    }
  }

  /** The source position of a 0-based generated line and column: the last segment at or before it. */
  lookup(line: number, column: number): SourcePosition | null {
    const segments = this.lines[line];
    if (!segments || segments.length === 0) return null;
    let low = 0;
    let high = segments.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((segments[middle]?.[0] ?? 0) <= column) low = middle;
      else high = middle - 1;
    }
    const found = segments[low];
    if (!found || found[0] > column) return null;
    const [, source, sourceLine, sourceColumn] = found;
    const lineText = this.sourceLines(source)[sourceLine] ?? '';
    return { source: this.raw.sources[source] ?? '?', line: sourceLine + 1, column: sourceColumn, lineText };
  }

  private readonly split = new Map<number, string[]>();

  private sourceLines(source: number): string[] {
    let lines = this.split.get(source);
    if (!lines) {
      lines = (this.raw.sourcesContent?.[source] ?? '').split('\n');
      this.split.set(source, lines);
    }
    return lines;
  }
}
