/*
 * Drives the signed gateway through a scripted HTTP client, so that a test can decide when a
 * request is answered and with what. A test calls send, waits for the recorded post, inspects the
 * token or settles the post, then reads the effects from two shared arrays: the log lines, and the
 * order in which the connection hooks and the handlers ran. The wait matters because signing is
 * asynchronous, so the post is not there yet when send returns.
 */
import { compactVerify, decodeProtectedHeader } from 'jose';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type HttpClient, HttpError, type HttpPostOptions } from '../platform/types.ts';
import { GDS_TIMEOUT_MS, Gds, gdsUrl, maskPasswords } from './gds.ts';

interface PostCall {
  url: string;
  body: string;
  options: HttpPostOptions | undefined;
  resolve(reply: unknown): void;
  reject(error: unknown): void;
}

/** Records every POST and lets the test decide when and how it ends. */
class ScriptedHttp implements HttpClient {
  readonly posts: PostCall[] = [];
  postText(url: string, body: string, options?: HttpPostOptions): Promise<unknown> {
    // The promise's own resolve and reject are stored beside the request, so nothing settles here.
    // Posts are kept in the order the calls arrive, which is the order the indexes of nextPost
    // follow.
    return new Promise((resolve, reject) => this.posts.push({ url, body, options, resolve, reject }));
  }
  getJson(): Promise<unknown> {
    return Promise.reject(new HttpError('not used', 0));
  }
  postForm(): Promise<string> {
    return Promise.reject(new HttpError('not used', 0));
  }
}

/**
 * The accented letters take two bytes each in UTF-8, so a signer that wrote one byte per character
 * would give a signature that fails the check below.
 */
const SECRET = 'sécret-äpi-key-0123456789';
const BASE = 'https://server.test/';

/**
 * A fresh gateway with its recorders. The hooks and the tests' handlers push into the same calls
 * array, so one comparison checks both what ran and in which order. No nonce source is passed, so
 * the random default is in use.
 */
function makeWorld() {
  const http = new ScriptedHttp();
  const lines: string[] = [];
  const calls: string[] = [];
  const transactions = {
    doneTransaction: () => calls.push('done'),
    failTransaction: () => calls.push('fail'),
  };
  const gds = new Gds('ach_id', '10042', SECRET, BASE, { http, log: (t) => lines.push(t), transactions });
  return { http, lines, calls, gds };
}

