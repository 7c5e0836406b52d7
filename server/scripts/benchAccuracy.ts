/**
 * Scores the learned model and the classical baseline on the held-out rebar photos (training/split.json:
 * the model never trained on them, nothing is tuned on them) and times both.
 *
 *   npm run bench:accuracy                      # both methods, held-out photos
 *   npm run bench:accuracy -- --part train      # the training photos (for tuning the baseline)
 *   npm run bench:accuracy -- --tune            # grid of baseline settings on training photos
 *   npm run bench:accuracy -- --tune-model      # model passes and peak threshold on training photos
 *   npm run bench:accuracy -- --passes 1        # override the passes or threshold of centernet.json
 *   npm run bench:accuracy -- --tune-model --thresholds 0.4,0.45 --ensemble a.onnx,b.onnx
 *                                               # chosen thresholds; members averaged with --model
 *   npm run bench:accuracy -- --synthetic DIR   # synthetic stacks (training/synth_eval.py) per kind
 *
 * Figures: F1 at IoU 0.5 with one-to-one matching, precision, recall, exact-count rate, mean absolute count
 * error, time per photo p50/p95 (bytes in, boxes out), and the time for a 12-megapixel photo.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import sharp from 'sharp';

import type { BlobOptions } from '../src/engine/classical.ts';
import { detect } from '../src/engine/detect.ts';
import { loadModel, type Model } from '../src/engine/model.ts';
import { matchCount } from '../src/engine/score.ts';
import type { Box, DetectMethod, PieceKind } from '../src/engine/types.ts';

const here = dirname(fileURLToPath(import.meta.url));
const REPO = resolve(here, '../..');

interface Label {
  file: string;
  /** Present in the synthetic sets; the real photos are all rebar. */
  kind?: PieceKind;
  width: number;
  height: number;
  count: number;
  boxes: Box[];
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
}

interface Score {
  photos: number;
  tp: number;
  fp: number;
  fn: number;
  exact: number;
  absError: number;
  /** Sum of (found - true) counts: below zero the method counts low. */
  signedError: number;
  times: number[];
}

async function score(
  labels: Label[],
  dataset: string,
  method: DetectMethod,
  model: Model | null,
  blob?: Partial<BlobOptions>,
  verbose = false,
): Promise<Score> {
  const s: Score = { photos: 0, tp: 0, fp: 0, fn: 0, exact: 0, absError: 0, signedError: 0, times: [] };
  for (const label of labels) {
    const bytes = await readFile(join(dataset, label.file));
    const started = performance.now();
    const result = await detect(bytes, label.kind ?? 'rebar', { method, model, blob });
    s.times.push(performance.now() - started);
    const tp = matchCount(result.boxes, label.boxes);
    s.photos++;
    s.tp += tp;
    s.fp += result.count - tp;
    s.fn += label.count - tp;
    s.exact += result.count === label.count ? 1 : 0;
    s.absError += Math.abs(result.count - label.count);
    s.signedError += result.count - label.count;
    if (verbose) {
      process.stderr.write(
        `${method} ${label.file} truth ${label.count} found ${result.count} matched ${tp}\n`,
      );
    }
  }
  return s;
}

function figures(s: Score) {
  const precision = s.tp / Math.max(1, s.tp + s.fp);
  const recall = s.tp / Math.max(1, s.tp + s.fn);
  return {
    photos: s.photos,
    f1: round(precision + recall > 0 ? (2 * precision * recall) / (precision + recall) : 0, 4),
    precision: round(precision, 4),
    recall: round(recall, 4),
    exactCountRate: round(s.exact / Math.max(1, s.photos), 3),
    mae: round(s.absError / Math.max(1, s.photos), 2),
    bias: round(s.signedError / Math.max(1, s.photos), 2),
    msP50: Math.round(quantile(s.times, 0.5)),
    msP95: Math.round(quantile(s.times, 0.95)),
  };
}

function round(v: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
}

/** Time from bytes to boxes on a 12-megapixel JPEG (a held-out photo enlarged in memory). */
async function time12mp(dataset: string, label: Label, method: DetectMethod, model: Model | null) {
  const big = await sharp(await readFile(join(dataset, label.file)))
    .resize(4000, 3000, { fit: 'fill' })
    .jpeg({ quality: 90 })
    .toBuffer();
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    await detect(big, 'rebar', { method, model });
    times.push(performance.now() - started);
  }
  return Math.round(quantile(times, 0.5));
}

/**
 * The training photos, or with `leaveOut` N one side of the fold `train.py --leave-out N` makes: every Nth
 * photo by bar count is left out (`part` "left-out"), the others were trained on ("kept").
 */
