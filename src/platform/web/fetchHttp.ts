/*
 * Sends POST and GET requests over fetch and returns parsed JSON, or the raw text for forms. The
 * public methods share one private `request`, which handles the timeout, the status check and the
 * translation of failures into HttpError. Parsing starts after `request` has returned, so the
 * timeout does not cover it. A reply that fails to parse keeps its HTTP status in the error, while
 * network failures and timeouts carry status 0.
 */
import { errorText } from '../../shared/values.ts';
import { type HttpClient, HttpError, type HttpPostOptions, type JsonParser } from '../types.ts';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

const DEFAULT_TIMEOUT_MS = 30000;
const FORM_TYPE = 'application/x-www-form-urlencoded';

/** HTTP over fetch; every request is cut off after its timeout with an AbortController. */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchFn: FetchFunction = (input, init) => fetch(input, init),
    /** Parses the replies asked with `largeReply`; without one they are parsed on the page. */
    private readonly largeReplyParser: JsonParser | null = null,
  ) {}

  async postText(url: string, body: string, options: HttpPostOptions = {}): Promise<unknown> {
    const headers = { 'Content-Type': options.contentType ?? FORM_TYPE, Accept: 'application/json' };
    const init = { method: 'POST', body, headers };
    // Both the option and a configured parser are needed; lacking either, the reply is read as
    // text and parsed here.
    const parser = options.largeReply ? this.largeReplyParser : null;
    if (parser) {
      // A large reply goes to the parser as bytes: decoding megabytes of text would hold the page.
      const reply = await this.request(url, init, options.timeoutMs, (response) => response.arrayBuffer());
      return parseLargeJson(reply, parser);
    }
    return parseJson(await this.request(url, init, options.timeoutMs));
  }

  async getJson(url: string, options: { timeoutMs?: number } = {}): Promise<unknown> {
    const headers = { Accept: 'application/json' };
    return parseJson(await this.request(url, { method: 'GET', headers }, options.timeoutMs));
  }

  async postForm(url: string, fields: Record<string, string>, options: { timeoutMs?: number } = {}) {
    // URLSearchParams escapes names and values: { a: 'x y&z' } becomes "a=x+y%26z".
    const body = new URLSearchParams(fields).toString();
    const init = { method: 'POST', body, headers: { 'Content-Type': FORM_TYPE } };
    return (await this.request(url, init, options.timeoutMs)).body;
  }

  /** Sends and reads the whole reply (its text unless told), all within the timeout. */
  private async request(url: string, init: RequestInit, timeoutMs?: number): Promise<Reply<string>>;
  private async request<T>(
    url: string,
    init: RequestInit,
    timeoutMs: number | undefined,
    read: (response: Response) => Promise<T>,
  ): Promise<Reply<T>>;
  private async request(
    url: string,
    init: RequestInit,
    timeoutMs = DEFAULT_TIMEOUT_MS,
    read: (response: Response) => Promise<unknown> = (response) => response.text(),
  ): Promise<Reply<unknown>> {
    const controller = new AbortController();
    // An abort reaches the catch block as a rejection like any network failure; this flag tells
    // the two apart.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      // `signal` and `cache` come after the spread so that nothing in `init` can replace them.
      const response = await this.fetchFn(url, { ...init, signal: controller.signal, cache: 'no-store' });
      // Reading the body before the timer is cleared keeps a reply that stalls halfway under the
      // same time limit.
      const body = await read(response);
      if (!response.ok) throw new HttpError(`HTTP ${response.status} from ${url}`, response.status);
      return { status: response.status, body };
    } catch (error) {
      // The bad-status error thrown above lands in this catch too; rethrowing it keeps its real
      // status instead of 0.
      if (error instanceof HttpError) throw error;
      if (timedOut) throw new HttpError(`No reply from ${url} within ${timeoutMs} ms`, 0, true);
      throw new HttpError(`Network error on ${url}: ${describe(error)}`, 0);
    } finally {
      // Runs on success and failure alike, so no timer stays pending after the request has ended.
      clearTimeout(timer);
    }
  }
}

/** A reply's status and body (text, or bytes for a large reply). */
interface Reply<T> {
  status: number;
  body: T;
}

function parseJson(reply: Reply<string>): unknown {
  try {
    return JSON.parse(reply.body);
  } catch {
    throw new HttpError(`The reply is not JSON: ${reply.body.slice(0, 80)}`, reply.status);
  }
}

async function parseLargeJson(reply: Reply<ArrayBuffer>, parser: JsonParser) {
  try {
    return await parser.parseBytes(reply.body);
  } catch {
    // UTF-8 needs at most 4 bytes per character, so 320 bytes are enough for the 80 shown and the
    // rest is never decoded.
    const start = new TextDecoder().decode(reply.body.slice(0, 320)).slice(0, 80);
    throw new HttpError(`The reply is not JSON: ${start}`, reply.status);
  }
}

function describe(error: unknown): string {
  return errorText(error);
}
