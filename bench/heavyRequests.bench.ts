// Another chauffeur's event polls while one signed-in chauffeur sends the heaviest requests the
// server lets through: the largest change-queue request its bounds allow (two limos, each queue
// at its bound, every change applied), and ten full loads a second of a share inflated to three
// limos × 2,000 missions. Each is measured against the same polls with nothing else running
// (the floor), in the same run; the figures are printed, never asserted.

import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.ts';
import { DEFAULT_LIMITS } from '../server/settings.ts';
import { attach } from '../server/store/attachments.ts';
import { createChauffeur } from '../server/store/chauffeurs.ts';
import { bindInstallation, createInstallation } from '../server/store/installations.ts';
import { generateLimoDatabase } from '../test/generator/generator.ts';
import { writeGeneratedLimo } from './generatedLimo.ts';

interface Client {
  achId: string;
  secret: string;
}

/**
 * `heavy` sends the load and `other` is the one whose polls are timed. The map's insertion order
 * matters: its first limo is the only one `other` is attached to, and the change queue takes the
 * first two.
 */
interface World {
  app: FastifyInstance;
  heavy: Client;
  other: Client;
  /** Limo name to the heavy chauffeur's missions there. */
  missions: Map<string, string[]>;
}

/**
 * `polls` counts the polls answered while the heavy work was still running; the percentiles are
 * taken over those alone.
 */
export interface LatencyFigures {
  name: string;
  polls: number;
  p50Ms: number;
  p99Ms: number;
  /** How long the heavy work took, when it ends by itself. */
  heavyMs: number | null;
}

const base64url = (text: string) => Buffer.from(text).toString('base64url');
/**
 * Shared by both clients, so no two requests carry the same `n`, even when loads and polls
 * overlap.
 */
let signed = 0;

function token(client: Client, payload: unknown): string {
  const header = base64url(
    JSON.stringify({ ach_id: client.achId, time: Math.round(Date.now() / 1000), n: signed++, alg: 'HS256' }),
  );
  const body = base64url(JSON.stringify(payload));
  return `${header}.${body}.${createHmac('sha256', client.secret).update(`${header}.${body}`).digest('base64url')}`;
}

/**
 * Any status but 200 throws, so a refused request cannot pass for a fast one. Only the change
 * queue's reply is parsed, because its caller has to look inside it; the others give null.
 */
