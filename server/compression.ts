// Compressed replies: a full data load is megabytes of JSON text, which brotli brings to a tenth.
// Small replies (most event polls) stay as they are: below the threshold compressing costs more
// time than it saves on the wire. Brotli's quality is kept low: at its default (11) a full load
// would take the server seconds to compress.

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
        [constants.BROTLI_PARAM_QUALITY]: 4,
      },
    },
    zlibOptions: { level: 6 },
  });
}
