/*
 * Holds a fetch-based client and a scripted fake to one contract, so that tests relying on the
 * fake see the same requests, replies and errors as real use. A harness scripts the outcome before
 * the request is made, and then exposes what the client sent. Separate suites cover large replies
 * and non-JSON replies in the fetch client, and the queue, handler and copying of the fake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from './testing/fakeHttp.ts';
import { type HttpClient, HttpError } from './types.ts';
import { FetchHttpClient } from './web/fetchHttp.ts';

interface SeenRequest {
  method: string;
  url: string;
  body: string;
  contentType: string | null;
}

/** Each implementation, with a way to script the server behind it. */
interface HttpHarness {
  name: string;
  client: HttpClient;
  /** The next request gets this status and body (a JSON text, or any text for forms). */
  answer(status: number, body: string): void;
  networkDown(): void;
  /** The next request gets no reply at all. */
  silent(): void;
  seen(): SeenRequest[];
}

function fetchHarness(): HttpHarness {
  const seen: SeenRequest[] = [];
  // Until a test scripts an answer, requests fail as a network error would. A script stays in
  // force until another replaces it.
  let next: (init: RequestInit) => Promise<Response> = () => Promise.reject(new TypeError('no script'));
  const client = new FetchHttpClient(async (url, init) => {
    // `Headers` accepts any form of header input and ignores case, so the lookup does not depend
    // on how the client wrote them.
    const headers = new Headers(init.headers);
    // Missing values are recorded as fetch treats them: no method means GET, and no body is noted
    // as an empty string.
    seen.push({
      method: init.method ?? 'GET',
      url,
      body: String(init.body ?? ''),
      contentType: headers.get('Content-Type'),
    });
    // The request's `init` is passed on because the silent script needs its abort signal.
    return next(init);
  });
  return {
    name: 'FetchHttpClient',
    client,
    answer: (status, body) => {
      // The `Response` is built per request, since a response body can be read only once.
      next = async () => new Response(body, { status });
    },
    networkDown: () => {
      // Fetch rejects with a `TypeError` when the network fails, which the client must turn into
      // an `HttpError` of status 0.
      next = () => Promise.reject(new TypeError('Failed to fetch'));
    },
    silent: () => {
      // This promise never settles by itself. Only the client's abort signal ends it, so a client
      // that passed no signal would wait forever.
      next = (init) =>
        new Promise((_, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
    },
    seen: () => seen,
  };
}

function fakeHarness(): HttpHarness {
  const fake = new FakeHttpClient();
  return {
    name: 'FakeHttpClient',
    client: fake,
    answer: (status, body) => {
      // The answer is scripted before the request's kind is known, so a function decides at
      // request time: a form gets the raw text, other requests get parsed JSON.
      if (status >= 200 && status < 300)
        fake.reply((_url: string, _body: string, request: { kind: string }) =>
          request.kind === 'form' ? body : JSON.parse(body),
        );
      else fake.fail(status);
    },
    networkDown: () => fake.fail(0, 'Failed to fetch'),
    silent: () => fake.timeOut(),
    // Copies just the four compared fields, because the fake's records also carry others, such as
    // `kind`, that would break an exact comparison.
    seen: () =>
      fake.requests.map(({ method, url, body, contentType }) => ({ method, url, body, contentType })),
  };
}

describe.each([fetchHarness, fakeHarness])('HttpClient contract', (makeHarness) => {
  // Runs even when the timeout test fails, so fake timers cannot leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  describe(makeHarness().name, () => {
    it('posts a raw text body with the form content type by default and parses the JSON reply', async () => {
      const h = makeHarness();
      h.answer(200, '{"action":"setAchId","params":{"ach_id":"10001"}}');
      await expect(h.client.postText('https://srv/gdsv3/', 'eyJhbGc.a.b')).resolves.toEqual({
        action: 'setAchId',
        params: { ach_id: '10001' },
      });
      expect(h.seen()).toEqual([
        {
          method: 'POST',
          url: 'https://srv/gdsv3/',
          body: 'eyJhbGc.a.b',
          contentType: 'application/x-www-form-urlencoded',
        },
      ]);
    });

    it('sends the given content type', async () => {
      const h = makeHarness();
      h.answer(200, '[]');
      await h.client.postText('https://srv/x', '{}', { contentType: 'application/json' });
      expect(h.seen()[0]?.contentType).toBe('application/json');
    });

    it('gets JSON, and posts a form with a text reply', async () => {
      const h = makeHarness();
      h.answer(200, '{"ok":1}');
      await expect(h.client.getJson('https://srv/zorvik/create-api')).resolves.toEqual({ ok: 1 });
      h.answer(200, 'merci');
      await expect(h.client.postForm('https://srv/debug', { log: 'a b&c', ach_id: '7' })).resolves.toBe(
        'merci',
      );
      // Form encoding turns the space of `a b&c` into `+` and its `&` into `%26`, so the value
      // cannot be split into two fields.
      expect(h.seen().map((r) => [r.method, r.body])).toEqual([
        ['GET', ''],
        ['POST', 'log=a+b%26c&ach_id=7'],
      ]);
    });

    it.each([404, 500, 503])('rejects an HTTP %i reply with an HttpError of that status', async (status) => {
      const h = makeHarness();
      h.answer(status, 'Server problem');
      // Turning the rejection into a value allows two checks on one error. If the call resolved
      // instead, the reply would fail the `instanceof` check.
      const error = await h.client.postText('https://srv/x', 't').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpError);
      expect(error).toMatchObject({ status, timedOut: false });
    });

    it('rejects a network failure with status 0', async () => {
      const h = makeHarness();
      h.networkDown();
      await expect(h.client.getJson('https://srv/x')).rejects.toMatchObject({ status: 0, timedOut: false });
    });

    it('gives up after its timeout with a timed-out HttpError', async () => {
      // Fake timers must be in place before the request, so that the client's timeout is set on
      // the fake clock.
      vi.useFakeTimers();
      const h = makeHarness();
      h.silent();
      // The handler is attached at once, so the rejection is never unhandled while the clock is
      // moved.
      const outcome = h.client.postText('https://srv/x', 't', { timeoutMs: 29000 }).catch((e: unknown) => e);
      // Stops one millisecond short of the 29000 ms limit; the later step of 1 reaches it exactly.
      await vi.advanceTimersByTimeAsync(28999);
      let settled = false;
      void outcome.then(() => {
        settled = true;
      });
      // Gives waiting promise callbacks a turn, so an outcome settled too early would show in
      // `settled`.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({ name: 'HttpError', status: 0, timedOut: true });
    });
  });
});

