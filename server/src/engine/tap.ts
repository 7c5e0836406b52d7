/**
 * Corrections in one tap: where the count missed a piece, the nets look again at a small part of the photo
 * around the tapped point, at the counted pieces' own scale and a finer one, and answer the piece there that
 * no counted box covers. A tap on a counted piece finds nothing new.
 */
import type { Model } from './modelTypes.ts';
import { iou } from './score.ts';
import type { Box, PieceKind, Point, Suggestion, TapAnswer } from './types.ts';

/**
 * The second look sees the pieces as the count did and this much larger: two ends pressed together make one
 * peak at the trained size and two when seen larger (the review's closer pass takes 1.25 too).
 */
const FINER = [1, 1.25];
/** A found piece and a counted one are the same box from this IoU on. */
const SAME_BOX = 0.5;
/**
 * Tapped inside a counted box, a found piece must lie nearer the point than that box's centre by this many
 * piece sides: a tap at a counted end's centre never names another piece.
 */
const NEARER = 0.05;
/**
 * A found piece this like a counted box (IoU) is that box found again. Below it, a piece may overlap a
 * counted box much: the count's box of two pressed ends overlaps each of them.
 */
const SAME_BOX_AGAIN = 0.9;
/** Of the pieces under a tap, the nearer is taken over a stronger one: its score less this a piece side. */
const TOWARD = 2;
/** The part of the photo looked at round a tap: this many piece sides each way. */
const TAP_REACH = 2.5;
/**
 * A peak this strong under the tap is a piece. The person says there is one, so much weaker peaks than the
 * count's own threshold are taken; still, bare ground between ends makes none this strong.
 */
export const TAP_FLOOR = 0.2;
/** Over an area nobody pointed at piece by piece, only peaks this strong are offered. */
export const AREA_FLOOR = 0.3;
/** A found piece whose centre is this near (in piece sides) to a counted piece's is that piece. */
const SAME_PIECE = 0.45;
/** A tap a little off the piece's box still names it: the box is taken this much larger. */
const TAP_SLACK = 0.15;

/** The median side of the boxes ((width + height) / 2); none without boxes. */
export function medianSide(boxes: readonly Box[]): number | undefined {
  if (boxes.length === 0) return undefined;
  const sides = boxes.map(([x1, y1, x2, y2]) => (x2 - x1 + (y2 - y1)) / 2).sort((a, b) => a - b);
  return sides[Math.floor(sides.length / 2)];
}

/** The boxes' median width over their median height: how much ends are seen from the side. */
export function medianAspect(boxes: readonly Box[]): number {
  const mid = (v: number[]) => v.sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 1;
  const w = mid(boxes.map(([x1, , x2]) => x2 - x1));
  const h = mid(boxes.map(([, y1, , y2]) => y2 - y1));
  return w > 0 && h > 0 ? w / h : 1;
}

export function isInside([x, y]: Point, [x1, y1, x2, y2]: Box, slack = 0): boolean {
  const dx = (x2 - x1) * slack;
  const dy = (y2 - y1) * slack;
  return x >= x1 - dx && x <= x2 + dx && y >= y1 - dy && y <= y2 + dy;
}

const centre = ([x1, y1, x2, y2]: Box): Point => [(x1 + x2) / 2, (y1 + y2) / 2];

/**
 * Whether a counted box already covers a found piece: the two are one box (IoU at least a half), or the
 * piece's centre is near a counted piece's (an edge end's box may come out shifted). A centre merely inside
 * a counted box is no cover: two ends pressed together are often counted as one box over both.
 */
export function isCovered(piece: Box, counted: readonly Box[], side: number): boolean {
  const [x, y] = centre(piece);
  return counted.some((box) => {
    const [cx, cy] = centre(box);
    return iou(piece, box) >= SAME_BOX || Math.hypot(x - cx, y - cy) < SAME_PIECE * side;
  });
}

