// Compressed replies: a full data load is megabytes of JSON text, which comes down to a fifth.
// Small replies (most event polls) stay as they are: below the threshold compressing costs more
// time than it saves on the wire. Levels are kept low: on a 3.9 MB full load, brotli 3 gives
// 794 KB in about 55 ms and gzip 4 803 KB in about 60 ms, where brotli 4 takes 160 ms for 760 KB,
// gzip 6 190 ms for 730 KB, and brotli's default (11) seconds.

import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Replies shorter than this many bytes are sent uncompressed. */
export const COMPRESSION_THRESHOLD = 1024;

/** Registers compression for every route registered after it. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESSION_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 3,
      },
    },
    zlibOptions: { level: 4 },
  });
}
