import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { arrange, mergeScales, suggestable } from './centernet.ts';
import { findGroups, type Piece } from './groups.ts';
import { detect } from './index.ts';
import { hexBundle, scenePhoto, type Disc } from './scenes.ts';
import type { Box } from './types.ts';

const piece = ({ x, y, r }: Disc, value = 0.8): Piece => ({ x, y, w: 2 * r, h: 2 * r, value });
const pieces = (discs: Disc[]) => discs.map((d) => piece(d));

describe('findGroups: which pieces belong together, and which group is the principal one', () => {
  const cases: { what: string; discs: Disc[]; width: number; height: number; sizes: number[] }[] = [
    { what: 'one bundle', discs: hexBundle(100, 100, 10, 8, 12), width: 400, height: 300, sizes: [80] },
    {
      // The far side of a bundle seen at an angle: sizes change slowly from one end to its neighbour.
      what: 'one bundle whose pieces shrink across it',
      discs: Array.from({ length: 30 }, (_, i) => {
        const r = 20 * 0.97 ** i;
        return { x: 20 + (40 * (1 - 0.97 ** i)) / 0.03, y: 100, r };
      }),
      width: 900,
      height: 200,
      sizes: [30],
    },
    {
      what: 'a bundle of thick bars with a heap of thin bars below it',
      discs: [...hexBundle(150, 70, 10, 7, 16), ...hexBundle(90, 330, 40, 5, 6)],
      width: 800,
      height: 420,
      sizes: [70, 200],
    },
    {
      what: 'loose bars in front, apart from the bundle',
      discs: [...hexBundle(200, 150, 8, 6, 14), { x: 40, y: 40, r: 22 }, { x: 560, y: 330, r: 22 }],
      width: 600,
      height: 380,
      sizes: [48, 1, 1],
    },
    {
      what: 'a stack of smaller pieces behind, above the bundle',
      discs: [...hexBundle(60, 20, 30, 3, 6), ...hexBundle(150, 120, 9, 6, 15)],
      width: 600,
      height: 360,
      sizes: [54, 90],
    },
    {
      what: 'an edge piece sized wrongly stays with its bundle',
      discs: [...hexBundle(100, 100, 6, 5, 12), { x: 100 + 6 * 26.9, y: 100, r: 17 }],
      width: 400,
      height: 300,
      sizes: [31],
    },
    {
      // Two ends of the stack behind came out larger than the others: between the two sizes, alike enough to
      // a neighbour of either group, but with mostly thin ends around them.
      what: 'a few pieces of in-between size where two groups meet do not join them',
      discs: [
        ...hexBundle(100, 60, 10, 4, 16),
        ...hexBundle(80, 175, 24, 4, 9.75).map((d, i) => (i === 32 || i === 38 ? { ...d, r: 12.5 } : d)),
      ],
      width: 600,
      height: 300,
      sizes: [40, 96],
    },
    { what: 'no pieces', discs: [], width: 100, height: 100, sizes: [] },
  ];
  for (const { what, discs, width, height, sizes } of cases) {
    test(what, () => {
      const { groups } = findGroups(pieces(discs), width, height);
      assert.deepEqual(
        groups.map((g) => g.length),
        sizes,
      );
      assert.equal(new Set(groups.flat()).size, discs.length);
    });
  }

  test('the group in the middle of the frame outweighs a larger one at its edge', () => {
    const middle = hexBundle(250, 180, 6, 5, 14);
    const edge = hexBundle(-100, 330, 30, 3, 9);
    const { groups } = findGroups(pieces([...middle, ...edge]), 600, 400);
    assert.equal(groups[0]!.length, middle.length);
    assert.ok(groups[1]!.length > middle.length);
  });
});