function trainingPart(train: Label[], leaveOut: number, part: string | undefined): Label[] {
  if (!leaveOut) return train;
  const ordered = [...train].sort(
    (a, b) => a.count - b.count || (a.file < b.file ? -1 : a.file > b.file ? 1 : 0),
  );
  const out = (i: number) => i % leaveOut === leaveOut - 1;
  return ordered.filter((_, i) => (part === 'left-out' ? out(i) : !out(i)));
}

async function main() {
  const { values } = parseArgs({
    options: {
      dataset: { type: 'string', default: resolve(REPO, '../shared/datasets/datafountain-rebar-2019') },
      part: { type: 'string', default: 'heldOut' },
      method: { type: 'string' },
      tune: { type: 'boolean', default: false },
      'tune-model': { type: 'boolean', default: false },
      threads: { type: 'string', default: '8' },
      verbose: { type: 'boolean', default: false },
      model: { type: 'string' },
      synthetic: { type: 'string' },
      passes: { type: 'string' },
      threshold: { type: 'string' },
      thresholds: { type: 'string' },
      ensemble: { type: 'string' },
      'leave-out': { type: 'string' },
    },
  });
  const dataset = values.dataset;
  const all = JSON.parse(await readFile(join(dataset, 'labels.json'), 'utf8')) as Label[];
  const split = JSON.parse(await readFile(join(here, '../training/split.json'), 'utf8')) as {
    train: string[];
    heldOut: string[];
  };
  const byFile = new Map(all.map((l) => [l.file, l]));
  const pick = (files: string[]) =>
    files.map((f) => byFile.get(f)).filter((l): l is Label => l !== undefined);

  if (values.tune) {
    // Baseline settings are chosen on training photos only.
    const train = pick(split.train).filter((_, i) => i % 3 === 0);
    for (const relativeThreshold of [0.15, 0.25, 0.35, 0.45]) {
      for (const boxScale of [1.0, 1.15, 1.3]) {
        const s = await score(train, dataset, 'classical', null, { relativeThreshold, boxScale });
        console.log(JSON.stringify({ relativeThreshold, boxScale, ...figures(s) }));
      }
    }
    return;
  }

  // Ensemble members, beside --model (or the committed weights) or as absolute paths.
  const members = values.ensemble ? { ensemble: values.ensemble.split(',') } : {};

  if (values['tune-model']) {
    // The passes and the peak threshold are chosen on training photos only (all 112: a photo is 0.9 %).
    const train = trainingPart(pick(split.train), Number(values['leave-out'] ?? 0), values.part);
    const passes = values.passes ? [Number(values.passes)] : [1, 2];
    for (const pass of passes) {
      const thresholds = values.thresholds
        ? values.thresholds.split(',').map(Number)
        : [0.35, 0.4, 0.425, 0.45, 0.475, 0.5, 0.55];
      for (const threshold of thresholds) {
        const model = await loadModel({
          threads: Number(values.threads),
          threshold,
          passes: pass,
          ...members,
          ...(values.model ? { path: values.model } : {}),
        });
        const s = await score(train, dataset, 'model', model);
        console.log(JSON.stringify({ passes: pass, threshold, ...members, ...figures(s) }));
      }
    }
    return;
  }

  const labels = pick(values.part === 'train' ? split.train : split.heldOut);
  const threads = Number(values.threads);
  const model = await loadModel({
    threads,
    ...(values.model ? { path: values.model } : {}),
    ...(values.passes ? { passes: Number(values.passes) } : {}),
    ...(values.threshold ? { threshold: Number(values.threshold) } : {}),
    ...members,
  }).catch(() => null);

  if (values.synthetic) {
    // Kinds without real labelled photos: scored on synthetic stacks of a seed the training never drew.
    const synthetic = JSON.parse(await readFile(join(values.synthetic, 'labels.json'), 'utf8')) as Label[];
    const kinds = [...new Set(synthetic.map((l) => l.kind ?? 'rebar'))];
    for (const kind of kinds) {
      for (const method of model ? (['model', 'classical'] as const) : (['classical'] as const)) {
        const s = await score(
          synthetic.filter((l) => l.kind === kind),
          values.synthetic,
          method,
          model,
        );
        console.log(JSON.stringify({ method, kind, part: 'synthetic', ...figures(s) }));
      }
    }
    return;
  }

  const methods: DetectMethod[] = values.method
    ? [values.method as DetectMethod]
    : model
      ? ['model', 'classical']
      : ['classical'];
  if (!model) console.log(JSON.stringify({ note: 'no model weights found; baseline only' }));
  for (const method of methods) {
    const s = await score(labels, dataset, method, model, undefined, values.verbose);
    const ms12mp = await time12mp(dataset, labels[0]!, method, model);
    console.log(JSON.stringify({ method, part: values.part, ...figures(s), ms12mpP50: ms12mp }));
  }
}

await main();