describe('FetchHttpClient', () => {
  it('hands a large reply to its parser as bytes, and names the start of one that is not JSON', async () => {
    const handed: ArrayBuffer[] = [];
    // The text path always rejects, so a large reply sent through it would fail the test.
    // `parseBytes` throws synchronously on bad JSON, and the client must still answer with an
    // `HttpError`.
    const parser = {
      parse: () => Promise.reject(new Error('the text path is not for large replies')),
      parseBytes: (bytes: ArrayBuffer) => {
        handed.push(bytes);
        return Promise.resolve(JSON.parse(new TextDecoder().decode(bytes)) as unknown);
      },
    };
    const reply = (body: string) => async () => new Response(body, { status: 200 });
    const large = { largeReply: true };
    expect(
      await new FetchHttpClient(reply('{"a":"é"}'), parser).postText('https://srv/x', 't', large),
    ).toEqual({
      a: 'é',
    });
    expect(handed).toHaveLength(1);
    expect(await new FetchHttpClient(reply('{"b":1}'), parser).postText('https://srv/x', 't')).toEqual({
      b: 1,
    });
    // Still one: this reply did not ask for large handling. Both bodies are tiny, so the option
    // decides, not the size.
    expect(handed).toHaveLength(1);
    await expect(
      new FetchHttpClient(reply('<html>proxy login</html>'), parser).postText('https://srv/x', 't', large),
    ).rejects.toMatchObject({
      name: 'HttpError',
      status: 200,
      message: expect.stringContaining('<html>proxy'),
    });
  });

  it('rejects a 200 reply that is not JSON, without throwing a bare SyntaxError', async () => {
    const client = new FetchHttpClient(async () => new Response('<html>proxy login</html>', { status: 200 }));
    await expect(client.postText('https://srv/x', 't')).rejects.toMatchObject({
      name: 'HttpError',
      status: 200,
    });
  });
});

describe('FakeHttpClient', () => {
  it('serves queued replies first, then the handler, and records every request', async () => {
    const fake = new FakeHttpClient().handle((url) => ({ from: 'handler', url }));
    // Queued after the handler was set, yet served first; the second request finds the queue empty
    // and reaches the handler.
    fake.reply({ from: 'queue' });
    await expect(fake.getJson('a')).resolves.toEqual({ from: 'queue' });
    await expect(fake.getJson('b')).resolves.toEqual({ from: 'handler', url: 'b' });
    expect(fake.requestsTo('b')).toHaveLength(1);
  });

  it('copies replies, so the code under test never shares an object with the test', async () => {
    const reply = { rows: [1] };
    const fake = new FakeHttpClient().reply(reply);
    const received = (await fake.postText('u', 'b')) as { rows: number[] };
    // If the fake handed out the original object, this push would also show in `reply.rows`.
    received.rows.push(2);
    expect(reply.rows).toEqual([1]);
  });

  it('fails a request without script as a network error', async () => {
    await expect(new FakeHttpClient().postText('u', 'b')).rejects.toMatchObject({ status: 0 });
  });
});