async function nextPost(http: ScriptedHttp, index = 0): Promise<PostCall> {
  await vi.waitFor(() => expect(http.posts.length).toBeGreaterThan(index));
  return http.posts[index]!;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('Gds request form', () => {
  it('posts a compact HS256 token that verifies under the UTF-8 bytes of the secret', async () => {
    const { http, gds } = makeWorld();
    gds.send('connexion-zorvik', { login: 'a@b.c', mdp: 'pw' });
    const post = await nextPost(http);

    expect(post.url).toBe('https://server.test/gdsv3/connexion-zorvik/?p=connexion-zorvik');
    expect(post.options).toEqual({
      timeoutMs: GDS_TIMEOUT_MS,
      contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
      largeReply: false,
    });
    expect(post.body.split('.')).toHaveLength(3);
    const verified = await compactVerify(post.body, new TextEncoder().encode(SECRET), {
      algorithms: ['HS256'],
    });
    expect(JSON.parse(new TextDecoder().decode(verified.payload))).toEqual({ login: 'a@b.c', mdp: 'pw' });
    await expect(compactVerify(post.body, new TextEncoder().encode('other'))).rejects.toThrow();
  });

  it('puts the key first as a JSON string, then the time, the algorithm and a nonce', async () => {
    const { http, gds } = makeWorld();
    gds.send('get-data-chauffeur', [{ version: '1.3' }]);
    const post = await nextPost(http);
    // The header is decoded to text because the order of its members is checked as well. The time
    // must be a bare number, while the key is quoted. Sixteen random bytes give 22 base64url
    // characters: 128 bits at 6 bits each need 21.3, and the padding is removed.
    const headerText = Buffer.from(post.body.split('.')[0]!, 'base64url').toString('utf8');
    expect(headerText).toMatch(/^\{"ach_id":"10042","time":\d+,"alg":"HS256","nonce":"[A-Za-z0-9_-]{22}"\}$/);
  });

  it('never sends the same token twice, even for the same payload in the same second', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 });
    const { http, gds } = makeWorld();
    const login = { login: 'a@b.c', mdp: 'pw' };
    // Each send reads the clock for its header before it returns, so with both calls made ahead of
    // the first wait, the two headers carry the same second.
    gds.send('connexion-zorvik', login);
    gds.send('connexion-zorvik', login);
    const [first, second] = [await nextPost(http, 0), await nextPost(http, 1)];
    expect(decodeProtectedHeader(first.body).time).toBe(decodeProtectedHeader(second.body).time);
    expect(second.body.split('.')[1]).toBe(first.body.split('.')[1]);
    expect(decodeProtectedHeader(first.body).nonce).not.toBe(decodeProtectedHeader(second.body).nonce);
    expect(first.body.split('.')[2]).not.toBe(second.body.split('.')[2]);
  });

  // Half a second rounds up: 1700000000500 ms is 1700000000.5 s and gives 1700000001, while 400 ms
  // past the second gives 1700000000.
  it.each([
    [1_700_000_000_600, 1_700_000_001],
    [1_700_000_000_400, 1_700_000_000],
    [1_700_000_000_500, 1_700_000_001],
  ])('rounds the time of %i ms to the nearest second (%i)', async (nowMs, expected) => {
    vi.useFakeTimers({ toFake: ['Date'], now: nowMs });
    const { http, gds } = makeWorld();
    gds.send('get-events-chauffeur', { lastEveId: {} });
    const post = await nextPost(http);
    expect(decodeProtectedHeader(post.body).time).toBe(expected);
  });

  it('sends a list payload as a JSON list', async () => {
    const { http, gds } = makeWorld();
    gds.send('synchronize-chauffeur', [{ limo: 'demo', cpt: 0 }]);
    const post = await nextPost(http);
    const payload = Buffer.from(post.body.split('.')[1]!, 'base64url').toString('utf8');
    expect(payload).toBe('[{"limo":"demo","cpt":0}]');
  });
});

describe('Gds log', () => {
  it('masks passwords at any depth and never writes the secret', async () => {
    const { http, lines, gds } = makeWorld();
    gds.send('chauffeur-compte', {
      CHU_EMAIL: 'x@y.z',
      CHU_MDP: 'hunter2',
      CHU_MDP_ACTUEL: 'hunter1',
      inner: [{ mdp: 'hunter3' }],
    });
    const post = await nextPost(http);
    post.reject(new HttpError('down', 0));
    await vi.waitFor(() => expect(lines).toContain('gds.send(chauffeur-compte) failed'));

    expect(lines[0]).toBe(
      'chauffeur-compte:{"CHU_EMAIL":"x@y.z","CHU_MDP":"***","CHU_MDP_ACTUEL":"***","inner":[{"mdp":"***"}]}',
    );
    const all = lines.join('\n');
    // Only the logged copy is masked; the token's payload carries the passwords as given.
    expect(all).not.toContain('hunter');
    expect(all).not.toContain(SECRET);
    expect(post.body).not.toContain(Buffer.from(SECRET).toString('base64url'));
  });

  it('leaves the payload it was given unchanged', () => {
    const payload = { mdp: 'secret', list: [{ CHU_MDP: 'x' }] };
    expect(maskPasswords(payload)).toEqual({ mdp: '***', list: [{ CHU_MDP: '***' }] });
    expect(payload).toEqual({ mdp: 'secret', list: [{ CHU_MDP: 'x' }] });
  });
});

