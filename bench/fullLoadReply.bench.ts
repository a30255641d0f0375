// The full data load as the server answers it to the phone's chauffeur of the home benchmark
// (3 limos × 2,000 missions of the generator): the reply's size and the server's time, plain and
// compressed, each encoding's time as a ratio to the plain reply's (the floor) in the same run.

import { createHmac } from 'node:crypto';
import { buildServer } from '../server/app.ts';
import { attach } from '../server/store/attachments.ts';
import { createChauffeur } from '../server/store/chauffeurs.ts';
import { bindInstallation, createInstallation } from '../server/store/installations.ts';
import { generateLimoDatabase } from '../test/generator/generator.ts';
import { writeGeneratedLimo } from './generatedLimo.ts';

/**
 * The plain encoding has to stay first: the figures keep this order, and formatFullLoadReply takes
 * the first one as the floor.
 */
const ENCODINGS = ['identity', 'gzip', 'br'] as const;
type Encoding = (typeof ENCODINGS)[number];

export interface FullLoadReplyFigure {
  encoding: Encoding;
  bytes: number;
  /**
   * One duration in milliseconds per run, in the order measured; `bytes` holds just the last run's
   * size.
   */
  ms: number[];
}

const base64url = (text: string) => Buffer.from(text).toString('base64url');

/**
 * The signature covers the exact `header.body` text that is sent, so both parts are encoded once
 * and reused. `time` is in whole seconds, and the caller passes a new `k` for each request.
 */
function token(achId: string, secret: string, payload: unknown, k: number): string {
  const header = base64url(
    JSON.stringify({ ach_id: achId, time: Math.round(Date.now() / 1000), n: k, alg: 'HS256' }),
  );
  const body = base64url(JSON.stringify(payload));
  return `${header}.${body}.${createHmac('sha256', secret).update(`${header}.${body}`).digest('base64url')}`;
}

/**
 * Sorts a copy, so the samples keep their order. Seven values give index 3, the middle one; an
 * even count gives the upper of the two middle values, and an empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export async function runFullLoadReplyBench(runs = 7, missions = 2000): Promise<FullLoadReplyFigure[]> {
  const app = await buildServer({ seedDemo: false, distDir: '/nonexistent', log: () => {} });
  try {
    const db = app.zorvik.db;
    const installation = await db.transaction(async (tx) => {
      const account = await createChauffeur(tx, 'bench@bench.example', 'not-a-hash', {});
      for (let k = 1; k <= 3; k++) {
        const generated = generateLimoDatabase({
          seed: k,
          missions,
          chauffeurId: '7',
          startDate: '2024-05-01',
        });
        // The same chauffeur id '7' is used to generate the missions and to attach the account,
        // which ties the account to those missions in each limo.
        const limoId = await writeGeneratedLimo(tx, generated, generated.limo.INS_SOCIETE ?? '');
        await attach(tx, account.CHU_ID, limoId, '7');
      }
      const created = await createInstallation(tx);
      await bindInstallation(tx, created.ACH_ID, account.CHU_ID);
      return created;
    });
    const figures = new Map<Encoding, FullLoadReplyFigure>(
      ENCODINGS.map((encoding) => [encoding, { encoding, bytes: 0, ms: [] }]),
    );
    let k = 0;
    for (let run = 0; run < runs; run++) {
      // Rotate the order so that no encoding always comes first.
      for (let j = 0; j < ENCODINGS.length; j++) {
        // Run 0 goes identity, gzip, br; run 1 gzip, br, identity; run 2 br, identity, gzip. With
        // seven runs identity comes first three times and the others twice.
        const encoding = ENCODINGS[(run + j) % ENCODINGS.length]!;
        // The clock starts before the token is built, so signing is counted for every encoding
        // alike. `inject` hands the request to the server in process, with no network in the time.
        const started = performance.now();
        const reply = await app.inject({
          method: 'POST',
          url: '/gdsv3/get-data-chauffeur/?p=get-data-chauffeur',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding },
          body: token(String(installation.ACH_ID), installation.secret, [{ version: '1.3' }], k++),
        });
        const figure = figures.get(encoding)!;
        figure.ms.push(performance.now() - started);
        // The raw payload is not decompressed, so this is the size as it would be sent.
        figure.bytes = reply.rawPayload.length;
        // One failed reply ends the whole bench, so an error page is never reported as a quick
        // load.
        if (reply.statusCode !== 200) throw new Error(`full load answered ${reply.statusCode}`);
      }
    }
    return [...figures.values()];
  } finally {
    await app.close();
  }
}

export function formatFullLoadReply(figures: FullLoadReplyFigure[], runs: number): string {
  const floor = median(figures[0]?.ms ?? []);
  const lines = [
    `Server: full data load reply, 3 limos × 2,000 missions, ${runs} rotated runs (floor: the plain reply)`,
    '',
    `${'encoding'.padEnd(12)}${'bytes'.padStart(12)}${'ms'.padStart(9)}${'spread'.padStart(14)}${'ratio'.padStart(8)}`,
  ];
  for (const figure of figures) {
    // The ratio divides the unrounded medians: 120 ms against a floor of 80 ms prints 1.50.
    const ms = median(figure.ms);
    lines.push(
      `${figure.encoding.padEnd(12)}${String(figure.bytes).padStart(12)}${ms.toFixed(0).padStart(9)}${`${Math.min(...figure.ms).toFixed(0)}–${Math.max(...figure.ms).toFixed(0)}`.padStart(14)}${(ms / floor).toFixed(2).padStart(8)}`,
    );
  }
  return lines.join('\n');
}
