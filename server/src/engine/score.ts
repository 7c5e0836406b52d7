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
  return usedFound.size;
}
