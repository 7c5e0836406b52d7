import { CARD, onCard, type FoundCard } from './card.ts';
import { free, type Cv, type Mat } from './cv.ts';
import { apply, depth, invert, multiply, type Homography, type Point } from './geometry.ts';

/**
 * The photo re-drawn in the card's plane: square pixels of known size, perspective removed. Plane pixel (u, v)
 * is the card point (x0 + u / scale, y0 + v / scale) mm.
 */
export interface Plane {
  width: number;
  height: number;
  /** Grey levels, lightly smoothed. */
  data: Float32Array;
  /** 1 where the pixel shows the photo and not the card itself. */
  usable: Uint8Array;
  /** Plane pixels per mm. */
  scale: number;
  x0: number;
  y0: number;
  /** Plane pixels → working pixels. */
  toWork: Homography;
}

/** Card millimetres the plane may cover around the card's centre, each way. */
const REACH_MM = 320;
const MAX_SIDE = 2600;

export function rectify(cv: Cv, gray: Mat, card: FoundCard): Plane {
  const toMm = invert(card.toImage);
  const centre: Point = [(CARD.left + CARD.right) / 2, (CARD.top + CARD.bottom) / 2];
  // The part of the plane the photo shows: its corners (and edge midpoints) mapped back, where they face the camera.
  const xs: number[] = [];
  const ys: number[] = [];
  const w = gray.cols;
  const h = gray.rows;
  for (const [px, py] of [
    [0, 0],
    [w / 2, 0],
    [w, 0],
    [w, h / 2],
    [w, h],
    [w / 2, h],
    [0, h],
    [0, h / 2],
  ] as Point[]) {
    if (depth(toMm, px, py) <= 0) continue;
    const [x, y] = apply(toMm, px, py);
    xs.push(Math.max(centre[0] - REACH_MM, Math.min(centre[0] + REACH_MM, x)));
    ys.push(Math.max(centre[1] - REACH_MM, Math.min(centre[1] + REACH_MM, y)));
  }
  const x0 = Math.min(...xs, CARD.left);
  const y0 = Math.min(...ys, CARD.top);
  const x1 = Math.max(...xs, CARD.right);
  const y1 = Math.max(...ys, CARD.bottom);
  // As fine as the photo is at the card, within a size the measurement can afford.
  const native = card.sidePx / CARD.markerMm;
  const scale = Math.min(native, MAX_SIDE / (x1 - x0), MAX_SIDE / (y1 - y0));
  const width = Math.max(1, Math.round((x1 - x0) * scale));
  const height = Math.max(1, Math.round((y1 - y0) * scale));
  const toPlaneMm: Homography = [1 / scale, 0, x0, 0, 1 / scale, y0, 0, 0, 1];
  const toWork = multiply(card.toImage, toPlaneMm);

  const m = cv.matFromArray(3, 3, cv.CV_64FC1, toWork);
  const warped = new cv.Mat();
  const smooth = new cv.Mat();
  const ones = new cv.Mat(h, w, cv.CV_8UC1, new cv.Scalar(255));
  const cover = new cv.Mat();
  const size = new cv.Size(width, height);
  try {
    const flags = cv.INTER_LINEAR | cv.WARP_INVERSE_MAP;
    cv.warpPerspective(gray, warped, m, size, flags, cv.BORDER_REPLICATE, new cv.Scalar(0));
    cv.warpPerspective(
      ones,
      cover,
      m,
      size,
      cv.INTER_NEAREST | cv.WARP_INVERSE_MAP,
      cv.BORDER_CONSTANT,
      new cv.Scalar(0),
    );
    cv.GaussianBlur(warped, smooth, new cv.Size(0, 0), 0.8, 0.8, cv.BORDER_REPLICATE);
    const data = Float32Array.from(smooth.data);
    const usable = new Uint8Array(width * height);
    // `Mat.data` makes a new view on every read: read it once.
    const seen = cover.data;
    for (let v = 0; v < height; v++) {
      const y = y0 + v / scale;
      for (let u = 0; u < width; u++) {
        const i = v * width + u;
        usable[i] = seen[i] === 255 && !onCard(x0 + u / scale, y) ? 1 : 0;
      }
    }
    return { width, height, data, usable, scale, x0, y0, toWork };
  } finally {
    free(m, warped, smooth, ones, cover);
  }
}

/** Bilinear grey level at a plane point; NaN outside the plane or where it is not usable. */
export function sample(plane: Plane, u: number, v: number): number {
  const i = Math.floor(u);
  const j = Math.floor(v);
  if (i < 0 || j < 0 || i >= plane.width - 1 || j >= plane.height - 1) return NaN;
  const o = j * plane.width + i;
  const { data, usable } = plane;
  if (!usable[o] || !usable[o + 1] || !usable[o + plane.width] || !usable[o + plane.width + 1]) return NaN;
  const fu = u - i;
  const fv = v - j;
  const a = data[o]! + (data[o + 1]! - data[o]!) * fu;
  const b = data[o + plane.width]! + (data[o + plane.width + 1]! - data[o + plane.width]!) * fu;
  return a + (b - a) * fv;
}

/**
 * The strongest step of the given sign along a sampled profile (sign +1: rising), to a fraction of a sample
 * (parabola through the peak of the difference). Null when the profile leaves the plane.
 */
export function strongestStep(values: Float64Array, sign: number): { at: number; strength: number } | null {
  let best = -Infinity;
  let at = -1;
  for (let k = 1; k < values.length - 1; k++) {
    const g = (values[k + 1]! - values[k - 1]!) * 0.5 * sign;
    if (Number.isNaN(g)) return null;
    if (g > best) {
      best = g;
      at = k;
    }
  }
  if (at < 2 || at > values.length - 3) return { at, strength: best };
  const gm = (values[at]! - values[at - 2]!) * 0.5 * sign;
  const gp = (values[at + 2]! - values[at]!) * 0.5 * sign;
  const denom = gm - 2 * best + gp;
  const shift = denom < 0 ? (0.5 * (gm - gp)) / denom : 0;
  return { at: at + Math.max(-0.5, Math.min(0.5, shift)), strength: best };
}
