import type { MarkerBox } from '@/record/types';

import { contains, type Point } from './boxGeometry';

/** What a drag holds: one corner of the box (its size), or the box itself (its place). */
export type Grip = 'tl' | 'tr' | 'bl' | 'br' | 'move';

/** A box being adjusted: where it sits in the list, as it was, and as dragged so far. */
export interface Adjust {
  index: number;
  original: MarkerBox;
  draft: MarkerBox;
}

/** How near to a corner a press takes the corner, in screen units: about a fingertip. */
export const GRIP_REACH = 16;

/** The box under a long press (the first in list order, as when picking for deletion), or null. */
export function startAdjust(annos: readonly MarkerBox[], p: Point, scale: number): Adjust | null {
  const index = annos.findIndex((box) => contains(box, p, scale));
  if (index < 0) return null;
  return { index, original: annos[index]!, draft: annos[index]! };
}

/**
 * What a press at `p` (display units at zoom 1) takes hold of: the nearest corner within `reach`, else the
 * inside of the box, else nothing. `reach` is in the same units, so at a higher zoom it is smaller.
 */
export function gripAt(box: MarkerBox, p: Point, scale: number, reach: number): Grip | null {
  const [, [x1, y1], [x2, y2]] = box;
  const corners: [Grip, number, number][] = [
    ['tl', x1, y1],
    ['tr', x2, y1],
    ['bl', x1, y2],
    ['br', x2, y2],
  ];
  let best: Grip | null = null;
  let nearest = reach;
  for (const [grip, x, y] of corners) {
    const d = Math.hypot(x * scale - p.x, y * scale - p.y);
    if (d <= nearest) {
      best = grip;
      nearest = d;
    }
  }
  if (best) return best;
  return contains(box, p, scale) ? 'move' : null;
}

const within = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));

/**
 * The box `from` dragged by a pointer that went from `a` to `b` (display units at zoom 1), in photograph
 * pixels. A move keeps the size and stops at the photograph's edges; a corner goes where the pointer goes,
 * inside the photograph, and may pass the opposite corner (the corners are put back in order).
 */
export function dragBox(
  from: MarkerBox,
  grip: Grip,
  a: Point,
  b: Point,
  scale: number,
  photo: { width: number; height: number },
): MarkerBox {
  const [tag, [x1, y1], [x2, y2]] = from;
  const dx = (b.x - a.x) / scale;
  const dy = (b.y - a.y) / scale;
  if (grip === 'move') {
    const mx = within(dx, -x1, photo.width - x2);
    const my = within(dy, -y1, photo.height - y2);
    return [tag, [x1 + mx, y1 + my], [x2 + mx, y2 + my]];
  }
  let [left, top, right, bottom] = [x1, y1, x2, y2];
  if (grip === 'tl' || grip === 'bl') left = within(x1 + dx, 0, photo.width);
  else right = within(x2 + dx, 0, photo.width);
  if (grip === 'tl' || grip === 'tr') top = within(y1 + dy, 0, photo.height);
  else bottom = within(y2 + dy, 0, photo.height);
  return [
    tag,
    [Math.min(left, right), Math.min(top, bottom)],
    [Math.max(left, right), Math.max(top, bottom)],
  ];
}

/** The list with the adjusted box in its place; the count does not change. */
export function adjustedList(annos: readonly MarkerBox[], adjust: Adjust): MarkerBox[] {
  return annos.map((box, i) => (i === adjust.index ? adjust.draft : box));
}

/** Whether the box was changed at all: an unchanged box needs no save. */
export function isAdjusted(adjust: Adjust): boolean {
  const [, [a1, b1], [c1, d1]] = adjust.original;
  const [, [a2, b2], [c2, d2]] = adjust.draft;
  return a1 !== a2 || b1 !== b2 || c1 !== c2 || d1 !== d2;
}
