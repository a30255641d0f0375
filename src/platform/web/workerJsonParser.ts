// Large JSON replies parsed in a worker and taken in by the page one piece per task, so that the
// chauffeur's taps are answered while a full data load of several megabytes comes in. Where no
// worker can be started (or it fails), the text is parsed on the page as before.

import { PieceAssembler } from '../jsonPieces.ts';
import type { JsonParser } from '../types.ts';
import type { ParseAnswer, ParseRequest } from './jsonParseWorker.ts';

interface Waiting {
  /** Kept for the fallback should the worker fail before it answers. */
  body: string | ArrayBuffer;
  assembler: PieceAssembler;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export type WorkerFactory = () => Worker;

const defaultFactory: WorkerFactory = () => {
  if (typeof Worker === 'undefined') throw new Error('no workers here');
  return new Worker(new URL('./jsonParseWorker.ts', import.meta.url), { type: 'module', name: 'json-parse' });
};

export class WorkerJsonParser implements JsonParser {
  private worker: Worker | null = null;
  private broken = false;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly factory: WorkerFactory = defaultFactory) {}

  parse(text: string): Promise<unknown> {
    return this.send(text, (id) => ({ id, text }));
  }

  /** The bytes are copied to the worker (a copy costs little, unlike decoding them here). */
  parseBytes(bytes: ArrayBuffer): Promise<unknown> {
    return this.send(bytes, (id) => ({ id, bytes }));
  }

  private send(body: string | ArrayBuffer, request: (id: number) => ParseRequest): Promise<unknown> {
    const worker = this.broken ? null : this.started();
    if (!worker) return parseHere(body);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { body, assembler: new PieceAssembler(), resolve, reject });
      worker.postMessage(request(id));
    });
  }

  private started(): Worker | null {
    if (this.worker) return this.worker;
    try {
      const worker = this.factory();
      worker.onmessage = (event: MessageEvent<ParseAnswer>) => this.answer(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        this.fail();
      };
      this.worker = worker;
      return worker;
    } catch {
      this.broken = true;
      return null;
    }
  }

  private answer(message: ParseAnswer): void {
    const waiting = this.waiting.get(message.id);
    if (!waiting) return;
    if ('error' in message) {
      this.settle(message.id);
      waiting.reject(new SyntaxError(message.error));
      return;
    }
    try {
      waiting.assembler.accept(message.piece);
    } catch (error) {
      this.settle(message.id);
      waiting.reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (!waiting.assembler.isComplete()) return;
    this.settle(message.id);
    waiting.resolve(waiting.assembler.value());
  }

  private settle(id: number): void {
    this.waiting.delete(id);
  }

  /** The worker failed: every text it held is parsed on the page, and later ones too. */
  private fail(): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = null;
    for (const [id, waiting] of this.waiting) {
      this.settle(id);
      parseHere(waiting.body).then(waiting.resolve, waiting.reject);
    }
  }
}

function parseHere(body: string | ArrayBuffer): Promise<unknown> {
  try {
    const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
    return Promise.resolve(JSON.parse(text) as unknown);
  } catch (error) {
    return Promise.reject(error);
  }
}
