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
 *   npm run bench:accuracy -- --calibrate-review [--write] [--offer apart,zoom]
 *                                               # fit the review flags on training photos (and write them
 *                                               # into centernet.json); --offer: only these places offered
 *                                               # beyond the peaks (shoulder, apart, zoom), not a choice
 *   npm run bench:accuracy -- --no-groups       # count every piece found, not only the principal group
 *   npm run bench:accuracy -- --synthetic CAL --tune-model | --calibrate-review [--write]
 *                                               # per kind, on a synthetic calibration set (synth_eval.py
 *                                               # with its own seed): the peak threshold, the review flags
 *                                               # (written into the kind's own net in centernet.json)
 *   npm run bench:accuracy -- --kinds-model F   # round and square pipes and I-beams counted by the net F
 *   npm run bench:accuracy -- --misses --part train
 *                                               # where the missed bars and the extra boxes are, and which
 *                                               # of them the flags reach
 *   npm run bench:accuracy -- --sheets /tmp/errors [--part train]
 *                                               # each error of the count drawn on a tile, a sheet a photo
 *   npm run bench:accuracy -- --against /tmp/candidate.onnx [--part train]
 *                                               # a second model on the same photos, photo by photo:
 *                                               # each figure's change with its paired interval
 *   npm run bench:accuracy -- --synthetic DIR --inner
 *                                               # only the pieces more than one piece inside the frame
 *   npm run bench:accuracy -- --piece-px 16 --part train
 *                                               # each photo as if taken from further away: its
 *                                               # labelled pieces 16 px (the median), the frame the same
 *   npm run bench:accuracy -- --blur 0.1 --part train
 *                                               # each photo out of focus: a Gaussian blur spread a
 *                                               # tenth of its labelled pieces' median size
 *   npm run bench:accuracy -- --dark 0.25 | --jpeg 40 --part train
 *                                               # each photo underexposed (brightness times 0.25) or
 *                                               # compressed again (JPEG quality 40)
 *   npm run bench:accuracy -- --squeeze 0.71 --part train
 *                                               # each photo as if taken 45° from the side: its width
 *                                               # times 0.71, the ends upright ellipses
 *   npm run bench:accuracy -- --no-taps         # without the corrections in one tap (faster)
 *   npm run bench:accuracy -- --tap-every 1     # a tap on every counted bar (default every 10th)
 *   npm run bench:accuracy -- --add-held 2 [--add-held-first 1]
 *                                               # a net trained with train.py --add-held 2: every 2nd
 *                                               # held-out photo (by bar count, from the first or the
 *                                               # second on) counts as training, the rest is scored
 *
 * Figures: F1 at IoU 0.5 with one-to-one matching, precision, recall, exact-count rate, mean absolute count
 * error, the worst photo's count error in per cent, time per photo p50/p95 (bytes in, boxes out), the time
 * for a 12-megapixel photo; and for the review flags: flags a photo and the exact-count rate after a
 * simulated review (a doubtful box that matches no labelled bar dropped, a suggested box that matches a
 * labelled bar no counted box matched added); and for the corrections in one tap (`tap`): the share of the
 * labelled bars the count missed that one tap at their centre locates (IoU ≥ 0.5), the share of taps at
 * counted bars' centres that add nothing, and the taps a simulated person takes to an exact count
 * (`tapsToExact`). The model's per-photo figures come with 95 % bootstrap
 * intervals (`ci95`): on 55 photos one photo is 1.8 points of a rate.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import prettier from 'prettier';
import sharp from 'sharp';

import type { BlobOptions } from '../src/engine/classical.ts';
import { detect } from '../src/engine/detect.ts';
import { loadModel, type Model, type ModelMeta } from '../src/engine/model.ts';
import { arrange, suggestable } from '../src/engine/centernet.ts';
import {
  DEFAULT_REVIEW,
  reviewCandidates,
  reviewFlags,
  scoreCandidates,
  type Origin,
  type ReviewRules,
} from '../src/engine/review.ts';
import {
  bootstrapInterval,
  iou,
  match,
  matchCount,
  reviewedCount,
  tapsToExact,
  type TapTally,
} from '../src/engine/score.ts';
import { pieceAt } from '../src/engine/tap.ts';
import type { Box, CountResult, DetectMethod, PieceKind } from '../src/engine/types.ts';

const here = dirname(fileURLToPath(import.meta.url));
const REPO = resolve(here, '../..');

interface Label {
  file: string;
  /** Present in the synthetic sets; the real photos are all rebar. */
  kind?: PieceKind;
  /** Synthetic scenes of several groups: "scenes", with the other groups' counts. */
  set?: string;
  others?: number[];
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
  tp: number;
  fp: number;
  fn: number;
  times: number[];
  /** Scenes whose other groups were found with their total count right. */
  othersExact: number;
  /** Each photo's counts, in the order scored: the per-photo figures, their intervals and comparisons. */
  rows: PhotoRow[];
}

interface PhotoRow {
  truth: number;
  count: number;
  /** The count after the simulated review of the flags. */
  reviewed: number;
  flags: number;
  /** The engine's measure of blur over the counted pieces, when it gives one. */
  blur?: number;
  /** The corrections in one tap, when they are simulated (`tapRow`). */
  tap?: TapRow;
}

/** One photo's taps: the count's misses and how many one tap located, the counted pieces and the taps quiet. */
interface TapRow {
  missed: number;
  located: number;
  counted: number;
  quiet: number;
  tally: TapTally;
}