describe('mergeScales: each piece from the pass of its own scale', () => {
  const region = { x0: 0, y0: 200, x1: 400, y1: 400 };
  test('thick pieces from the main pass, thin ones from their own pass, no doubles', () => {
    const thick = [piece({ x: 100, y: 100, r: 20 }), piece({ x: 142, y: 100, r: 20 })];
    // The main pass also found the thin ones, too small; their own pass found them again, and a spurious
    // small peak inside a thick end that lies in the thin group's part of the photo.
    const thinMain = [piece({ x: 50, y: 250, r: 5 }, 0.5), piece({ x: 62, y: 250, r: 5 }, 0.5)];
    const thinOwn = [
      piece({ x: 50.5, y: 250, r: 6 }, 0.9),
      piece({ x: 62.5, y: 250, r: 6 }, 0.9),
      piece({ x: 300, y: 300, r: 20 }, 0.7),
      piece({ x: 101, y: 205, r: 6 }, 0.95),
    ];
    const bigInRegion = piece({ x: 100, y: 210, r: 20 });
    const merged = mergeScales(
      [...thick, ...thinMain, bigInRegion],
      40,
      [{ size: 12, region, pieces: thinOwn }],
      0.4,
    );
    const key = (p: Piece) => `${p.x},${p.y},${p.w}`;
    assert.deepEqual(
      merged.map(key).sort(),
      [...thick, bigInRegion, thinOwn[0]!, thinOwn[1]!].map(key).sort(),
    );
  });

  test('a shoulder never removes a counted piece of another pass, however high its value', () => {
    const counted = piece({ x: 50, y: 250, r: 6 }, 0.6);
    // Taken from the thick pass (its size is nearer), on the same spot: the larger would win between pieces.
    const shoulder: Piece = { ...piece({ x: 56, y: 250, r: 20 }, 0.95), origin: 'shoulder' };
    const merged = mergeScales([counted], 12, [{ size: 40, region, pieces: [shoulder] }], 0.4);
    assert.ok(merged.includes(counted));
  });
});

describe('arrange: the pieces of small groups put apart may still be suggested', () => {
  test("a loose bar's pieces are offered, a second bundle's are not", () => {
    const bundle = pieces(hexBundle(200, 150, 8, 6, 14));
    const loose = [piece({ x: 40, y: 40, r: 22 })];
    const behind = pieces(hexBundle(700, 60, 8, 3, 6));
    const located = {
      pieces: [...bundle, ...loose, ...behind],
      candidates: [],
      width: 900,
      height: 400,
      passes: 2,
    };
    const arranged = arrange(located);
    assert.equal(arranged.boxes.length, bundle.length);
    assert.deepEqual(
      arranged.others.map((g) => g.count).sort((a, b) => a - b),
      [1, behind.length],
    );
    assert.deepEqual(arranged.apart, [{ ...loose[0]!, origin: 'apart' }]);
    assert.deepEqual(suggestable({ ...located, candidates: [behind[0]!] }, arranged), [
      behind[0],
      arranged.apart[0],
    ]);
  });
});

/** Boxes' mean side. */
const side = (boxes: Box[]) =>
  boxes.reduce((a, [x1, y1, x2, y2]) => a + (x2 - x1 + y2 - y1) / 2, 0) / boxes.length;

describe('detect on photos with more than one group', () => {
  const cases: {
    what: string;
    width: number;
    height: number;
    principal: Disc[];
    others: Disc[][];
  }[] = [
    {
      what: 'thick bundle above a heap of more, thinner bars',
      width: 800,
      height: 420,
      principal: hexBundle(150, 70, 10, 7, 16),
      others: [hexBundle(90, 330, 40, 5, 6)],
    },
    {
      what: 'bundle with two loose bars in front',
      width: 640,
      height: 420,
      principal: hexBundle(190, 130, 9, 7, 14),
      others: [[{ x: 50, y: 360, r: 24 }], [{ x: 590, y: 370, r: 24 }]],
    },
    {
      what: 'bundle with a stack of smaller pieces behind it',
      width: 720,
      height: 440,
      principal: hexBundle(200, 170, 10, 7, 15),
      others: [hexBundle(40, 16, 48, 3, 6)],
    },
  ];
  for (const { what, width, height, principal, others } of cases) {
    test(`${what}: counts the principal group, each group sized by its own scale`, async () => {
      const photo = await scenePhoto(width, height, [...principal, ...others.flat()], 'jpeg');
      const result = await detect(photo, 'rebar');
      assert.equal(result.count, principal.length);
      const truth = 2 * principal[0]!.r;
      assert.ok(
        Math.abs(side(result.boxes) / truth - 1) < 0.15,
        `principal boxes ${side(result.boxes)} for ${truth}`,
      );
      const groups = result.groups ?? [];
      assert.deepEqual(
        groups.map((g) => g.count).sort((a, b) => b - a),
        others.map((g) => g.length).sort((a, b) => b - a),
      );
      for (const g of groups) {
        const own = others.find((o) => o.length === g.count)!;
        const s = 2 * own[0]!.r;
        assert.ok(
          Math.abs(side(g.boxes) / s - 1) < 0.2,
          `group of ${g.count}: boxes ${side(g.boxes)} for ${s}`,
        );
      }
    });
  }
});
