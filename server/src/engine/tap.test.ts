import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { loadModel, type Model } from './model.ts';
import { hexBundle, scenePhoto, type Disc } from './scenes.ts';
import { isCovered, medianAspect, medianSide, pieceAt, piecesIn, tappedPiece } from './tap.ts';
import type { Box, Point } from './types.ts';

describe('the boxes a tap is weighed against', () => {
  test('median side and aspect', () => {
    const boxes: Box[] = [
      [0, 0, 10, 20],
      [0, 0, 12, 24],
      [0, 0, 40, 80],
    ];
    assert.equal(medianSide(boxes), 18);
    assert.equal(medianAspect(boxes), 0.5);
    assert.equal(medianSide([]), undefined);
    assert.equal(medianAspect([]), 1);
  });

  const counted: Box[] = [[100, 100, 120, 120]];
  const cases: { what: string; piece: Box; covered: boolean }[] = [
    { what: 'the same box', piece: [100, 100, 120, 120], covered: true },
    // Two ends pressed together are often counted as one box over both: the second is no counted one.
    {
      what: 'its centre inside a counted box it overlaps little',
      piece: [105, 105, 131, 131],
      covered: false,
    },
    {
      what: 'its centre near a counted centre, outside that box',
      piece: [112, 95, 132, 115],
      covered: false,
    },
    { what: 'a neighbour', piece: [121, 100, 141, 120], covered: false },
  ];
  for (const { what, piece, covered } of cases) {
    test(`a piece is covered or not: ${what}`, () => {
      assert.equal(isCovered(piece, counted, 20), covered);
    });
  }
});

describe('the piece a tap names', () => {
  const side = 20;
  const cases: {
    what: string;
    point: Point;
    counted: Box[];
    found: { box: Box; score: number }[];
    named?: Box;
  }[] = [
    {
      what: 'a counted end found again: nothing',
      point: [10, 10],
      counted: [[0, 0, 20, 20]],
      found: [{ box: [0.5, 0, 20, 20.5], score: 0.9 }],
    },
    {
      what: 'a smaller piece at a counted centre: nothing',
      point: [10, 10],
      counted: [[0, 0, 20, 20]],
      found: [{ box: [4, 4, 16, 16], score: 0.9 }],
    },
    {
      what: 'one of two ends counted as one box over both',
      point: [10, 10],
      counted: [[0, 0, 40, 20]],
      found: [{ box: [0, 0, 20, 20], score: 0.5 }],
      named: [0, 0, 20, 20],
    },
    {
      what: 'a weak piece under the point before a strong one beside it',
      point: [50, 50],
      counted: [[0, 0, 20, 20]],
      found: [
        { box: [48, 40, 68, 60], score: 0.8 },
        { box: [40, 40, 60, 60], score: 0.5 },
      ],
      named: [40, 40, 60, 60],
    },
    {
      what: 'a piece weaker than the floor: nothing',
      point: [50, 50],
      counted: [[0, 0, 20, 20]],
      found: [{ box: [40, 40, 60, 60], score: 0.1 }],
    },
    {
      what: 'a piece whose box does not hold the point: nothing',
      point: [50, 50],
      counted: [[0, 0, 20, 20]],
      found: [{ box: [60, 40, 80, 60], score: 0.9 }],
    },
  ];
  for (const { what, point, counted, found, named } of cases) {
    test(what, () => assert.deepEqual(tappedPiece(point, found, counted, side)?.box, named));
  }
});

const centreOf = (d: Disc): Point => [d.x, d.y];
const boxOf = (d: Disc): Box => [d.x - d.r, d.y - d.r, d.x + d.r, d.y + d.r];
const iou = (a: Box, b: Box) => {
  const w = Math.max(0, Math.min(a[2], b[2]) - Math.max(a[0], b[0]));
  const h = Math.max(0, Math.min(a[3], b[3]) - Math.max(a[1], b[1]));
  const area = (x: Box) => (x[2] - x[0]) * (x[3] - x[1]);
  return (w * h) / (area(a) + area(b) - w * h);
};

describe('one tap and a second look on a drawn bundle', () => {
  // A bundle whose count leaves out three ends, as if the engine had missed them.
  const discs = hexBundle(60, 60, 9, 6, 16);
  const missed = [discs[13]!, discs[30]!, discs[31]!];
  const counted = discs.filter((d) => !missed.includes(d)).map(boxOf);
  let model: Model;
  let photo: Buffer;
  before(async () => {
    model = await loadModel({ threads: 2 });
    photo = await scenePhoto(480, 360, discs);
  });

  test('a tap on a missed end finds its box; on a counted end or bare ground, none', async () => {
    const ground: Point = [450, 340];
    const [onMissed, onCounted, onGround] = await pieceAt(model, photo, 'rebar', counted, [
      centreOf(missed[0]!),
      centreOf(discs[0]!),
      ground,
    ]);
    assert.ok(onMissed!.box, 'the missed end is found');
    assert.ok(iou(onMissed!.box, boxOf(missed[0]!)) >= 0.5, JSON.stringify(onMissed));
    assert.ok(onMissed!.score > 0 && !onMissed!.covered);
    assert.deepEqual(onCounted, { point: centreOf(discs[0]!), box: null, score: 0, covered: true });
    assert.deepEqual(onGround, { point: ground, box: null, score: 0, covered: false });
  });

  test('a photo without counted boxes gives no scale: nothing is found', async () => {
    const [answer] = await pieceAt(model, photo, 'rebar', [], [centreOf(missed[0]!)]);
    assert.deepEqual(answer, { point: centreOf(missed[0]!), box: null, score: 0, covered: false });
  });

  test('the second look over an area offers every uncounted end in it, and only those', async () => {
    const [a, b] = [missed[1]!, missed[2]!];
    const area: Box = [Math.min(a.x, b.x) - 20, a.y - 20, Math.max(a.x, b.x) + 20, a.y + 20];
    const found = await piecesIn(model, photo, 'rebar', counted, area);
    assert.equal(found.length, 2, JSON.stringify(found));
    for (const disc of [a, b]) {
      assert.ok(
        found.some((s) => iou(s.box, boxOf(disc)) >= 0.5),
        `${disc.x},${disc.y}`,
      );
    }
    assert.ok(found[0]!.score >= found[1]!.score);
    // The whole bundle counted: nothing is left to offer.
    assert.deepEqual(await piecesIn(model, photo, 'rebar', discs.map(boxOf), [0, 0, 480, 360]), []);
  });
});
