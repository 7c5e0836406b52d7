/**
 * Accuracy and speed of the diameter measurement on synthetic photos with known sizes:
 *   npm run bench:diameter [-- --n 60 --view end_face|side|both --seed 1 --cache DIR --verbose]
 *                          [-- --noise σ --blur σ --quality Q --light 0..1 --width W --height H]
 * Renders N scenes per view (sizes in turn over all nominal sizes, tilt 0–30°, light, noise, blur and JPEG from
 * the seed; every fourth side view with the bar across the card), measures each in this thread, and prints per
 * view: mean and p95 absolute error of the raw value (mm and %), the share snapped to the right size, the
 * failure share, and time per photo p50/p95. --cache keeps the
 * rendered photos in DIR so a second run measures the same photos without rendering them again. The last
 * options fix what the seed would otherwise spread (harsher photos: --noise 8 --blur 1.8 --quality 60 --light 1).
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { loadCv, measure, MeasureFailure, NOMINAL_SIZES } from '../src/engine/diameter/index.ts';
import { synthScene } from '../src/engine/diameter/synth.ts';
import type { MeasureView } from '../src/engine/types.ts';

const { values } = parseArgs({
  options: {
    n: { type: 'string', default: '60' },
    view: { type: 'string', default: 'both' },
    seed: { type: 'string', default: '1' },
    cache: { type: 'string' },
    verbose: { type: 'boolean', default: false },
    noise: { type: 'string' },
    blur: { type: 'string' },
    quality: { type: 'string' },
    light: { type: 'string' },
    width: { type: 'string' },
    height: { type: 'string' },
  },
});
const fixed = Object.fromEntries(
  (['noise', 'blur', 'quality', 'light', 'width', 'height'] as const)
    .filter((k) => values[k] !== undefined)
    .map((k) => [k, Number(values[k])]),
);
const variant = Object.entries(fixed)
  .map(([k, v]) => `${k}${v}`)
  .join('-');
const n = Number(values.n);
const views: MeasureView[] = values.view === 'both' ? ['end_face', 'side'] : [values.view as MeasureView];
const seed0 = Number(values.seed);
if (values.cache) fs.mkdirSync(values.cache, { recursive: true });

function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

await loadCv();
for (const view of views) {
  const errors: number[] = [];
  const relative: number[] = [];
  const times: number[] = [];
  let right = 0;
  let failed = 0;
  for (let i = 0; i < n; i++) {
    const d = NOMINAL_SIZES[i % NOMINAL_SIZES.length]!;
    const seed = seed0 + i;
    const tilt = (30 * ((i * 7) % 11)) / 10;
    // Every fourth side photo has the bar lying across the card rather than beside it.
    const across = view === 'side' && i % 4 === 3;
    const file = values.cache
      ? path.join(
          values.cache,
          `${view}-${d}-${seed}-${tilt}${across ? '-across' : ''}${variant ? `-${variant}` : ''}.jpg`,
        )
      : null;
    let image: Buffer;
    if (file && fs.existsSync(file)) image = fs.readFileSync(file);
    else {
      image = (await synthScene({ view, diameter: d, seed, tilt, across, ...fixed })).image;
      if (file) fs.writeFileSync(file, image);
    }
    const started = performance.now();
    try {
      const result = await measure(image, view);
      times.push(performance.now() - started);
      const error = Math.abs(result.raw - d);
      errors.push(error);
      relative.push((100 * error) / d);
      if (result.diameter === d) right++;
      if (values.verbose) {
        const mark = result.diameter === d ? '' : '  <-- wrong';
        console.log(
          `${view}${across ? ' across' : ''} d=${d} seed=${seed} tilt=${tilt}: ${result.diameter} (raw ${result.raw}, conf ${result.confidence}, n ${result.count})${mark}`,
        );
      }
    } catch (error) {
      times.push(performance.now() - started);
      failed++;
      if (!(error instanceof MeasureFailure)) throw error;
      if (values.verbose)
        console.log(`${view} d=${d} seed=${seed} tilt=${tilt}: failed ${error.reason}  <-- failed`);
    }
  }
  const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / Math.max(1, xs.length);
  console.log(
    JSON.stringify({
      view,
      ...(variant ? { photos: n, conditions: fixed } : { photos: n }),
      meanErrorMm: +mean(errors).toFixed(2),
      p95ErrorMm: +quantile(errors, 0.95).toFixed(2),
      meanErrorPct: +mean(relative).toFixed(2),
      p95ErrorPct: +quantile(relative, 0.95).toFixed(2),
      rightSize: +(right / n).toFixed(3),
      failed: +(failed / n).toFixed(3),
      p50Ms: Math.round(quantile(times, 0.5)),
      p95Ms: Math.round(quantile(times, 0.95)),
    }),
  );
}
