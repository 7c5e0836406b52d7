import { seeded } from './random.ts';
import type { Box } from './types.ts';

export function iou(a: Box, b: Box): number {
  const w = Math.min(a[2], b[2]) - Math.max(a[0], b[0]);
  const h = Math.min(a[3], b[3]) - Math.max(a[1], b[1]);
  if (w <= 0 || h <= 0) return 0;
  const inter = w * h;
  return inter / ((a[2] - a[0]) * (a[3] - a[1]) + (b[2] - b[0]) * (b[3] - b[1]) - inter);
}

/**
 * Found boxes that match a true box under one-to-one matching: pairs at or above the IoU threshold are
 * taken by falling IoU and each box is used at most once, so two boxes on one piece count once.
 */
export function matchCount(found: Box[], truth: Box[], threshold = 0.5): number {
  return match(found, truth, threshold).found.size;
}

/** The one-to-one matching of `matchCount`: indices of the found boxes and of the true boxes it pairs. */
export function match(
  found: Box[],
  truth: Box[],
  threshold = 0.5,
): { found: Set<number>; truth: Set<number> } {
  const pairs: [number, number, number][] = [];
  for (let i = 0; i < found.length; i++) {
    for (let j = 0; j < truth.length; j++) {
      const v = iou(found[i]!, truth[j]!);
      if (v >= threshold) pairs.push([v, i, j]);
    }
  }
  pairs.sort((p, q) => q[0] - p[0]);
  const usedFound = new Set<number>();
  const usedTruth = new Set<number>();
  for (const [, i, j] of pairs) {
    if (usedFound.has(i) || usedTruth.has(j)) continue;
    usedFound.add(i);
    usedTruth.add(j);
  }
  return { found: usedFound, truth: usedTruth };
}

/**
 * The count a reviewer reaches who looks only at the flagged places: a doubtful box that matches no true
 * box is dropped, a suggested box that matches (IoU ≥ threshold) a true box no counted box matched is added
 * (each true box once).
 */
export function reviewedCount(
  found: Box[],
  truth: Box[],
  flags: { box: Box; kind: 'doubtful' | 'suggested' }[],
  threshold = 0.5,
): number {
  const matched = match(found, truth, threshold);
  const missed = new Set(truth.map((_, j) => j).filter((j) => !matched.truth.has(j)));
  const index = new Map(found.map((b, i) => [b.join(','), i]));
  let count = found.length;
  for (const flag of flags) {
    if (flag.kind === 'doubtful') {
      const i = index.get(flag.box.join(','));
      if (i !== undefined && !matched.found.has(i)) count--;
      continue;
    }
    let best = -1;
    let bestIou = threshold;
    for (const j of missed) {
      const v = iou(flag.box, truth[j]!);
      if (v >= bestIou) {
        bestIou = v;
        best = j;
      }
    }
    if (best >= 0) {
      missed.delete(best);
      count++;
    }
  }
  return count;
}

/**
 * A percentile bootstrap interval (95 % by default) of a figure over a set of photos: the photos drawn
 * again with replacement `resamples` times, the figure taken on each draw. With rows that pair two counts
 * of one photo (two models, or before and after a change) the interval of their difference is much narrower
 * than either figure's own, since most of a photo's difficulty is shared.
 */
export function bootstrapInterval<T>(
  rows: readonly T[],
  figure: (rows: readonly T[]) => number,
  { resamples = 2000, seed = 1, level = 0.95 } = {},
): [number, number] {
  if (rows.length === 0) return [NaN, NaN];
  const random = seeded(seed);
  const values: number[] = [];
  const draw: T[] = new Array<T>(rows.length);
  for (let r = 0; r < resamples; r++) {
    for (let i = 0; i < rows.length; i++) draw[i] = rows[Math.floor(random() * rows.length)]!;
    values.push(figure(draw));
  }
  values.sort((a, b) => a - b);
  const at = (q: number) => values[Math.min(resamples - 1, Math.max(0, Math.floor(q * resamples)))]!;
  return [at((1 - level) / 2), at(1 - (1 - level) / 2)];
}

/** What a simulated person's corrections of one photo took, tap by tap (`tapsToExact`). */
export interface TapTally {
  /** Answers to the flagged places, one tap each. */
  flagTaps: number;
  /** Labelled pieces still missed after the flags, and how many a tap at the centre located. */
  missed: number;
  located: number;
  /** Boxes still wrong after the flags and the adding, deleted one tap each. */
  deleted: number;
  /** Every tap: the flags, one per located piece, two per piece drawn, one per deletion. */
  taps: number;
  /** The taps beyond the flags. */
  beyondFlags: number;
}

/**
 * The taps a person takes to make a count exact who answers every flag (one tap each: a wrong doubtful box
 * is deleted, a right suggestion accepted), then taps the centre of each labelled piece still missed (one
 * tap when `locate` answers a box matching it, IoU ≥ threshold; two otherwise, as the piece is drawn
 * corner to corner) and deletes each box still wrong (one tap). `locate` sees the boxes as they are at that
 * tap, those added before it included.
 */
export async function tapsToExact(
  found: Box[],
  truth: Box[],
  flags: { box: Box; kind: 'doubtful' | 'suggested' }[],
  locate: (boxes: Box[], point: [number, number]) => Promise<Box | null>,
  threshold = 0.5,
): Promise<TapTally> {
  const first = match(found, truth, threshold);
  const wrong = new Set(found.map((b) => b.join(',')).filter((_, i) => !first.found.has(i)));
  let boxes = found.filter(
    (b) =>
      !flags.some((f) => f.kind === 'doubtful' && f.box.join(',') === b.join(',') && wrong.has(b.join(','))),
  );
  const accepted = new Set<number>();
  for (const flag of flags) {
    if (flag.kind !== 'suggested') continue;
    const j = truth.findIndex(
      (t, k) => !first.truth.has(k) && !accepted.has(k) && iou(flag.box, t) >= threshold,
    );
    if (j >= 0) {
      accepted.add(j);
      boxes.push(flag.box);
    }
  }
  const afterFlags = match(boxes, truth, threshold);
  let located = 0;
  const still = truth.filter((_, j) => !afterFlags.truth.has(j));
  for (const piece of still) {
    const answer = await locate(boxes, [(piece[0] + piece[2]) / 2, (piece[1] + piece[3]) / 2]);
    if (answer && iou(answer, piece) >= threshold) {
      located++;
      boxes = [...boxes, answer];
    } else {
      boxes = [...boxes, piece];
    }
  }
  const deleted = boxes.length - match(boxes, truth, threshold).found.size;
  const beyondFlags = located + 2 * (still.length - located) + deleted;
  return {
    flagTaps: flags.length,
    missed: still.length,
    located,
    deleted,
    taps: flags.length + beyondFlags,
    beyondFlags,
  };
}