/** The figures that are means over photos, each from one photo's counts. */
const PER_PHOTO = {
  exactCountRate: (r: PhotoRow) => (r.count === r.truth ? 1 : 0),
  mae: (r: PhotoRow) => Math.abs(r.count - r.truth),
  /** Below zero the method counts low. */
  bias: (r: PhotoRow) => r.count - r.truth,
  flagsPerPhoto: (r: PhotoRow) => r.flags,
  exactAfterReview: (r: PhotoRow) => (r.reviewed === r.truth ? 1 : 0),
  /**
   * Taps the editor's review takes: "待确认 N 处" to start, then one answer a flagged place; a photo without
   * flags takes none.
   */
  reviewTapsPerPhoto: (r: PhotoRow) => (r.flags > 0 ? r.flags + 1 : 0),
};

/** The per-photo figures with intervals and paired changes. */
const SPREAD = ['exactCountRate', 'mae', 'bias', 'flagsPerPhoto', 'exactAfterReview'] as const;

const meanOf = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

async function score(
  labels: Label[],
  dataset: string,
  method: DetectMethod,
  model: Model | null,
  {
    blob,
    verbose = false,
    inner = false,
    alter = {},
    taps = 0,
  }: {
    blob?: Partial<BlobOptions>;
    verbose?: boolean;
    inner?: boolean;
    alter?: Alteration;
    /**
     * Also simulate the corrections in one tap (the model's count only), tapping every `taps`-th counted bar
     * (0: none).
     */
    taps?: number;
  } = {},
): Promise<Score> {
  const s: Score = { tp: 0, fp: 0, fn: 0, times: [], othersExact: 0, rows: [] };
  for (const original of labels) {
    const { bytes, label: given } = await altered(
      await readFile(join(dataset, original.file)),
      original,
      alter,
    );
    const started = performance.now();
    const counted = await detect(bytes, given.kind ?? 'rebar', { method, model, blob });
    s.times.push(performance.now() - started);
    const { result, label } = inner ? awayFromFrame(counted, given) : { result: counted, label: given };
    const tp = matchCount(result.boxes, label.boxes);
    s.tp += tp;
    s.fp += result.count - tp;
    s.fn += label.count - tp;
    const review = result.review ?? [];
    const reviewed = reviewedCount(result.boxes, label.boxes, review);
    const tapped =
      taps > 0 && method === 'model' && model && !inner
        ? await tapRow(model, bytes, label, result, taps)
        : undefined;
    s.rows.push({
      truth: label.count,
      count: result.count,
      reviewed,
      flags: review.length,
      blur: result.blur,
      ...(tapped ? { tap: tapped } : {}),
    });
    const others = (result.groups ?? []).reduce((a, g) => a + g.count, 0);
    s.othersExact += others === (label.others ?? []).reduce((a, b) => a + b, 0) ? 1 : 0;
    if (verbose) {
      process.stderr.write(
        `${method} ${label.file} truth ${label.count} found ${result.count} matched ${tp} flags ${review.length} ` +
          `reviewed ${reviewed} other groups ${(result.groups ?? []).map((g) => g.count).join(',')}\n`,
      );
    }
  }
  return s;
}

/**
 * Corrections in one tap on a counted photo: a tap at the centre of every labelled piece the count missed
 * (located when the answer matches it, IoU ≥ 0.5) and of every labelled piece it counted (quiet when it
 * adds nothing), and the taps a simulated person takes to make the count exact (`tapsToExact`).
 */
async function tapRow(
  model: Model,
  bytes: Buffer,
  label: Label,
  result: CountResult,
  tapEvery: number,
): Promise<TapRow> {
  const kind = label.kind ?? 'rebar';
  const centre = ([x1, y1, x2, y2]: Box): [number, number] => [(x1 + x2) / 2, (y1 + y2) / 2];
  const matched = match(result.boxes, label.boxes);
  const missedBoxes = label.boxes.filter((_, j) => !matched.truth.has(j));
  // Every `tapEvery`-th counted bar in label order: a tap there costs the nets' second look.
  const countedBoxes = label.boxes
    .filter((_, j) => matched.truth.has(j))
    .filter((_, i) => i % tapEvery === 0);
  const answers = await pieceAt(
    model,
    bytes,
    kind,
    result.boxes,
    [...missedBoxes, ...countedBoxes].map(centre),
  );
  const located = missedBoxes.filter((b, i) => answers[i]!.box && iou(answers[i]!.box!, b) >= 0.5).length;
  const quiet = answers.slice(missedBoxes.length).filter((a) => a.box === null).length;
  const tally = await tapsToExact(result.boxes, label.boxes, result.review ?? [], async (boxes, point) => {
    const [answer] = await pieceAt(model, bytes, kind, boxes, [point]);
    return answer!.box;
  });
  return { missed: missedBoxes.length, located, counted: countedBoxes.length, quiet, tally };
}

/** The taps' figures over the photos scored; none when no tap was simulated. */
function tapFigures(rows: PhotoRow[]) {
  const taps = rows.flatMap((r) => (r.tap ? [r.tap] : []));
  if (taps.length === 0) return {};
  const sum = (of: (t: TapRow) => number) => taps.reduce((a, t) => a + of(t), 0);
  return {
    tap: {
      missedPieces: sum((t) => t.missed),
      missedLocatedByOneTap: round(
        sum((t) => t.located) /
          Math.max(
            1,
            sum((t) => t.missed),
          ),
        3,
      ),
      countedPieces: sum((t) => t.counted),
      countedTapAddsNothing: round(
        sum((t) => t.quiet) /
          Math.max(
            1,
            sum((t) => t.counted),
          ),
        4,
      ),
      tapsToExactPerPhoto: round(sum((t) => t.tally.taps) / taps.length, 2),
      // The same person with only the two-tap adding: every piece still missed drawn corner to corner.
      tapsToExactTwoTapAdding: round(sum((t) => t.tally.taps + t.tally.located) / taps.length, 2),
      exactWithin3TapsBeyondFlags: round(
        taps.filter((t) => t.tally.beyondFlags <= 3).length / taps.length,
        3,
      ),
    },
  };
}

