/**
 * How blurred a photo is where its pieces lie, for a count that may be off on a photo out of focus or shaken.
 *
 * The measure is the blur effect of Crété-Roffet et al. (2007): the photo is blurred once more by a short
 * box filter, and what share of its brightness steps survive that is taken. A sharp photo loses most of its
 * steps (a low value); one already blurred loses little (towards 1). It reads the pieces' own edges, so it
 * is measured on the working image, where every piece is the net's trained size, over the bounds of the
 * counted boxes only: the ground round a bundle says nothing of its ends.
 */
import type { WorkImage } from './image.ts';
import type { Box } from './types.ts';

/** Fewer pieces than this show too little of their edges to judge. */
const BLUR_MIN_PIECES = 5;
/** The box filter's length at pieces of 32 working pixels, the measure's own scale: longer at larger pieces. */
const TAPS_AT_32 = 9;

/**
 * The blur effect of one channel of `work` inside the rectangle (working pixels, clipped to the image): 0
 * (every step sharp) to 1 (no step at all, also a flat part). `pieceSize` sets the filter's length, so the
 * same blur in a share of a piece reads the same at any working size.
 */
export function blurEffect(
  work: Pick<WorkImage, 'data' | 'width' | 'height' | 'channels'>,
  rect: { x0: number; y0: number; x1: number; y1: number },
  pieceSize: number,
  channel = 1,
): number {
  const x0 = Math.max(0, Math.floor(rect.x0));
  const y0 = Math.max(0, Math.floor(rect.y0));
  const w = Math.min(work.width, Math.ceil(rect.x1)) - x0;
  const h = Math.min(work.height, Math.ceil(rect.y1)) - y0;
  if (w < 2 || h < 2) return 1;
  const c = Math.min(channel, work.channels - 1);
  const grey = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++)
      grey[y * w + x] = work.data[((y0 + y) * work.width + x0 + x) * work.channels + c]!;
  }
  const half = Math.max(1, Math.round(((TAPS_AT_32 / 32) * pieceSize - 1) / 2));
  let steps = 0;
  let kept = 0;
  for (const across of [true, false]) {
    const smooth = boxFiltered(grey, w, h, half, across);
    const dx = across ? 1 : 0;
    const dy = across ? 0 : 1;
    for (let y = dy; y < h; y++) {
      for (let x = dx; x < w; x++) {
        const i = y * w + x;
        const j = i - dy * w - dx;
        const step = Math.abs(grey[i]! - grey[j]!);
        steps += step;
        kept += Math.max(0, step - Math.abs(smooth[i]! - smooth[j]!));
      }
    }
  }
  return steps > 0 ? (steps - kept) / steps : 1;
}

/** A mean over 2 × `half` + 1 pixels along rows (`across`) or columns, shorter where it meets the edge. */
function boxFiltered(grey: Float32Array, w: number, h: number, half: number, across: boolean): Float32Array {
  const out = new Float32Array(w * h);
  const lines = across ? h : w;
  const length = across ? w : h;
  const stride = across ? 1 : w;
  const sums = new Float64Array(length + 1);
  for (let line = 0; line < lines; line++) {
    const start = across ? line * w : line;
    for (let k = 0; k < length; k++) sums[k + 1] = sums[k]! + grey[start + k * stride]!;
    for (let k = 0; k < length; k++) {
      const a = Math.max(0, k - half);
      const b = Math.min(length, k + half + 1);
      out[start + k * stride] = (sums[b]! - sums[a]!) / (b - a);
    }
  }
  return out;
}

/**
 * The blur effect over the counted pieces of a photo, to two places: `work` is the pass that counted them
 * (pieces at `pieceSize` working pixels), `boxes` are in photo pixels. None below `BLUR_MIN_PIECES`.
 */
export function photoBlur(work: WorkImage, boxes: readonly Box[], pieceSize: number): number | undefined {
  if (boxes.length < BLUR_MIN_PIECES) return undefined;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [a, b, c, d] of boxes) {
    x0 = Math.min(x0, a);
    y0 = Math.min(y0, b);
    x1 = Math.max(x1, c);
    y1 = Math.max(y1, d);
  }
  const rect = { x0: x0 / work.scaleX, y0: y0 / work.scaleY, x1: x1 / work.scaleX, y1: y1 / work.scaleY };
  return Math.round(blurEffect(work, rect, pieceSize) * 100) / 100;
}
