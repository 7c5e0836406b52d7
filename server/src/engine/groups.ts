/**
 * Groups of pieces on one photo. A photo can hold more than the bundle the user aims at: a second bundle
 * behind or below it, loose bars, bars of another size. Pieces of one bundle touch their neighbours and
 * have about their size (sizes change slowly across a bundle seen at an angle), so a group is a connected
 * set of pieces, two pieces being linked when they are near (in their own sizes) and of alike size.
 */

/** A piece in photo pixels: centre, box sides and the detector's score. */
export interface Piece {
  x: number;
  y: number;
  w: number;
  h: number;
  value: number;
  /**
   * Where an uncounted candidate comes from: a peak of its own (none), a rise on the flank of a counted
   * piece's peak (`shoulder`, its value what the counted peak does not explain), or a counted piece of a
   * small group put apart from the principal one (`apart`), or a peak of a closer pass on no piece of the
   * count (`zoom`).
   */
  origin?: 'shoulder' | 'apart' | 'zoom';
}

export interface GroupRules {
  /** Two pieces are neighbours when their centres are nearer than this many of their mean sizes. */
  link: number;
  /** ... and the larger is at most this many times the smaller. */
  sizeRatio: number;
  /** A component of fewer pieces is merged into a large one it lies beside (an edge piece sized wrongly). */
  minGroup: number;
  /** How far (mean sizes) and how unlike in size a small component may be and still be merged. */
  looseLink: number;
  looseRatio: number;
}

/**
 * Chosen on the training photos (one labelled bundle each: the principal group must keep its bars) and on
 * synthetic scenes of several bundles (they must come apart).
 */
export const GROUP_RULES: GroupRules = {
  link: 1.7,
  sizeRatio: 1.3,
  minGroup: 4,
  looseLink: 2.2,
  looseRatio: 1.6,
};

export interface Grouping {
  /** Indices of the pieces of each group, the principal group first, the others by falling weight. */
  groups: number[][];
  /** Median piece size (mean of box sides) of each group, in photo pixels. */
  sizes: number[];
}

export function pieceSize(p: Piece): number {
  return (p.w + p.h) / 2;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

class Sets {
  private readonly parent: Int32Array;
  constructor(n: number) {
    this.parent = new Int32Array(n).map((_, i) => i);
  }
  find(i: number): number {
    let r = i;
    while (this.parent[r] !== r) r = this.parent[r]!;
    while (this.parent[i] !== r) {
      const next = this.parent[i]!;
      this.parent[i] = r;
      i = next;
    }
    return r;
  }
  join(a: number, b: number) {
    const ra = this.find(a);
    const rb = this.find(b);
    if (ra !== rb) this.parent[Math.max(ra, rb)] = Math.min(ra, rb);
  }
}

/** Calls `visit(i, j)` once for every pair of pieces whose centres are nearer than `reach(i, j)`. */
function nearPairs(
  pieces: Piece[],
  cell: number,
  reach: (i: number, j: number) => number,
  visit: (i: number, j: number) => void,
) {
  const grid = new Map<string, number[]>();
  const key = (gx: number, gy: number) => `${gx},${gy}`;
  pieces.forEach((p, i) => {
    const k = key(Math.floor(p.x / cell), Math.floor(p.y / cell));
    const list = grid.get(k);
    if (list) list.push(i);
    else grid.set(k, [i]);
  });
  pieces.forEach((p, i) => {
    const gx = Math.floor(p.x / cell);
    const gy = Math.floor(p.y / cell);
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        for (const j of grid.get(key(gx + dx, gy + dy)) ?? []) {
          if (j <= i) continue;
          const q = pieces[j]!;
          const r = reach(i, j);
          if ((p.x - q.x) ** 2 + (p.y - q.y) ** 2 < r * r) visit(i, j);
        }
      }
    }
  });
}

/**
 * How much a group is the one the photo is aimed at: the area its pieces fill, each weighed by how near it
 * lies to the photo's centre (a Gaussian falling to 0.37 at half the short side). A bundle that fills the
 * frame outweighs a heap of thin bars in one part of it, and a small bundle in the middle outweighs a
 * sliver of another at the edge.
 */