async function gateway(
  app: FastifyInstance,
  action: string,
  client: Client,
  payload: unknown,
): Promise<unknown> {
  const reply = await app.inject({
    method: 'POST',
    url: `/gdsv3/${action}/?p=${action}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      // The phone's browser takes compressed replies; the bench reads only the queue's reply.
      'accept-encoding': action === 'synchronize-chauffeur' ? 'identity' : 'gzip',
    },
    body: token(client, payload),
  });
  if (reply.statusCode !== 200) throw new Error(`${action} answered ${reply.statusCode}`);
  return action === 'synchronize-chauffeur' ? reply.json() : null;
}

/**
 * These are the chauffeurs' ids inside the limos, matched against MIS_CHU_ID; the accounts' own
 * keys are CHU_ID.
 */
const HEAVY = '7';
const OTHER = '8';

async function makeWorld(): Promise<World> {
  // The per-minute limit is raised out of reach because the polls follow each other without pause.
  // The bounds on the change queue are not overridden here.
  const app = await buildServer({
    seedDemo: false,
    distDir: '/nonexistent',
    log: () => {},
    limits: { gatewayPerMinute: 1_000_000_000 },
  });
  const missions = new Map<string, string[]>();
  const [heavy, other] = await app.zorvik.db.transaction(async (tx) => {
    const heavyAccount = await createChauffeur(tx, 'heavy@bench.example', 'not-a-hash', {});
    const otherAccount = await createChauffeur(tx, 'other@bench.example', 'not-a-hash', {});
    for (let k = 1; k <= 3; k++) {
      const generated = generateLimoDatabase({
        seed: k,
        missions: 2000,
        chauffeurId: HEAVY,
        startDate: '2024-05-01',
      });
      // A tenth of the missions go to the other chauffeur of the first limo.
      const rows = generated.tables.C_Gen_Mission ?? [];
      // Rows 0, 10, 20 and so on change hands in place. This must come before the list below is
      // built and before the limo is written, so that both see the new owner.
      if (k === 1) for (const row of rows.filter((_, j) => j % 10 === 0)) row.MIS_CHU_ID = OTHER;
      // Keeps just the heavy chauffeur's own missions, since largestQueue picks the ones to update
      // from this list.
      missions.set(
        generated.compte,
        rows.filter((row) => row.MIS_CHU_ID === HEAVY).map((row) => row.MIS_ID ?? ''),
      );
      const limoId = await writeGeneratedLimo(tx, generated, generated.limo.INS_SOCIETE ?? '');
      await attach(tx, heavyAccount.CHU_ID, limoId, HEAVY);
      if (k === 1) await attach(tx, otherAccount.CHU_ID, limoId, OTHER);
    }
    const clients: Client[] = [];
    // The order of this loop decides which client is `heavy` and which is `other` when the result
    // is unpacked.
    for (const account of [heavyAccount, otherAccount]) {
      const installation = await createInstallation(tx);
      await bindInstallation(tx, installation.ACH_ID, account.CHU_ID);
      clients.push({ achId: String(installation.ACH_ID), secret: installation.secret });
    }
    return clients as [Client, Client];
  });
  return { app, heavy, other, missions };
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Takes the value at index floor(n × fraction), capped at the last one. With 200 values the p99 is
 * index 198; with 50 it is index 49, the slowest poll. An empty list gives 0.
 */
function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

/** The other chauffeur's polls, one after the other, while `heavy` runs. */
async function pollsDuring(world: World, name: string, heavy: () => Promise<void>): Promise<LatencyFigures> {
  // The first limo written, the one the polling chauffeur is attached to.
  const compte = [...world.missions.keys()][0] ?? '';
  const latencies: number[] = [];
  let running = true;
  const started = performance.now();
  let heavyMs: number | null = null;
  // The heavy work starts here without being awaited, so that the polls run beside it. `finally`
  // stops the clock and clears the flag on failure too; otherwise the loop below would have no
  // end.
  const work = heavy().finally(() => {
    heavyMs = performance.now() - started;
    running = false;
  });
  while (running) {
    const asked = performance.now();
    // The event id stays at 0, so each poll sends the same question and the latencies can be
    // compared.
    await gateway(world.app, 'get-events-chauffeur', world.other, { lastEveId: { [compte]: 0 } });
    // A poll still waiting when the heavy work ends is dropped, as part of its time ran without
    // the load.
    if (running) latencies.push(performance.now() - asked);
  }
  await work;
  return {
    name,
    polls: latencies.length,
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
    heavyMs,
  };
}

/** The largest change-queue request the bounds allow: two limos, each queue at its bound. */
function largestQueue(world: World, round: number): unknown[] {
  // Both bounds must hold for two limos at once. If they were 500 per limo and 800 per request,
  // each queue would get min(500, 400) = 400 changes.
  const perLimo = Math.min(
    DEFAULT_LIMITS.syncEntriesPerLimo,
    Math.floor(DEFAULT_LIMITS.syncEntriesPerRequest / 2),
  );
  // Mission ids repeat from the start when the queue is longer than the list. The toll differs by
  // entry and by round (round 2, entry 7 gives 200007), so a later round does not write the
  // previous round's values again. `cpt` must match the length of `listeSynchro`.
  return [...world.missions.entries()].slice(0, 2).map(([limo, ids]) => ({
    limo,
    session: String(300000000 + round * 10 + limo.length),
    cpt: perLimo,
    lastEveId: 0,
    listeSynchro: Array.from({ length: perLimo }, (_, k) => ({
      type: 'update',
      name: 'C_Gen_Mission',
      row: { MIS_ID: ids[k % ids.length], MIS_PEAGE: String(round * 100000 + k), date: 1 },
    })),
  }));
}

export async function runHeavyRequestsBench(runs = 3): Promise<LatencyFigures[]> {
  const world = await makeWorld();
  try {
    // Warm up: the shares are computed once and the statements prepared.
    await gateway(world.app, 'get-data-chauffeur', world.heavy, [{ version: '1.3' }]);
    // These figures are thrown away; the call only runs the poll path before anything is timed.
    await pollsDuring(world, 'warm-up', () => sleep(500));
    const figures: LatencyFigures[] = [];
    for (let run = 0; run < runs; run++) {
      // The floor is taken anew in each run, and first, because formatHeavyRequests treats the
      // first name it meets as the floor.
      figures.push(await pollsDuring(world, 'nothing else (floor)', () => sleep(2000)));
      figures.push(
        await pollsDuring(world, 'the largest change-queue request', async () => {
          const reply = (await gateway(
            world.app,
            'synchronize-chauffeur',
            world.heavy,
            largestQueue(world, run),
          )) as Record<string, unknown>;
          // A limo's entry that is a string counts as a refusal, even though the reply's status
          // was 200. Without this check a refused queue would be timed as if its changes had been
          // applied.
          if (Object.values(reply).some((entry) => typeof entry === 'string'))
            throw new Error('the largest request was refused');
        }),
      );
      figures.push(
        await pollsDuring(world, 'ten full loads a second, inflated share', async () => {
          const loads: Promise<unknown>[] = [];
          for (let k = 0; k < 30; k++) {
            // Not awaited, so a new load leaves about every 100 ms whether or not the earlier ones
            // have been answered. Slow replies therefore pile up, and the 30 sends take at least 3
            // seconds.
            loads.push(gateway(world.app, 'get-data-chauffeur', world.heavy, [{ version: '1.3' }]));
            await sleep(100);
          }
          // Keeps the heavy work open until the last load is answered, so the polls cover the
          // backlog too.
          await Promise.all(loads);
        }),
      );
    }
    return figures;
  } finally {
    await world.app.close();
  }
}

export function formatHeavyRequests(figures: LatencyFigures[], runs: number): string {
  // A set keeps the order of first appearance, so the table's rows follow the order of
  // measurement.
  const names = [...new Set(figures.map((figure) => figure.name))];
  const median = (values: number[]) => percentile(values, 0.5);
  const floor = figures.filter((figure) => figure.name === names[0]);
  // The median of the runs' p99 values, not a p99 over all polls pooled, so one disturbed run
  // weighs less.
  const floorP99 = median(floor.map((figure) => figure.p99Ms));
  const lines = [
    `Server: another chauffeur's polls during the heaviest requests allowed, ${runs} runs (SQLite, in process)`,
    `(largest queue: ${DEFAULT_LIMITS.syncEntriesPerRequest} changes over two limos; full loads: 3 limos × 2,000 missions, 30 at 10 a second)`,
    '',
    `${'while'.padEnd(42)}${'polls'.padStart(7)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'p99 ratio'.padStart(11)}${'heavy ms'.padStart(10)}`,
  ];
  for (const name of names) {
    const rows = figures.filter((figure) => figure.name === name);
    // With p99 values of 4, 6 and 5 ms over three runs the median is 5; against a floor of 2 ms
    // the ratio prints as 2.5.
    const p99 = median(rows.map((figure) => figure.p99Ms));
    lines.push(
      `${name.padEnd(42)}${String(median(rows.map((f) => f.polls))).padStart(7)}${median(
        rows.map((f) => f.p50Ms),
      )
        .toFixed(1)
        .padStart(9)}${p99.toFixed(1).padStart(9)}${(p99 / floorP99).toFixed(1).padStart(11)}${median(
        rows.map((f) => f.heavyMs ?? 0),
      )
        .toFixed(0)
        .padStart(10)}`,
    );
  }
  return lines.join('\n');
}

// True when the module is started directly; importing it for its functions runs no bench.
if (import.meta.url === `file://${process.argv[1]}`) {
  const runs = Number(process.env.SERVER_BENCH_RUNS ?? 3);
  console.log(formatHeavyRequests(await runHeavyRequestsBench(runs), runs));
}
