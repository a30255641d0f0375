/*
 * Checks WorkerJsonParser against a fake worker handed in through its factory. The fake answers
 * each request in pieces on later timers, or reports a crash, and the cases compare the parsed
 * values, including when parsing has to happen on the page instead.
 */
import { describe, expect, it } from 'vitest';
import { cutInPieces } from '../jsonPieces.ts';
import type { ParseAnswer, ParseRequest } from './jsonParseWorker.ts';
import { WorkerJsonParser } from './workerJsonParser.ts';

/** A worker double: answers as the real worker does, one message per task, or fails when told. */
class FakeWorker {
  onmessage: ((event: MessageEvent<ParseAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  received: ParseRequest[] = [];
  terminated = false;

  constructor(private readonly behaviour: 'answer' | 'crash' = 'answer') {}

  postMessage(request: ParseRequest): void {
    this.received.push(request);
    if (this.behaviour === 'crash') {
      // The error comes in a later task, after postMessage has returned, so the request is already
      // pending when it fails.
      setTimeout(() => this.onerror?.({ preventDefault: () => undefined } as ErrorEvent), 0);
      return;
    }
    let answers: ParseAnswer[];
    try {
      const text = 'text' in request ? request.text : new TextDecoder().decode(request.bytes);
      const value: unknown = JSON.parse(text);
      // Every piece carries the id of its request, which is how answers to several texts are told
      // apart.
      answers = [...cutInPieces(value, 'mark', 2)].map((piece) => ({ id: request.id, piece }));
    } catch (error) {
      // Only the message text crosses back, not the error object, so the SyntaxError expected
      // further down has to be made on the page's side.
      answers = [{ id: request.id, error: (error as Error).message }];
    }
    for (const answer of answers) {
      // structuredClone copies the answer as real message passing does, so the parser cannot share
      // objects with the fake.
      setTimeout(() => this.onmessage?.({ data: structuredClone(answer) } as MessageEvent<ParseAnswer>), 0);
    }
  }

  terminate(): void {
    this.terminated = true;
  }
}

const asWorker = (fake: FakeWorker) => fake as unknown as Worker;

describe('large replies parsed by a worker', () => {
  it('answers each text with its value, several texts at once', async () => {
    const fake = new FakeWorker();
    const parser = new WorkerJsonParser(() => asWorker(fake));
    const first = { limo1: { data: { M: [['1'], ['2'], ['3'], ['4'], ['5']] } } };
    // Both requests are sent before any answer arrives, so the pieces must be gathered by id.
    const values = await Promise.all([parser.parse(JSON.stringify(first)), parser.parse('[1,2,3]')]);
    expect(values).toEqual([first, [1, 2, 3]]);
    expect(fake.received.map((request) => request.id)).toEqual([1, 2]);
  });

  it('takes a reply as UTF-8 bytes and decodes them away from the page, on the page when it must', async () => {
    const value = { note: 'Réservation – 25 €', rows: [['1'], ['2'], ['3']] };
    // Each call encodes a new buffer, so no parser receives one already given to another. The
    // accent, dash and euro sign take several bytes each, which shows up a wrong decoding.
    const bytes = () => new TextEncoder().encode(JSON.stringify(value)).buffer as ArrayBuffer;
    const fake = new FakeWorker();
    expect(await new WorkerJsonParser(() => asWorker(fake)).parseBytes(bytes())).toEqual(value);
    expect('bytes' in (fake.received[0] ?? {})).toBe(true);
    expect(await new WorkerJsonParser(() => asWorker(new FakeWorker('crash'))).parseBytes(bytes())).toEqual(
      value,
    );
    const noWorker = new WorkerJsonParser(() => {
      throw new Error('workers are not allowed here');
    });
    expect(await noWorker.parseBytes(bytes())).toEqual(value);
  });

  it('rejects a text that is not JSON with a SyntaxError', async () => {
    const parser = new WorkerJsonParser(() => asWorker(new FakeWorker()));
    await expect(parser.parse('{oops')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('parses on the page when the worker fails, then for every later text', async () => {
    const fake = new FakeWorker('crash');
    let made = 0;
    const parser = new WorkerJsonParser(() => {
      made += 1;
      return asWorker(fake);
    });
    expect(await parser.parse('{"a":[1]}')).toEqual({ a: [1] });
    expect(fake.terminated).toBe(true);
    expect(await parser.parse('{"b":2}')).toEqual({ b: 2 });
    // The second text was parsed without calling the factory again: a failed worker is not
    // replaced.
    expect(made).toBe(1);
  });

  it('parses on the page when no worker can be started', async () => {
    const parser = new WorkerJsonParser(() => {
      throw new Error('workers are not allowed here');
    });
    expect(await parser.parse('[true]')).toEqual([true]);
    // Without a worker, bad JSON must still reject the promise, not throw from the call itself.
    await expect(parser.parse('nope')).rejects.toBeInstanceOf(SyntaxError);
  });
});
