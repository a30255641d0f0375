import { type HttpClient, HttpError, type HttpPostOptions } from '../types.ts';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  /** Which operation sent it: `postText`, `getJson` or `postForm`. */
  kind: 'text' | 'json' | 'form';
  url: string;
  /** The raw body ("" for a GET; the url-encoded fields for a form). */
  body: string;
  contentType: string | null;
  /** The fields of a form POST. */
  fields: Record<string, string> | null;
  timeoutMs: number | undefined;
}

/**
 * Answers one request: the JSON value of the reply (a text for a form POST), or a promise of it.
 * Throwing (or rejecting with) an HttpError fails the request with it.
 */
export type FakeHandler = (url: string, body: string, request: RecordedRequest) => unknown;

const TIMEOUT = Symbol('timeout');
const NO_REPLY = Symbol('no reply');

/**
 * Scripted HTTP client for tests. Replies come from the queue first (`reply`, `fail`, `timeOut`,
 * `neverReply`), then from the handler; a request with neither fails as a network error. Replies
 * travel as JSON, as they would over the wire, so a test cannot share objects with the code.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly queue: FakeHandler[] = [];
  private handler: FakeHandler | null = null;

  /** Answers every request not served by the queue. */
  handle(handler: FakeHandler): this {
    this.handler = handler;
    return this;
  }

  /** Queues one reply (a JSON value, a text for forms, or a function of the request). */
  reply(value: unknown): this {
    this.queue.push(typeof value === 'function' ? (value as FakeHandler) : () => value);
    return this;
  }

  /** Queues one HTTP failure (status 0 is a network error). */
  fail(status = 500, message = `HTTP ${status}`): this {
    this.queue.push(() => {
      throw new HttpError(message, status);
    });
    return this;
  }

  /** Queues one request that times out after its own timeout (a timer, so fake clocks drive it). */
  timeOut(): this {
    this.queue.push(() => TIMEOUT);
    return this;
  }

  /** Queues one request that never settles (a reply lost on the way). */
  neverReply(): this {
    this.queue.push(() => NO_REPLY);
    return this;
  }

  lastRequest(): RecordedRequest | undefined {
    return this.requests.at(-1);
  }

  /** The requests sent to addresses containing `part`. */
  requestsTo(part: string): RecordedRequest[] {
    return this.requests.filter((request) => request.url.includes(part));
  }

  async postText(url: string, body: string, options: HttpPostOptions = {}): Promise<unknown> {
    const contentType = options.contentType ?? 'application/x-www-form-urlencoded';
    const request = record('POST', 'text', url, body, contentType, null, options.timeoutMs);
    return viaJson(await this.answer(request));
  }

  async getJson(url: string, options: { timeoutMs?: number } = {}): Promise<unknown> {
    return viaJson(await this.answer(record('GET', 'json', url, '', null, null, options.timeoutMs)));
  }

  async postForm(url: string, fields: Record<string, string>, options: { timeoutMs?: number } = {}) {
    const body = new URLSearchParams(fields).toString();
    const contentType = 'application/x-www-form-urlencoded';
    const reply = await this.answer(
      record('POST', 'form', url, body, contentType, { ...fields }, options.timeoutMs),
    );
    return typeof reply === 'string' ? reply : JSON.stringify(reply);
  }

  private async answer(request: RecordedRequest): Promise<unknown> {
    this.requests.push(request);
    const handler = this.queue.shift() ?? this.handler;
    if (!handler) throw new HttpError(`No scripted reply for ${request.url}`, 0);
    let reply: unknown;
    try {
      reply = await handler(request.url, request.body, request);
    } catch (error) {
      throw error instanceof HttpError ? error : new HttpError(String(error), 0);
    }
    if (reply === TIMEOUT) return timeOutAfter(request);
    if (reply === NO_REPLY) return new Promise(() => {});
    return reply;
  }
}

function record(
  method: 'GET' | 'POST',
  kind: RecordedRequest['kind'],
  url: string,
  body: string,
  contentType: string | null,
  fields: Record<string, string> | null,
  timeoutMs: number | undefined,
): RecordedRequest {
  return { method, kind, url, body, contentType, fields, timeoutMs };
}

function timeOutAfter(request: RecordedRequest): Promise<never> {
  return new Promise((_, reject) => {
    const ms = request.timeoutMs ?? 30000;
    setTimeout(() => reject(new HttpError(`No reply from ${request.url} within ${ms} ms`, 0, true)), ms);
  });
}

function viaJson(reply: unknown): unknown {
  return reply === undefined ? undefined : JSON.parse(JSON.stringify(reply));
}