/** The labelled pieces' median size: the mean of a box's two sides. */
function medianSize(label: Label): number {
  return quantile(
    label.boxes.map(([x1, y1, x2, y2]) => (x2 - x1 + y2 - y1) / 2),
    0.5,
  );
}

/** How the photos are altered before they are scored, as a site might take them (none by default). */
interface Alteration {
  /** Seen from the side: the width times this. */
  squeeze?: number;
  /** Further away: the labelled pieces this many pixels. */
  piecePx?: number;
  /** Out of focus: a blur of this share of a piece. */
  blurShare?: number;
  /** Underexposed: the brightness times this. */
  dark?: number;
  /** Compressed again at this JPEG quality. */
  jpeg?: number;
}

/** The photo and its labels altered in that order: from the side, further away, blurred, dim or compressed. */
async function altered(
  bytes: Buffer,
  label: Label,
  alter: Alteration,
): Promise<{ bytes: Buffer; label: Label }> {
  const { squeeze, piecePx, blurShare, dark, jpeg } = alter;
  let photo = { bytes, label };
  if (squeeze) photo = await squeezed(photo.bytes, photo.label, squeeze);
  if (piecePx) photo = await shrunk(photo.bytes, photo.label, piecePx);
  if (blurShare) photo = { ...photo, bytes: await blurred(photo.bytes, photo.label, blurShare) };
  if (dark || jpeg) photo = { ...photo, bytes: await reencoded(photo.bytes, { dark, jpeg }) };
  return photo;
}

/**
 * The photo out of focus or shaken: a Gaussian blur whose spread is `share` of the labelled pieces' median
 * size, so a figure means the same on a photo of any resolution; re-encoded as a phone would.
 */
