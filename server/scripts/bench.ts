/**
 * Speed of the engine as the service runs it: a burst of 12-megapixel photos through the worker pool,
 * the time of each from bytes to boxes and review flags, and how late a 10 ms timer on the event loop fires
 * meanwhile.
 *
 *   npm run bench -- [--photos 16] [--workers 2] [FILE]
 * Without FILE a synthetic bundle photo is drawn in memory.
 */
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';

import sharp from 'sharp';

import { createEngine } from '../src/engine/index.ts';

async function syntheticPhoto(): Promise<{ photo: Buffer; pieces: number }> {
  const width = 4000;
  const height = 3000;
  const circles: string[] = [];
  for (let y = 200; y < height - 200; y += 104) {
    for (let x = 300 + ((y / 104) % 2) * 52; x < width - 300; x += 104) {
      circles.push(`<circle cx="${x}" cy="${y}" r="48" fill="#b4aa9c"/>`);
    }
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#2a2622"/>${circles.join('')}</svg>`;
  return { photo: await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer(), pieces: circles.length };
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return Math.round(s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0);
}

async function main() {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { photos: { type: 'string', default: '16' }, workers: { type: 'string', default: '2' } },
  });
  const { photo, pieces } = positionals[0]
    ? { photo: await readFile(positionals[0]), pieces: undefined }
    : await syntheticPhoto();
  const meta = await sharp(photo).metadata();
  const engine = createEngine({ workers: Number(values.workers), queueLimit: 1000 });
  // Warm-up: the workers load the model.
  const first = await engine.count(photo, 'rebar');

  const lags: number[] = [];
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    lags.push(now - last - 10);
    last = now;
  }, 10);
  const n = Number(values.photos);
  const times: number[] = [];
  const started = performance.now();
  const counts = await Promise.all(
    Array.from({ length: n }, async () => {
      const t = performance.now();
      const result = await engine.count(photo, 'rebar');
      times.push(performance.now() - t);
      return result.count;
    }),
  );
  const wall = performance.now() - started;
  clearInterval(timer);
  // Alone: one photo at a time, the latency a single upload sees.
  const single: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    await engine.count(photo, 'rebar');
    single.push(performance.now() - t);
  }
  await engine.close();
  console.log(
    JSON.stringify({
      photo: `${meta.width}x${meta.height}`,
      count: counts[0],
      pieces,
      flags: first.review?.length ?? 0,
      otherGroups: (first.groups ?? []).map((g) => g.count),
      workers: Number(values.workers),
      singleMsP50: quantile(single, 0.5),
      burst: n,
      burstWallMs: Math.round(wall),
      photosPerSecond: Math.round((n / wall) * 1000 * 10) / 10,
      eventLoopLagMsP50: quantile(lags, 0.5),
      eventLoopLagMsMax: quantile(lags, 1),
    }),
  );
}

await main();
