import type { MarkerBox } from './types';

/**
 * Below this median size, in photograph pixels, the pieces carry too little detail for a sure count: on rebar
 * photos shrunk as if shot from further away (`npm run bench:accuracy -- --piece-px N`), the count errs
 * 2.5 times as much at 20 px as at full size, 4 times at 16 px and 8 times at 12 px.
 */
export const SMALL_PIECE_PX = 20;

/** Fewer boxes than this say nothing of the photo: a stray box or two is no bundle. */
const FEWEST = 5;

/**
 * The photo shows its pieces too small for a sure count (a bundle shot from far off): the median of the
 * boxes' mean side is under `SMALL_PIECE_PX`. A photo with a handful of boxes or none is never called so.
 */
export function piecesTooSmall(point: readonly MarkerBox[]): boolean {
  if (point.length < FEWEST) return false;
  const sizes = point.map(([, [x1, y1], [x2, y2]]) => (x2 - x1 + y2 - y1) / 2).sort((a, b) => a - b);
  const middle = sizes.length / 2;
  const median = sizes.length % 2 ? sizes[Math.floor(middle)]! : (sizes[middle - 1]! + sizes[middle]!) / 2;
  return median < SMALL_PIECE_PX;
}
