import type { Box, PieceKind } from './types.ts';

/**
 * Classical blob counter: pieces are bright ends separated by dark gaps, so a difference of Gaussians tuned
 * to the piece radius peaks once per piece. The radius is estimated first (scale-space maxima over a
 * ladder of radii), then the peaks of that one scale are kept with a suppression distance below one radius,
 * which keeps touching pieces apart.
 */

export interface GreyImage {
  data: Float32Array;
  width: number;
  height: number;
}

export interface BlobOptions {
  /** Smallest and largest radius searched, in working pixels. */
  minRadius: number;
  maxRadius: number;
  /** A peak must exceed this share of the typical strong peak. */
  relativeThreshold: number;
  /** And this absolute contrast (grey levels), so a flat photo gives no pieces. */
  absoluteThreshold: number;
  /** Peaks closer than this many radii are one piece. */
  suppression: number;
  /** Box half-side as a multiple of the estimated radius. */
  boxScale: number;
}

export const DEFAULT_BLOB_OPTIONS: Record<PieceKind, BlobOptions> = {
  rebar: {
    minRadius: 2,
    maxRadius: 80,
    relativeThreshold: 0.15,
    absoluteThreshold: 4,
    suppression: 1.1,
    boxScale: 1,
  },
  round_pipe: {
    minRadius: 2,
    maxRadius: 120,
    relativeThreshold: 0.15,
    absoluteThreshold: 4,
    suppression: 1.1,
    boxScale: 1,
  },
  square_pipe: {
    minRadius: 2,
    maxRadius: 120,
    relativeThreshold: 0.15,
    absoluteThreshold: 4,
    suppression: 1.1,
    boxScale: 1,
  },
  i_beam: {
    minRadius: 2,
    maxRadius: 120,
    relativeThreshold: 0.15,
    absoluteThreshold: 4,
    suppression: 1.1,
    boxScale: 1,
  },
};

/** Widths of three box filters whose succession approximates a Gaussian of this sigma. */
function boxWidths(sigma: number): number[] {
  const ideal = Math.sqrt((12 * sigma * sigma) / 3 + 1);
  let lower = Math.floor(ideal);
  if (lower % 2 === 0) lower--;
  const upper = lower + 2;
  const m = Math.round((12 * sigma * sigma - 3 * lower * lower - 12 * lower - 9) / (-4 * lower - 4));
  return [0, 1, 2].map((i) => (i < m ? lower : upper));
}

function boxPass(src: Float32Array, dst: Float32Array, w: number, h: number, r: number, horizontal: boolean) {
  const lines = horizontal ? h : w;
  const len = horizontal ? w : h;
  const step = horizontal ? 1 : w;
  const inv = 1 / (2 * r + 1);
  for (let line = 0; line < lines; line++) {
    const base = horizontal ? line * w : line;
    const first = src[base]!;
    const last = src[base + (len - 1) * step]!;
    let acc = first * (r + 1);
    for (let i = 0; i < r; i++) acc += src[base + Math.min(i, len - 1) * step]!;
    for (let i = 0; i < len; i++) {
      const add = i + r < len ? src[base + (i + r) * step]! : last;
      const sub = i - r - 1 >= 0 ? src[base + (i - r - 1) * step]! : first;
      acc += add - sub;
      dst[base + i * step] = acc * inv;
    }
  }
}

export function gaussianBlur(img: GreyImage, sigma: number): Float32Array {
  const { width: w, height: h } = img;
  const a = Float32Array.from(img.data);
  const b = new Float32Array(a.length);
  if (sigma < 0.5) return a;
  for (const width of boxWidths(sigma)) {
    const r = (width - 1) / 2;
    if (r < 1) continue;
    boxPass(a, b, w, h, r, true);
    boxPass(b, a, w, h, r, false);
  }
  return a;
}

interface Peak {
  x: number;
  y: number;
  value: number;
}

/** Local maxima of `map` above `threshold`, greedily thinned so no two lie closer than `minDistance`. */
export function findPeaks(
  map: Float32Array,
  w: number,
  h: number,
  threshold: number,
  minDistance: number,
): Peak[] {
  const candidates: Peak[] = [];
  for (let y = 1; y < h - 1; y++) {
    const row = y * w;
    for (let x = 1; x < w - 1; x++) {
      const v = map[row + x]!;
      if (v <= threshold) continue;
      if (
        v < map[row + x - 1]! ||
        v < map[row + x + 1]! ||
        v < map[row - w + x]! ||
        v < map[row + w + x]! ||
        v < map[row - w + x - 1]! ||
        v < map[row - w + x + 1]! ||
        v < map[row + w + x - 1]! ||
        v < map[row + w + x + 1]!
      )
        continue;
      candidates.push({ x, y, value: v });
    }
  }
  return suppress(candidates, w, h, minDistance);
}

/**
 * Greedy non-maximum suppression on points, strongest first, through a grid of cells one distance wide. The
 * distance is fixed, or each point's own: two points clash when nearer than the smaller of their two. Only
 * the cells that hold a point exist, so a large image with few points or short distances costs no more than
 * its points.
 */