function around([x, y]: Point, reach: number): Box {
  return [Math.max(0, x - reach), Math.max(0, y - reach), x + reach, y + reach];
}

/**
 * The piece a tap names among the found ones: of those whose box holds the point and that are no counted
 * box over again, the strongest less `TOWARD` for each piece side its centre lies from the point; when the
 * point is inside counted boxes, only a piece whose centre is nearer the point than theirs (by `NEARER`).
 * So a tap on a counted end names no other piece there, and a tap on the second of two ends counted as one
 * box names that end. Chosen on training photos: on 72 of them 86 % of the missed bars are named, and 99.9 %
 * of the taps on counted bars name nothing.
 */
export function tappedPiece<T extends { box: Box; score: number }>(
  point: Point,
  found: readonly T[],
  counted: readonly Box[],
  side: number,
  floor = TAP_FLOOR,
): T | undefined {
  const under = counted.filter((box) => isInside(point, box));
  const dist = (p: Point) => Math.hypot(p[0] - point[0], p[1] - point[1]) / side;
  const worth = (p: T) => p.score - TOWARD * dist(centre(p.box));
  return found
    .filter((p) => p.score >= floor && isInside(point, p.box, TAP_SLACK))
    .filter((p) => counted.every((box) => iou(p.box, box) < SAME_BOX_AGAIN))
    .filter((p) => under.every((box) => dist(centre(p.box)) + NEARER < dist(centre(box))))
    .sort((a, b) => worth(b) - worth(a))[0];
}

/**
 * For each point, the best piece there that no counted box covers (`tappedPiece`), or none. A point inside
 * a counted box where no other piece is found is `covered`. Without counted boxes the pieces' scale is
 * unknown and nothing is found.
 */
export async function pieceAt(
  model: Model,
  image: Buffer,
  kind: PieceKind,
  boxes: Box[],
  points: Point[],
): Promise<TapAnswer[]> {
  const side = medianSide(boxes);
  const aspect = medianAspect(boxes);
  const answers: TapAnswer[] = [];
  for (const point of points) {
    const covered = boxes.some((box) => isInside(point, box));
    if (side === undefined) {
      answers.push({ point, box: null, score: 0, covered });
      continue;
    }
    const { pieces } = await model.scan(image, kind, around(point, TAP_REACH * side), sides(side), aspect);
    const best = tappedPiece(point, pieces, boxes, side);
    answers.push(
      best
        ? { point, box: best.box, score: best.score, covered: false }
        : { point, box: null, score: 0, covered },
    );
  }
  return answers;
}

/** The piece sides the second look counts at: the record's own and finer. */
function sides(side: number): number[] {
  return FINER.map((f) => side / f);
}

/**
 * Every piece whose centre is inside `area` and that no counted box covers, strongest first; where the two
 * looks found one piece, the stronger is kept.
 */
export async function piecesIn(
  model: Model,
  image: Buffer,
  kind: PieceKind,
  boxes: Box[],
  area: Box,
): Promise<Suggestion[]> {
  const side = medianSide(boxes);
  if (side === undefined) return [];
  const [x1, y1, x2, y2] = area;
  // Pieces at the area's edge are seen whole.
  const region: Box = [Math.max(0, x1 - side), Math.max(0, y1 - side), x2 + side, y2 + side];
  const { pieces } = await model.scan(image, kind, region, sides(side), medianAspect(boxes));
  const kept: Suggestion[] = [];
  const found = pieces
    .filter((p) => p.score >= AREA_FLOOR && isInside(centre(p.box), area))
    .filter((p) => !isCovered(p.box, boxes, side))
    .sort((a, b) => b.score - a.score);
  for (const p of found) {
    const [x, y] = centre(p.box);
    const twin = kept.some((k) => {
      const [kx, ky] = centre(k.box);
      return Math.hypot(x - kx, y - ky) < SAME_PIECE * side;
    });
    if (!twin) kept.push({ box: p.box, score: p.score });
  }
  return kept;
}
