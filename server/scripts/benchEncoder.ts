/**
 * The JPEG settings of the two images the service writes, by size and time: the stored photo (turned
 * upright and re-encoded, as `normalizePhoto` does) and the marked image (the marks drawn on it, as
 * `render` does), each at the service's quality under the settings worth weighing. Medians of `--runs`
 * runs in ms.
 *
 *   tsx scripts/benchEncoder.ts [--runs 7] [FILE]
 *
 * Without FILE the service bench's drawn 12-megapixel bundle is used; a FILE is brought to 4000 × 3000.
 */
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';

import sharp from 'sharp';

import { MARKED_JPEG, render } from '../src/engine/render.ts';
import { STORED_JPEG } from '../src/services/counting.ts';
import type { Box } from '../src/engine/types.ts';
import { twelveMegapixelBundle } from './bundlePhoto.ts';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { runs: { type: 'string', default: '7' } },
});
const RUNS = Number(values.runs);

/** The settings weighed, against sharp's own (Huffman tables optimised, chroma halved both ways). */
const SETTINGS: [string, sharp.JpegOptions][] = [
  ["sharp's own", {}],
  ['Huffman tables not optimised', { optimiseCoding: false }],
  ['chroma kept whole (4:4:4)', { chromaSubsampling: '4:4:4' }],
  ['mozjpeg (trellis, progressive scans)', { mozjpeg: true }],
];

async function median(work: () => Promise<Buffer>): Promise<{ ms: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    bytes = (await work()).length;
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { ms: Math.round(times[Math.floor(times.length / 2)]!), bytes };
}

async function main() {
  const photo = positionals[0]
    ? await sharp(await readFile(positionals[0]))
        .resize(4000, 3000, { fit: 'fill' })
        .jpeg({ quality: 92 })
        .toBuffer()
    : await twelveMegapixelBundle();
  const stored = (quality: number, options: sharp.JpegOptions) =>
    sharp(photo)
      .rotate()
      .flatten({ background: '#ffffff' })
      .jpeg({ quality, ...options })
      .toBuffer();
  const source = await sharp(photo).rotate().jpeg(STORED_JPEG).toBuffer();
  // Marks of the drawn bundle's size and number: 800 bar ends.
  const boxes: Box[] = Array.from({ length: 800 }, (_, i) => {
    const x = 400 + (i % 32) * 100;
    const y = 300 + Math.floor(i / 32) * 100;
    return [x - 45, y - 45, x + 45, y + 45];
  });
  const marked = (quality: number, options: sharp.JpegOptions) =>
    render(source, boxes, undefined, { quality, ...options });

  const rows: string[] = [];
  for (const [what, quality, encode] of [
    ['stored photo', STORED_JPEG.quality!, stored],
    ['marked image', MARKED_JPEG.quality!, marked],
  ] as const) {
    // A first encoding warms the decoder and the thread pool up; it is not timed.
    await encode(quality, {});
    let base: { ms: number; bytes: number } | undefined;
    for (const [name, options] of SETTINGS) {
      const { ms, bytes } = await median(() => encode(quality, options));
      base ??= { ms, bytes };
      rows.push(
        `| ${what}, quality ${quality} | ${name} | ${ms} | ${(ms / base.ms).toFixed(2)} | ` +
          `${Math.round(bytes / 1024)} | ${(bytes / base.bytes).toFixed(2)} |`,
      );
    }
  }
  console.log('| image | settings | ms | time against the first | KiB | size against the first |');
  console.log('| --- | --- | --- | --- | --- | --- |');
  for (const row of rows) console.log(row);
}

await main();
