import type { MarkerBox } from '@/record/types';

import { adjustedList } from './adjust';
import type { EditorState, Point } from './boxEditor';
import type { ReviewFlag } from '@/record/types';

import { currentPlace } from './review';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the surface over the photograph shows, bottom to top, in display units. */
export interface Layers {
  /** Black bands at half opacity. */
  mask: Rect[];
  /** Cyan dots at the chosen corners. */
  corners: Point[];
  /** Green outlines. */
  outlines: Rect[];
  /** Red boxes with both diagonals: the boxes picked for deletion. */
  crossed: Rect[];
  /** A green dot at the centre of every counted box. */
  centres: Point[];
  /** The place under review: a doubtful box (orange) or a suggested piece (dashed yellow). */
  review: { rect: Rect; kind: ReviewFlag['kind'] } | null;
  /** The box being adjusted, with a handle at each corner. */
  adjusting: { rect: Rect; handles: Point[] } | null;
}

const rectOf = ([, [x1, y1], [x2, y2]]: MarkerBox, scale: number): Rect => ({
  x: x1 * scale,
  y: y1 * scale,
  width: (x2 - x1) * scale,
  height: (y2 - y1) * scale,
});

/** A flagged place in display units. */
export const flagRect = ({ box: [x1, y1, x2, y2] }: ReviewFlag, scale: number): Rect => ({
  x: x1 * scale,
  y: y1 * scale,
  width: (x2 - x1) * scale,
  height: (y2 - y1) * scale,
});

const between = (a: Point, b: Point): Rect => ({
  x: Math.min(a.x, b.x),
  y: Math.min(a.y, b.y),
  width: Math.abs(a.x - b.x),
  height: Math.abs(a.y - b.y),
});

/** The photograph outside `hole`: above it, below it, and left and right of it between the two. */
function bandsAround(hole: Rect, width: number, height: number): Rect[] {
  const bottom = hole.y + hole.height;
  const right = hole.x + hole.width;
  return [
    { x: 0, y: 0, width, height: hole.y },
    { x: 0, y: bottom, width, height: height - bottom },
    { x: 0, y: hole.y, width: hole.x, height: hole.height },
    { x: right, y: hole.y, width: width - right, height: hole.height },
  ];
}

/** The layers of the editor's state over a photograph drawn `width` × `height` at `scale`. */
export function layersOf(s: EditorState, scale: number, width: number, height: number): Layers {
  const whole = { x: 0, y: 0, width, height };
  const chosen = s.mode === 3 && s.pt1 && s.pt2 ? between(s.pt1, s.pt2) : null;
  const deleting = s.mode === -1 || s.mode === -2;
  // The review and the adjusting show the boxes as answered or dragged so far.
  const counted = s.review ? s.review.annos : s.adjust ? adjustedList(s.annos, s.adjust) : s.annos;
  const place = s.review ? currentPlace(s.review) : undefined;
  const adjusted = s.adjust ? rectOf(s.adjust.draft, scale) : null;
  return {
    mask: s.mode === 1 || s.mode === 2 ? [whole] : chosen ? bandsAround(chosen, width, height) : [],
    corners: s.mode === 2 && s.pt1 ? [s.pt1] : s.mode === 3 && s.pt1 && s.pt2 ? [s.pt1, s.pt2] : [],
    outlines: chosen ? [chosen] : deleting ? s.annos.map((box) => rectOf(box, scale)) : [],
    crossed: s.mode === -2 ? s.selected.map((box) => rectOf(box, scale)) : [],
    centres: counted.map(([, [x1, y1], [x2, y2]]) => ({
      x: ((x1 + x2) / 2) * scale,
      y: ((y1 + y2) / 2) * scale,
    })),
    review: place ? { rect: flagRect(place, scale), kind: place.kind } : null,
    adjusting: adjusted
      ? {
          rect: adjusted,
          handles: [
            { x: adjusted.x, y: adjusted.y },
            { x: adjusted.x + adjusted.width, y: adjusted.y },
            { x: adjusted.x, y: adjusted.y + adjusted.height },
            { x: adjusted.x + adjusted.width, y: adjusted.y + adjusted.height },
          ],
        }
      : null,
  };
}