describe('Gds outcomes', () => {
  it('tells the connection state before handing the parsed reply to the caller', async () => {
    const { http, calls, gds } = makeWorld();
    const replies: unknown[] = [];
    gds.send(
      'connexion-zorvik',
      {},
      (reply) => {
        calls.push('reply');
        replies.push(reply);
      },
      () => calls.push('failure'),
    );
    (await nextPost(http)).resolve({ action: 'message', params: 'ok' });
    await vi.waitFor(() => expect(calls).toEqual(['done', 'reply']));
    expect(replies).toEqual([{ action: 'message', params: 'ok' }]);
  });

  // An HttpError with status 0, or an error of another class, means network; an HttpError with a
  // non-zero status means server. So a reply with status 200 whose body is not JSON counts as
  // server, since something did answer.
  it.each([
    ['no connection', new HttpError('offline', 0), 'network'],
    ['a fetch that throws', new TypeError('Failed to fetch'), 'network'],
    ['an error status', new HttpError('server error', 500), 'server'],
    ['a body that is not JSON', new HttpError('not JSON', 200), 'server'],
  ])('takes the failure path on %s, saying whether any reply came', async (_label, error, kind) => {
    const { http, calls, lines, gds } = makeWorld();
    gds.send(
      'chauffeur-add-limo',
      { code: '1' },
      () => calls.push('reply'),
      (failure) => calls.push(`failure ${failure}`),
    );
    (await nextPost(http)).reject(error);
    await vi.waitFor(() => expect(calls).toEqual(['fail', `failure ${kind}`]));
    expect(lines.at(-1)).toBe('gds.send(chauffeur-add-limo) failed');
  });

  it('fails after 29000 ms without a reply and ignores the late reply', async () => {
    // Only the timeout functions are faked; setImmediate stays real, and the waits below rely on
    // it to let promise callbacks run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { http, calls, gds } = makeWorld();
    gds.send(
      'get-events-chauffeur',
      {},
      () => calls.push('reply'),
      (failure) => calls.push(`failure ${failure}`),
    );
    // vi.waitFor would advance the fake clock, so wait for the signed post by hand.
    while (http.posts.length === 0) await new Promise((r) => setImmediate(r));
    const post = http.posts[0]!;
    // The limit started counting inside send, before signing, and the fake clock has not moved
    // since, so 28999 ms leave the request pending and one more fails it.
    await vi.advanceTimersByTimeAsync(GDS_TIMEOUT_MS - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // No reply at all within the limit counts as the network's failure, not the server's.
    expect(calls).toEqual(['fail', 'failure network']);
    // The request is already settled, so this reply is dropped: the hooks are not told and the
    // reply handler does not run. One turn of the event loop gives the late callbacks time to act
    // before the final comparison.
    post.resolve({ late: true });
    await new Promise((r) => setImmediate(r));
    expect(calls).toEqual(['fail', 'failure network']);
  });

  it('works without handlers and keeps requests independent', async () => {
    const { http, calls, gds } = makeWorld();
    gds.send('a', {});
    gds.send('b', {});
    const second = await nextPost(http, 1);
    second.resolve({});
    http.posts[0]!.reject(new HttpError('x', 0));
    await vi.waitFor(() => expect(calls.sort()).toEqual(['done', 'fail']));
  });

  it('logs a throwing reply handler instead of reporting a failure', async () => {
    const { http, calls, lines, gds } = makeWorld();
    gds.send(
      'a',
      {},
      () => {
        throw new Error('boom');
      },
      () => calls.push('failure'),
    );
    (await nextPost(http)).resolve({});
    await vi.waitFor(() => expect(lines).toContain('gds.send(a) handler error: boom'));
    // The request was settled as a success before the handler threw, so the failure handler stays
    // unused and the hooks hear only of the success.
    expect(calls).toEqual(['done']);
  });

  it('takes the failure path for a payload that cannot be written as JSON', async () => {
    const { http, calls, gds } = makeWorld();
    // JSON.stringify throws on a cycle, which happens before the timer is set and before signing.
    // The failure is still delivered after send has returned, through a microtask.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    gds.send('a', cyclic, undefined, () => calls.push('failure'));
    await vi.waitFor(() => expect(calls).toEqual(['fail', 'failure']));
    expect(http.posts).toHaveLength(0);
  });

  it('escapes nothing in a plain action name', () => {
    expect(gdsUrl('http://h/', 'get-events-chauffeur')).toBe(
      'http://h/gdsv3/get-events-chauffeur/?p=get-events-chauffeur',
    );
  });
});
