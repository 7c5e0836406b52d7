/**
 * Review flags: the few places of a count a person should check. Two kinds: counted pieces the engine is
 * least sure of ("doubtful": perhaps no piece) and the strongest peaks it did not count that sit where a
 * piece of the bundle could be ("suggested": perhaps a missed piece). Each place gets the probability that
 * the count is wrong there, from a logistic model of the peak's score and its place in the bundle, fitted
 * on training photos (`npm run bench:accuracy -- --calibrate-review`); the most likely ones are returned.
 */
import { pieceSize, type Piece } from './groups.ts';
import type { Box, ReviewFlag } from './types.ts';

export interface ReviewRules {
  /** Logistic weights over `doubtfulFeatures` and `suggestedFeatures`. */
  doubtful: number[];
  suggested: number[];
  /** Flags below this probability are not shown, and at most `max` a photo. */
  minScore: number;
  max: number;
  /**
   * The places offered beyond the uncounted peaks: shoulders, pieces of small groups put apart, the peaks of
   * the closer pass (none when missing). Chosen with the weights: where they help the count after review.
   */
  offer?: Origin[];
}

export type Origin = NonNullable<Piece['origin']>;

/**
 * Used until a calibration is written into the model's description. A weight missing at the end of a list
 * (a calibration made before that feature) counts as 0.
 */
export const DEFAULT_REVIEW: ReviewRules = {
  doubtful: [-1.5, -2.5, -1, 2, 2, 0],
  suggested: [-1, 2.5, 1, -1, -1, -1, 0],
  minScore: 0.2,
  max: 8,
};

/** Pieces nearer than this many of their mean sizes are neighbours. */
const NEIGHBOUR = 1.6;
/** Candidates further than this many of their sizes from every counted piece are not part of the bundle. */
const FAR = 3;

function logit(v: number): number {
  const p = Math.min(1 - 1e-4, Math.max(1e-4, v));
  return Math.log(p / (1 - p));
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/** The counted pieces near a place, with the distance to the nearest one. */
class Neighbours {
  private readonly grid = new Map<string, number[]>();
  private readonly cell: number;
  constructor(private readonly pieces: Piece[]) {
    this.cell = Math.max(1, ...pieces.map((p) => pieceSize(p) * FAR));
    pieces.forEach((p, i) => {
      const k = this.key(p.x, p.y);
      const list = this.grid.get(k);
      if (list) list.push(i);
      else this.grid.set(k, [i]);
    });
  }
  private key(x: number, y: number, dx = 0, dy = 0) {
    return `${Math.floor(x / this.cell) + dx},${Math.floor(y / this.cell) + dy}`;
  }
  /** Neighbours of `p` (not `self`): their indices and the nearest distance. */
  around(p: Piece, self = -1): { near: number[]; nearest: number } {
    const near: number[] = [];
    let nearest = Infinity;
    const s = pieceSize(p);
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        for (const j of this.grid.get(this.key(p.x, p.y, dx, dy)) ?? []) {
          if (j === self) continue;
          const q = this.pieces[j]!;
          const d = Math.hypot(q.x - p.x, q.y - p.y);
          nearest = Math.min(nearest, d);
          if (d < (NEIGHBOUR * (s + pieceSize(q))) / 2) near.push(j);
        }
      }
    }
    return { near, nearest };
  }
}

/** The photo's frame: a piece cut by it may be counted on one side of its edge and not on the other. */
export interface Frame {
  width: number;
  height: number;
}

/** The share of a piece's box outside the frame (0 for a piece wholly in view). */
function cutOff(p: Piece, frame?: Frame): number {
  if (!frame || p.w <= 0 || p.h <= 0) return 0;
  const w = Math.max(0, Math.min(frame.width, p.x + p.w / 2) - Math.max(0, p.x - p.w / 2));
  const h = Math.max(0, Math.min(frame.height, p.y + p.h / 2) - Math.max(0, p.y - p.h / 2));
  return 1 - (w * h) / (p.w * p.h);
}

/** A box much longer than wide may span two touching ends. */
function elongation(p: Piece): number {
  return Math.abs(Math.log(Math.max(1e-3, p.w) / Math.max(1e-3, p.h)));
}

