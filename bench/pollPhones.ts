// Keep-alive phones of the new-connection benchmark, in a process of their own so that their
// signing and parsing share neither the server's thread nor the probe's. Each phone keeps one
// connection of its own (an agent of one socket), as a phone's browser does, and polls the event
// feed as fast as the server answers. Reads its part of the clients from SERVER_BENCH_PHONES (a
// JSON line: address, limo, clients), prints one JSON line a second ({ polls, errors, settled }:
// counts so far, and whether every phone has had two answers). The input's lines "pause" and
// "resume" hold and restart the polls (the connections stay open); it stops when its input closes.
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { signed } from './pollBench.ts';
import type { PollClient } from './pollWorld.ts';

interface PhonesInput {
  url: string;
  compte: string;
  clients: PollClient[];
}

const input = JSON.parse(process.env.SERVER_BENCH_PHONES ?? '{}') as PhonesInput;
const action = new URL(`${input.url}gdsv3/get-events-chauffeur/?p=get-events-chauffeur`);
let running = true;
/** While held, each phone waits on this before its next poll. */
let held: { promise: Promise<void>; release(): void } | null = null;
let polls = 0;
let errors = 0;
const answers: number[] = input.clients.map(() => 0);

function decoded(reply: import('node:http').IncomingMessage): NodeJS.ReadableStream {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return reply.pipe(createBrotliDecompress());
  if (encoding === 'gzip') return reply.pipe(createGunzip());
  if (encoding === 'deflate') return reply.pipe(createInflate());
  return reply;
}

/** One signed poll over the phone's own connection: the limo's last event number it gives. */
function poll(agent: Agent, client: PollClient, lastEveId: number): Promise<number> {
  const body = signed(client, { lastEveId: { [input.compte]: lastEveId } });
  return new Promise((done, fail) => {
    const sent = request(
      action,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'accept-encoding': 'gzip, deflate, br',
        },
      },
      (reply) => {
        const chunks: Buffer[] = [];
        const stream = decoded(reply);
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('error', fail);
        stream.on('end', () => {
          if (reply.statusCode !== 200) return fail(new Error(`${reply.statusCode}`));
          const answer = JSON.parse(Buffer.concat(chunks).toString()) as Record<
            string,
            { lastEveId?: number }
          >;
          done(Number(answer[input.compte]?.lastEveId ?? lastEveId));
        });
      },
    );
    sent.on('error', fail);
    sent.end(body);
  });
}

async function phone(client: PollClient, k: number): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let lastEveId = 0;
  while (running) {
    if (held) await held.promise;
    if (!running) break;
    try {
      lastEveId = await poll(agent, client, lastEveId);
      polls += 1;
      answers[k] = (answers[k] ?? 0) + 1;
    } catch {
      errors += 1;
    }
  }
  agent.destroy();
}

const phones = input.clients.map((client, k) => phone(client, k));
const report = setInterval(() => {
  const settled = answers.every((count) => count >= 2);
  process.stdout.write(`${JSON.stringify({ polls, errors, settled })}\n`);
}, 1000);

function hold(): void {
  if (held) return;
  let release = () => {};
  const promise = new Promise<void>((done) => {
    release = done;
  });
  held = { promise, release };
}

function resume(): void {
  held?.release();
  held = null;
}

const stop = (): void => {
  running = false;
  resume();
  clearInterval(report);
  void Promise.all(phones).then(() => process.exit(0));
};
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => (line === 'pause' ? hold() : line === 'resume' ? resume() : undefined));
lines.on('close', stop);