async function blurred(bytes: Buffer, label: Label, share: number): Promise<Buffer> {
  const size = medianSize(label);
  return sharp(bytes)
    .rotate()
    .blur(Math.max(0.3, share * size))
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * The photo as if taken from the side: its width times `f` (the cosine of the angle off square to the ends,
 * 0.71 at 45°), so round ends come out as upright ellipses; the labels squeezed alike.
 */
async function squeezed(bytes: Buffer, label: Label, f: number): Promise<{ bytes: Buffer; label: Label }> {
  const width = Math.max(1, Math.round(label.width * f));
  const sx = width / label.width;
  return {
    bytes: await sharp(bytes)
      .rotate()
      .resize(width, label.height, { fit: 'fill' })
      .jpeg({ quality: 90 })
      .toBuffer(),
    label: {
      ...label,
      width,
      boxes: label.boxes.map(([x1, y1, x2, y2]): Box => [x1 * sx, y1, x2 * sx, y2]),
    },
  };
}

/**
 * The photo underexposed (`dark`: every pixel's brightness times that, as a dim yard or a shadow gives) or
 * sent on compressed (`jpeg`: re-encoded at that quality, as a chat app does), or both.
 */
async function reencoded(bytes: Buffer, { dark, jpeg }: { dark?: number; jpeg?: number }): Promise<Buffer> {
  const img = sharp(bytes).rotate();
  if (dark) img.linear(dark, 0);
  return img.jpeg({ quality: jpeg ?? 90 }).toBuffer();
}

/**
 * The photo as if taken from further away: shrunk so the labelled pieces' median size is `px` pixels, in
 * the middle of a black frame of the photo's own size (a photo whose pieces are already that small is left
 * as it is), re-encoded as a phone would.
 */
async function shrunk(bytes: Buffer, label: Label, px: number): Promise<{ bytes: Buffer; label: Label }> {
  const size = medianSize(label);
  const f = Math.min(1, px / size);
  if (f === 1) return { bytes, label };
  const width = Math.round(label.width * f);
  const height = Math.round(label.height * f);
  const left = Math.floor((label.width - width) / 2);
  const top = Math.floor((label.height - height) / 2);
  const sx = width / label.width;
  const sy = height / label.height;
  const small = await sharp(bytes).resize(width, height, { fit: 'fill' }).toBuffer();
  const framed = await sharp({
    create: { width: label.width, height: label.height, channels: 3, background: '#000' },
  })
    .composite([{ input: small, left, top }])
    .jpeg({ quality: 90 })
    .toBuffer();
  return {
    bytes: framed,
    label: {
      ...label,
      boxes: label.boxes.map(([x1, y1, x2, y2]): Box => [
        left + x1 * sx,
        top + y1 * sy,
        left + x2 * sx,
        top + y2 * sy,
      ]),
    },
  };
}

/**
 * The count and the labels cut to the pieces whose centre lies more than one piece (the photo's median
 * labelled size) inside the frame, and the flags to the places there: what the count gets wrong away from
 * the frame's edge, where a piece cut by it is the count's only when its centre is in view.
 */
function awayFromFrame(result: CountResult, label: Label): { result: CountResult; label: Label } {
  const margin = medianSize(label);
  const inside = ([x1, y1, x2, y2]: Box) => {
    const x = (x1 + x2) / 2;
    const y = (y1 + y2) / 2;
    return x > margin && y > margin && x < label.width - margin && y < label.height - margin;
  };
  const boxes = result.boxes.filter(inside);
  const truth = label.boxes.filter(inside);
  return {
    result: {
      ...result,
      boxes,
      count: boxes.length,
      review: (result.review ?? []).filter((f) => inside(f.box)),
    },
    label: { ...label, boxes: truth, count: truth.length },
  };
}

function figures(s: Score) {
  const precision = s.tp / Math.max(1, s.tp + s.fp);
  const recall = s.tp / Math.max(1, s.tp + s.fn);
  const photos = s.rows.length;
  const mean = (of: (r: PhotoRow) => number) => meanOf(s.rows.map(of));
  // The worst photo's count error, as a share of its true count.
  const worst = Math.max(0, ...s.rows.map((r) => Math.abs(r.count - r.truth) / Math.max(1, r.truth)));
  return {
    photos,
    f1: round(precision + recall > 0 ? (2 * precision * recall) / (precision + recall) : 0, 4),
    precision: round(precision, 4),
    recall: round(recall, 4),
    exactCountRate: round(mean(PER_PHOTO.exactCountRate), 3),
    mae: round(mean(PER_PHOTO.mae), 2),
    bias: round(mean(PER_PHOTO.bias), 2),
    worstPct: round(100 * worst, 1),
    flagsPerPhoto: round(mean(PER_PHOTO.flagsPerPhoto), 2),
    exactAfterReview: round(mean(PER_PHOTO.exactAfterReview), 3),
    reviewTapsPerPhoto: round(mean(PER_PHOTO.reviewTapsPerPhoto), 2),
    otherGroupsExact: round(s.othersExact / Math.max(1, photos), 3),
    ...blurSpread(s.rows),
    ...tapFigures(s.rows),
    msP50: Math.round(quantile(s.times, 0.5)),
    msP95: Math.round(quantile(s.times, 0.95)),
  };
}

/** The engine's blur measure over the photos: its 10th, 50th and 90th percentiles, where it gives one. */
function blurSpread(rows: PhotoRow[]) {
  const measured = rows.flatMap((r) => (r.blur === undefined ? [] : [r.blur]));
  return measured.length ? { blurP10P50P90: [0.1, 0.5, 0.9].map((q) => quantile(measured, q)) } : {};
}

/** 95 % bootstrap intervals of the per-photo figures: how much another set of photos might move them. */
function intervals(rows: PhotoRow[]) {
  return Object.fromEntries(
    SPREAD.map((name) => {
      const [lo, hi] = bootstrapInterval(rows.map(PER_PHOTO[name]), meanOf);
      return [name, [round(lo, 3), round(hi, 3)]];
    }),
  );
}

/**
 * A second model against the first on the same photos: each per-photo figure's difference (second less
 * first) with its paired 95 % bootstrap interval. An interval that holds 0 is no measured difference.
 */
function compared(first: PhotoRow[], second: PhotoRow[]) {
  return Object.fromEntries(
    SPREAD.map((name) => {
      const of = PER_PHOTO[name];
      const change = second.map((r, i) => of(r) - of(first[i]!));
      const [lo, hi] = bootstrapInterval(change, meanOf);
      return [name, { change: round(meanOf(change), 3), ci95: [round(lo, 3), round(hi, 3)] }];
    }),
  );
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

/** Logistic regression by Newton's method with a small ridge: weights over the rows of `x`. */
function fitLogistic(x: number[][], y: number[], ridge = 1e-2): number[] {
  const d = x[0]?.length ?? 0;
  let w = new Array<number>(d).fill(0);
  for (let iter = 0; iter < 50; iter++) {
    const g = new Array<number>(d).fill(0);
    const h = Array.from({ length: d }, () => new Array<number>(d).fill(0));
    x.forEach((row, n) => {
      const z = row.reduce((a, v, k) => a + v * w[k]!, 0);
      const p = 1 / (1 + Math.exp(-z));
      const r = p * (1 - p);
      for (let a = 0; a < d; a++) {
        g[a]! += (p - y[n]!) * row[a]!;
        for (let b = 0; b < d; b++) h[a]![b]! += r * row[a]! * row[b]!;
      }
    });
    for (let a = 0; a < d; a++) {
      g[a]! += ridge * w[a]!;
      h[a]![a]! += ridge;
    }
    // Solve h · step = g (Gaussian elimination with partial pivoting).
    const m = h.map((row, a) => [...row, g[a]!]);
    for (let c = 0; c < d; c++) {
      let piv = c;
      for (let r = c + 1; r < d; r++) if (Math.abs(m[r]![c]!) > Math.abs(m[piv]![c]!)) piv = r;
      [m[c], m[piv]] = [m[piv]!, m[c]!];
      for (let r = 0; r < d; r++) {
        if (r === c) continue;
        const f = m[r]![c]! / m[c]![c]!;
        for (let k = c; k <= d; k++) m[r]![k]! -= f * m[c]![k]!;
      }
    }
    const step = m.map((row, a) => row[d]! / row[a]!);
    w = w.map((v, k) => v - step[k]!);
    if (Math.max(...step.map(Math.abs)) < 1e-6) break;
  }
  return w.map((v) => round(v, 4));
}

/** Every kind of place the review can offer beyond the uncounted peaks. */
const ORIGINS: Origin[] = ['shoulder', 'apart', 'zoom'];

/**
 * Fits the review flags on training photos: what each flaggable place looks like (review.ts) and whether the
 * count is wrong there (a counted box that matches no labelled bar; an uncounted place whose box matches a
 * labelled bar no counted box matched), a logistic model for each kind, then the lowest probability shown
 * that gives the most exact counts after review within `budget` flags a photo on average. The places
 * offered beyond the uncounted peaks (`ReviewRules.offer`) are chosen alike: each choice of `offers` (or
 * `only`) is fitted and the one with the most exact counts after review kept (the earlier on a tie).
 */
async function calibrateReview(
  labels: Label[],
  dataset: string,
  model: Model,
  budget: number,
  only?: Origin[],
) {
  type Place = ReturnType<typeof reviewCandidates>[number] & { box: Box; wrong: boolean; origin?: Origin };
  const photos: { label: Label; boxes: Box[]; places: Place[] }[] = [];
  for (const label of labels) {
    const located = await model.locate(await readFile(join(dataset, label.file)), label.kind ?? 'rebar');
    const arranged = arrange(located);
    const { principal, boxes, toBox } = arranged;
    const pool = suggestable(located, arranged);
    const matched = match(boxes, label.boxes);
    const missed = label.boxes.filter((_, j) => !matched.truth.has(j));
    const places = reviewCandidates(principal, pool, located, ORIGINS).map((c): Place => {
      const box = c.kind === 'doubtful' ? boxes[c.index]! : toBox(pool[c.index]!);
      const wrong =
        c.kind === 'doubtful' ? !matched.found.has(c.index) : missed.some((t) => iou(box, t) >= 0.5);
      return { ...c, box, wrong, origin: c.kind === 'suggested' ? pool[c.index]!.origin : undefined };
    });
    photos.push({ label, boxes, places });
  }
  let chosen: { rules: ReviewRules; exact: number } | undefined;
  let fallback: ReviewRules | undefined;
  const offers = only
    ? [only]
    : ([[], ['shoulder'], ['apart'], ['shoulder', 'apart'], ['apart', 'zoom'], ORIGINS] as Origin[][]);
  for (const offer of offers) {
    const offered = photos.map((p) => ({
      ...p,
      places: p.places.filter((c) => !c.origin || offer.includes(c.origin)),
    }));
    const all = offered.flatMap((p) => p.places);
    const of = (kind: Place['kind']) => all.filter((c) => c.kind === kind);
    const fitted: ReviewRules = {
      ...DEFAULT_REVIEW,
      doubtful: fitLogistic(
        of('doubtful').map((c) => c.features),
        of('doubtful').map((c) => (c.wrong ? 1 : 0)),
      ),
      suggested: fitLogistic(
        of('suggested').map((c) => c.features),
        of('suggested').map((c) => (c.wrong ? 1 : 0)),
      ),
      offer,
    };
    console.log(
      JSON.stringify({
        offer,
        samples: { doubtful: of('doubtful').length, suggested: of('suggested').length },
        wrong: {
          doubtful: of('doubtful').filter((c) => c.wrong).length,
          suggested: of('suggested').filter((c) => c.wrong).length,
        },
        doubtful: fitted.doubtful,
        suggested: fitted.suggested,
      }),
    );
    let best: { minScore: number; exact: number; flags: number } | undefined;
    for (const minScore of [
      0.003, 0.005, 0.007, 0.01, 0.015, 0.02, 0.03, 0.05, 0.07, 0.1, 0.13, 0.16, 0.2, 0.25, 0.3, 0.4, 0.5,
    ]) {
      let exact = 0;
      let flags = 0;
      for (const p of offered) {
        const shown = scoreCandidates(p.places, fitted)
          .filter((c) => c.score >= minScore)
          .slice(0, fitted.max);
        flags += shown.length;
        exact += reviewedCount(p.boxes, p.label.boxes, shown) === p.label.count ? 1 : 0;
      }
      const row = {
        minScore,
        exact: round(exact / photos.length, 3),
        flags: round(flags / photos.length, 2),
      };
      console.log(JSON.stringify(row));
      // The most exact counts within the budget; of cut-offs that tie, the one with the fewest flags.
      const better = !best || row.exact > best.exact || (row.exact === best.exact && row.flags < best.flags);
      if (row.flags <= budget && better) best = row;
    }
    if (best && (!chosen || best.exact > chosen.exact)) {
      chosen = { rules: { ...fitted, minScore: best.minScore }, exact: best.exact };
    }
    // No cut-off within the budget: the weights fitted on the peaks alone, with the default cut-off.
    fallback ??= { ...fitted, minScore: DEFAULT_REVIEW.minScore };
  }
  return chosen?.rules ?? fallback ?? DEFAULT_REVIEW;
}

/**
 * Where the count goes wrong, and what the review can do about it: each labelled bar no counted box matched,
 * by the first place that matches it (IoU ≥ 0.5): a suggested flag, a piece of another group, an uncounted
 * peak, a shoulder, a peak of the closer pass, or nothing; and each counted box on no bar, flagged or not.
 * The model finds every kind of place; the flags are the committed rules' (`rules`).
 */
async function missesReport(labels: Label[], dataset: string, model: Model, rules: Partial<ReviewRules>) {
  const missed: Record<string, number> = { flagged: 0, otherGroup: 0, peak: 0, shoulder: 0, none: 0 };
  const extra = { flagged: 0, unflagged: 0 };
  for (const label of labels) {
    const located = await model.locate(await readFile(join(dataset, label.file)), label.kind ?? 'rebar');
    const arranged = arrange(located);
    const { principal, boxes, others, toBox } = arranged;
    const flags = reviewFlags(principal, boxes, suggestable(located, arranged), toBox, rules, located);
    const matched = match(boxes, label.boxes);
    const hits = (places: Box[], t: Box) => places.some((b) => iou(b, t) >= 0.5);
    const suggested = flags.filter((f) => f.kind === 'suggested').map((f) => f.box);
    const grouped = others.flatMap((g) => g.boxes);
    const peaks = located.candidates.filter((c) => !c.origin).map(toBox);
    const of = (origin: Origin) => located.candidates.filter((c) => c.origin === origin).map(toBox);
    const [shoulders, zoomed] = [of('shoulder'), of('zoom')];
    label.boxes.forEach((t, j) => {
      if (matched.truth.has(j)) return;
      const where = hits(suggested, t)
        ? 'flagged'
        : hits(grouped, t)
          ? 'otherGroup'
          : hits(peaks, t)
            ? 'peak'
            : hits(shoulders, t)
              ? 'shoulder'
              : hits(zoomed, t)
                ? 'zoom'
                : 'none';
      missed[where] = (missed[where] ?? 0) + 1;
    });
    const doubtful = new Set(flags.filter((f) => f.kind === 'doubtful').map((f) => f.box.join(',')));
    boxes.forEach((b, i) => {
      if (matched.found.has(i)) return;
      extra[doubtful.has(b.join(',')) ? 'flagged' : 'unflagged']++;
    });
  }
  return { photos: labels.length, missedBars: missed, countedOnNoBar: extra };
}

/**
 * The count's errors on each photo the count gets wrong, drawn for a person to look at: one PNG a photo in
 * `dir` (outside the repository: the photos may not be copied), a tile for each labelled bar no counted box
 * matched and each counted box on no bar, and `errors.json` listing them. On a tile the labelled bars are
 * green, the counted boxes blue, the error thick (yellow a missed bar, red a box on no bar) and the flags
 * dashed; a tile's caption says whether the review mends it and the error's best IoU with a box of the
 * other side (a counted box near a missed bar, a labelled bar near an extra box).
 */
async function errorSheets(labels: Label[], dataset: string, model: Model, dir: string) {
  await mkdir(dir, { recursive: true });
  const listed: unknown[] = [];
  const TILE = 320;
  for (const label of labels) {
    const bytes = await readFile(join(dataset, label.file));
    const result = await detect(bytes, label.kind ?? 'rebar', { method: 'model', model });
    const review = result.review ?? [];
    const reviewed = reviewedCount(result.boxes, label.boxes, review);
    if (result.count === label.count && reviewed === label.count) continue;
    const matched = match(result.boxes, label.boxes);
    const suggested = review.filter((f) => f.kind === 'suggested').map((f) => f.box);
    const doubtful = new Set(review.filter((f) => f.kind === 'doubtful').map((f) => f.box.join(',')));
    const errors = [
      ...label.boxes
        .filter((_, j) => !matched.truth.has(j))
        .map((box) => ({
          box,
          what: 'missed',
          mended: suggested.some((b) => iou(b, box) >= 0.5),
          nearest: Math.max(0, ...result.boxes.map((b) => iou(b, box))),
        })),
      ...result.boxes
        .filter((_, i) => !matched.found.has(i))
        .map((box) => ({
          box,
          what: 'extra',
          mended: doubtful.has(box.join(',')),
          nearest: Math.max(0, ...label.boxes.map((b) => iou(b, box))),
        })),
    ];
    // Decoded once; every tile is cut from the pixels.
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    const { width, height } = info;
    const tiles = await Promise.all(
      errors.map(async ({ box, what, mended, nearest }, n) => {
        const size = Math.max(box[2] - box[0], box[3] - box[1]);
        const side = Math.min(Math.round(size * 4), width, height);
        const left = Math.max(0, Math.min(width - side, Math.round((box[0] + box[2] - side) / 2)));
        const top = Math.max(0, Math.min(height - side, Math.round((box[1] + box[3] - side) / 2)));
        const k = TILE / side;
        const rect = (b: Box, colour: string, stroke: number, dash = '') =>
          `<rect x="${(b[0] - left) * k}" y="${(b[1] - top) * k}" width="${(b[2] - b[0]) * k}" ` +
          `height="${(b[3] - b[1]) * k}" fill="none" stroke="${colour}" stroke-width="${stroke}" ${dash}/>`;
        const svg =
          `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}">` +
          label.boxes.map((b) => rect(b, '#0f0', 1)).join('') +
          result.boxes.map((b) => rect(b, '#39f', 1)).join('') +
          review.map((f) => rect(f.box, '#f0f', 1.5, 'stroke-dasharray="4 3"')).join('') +
          rect(box, what === 'missed' ? '#ff0' : '#f00', 3) +
          `<rect x="0" y="0" width="${TILE}" height="18" fill="#000"/>` +
          `<text x="4" y="14" font-size="13" font-family="sans-serif" fill="#fff">` +
          `${n + 1} ${what}${mended ? ' (flagged)' : ''}, nearest IoU ${nearest.toFixed(2)}</text></svg>`;
        return sharp(data, { raw: info })
          .extract({ left, top, width: side, height: side })
          .resize(TILE, TILE)
          .composite([{ input: Buffer.from(svg) }])
          .png()
          .toBuffer();
      }),
    );
    const columns = 4;
    const rows = Math.max(1, Math.ceil(tiles.length / columns));
    const name = label.file.replace(/^.*\//, '').replace(/\.[^.]+$/, '');
    await sharp({
      create: { width: columns * TILE, height: rows * TILE, channels: 3, background: '#222' },
    })
      .composite(
        tiles.map((input, n) => ({ input, left: (n % columns) * TILE, top: Math.floor(n / columns) * TILE })),
      )
      .png()
      .toFile(join(dir, `${name}.png`));
    listed.push({
      file: label.file,
      truth: label.count,
      found: result.count,
      reviewed,
      errors: errors.map((e, n) => ({ n: n + 1, ...e, nearest: round(e.nearest, 2) })),
    });
  }
  await writeFile(join(dir, 'errors.json'), JSON.stringify(listed, null, 1));
  console.log(JSON.stringify({ photos: listed.length, written: dir }));
}

/** A model description written back in the repository formatter's layout. */
async function writeMeta(path: string, meta: unknown) {
  const options = (await prettier.resolveConfig(path)) ?? {};
  await writeFile(path, await prettier.format(JSON.stringify(meta), { ...options, filepath: path }));
  console.log(JSON.stringify({ written: path }));
}

/** Photos by bar count, ties by file name (the order the training's split rules use). */
function byCount(labels: Label[]): Label[] {
  return [...labels].sort((a, b) => a.count - b.count || (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
}

/**
 * The training photos, or with `leaveOut` N one side of the fold `train.py --leave-out N` makes: every Nth
 * photo by bar count is left out (`part` "left-out"), the others were trained on ("kept").
 */
function trainingPart(train: Label[], leaveOut: number, part: string | undefined): Label[] {
  if (!leaveOut) return train;
  const ordered = byCount(train);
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
      'add-held': { type: 'string' },
      'add-held-first': { type: 'string', default: '0' },
      'calibrate-review': { type: 'boolean', default: false },
      misses: { type: 'boolean', default: false },
      sheets: { type: 'string' },
      budget: { type: 'string', default: '5' },
      offer: { type: 'string' },
      write: { type: 'boolean', default: false },
      'no-groups': { type: 'boolean', default: false },
      'kinds-model': { type: 'string' },
      against: { type: 'string' },
      inner: { type: 'boolean', default: false },
      'piece-px': { type: 'string' },
      blur: { type: 'string' },
      dark: { type: 'string' },
      jpeg: { type: 'string' },
      squeeze: { type: 'string' },
      'no-taps': { type: 'boolean', default: false },
      'tap-every': { type: 'string', default: '10' },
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
  const metaPath = values.model
    ? values.model.replace(/\.onnx$/, '.json')
    : join(here, '../models/centernet.json');
  // A net trained with --add-held N [--add-held-first K] also saw every Nth held-out photo by bar count
  // from the Kth on (its description says so): those join the training part here, and only the rest is
  // scored as held out.
  const seen = (JSON.parse(await readFile(metaPath, 'utf8')) as ModelMeta).trainedOnHeldOut;
  const given = values['add-held'] !== undefined;
  const addHeld = given ? Number(values['add-held']) : (seen?.every ?? 0);
  if (addHeld) {
    const first = given ? Number(values['add-held-first']) : (seen?.first ?? 0);
    if (seen && (seen.every !== addHeld || seen.first !== first)) {
      throw new Error(
        `${metaPath} trained on held-out photos --add-held ${seen.every} --add-held-first ${seen.first}: ` +
          'score it with those',
      );
    }
    const ordered = byCount(pick(split.heldOut));
    const added = (i: number) => i % addHeld === first;
    split.train = [...split.train, ...ordered.filter((_, i) => added(i)).map((l) => l.file)];
    split.heldOut = ordered.filter((_, i) => !added(i)).map((l) => l.file);
  }

  // The photos scored by the misses, the sheets and the figures: held out, or the training photos.
  const labels = pick(values.part === 'train' ? split.train : split.heldOut);

  if (values.tune) {
    // Baseline settings are chosen on training photos only.
    const train = pick(split.train).filter((_, i) => i % 3 === 0);
    for (const relativeThreshold of [0.15, 0.25, 0.35, 0.45]) {
      for (const boxScale of [1.0, 1.15, 1.3]) {
        const s = await score(train, dataset, 'classical', null, { blob: { relativeThreshold, boxScale } });
        console.log(JSON.stringify({ relativeThreshold, boxScale, ...figures(s) }));
      }
    }
    return;
  }

  // Ensemble members, beside --model (or the committed weights) or as absolute paths.
  const members: { ensemble?: string[]; byKind?: ModelMeta['byKind'] } = values.ensemble
    ? { ensemble: values.ensemble.split(',') }
    : {};
  // A candidate net for the kinds without real photos.
  const kindsModel = values['kinds-model'];
  if (kindsModel) {
    const own = { model: resolve(kindsModel) };
    members.byKind = { round_pipe: { ...own }, square_pipe: { ...own }, i_beam: { ...own } };
  }

  if (values.synthetic && (values['calibrate-review'] || values['tune-model'])) {
    // Per kind, on a synthetic calibration set drawn with a seed of its own (never the evaluation set's).
    const synthetic = JSON.parse(await readFile(join(values.synthetic, 'labels.json'), 'utf8')) as Label[];
    const kinds = [...new Set(synthetic.map((l) => l.kind ?? 'rebar'))];
    const base = {
      threads: Number(values.threads),
      ...members,
      ...(values.model ? { path: values.model } : {}),
    };
    const written: Partial<Record<PieceKind, ReviewRules>> = {};
    const thresholds: Partial<Record<PieceKind, number>> = {};
    for (const kind of kinds) {
      const part = synthetic.filter((l) => (l.kind ?? 'rebar') === kind);
      if (values['tune-model']) {
        // The threshold with the least count error (then the most exact counts) is the kind's.
        let best: { threshold: number; mae: number; exact: number } | undefined;
        for (const threshold of (values.thresholds ?? '0.4,0.425,0.45,0.475,0.5,0.55')
          .split(',')
          .map(Number)) {
          const model = await loadModel({ ...base, threshold });
          const f = figures(await score(part, values.synthetic, 'model', model));
          console.log(JSON.stringify({ kind, threshold, ...f }));
          if (!best || f.mae < best.mae || (f.mae === best.mae && f.exactCountRate > best.exact)) {
            best = { threshold, mae: f.mae, exact: f.exactCountRate };
          }
        }
        if (best) thresholds[kind] = best.threshold;
        continue;
      }
      const model = await loadModel({
        ...base,
        ...(values.threshold ? { threshold: Number(values.threshold) } : {}),
        review: { offer: ORIGINS },
      });
      written[kind] = await calibrateReview(part, values.synthetic, model, Number(values.budget));
      console.log(JSON.stringify({ kind, review: written[kind] }));
    }
    if (values.write) {
      const meta = JSON.parse(await readFile(metaPath, 'utf8')) as ModelMeta;
      const ownNet = (kind: PieceKind) => {
        const own = meta.byKind?.[kind];
        if (!own)
          throw new Error(`${kind} has no net of its own in ${metaPath}: its settings are the main net's`);
        return own;
      };
      for (const [kind, review] of Object.entries(written) as [PieceKind, ReviewRules][]) {
        ownNet(kind).review = review;
      }
      for (const [kind, threshold] of Object.entries(thresholds) as [PieceKind, number][]) {
        ownNet(kind).threshold = threshold;
      }
      await writeMeta(metaPath, meta);
    }
    return;
  }

  if (values['calibrate-review']) {
    // Calibrated on training photos only.
    const train = trainingPart(pick(split.train), Number(values['leave-out'] ?? 0), values.part);
    const model = await loadModel({
      threads: Number(values.threads),
      ...members,
      ...(values.model ? { path: values.model } : {}),
      // Every place is found; the calibration chooses which are offered.
      review: { offer: ORIGINS },
    });
    const only =
      values.offer === undefined ? undefined : (values.offer.split(',').filter(Boolean) as Origin[]);
    const rules = await calibrateReview(train, dataset, model, Number(values.budget), only);
    console.log(JSON.stringify({ review: rules }));
    if (values.write) {
      const meta = JSON.parse(await readFile(metaPath, 'utf8')) as Record<string, unknown>;
      meta.review = rules;
      await writeMeta(metaPath, meta);
    }
    return;
  }

  if (values.misses) {
    const meta = JSON.parse(await readFile(metaPath, 'utf8')) as ModelMeta;
    const model = await loadModel({
      threads: Number(values.threads),
      ...members,
      ...(values.model ? { path: values.model } : {}),
      review: { offer: ORIGINS },
    });
    console.log(JSON.stringify(await missesReport(labels, dataset, model, meta.review ?? {})));
    return;
  }

  if (values.sheets) {
    const model = await loadModel({
      threads: Number(values.threads),
      ...members,
      ...(values.model ? { path: values.model } : {}),
    });
    await errorSheets(labels, dataset, model, values.sheets);
    return;
  }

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
          ...(values['no-groups'] ? { grouping: false } : {}),
          ...members,
          ...(values.model ? { path: values.model } : {}),
        });
        const s = await score(train, dataset, 'model', model);
        console.log(JSON.stringify({ passes: pass, threshold, ...members, ...figures(s) }));
      }
    }
    return;
  }

  const threads = Number(values.threads);
  const model = await loadModel({
    threads,
    ...(values.model ? { path: values.model } : {}),
    ...(values.passes ? { passes: Number(values.passes) } : {}),
    ...(values.threshold ? { threshold: Number(values.threshold) } : {}),
    ...(values['no-groups'] ? { grouping: false } : {}),
    ...members,
  }).catch(() => null);

  if (values.synthetic) {
    // Kinds without real labelled photos: scored on synthetic stacks of a seed the training never drew.
    const synthetic = JSON.parse(await readFile(join(values.synthetic, 'labels.json'), 'utf8')) as Label[];
    const sets = [
      ...new Set(synthetic.map((l) => JSON.stringify([l.set ?? 'stacks', l.kind ?? 'rebar']))),
    ].map((k) => JSON.parse(k) as [string, PieceKind]);
    for (const [set, kind] of sets) {
      const part = synthetic.filter((l) => (l.set ?? 'stacks') === set && (l.kind ?? 'rebar') === kind);
      const methods: DetectMethod[] = values.method
        ? [values.method as DetectMethod]
        : model
          ? ['model', 'classical']
          : ['classical'];
      for (const method of methods) {
        const s = await score(part, values.synthetic, method, model, {
          verbose: values.verbose,
          inner: values.inner,
        });
        const spread = method === 'model' ? { ci95: intervals(s.rows) } : {};
        console.log(JSON.stringify({ method, kind, part: `synthetic ${set}`, ...figures(s), ...spread }));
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
    // The photos as scored, the same for a second model (`--against`).
    const numberOf = (v: string | undefined) => (v ? Number(v) : undefined);
    const alter: Alteration = {
      squeeze: numberOf(values.squeeze),
      piecePx: numberOf(values['piece-px']),
      blurShare: numberOf(values.blur),
      dark: numberOf(values.dark),
      jpeg: numberOf(values.jpeg),
    };
    const scoring = {
      verbose: values.verbose,
      inner: values.inner,
      alter,
      taps: values['no-taps'] ? 0 : Number(values['tap-every']),
    };
    const s = await score(labels, dataset, method, model, scoring);
    if (values.against && method === 'model') {
      // The same photos counted by a second model (its description beside it), compared photo by photo;
      // never one that trained on some of them.
      const otherMeta = values.against.replace(/\.onnx$/, '.json');
      const otherSeen = (JSON.parse(await readFile(otherMeta, 'utf8')) as ModelMeta).trainedOnHeldOut;
      if (JSON.stringify(otherSeen ?? null) !== JSON.stringify(seen ?? null)) {
        throw new Error(`${otherMeta} trained on other held-out photos than ${metaPath}: not comparable`);
      }
      const other = await loadModel({ threads, ...members, path: values.against });
      const o = await score(labels, dataset, method, other, scoring);
      console.log(JSON.stringify({ method, part: values.part, ...figures(s), ci95: intervals(s.rows) }));
      console.log(JSON.stringify({ method, model: values.against, ...figures(o), ci95: intervals(o.rows) }));
      console.log(JSON.stringify({ change: compared(s.rows, o.rows) }));
      continue;
    }
    const ms12mp = await time12mp(dataset, labels[0]!, method, model);
    const spread = method === 'model' ? { ci95: intervals(s.rows) } : {};
    console.log(JSON.stringify({ method, part: values.part, ...figures(s), ms12mpP50: ms12mp, ...spread }));
  }
}

await main();