export interface ReviewCandidate {
  kind: ReviewFlag['kind'];
  /** Index into the counted pieces (doubtful) or the candidates (suggested). */
  index: number;
  features: number[];
}

/**
 * The places that could be flagged and what the logistic model sees of each: for a counted piece its score,
 * how many counted neighbours it has (an edge piece has fewer), how unlike their size its own is and how
 * elongated its box is; for an
 * uncounted peak its score, its counted neighbours, its distance to the nearest counted piece in its own size
 * (a double of a counted piece is nearer than a missed neighbour), that distance's gap to one size, and its
 * size against its neighbours', and where it comes from (a shoulder, with its distance again, a piece
 * put apart, or a peak of the closer pass); for both, the share of the piece cut off by the photo's frame
 * (a piece at the edge of the photo may or may not be the count's).
 */
export function reviewCandidates(
  pieces: Piece[],
  candidates: Piece[],
  frame?: Frame,
  offer: readonly Origin[] = [],
): ReviewCandidate[] {
  if (pieces.length === 0) return [];
  const index = new Neighbours(pieces);
  const all = median(pieces.map(pieceSize));
  const out: ReviewCandidate[] = [];
  const sizeGap = (p: Piece, near: number[]) => {
    const local = near.length ? median(near.map((j) => pieceSize(pieces[j]!))) : all;
    return Math.abs(Math.log(pieceSize(p) / local));
  };
  pieces.forEach((p, i) => {
    const { near } = index.around(p, i);
    out.push({
      kind: 'doubtful',
      index: i,
      features: [
        1,
        logit(p.value),
        Math.min(near.length, 6) / 6,
        sizeGap(p, near),
        elongation(p),
        cutOff(p, frame),
      ],
    });
  });
  candidates.forEach((c, i) => {
    if (c.origin && !offer.includes(c.origin)) return;
    const { near, nearest } = index.around(c);
    const d = nearest / pieceSize(c);
    if (!(d < FAR)) return;
    out.push({
      kind: 'suggested',
      index: i,
      features: [
        1,
        logit(c.value),
        Math.min(near.length, 6) / 6,
        d,
        (d - 1) ** 2,
        sizeGap(c, near),
        cutOff(c, frame),
        c.origin === 'shoulder' ? 1 : 0,
        c.origin === 'shoulder' ? d : 0,
        c.origin === 'apart' ? 1 : 0,
        c.origin === 'zoom' ? 1 : 0,
      ],
    });
  });
  return out;
}

export function probability(weights: number[], features: number[]): number {
  let z = 0;
  for (let k = 0; k < features.length; k++) z += (weights[k] ?? 0) * features[k]!;
  return 1 / (1 + Math.exp(-z));
}

/** Scored places, most likely wrong first, before the cut to `minScore` and `max`. */
export function scoreCandidates<T extends ReviewCandidate>(candidates: T[], rules: ReviewRules) {
  return candidates
    .map((c) => ({
      ...c,
      score: probability(c.kind === 'doubtful' ? rules.doubtful : rules.suggested, c.features),
    }))
    .sort((a, b) => b.score - a.score || a.index - b.index);
}

/**
 * The review flags of one count: `boxes[i]` is the box of `pieces[i]`, so a doubtful flag's box is the one in
 * the count; a suggested flag's box is the candidate's own.
 */
export function reviewFlags(
  pieces: Piece[],
  boxes: Box[],
  candidates: Piece[],
  toBox: (p: Piece) => Box,
  rules: Partial<ReviewRules> = {},
  frame?: Frame,
): ReviewFlag[] {
  const r = { ...DEFAULT_REVIEW, ...rules };
  const flags: ReviewFlag[] = [];
  for (const c of scoreCandidates(reviewCandidates(pieces, candidates, frame, r.offer), r)) {
    if (flags.length >= r.max || c.score < r.minScore) break;
    const box = c.kind === 'doubtful' ? boxes[c.index]! : toBox(candidates[c.index]!);
    flags.push({ box, kind: c.kind, score: Math.round(c.score * 1000) / 1000 });
  }
  return flags;
}