export function suppress<T extends { x: number; y: number; value: number }>(
  points: T[],
  w: number,
  h: number,
  minDistance: number | ((point: T) => number),
): T[] {
  points.sort((p, q) => q.value - p.value);
  const reach = typeof minDistance === 'number' ? () => minDistance : minDistance;
  let cell = 1;
  for (const p of points) cell = Math.max(cell, reach(p));
  const cols = Math.ceil(w / cell) + 1;
  const rows = Math.ceil(h / cell) + 1;
  const grid = new Map<number, T[]>();
  const kept: T[] = [];
  for (const p of points) {
    const cx = Math.floor(p.x / cell);
    const cy = Math.floor(p.y / cell);
    const own = reach(p);
    let clash = false;
    for (let gy = Math.max(0, cy - 1); gy <= Math.min(rows - 1, cy + 1) && !clash; gy++) {
      for (let gx = Math.max(0, cx - 1); gx <= Math.min(cols - 1, cx + 1) && !clash; gx++) {
        for (const q of grid.get(gy * cols + gx) ?? []) {
          const dx = q.x - p.x;
          const dy = q.y - p.y;
          const d = Math.min(own, reach(q));
          if (dx * dx + dy * dy < d * d) {
            clash = true;
            break;
          }
        }
      }
    }
    if (!clash) {
      kept.push(p);
      const key = cy * cols + cx;
      const held = grid.get(key);
      if (held) held.push(p);
      else grid.set(key, [p]);
    }
  }
  return kept;
}

/** Below this many strong peaks a scale is less likely the piece scale. */
const MANY_PIECES = 20;
const LADDER = 1.15;
/** Ratio of the two Gaussians of the difference (two rungs of the ladder). */
const DOG_RATIO = LADDER * LADDER;
/**
 * A disc of radius r gives the strongest scale-normalised response at sigma = r / sqrt(2); the difference of
 * Gaussians behaves like a Laplacian at the geometric mean of its two sigmas.
 */
const RADIUS_PER_SIGMA = Math.SQRT2 * Math.sqrt(DOG_RATIO);

function percentile(values: number[], q: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.floor(q * (sorted.length - 1))))]!;
}

export interface BlobResult {
  centres: { x: number; y: number; value: number }[];
  /** Estimated piece radius in working pixels (0 when nothing was found). */
  radius: number;
  boxes: Box[];
}

/** Difference of Gaussians at sigma, scaled so its peak is comparable across scales. */
function dog(img: GreyImage, sigma: number, cache: Map<number, Float32Array>): Float32Array {
  const get = (s: number) => {
    const key = Math.round(s * 1000);
    let blurred = cache.get(key);
    if (!blurred) {
      blurred = gaussianBlur(img, s);
      cache.set(key, blurred);
    }
    return blurred;
  };
  const small = get(sigma);
  const large = get(sigma * DOG_RATIO);
  const out = new Float32Array(small.length);
  for (let i = 0; i < out.length; i++) out[i] = small[i]! - large[i]!;
  return out;
}

/** Estimates the dominant piece radius: the scale whose strong peaks respond the most. */
export function estimateRadius(img: GreyImage, opts: BlobOptions): number {
  const { width: w, height: h } = img;
  const maxRadius = Math.min(opts.maxRadius, Math.min(w, h) / 6);
  const cache = new Map<number, Float32Array>();
  let best = 0;
  let bestScore = 0;
  for (let r = opts.minRadius; r <= maxRadius; r *= LADDER) {
    const sigma = r / RADIUS_PER_SIGMA;
    const map = dog(img, sigma, cache);
    const peaks = findPeaks(map, w, h, opts.absoluteThreshold, r * opts.suppression);
    // Score a scale by the response of its typical strong peak, discounted when such peaks are few or
    // cover little of the photo: the true scale has many strong peaks packed edge to edge, while the
    // whole bundle seen as one blob gives a few strong peaks at a large scale.
    const values = peaks.map((p) => p.value);
    const strong = percentile(values, 0.9);
    const good = values.filter((v) => v >= strong * 0.5);
    const coverage = (good.length * Math.PI * r * r) / (w * h);
    const score = strong * Math.min(1, coverage / 0.3) * Math.min(1, good.length / MANY_PIECES);
    if (score > bestScore) {
      bestScore = score;
      best = r;
    }
    // Drop blurs no later rung needs.
    for (const key of cache.keys()) if (key < Math.round(sigma * 1000)) cache.delete(key);
  }
  return best;
}

export function detectBlobs(img: GreyImage, opts: BlobOptions, radiusHint?: number): BlobResult {
  const { width: w, height: h } = img;
  const radius = radiusHint ?? estimateRadius(img, opts);
  if (radius <= 0) return { centres: [], radius: 0, boxes: [] };
  const map = dog(img, radius / RADIUS_PER_SIGMA, new Map());
  const all = findPeaks(map, w, h, opts.absoluteThreshold, radius * opts.suppression);
  const strong = percentile(
    all.map((p) => p.value),
    0.9,
  );
  const threshold = Math.max(opts.absoluteThreshold, strong * opts.relativeThreshold);
  const centres = all.filter((p) => p.value >= threshold);
  const half = radius * opts.boxScale;
  const boxes: Box[] = centres.map((c) => [
    Math.max(0, c.x + 0.5 - half),
    Math.max(0, c.y + 0.5 - half),
    Math.min(w, c.x + 0.5 + half),
    Math.min(h, c.y + 0.5 + half),
  ]);
  return { centres, radius, boxes };
}