export function groupWeight(pieces: Piece[], members: number[], width: number, height: number): number {
  const r = Math.max(1, Math.min(width, height) / 2);
  let weight = 0;
  for (const i of members) {
    const p = pieces[i]!;
    const d2 = (p.x - width / 2) ** 2 + (p.y - height / 2) ** 2;
    weight += p.w * p.h * Math.exp(-d2 / (r * r));
  }
  return weight;
}

/**
 * Splits the pieces of a photo into groups and puts first the principal one: the group the photo is centred
 * on and filled by (`groupWeight`).
 */
export function findGroups(
  pieces: Piece[],
  width: number,
  height: number,
  rules: GroupRules = GROUP_RULES,
): Grouping {
  const n = pieces.length;
  if (n === 0) return { groups: [], sizes: [] };
  const size = pieces.map(pieceSize);
  const cell = Math.max(1, Math.max(...size) * Math.max(rules.link, rules.looseLink));
  const alike = (i: number, j: number, ratio: number) =>
    Math.max(size[i]!, size[j]!) <= ratio * Math.min(size[i]!, size[j]!);

  // Each piece's local size: the median over it and every piece near it, of any size. Two groups meet along
  // a line, so a piece at the edge of one has mostly its own group around it.
  const near: number[][] = pieces.map((_, i) => [i]);
  const reach = (i: number, j: number) => (rules.link * (size[i]! + size[j]!)) / 2;
  nearPairs(pieces, cell, reach, (i, j) => {
    near[i]!.push(j);
    near[j]!.push(i);
  });
  const local = near.map((list) => median(list.map((k) => size[k]!)));
  const within = (a: number, b: number) => Math.max(a, b) <= rules.sizeRatio * Math.min(a, b);
  // Linked: near, of alike size, and each of alike size to the other's surroundings, so a few pieces of
  // in-between size (hidden in part, or sized wrongly) do not bridge two groups.
  const sets = new Sets(n);
  near.forEach((list, i) => {
    for (const j of list) {
      if (j <= i || !alike(i, j, rules.sizeRatio)) continue;
      if (within(size[i]!, local[j]!) && within(size[j]!, local[i]!)) sets.join(i, j);
    }
  });
  const components = () => {
    const byRoot = new Map<number, number[]>();
    for (let i = 0; i < n; i++) {
      const r = sets.find(i);
      const list = byRoot.get(r);
      if (list) list.push(i);
      else byRoot.set(r, [i]);
    }
    return [...byRoot.values()];
  };

  // Small components beside a large one, of not too unlike a size, belong to it: an edge piece whose box came
  // out too large or too small, not a group of its own.
  const first = components();
  const small = new Set<number>();
  for (const c of first) if (c.length < rules.minGroup) for (const i of c) small.add(i);
  if (small.size > 0 && small.size < n) {
    let best = new Map<number, { d: number; j: number }>();
    nearPairs(
      pieces,
      cell,
      (i, j) => (rules.looseLink * (size[i]! + size[j]!)) / 2,
      (i, j) => {
        if (small.has(i) === small.has(j) || !alike(i, j, rules.looseRatio)) return;
        const [s, l] = small.has(i) ? [i, j] : [j, i];
        const d = Math.hypot(pieces[s]!.x - pieces[l]!.x, pieces[s]!.y - pieces[l]!.y);
        const root = sets.find(s);
        const known = best.get(root);
        if (!known || d < known.d) best.set(root, { d, j: l });
      },
    );
    for (const [root, { j }] of best) sets.join(root, j);
    best = new Map();
  }

  const groups = components();
  const weights = new Map(groups.map((g) => [g, groupWeight(pieces, g, width, height)]));
  groups.sort((a, b) => weights.get(b)! - weights.get(a)! || b.length - a.length || a[0]! - b[0]!);
  for (const g of groups) g.sort((a, b) => a - b);
  return { groups, sizes: groups.map((g) => median(g.map((i) => size[i]!))) };
}
