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
    const reply = await this.request(url, { method: 'POST', body, headers }, options.timeoutMs);
    if (options.largeReply && this.largeReplyParser) return parseLargeJson(reply, this.largeReplyParser);
    return parseJson(reply);
  }

  async getJson(url: string, options: { timeoutMs?: number } = {}): Promise<unknown> {
    const headers = { Accept: 'application/json' };
    return parseJson(await this.request(url, { method: 'GET', headers }, options.timeoutMs));
  }

  async postForm(url: string, fields: Record<string, string>, options: { timeoutMs?: number } = {}) {
    const body = new URLSearchParams(fields).toString();
    const init = { method: 'POST', body, headers: { 'Content-Type': FORM_TYPE } };
    return (await this.request(url, init, options.timeoutMs)).text;
  }

  /** Sends and reads the whole reply text, all within the timeout. */
  private async request(url: string, init: RequestInit, timeoutMs = DEFAULT_TIMEOUT_MS) {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await this.fetchFn(url, { ...init, signal: controller.signal, cache: 'no-store' });
      const text = await response.text();
      if (!response.ok) throw new HttpError(`HTTP ${response.status} from ${url}`, response.status);
      return { status: response.status, text };
    } catch (error) {
      if (error instanceof HttpError) throw error;
      if (timedOut) throw new HttpError(`No reply from ${url} within ${timeoutMs} ms`, 0, true);
      throw new HttpError(`Network error on ${url}: ${describe(error)}`, 0);
    } finally {
      clearTimeout(timer);
    }
  }
}

function parseJson(reply: { status: number; text: string }): unknown {
  try {
    return JSON.parse(reply.text);
  } catch {
    throw new HttpError(`The reply is not JSON: ${reply.text.slice(0, 80)}`, reply.status);
  }
}

async function parseLargeJson(reply: { status: number; text: string }, parser: JsonParser) {
  try {
    return await parser.parse(reply.text);
  } catch {
    throw new HttpError(`The reply is not JSON: ${reply.text.slice(0, 80)}`, reply.status);
  }
}

function describe(error: unknown): string {
  return errorText(error);
}
