// Draws every icon of the application from its one source image, assets/icon.svg, with the
// Chromium the browser tests use (no image library to install): the manifest's 192 and 512 px
// icons, the maskable one, the home-screen icon of iOS and the favicon (an ICO holding PNGs).
// The outputs are committed, so a build needs no browser. Run `npm run icons` after changing
// the source image.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = join(ROOT, 'assets', 'icon.svg');
const PUBLIC = join(ROOT, 'src', 'public');

/** File name under src/public and size in pixels. */
export const ICONS = [
  ['icons/icon-192.png', 192],
  ['icons/icon-512.png', 512],
  ['icons/icon-maskable-512.png', 512],
  ['icons/apple-touch-icon-180.png', 180],
];
const FAVICON_SIZES = [16, 32, 48];

/**
 * An ICO file whose images are PNGs (allowed since Windows Vista, read by every browser):
 * a 6-byte header, one 16-byte entry per image, then the images.
 */
export function icoOf(pngs) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, data }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map(({ data }) => data)]);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const svg = readFileSync(SOURCE, 'utf8');
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    const draw = async (size) => {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
      );
      return page.screenshot({ type: 'png', omitBackground: true });
    };
    for (const [name, size] of ICONS) {
      const file = join(PUBLIC, name);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, await draw(size));
    }
    const pngs = [];
    for (const size of FAVICON_SIZES) pngs.push({ size, data: await draw(size) });
    writeFileSync(join(PUBLIC, 'favicon.ico'), icoOf(pngs));
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
