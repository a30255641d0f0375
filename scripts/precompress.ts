// The build's precompressed copies: every text file of the build's `assets/` folder, once built,
// is written beside itself as `.br` (brotli at its highest quality, 11) and `.gz` (gzip at its
// highest level, 9), which the server sends as they stand to a browser that accepts them.
// Compressing at the highest levels takes seconds, paid once per build instead of at every request.
// Only the assets: they are named after their content, so a copy can never go stale; the page,
// the service worker and the manifest keep their names from build to build and may be rewritten
// in place on deployment, so the server compresses them as it sends them.

import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files shorter than this gain nothing worth a second copy (the server's own threshold). */
export const PRECOMPRESS_MIN_BYTES = 1024;
const TEXT_FILE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml)$/;

/** The files of `dir` and its folders, deepest last. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes the `.br` and `.gz` copy of each text asset of the build `dir`; returns the files compressed. */
export function precompressFolder(dir: string): string[] {
  const compressed: string[] = [];
  const assets = join(dir, 'assets');
  if (!existsSync(assets)) return compressed;
  for (const path of filesUnder(assets)) {
    if (!TEXT_FILE.test(path)) continue;
    const bytes = readFileSync(path);
    if (bytes.length < PRECOMPRESS_MIN_BYTES) continue;
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
    compressed.push(path);
  }
  return compressed;
}

/** The Vite step that precompresses the build once every other step (the service worker) wrote it. */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'zorvik-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
