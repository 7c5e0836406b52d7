import type { MarkerBox } from '@/record/types';

/** A position on the drawn photograph, in display units at zoom 1. */
export interface Point {
  x: number;
  y: number;
}

/** Whether the tap lies strictly inside the box drawn at `scale`; a tap on an edge misses. */
export function contains(box: MarkerBox, p: Point, scale: number): boolean {
  const [, [x1, y1], [x2, y2]] = box;
  return x1 * scale < p.x && p.x < x2 * scale && y1 * scale < p.y && p.y < y2 * scale;
}
