import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Piece } from './groups.ts';
import { DEFAULT_REVIEW, reviewCandidates, reviewFlags, type ReviewRules } from './review.ts';
import { hexBundle } from './scenes.ts';
import type { Box } from './types.ts';

const toBox = (p: Piece): Box => [p.x - p.w / 2, p.y - p.h / 2, p.x + p.w / 2, p.y + p.h / 2];

/** A bundle of 48 pieces, all sure but `weak` of them. */
function bundle(weak: Record<number, number> = {}): Piece[] {
  return hexBundle(100, 100, 8, 6, 12).map((d, i) => ({
    x: d.x,
    y: d.y,
    w: 24,
    h: 24,
    value: weak[i] ?? 0.95,
  }));
}

/** Scores rise as the peak score falls (doubtful) or rises (suggested), nothing else weighs. */
const byScore: ReviewRules = {
  doubtful: [0, -1, 0, 0, 0],
  suggested: [0, 1, 0, 0, 0, 0],
  minScore: 0.2,
  max: 8,
};

describe('reviewFlags', () => {
  test('doubtful flags are the weakest counted boxes, weakest first, with the same boxes as the count', () => {
    const pieces = bundle({ 5: 0.45, 20: 0.5, 30: 0.43 });
    const boxes = pieces.map(toBox);
    const flags = reviewFlags(pieces, boxes, [], toBox, byScore);
    assert.deepEqual(
      flags.map((f) => f.kind),
      ['doubtful', 'doubtful', 'doubtful'],
    );
    assert.deepEqual(
      flags.map((f) => f.box),
      [boxes[30], boxes[5], boxes[20]],
    );
    for (let i = 1; i < flags.length; i++) assert.ok(flags[i - 1]!.score >= flags[i]!.score);
  });

  test('a strong uncounted peak beside the bundle is suggested with its own box; a far one is not', () => {
    const pieces = bundle();
    const beside: Piece = { x: 100 + 8 * 26.9, y: 100, w: 24, h: 24, value: 0.4 };
    const far: Piece = { x: 900, y: 900, w: 24, h: 24, value: 0.4 };
    const flags = reviewFlags(pieces, pieces.map(toBox), [beside, far], toBox, byScore);
    assert.deepEqual(flags, [{ box: toBox(beside), kind: 'suggested', score: 0.4 }]);
  });

  const many = bundle(Object.fromEntries(Array.from({ length: 20 }, (_, i) => [i * 2, 0.3])));
  const cases: { what: string; rules: Partial<ReviewRules>; expected: number }[] = [
    { what: 'at most `max` flags', rules: { ...byScore, max: 8 }, expected: 8 },
    { what: 'none below `minScore`', rules: { ...byScore, minScore: 0.9 }, expected: 0 },
    {
      what: 'the calibrated defaults stay within eight',
      rules: {},
      expected: Math.min(8, DEFAULT_REVIEW.max),
    },
  ];
  for (const { what, rules, expected } of cases) {
    test(what, () => {
      assert.equal(reviewFlags(many, many.map(toBox), [], toBox, rules).length, expected);
    });
  }

  test('no counted pieces, no flags', () => {
    assert.deepEqual(reviewFlags([], [], [{ x: 5, y: 5, w: 10, h: 10, value: 0.4 }], toBox, byScore), []);
  });
});

describe('reviewCandidates: what the flags are scored on', () => {
  test('an edge piece has fewer neighbours than one inside the bundle', () => {
    const pieces = bundle();
    const cands = reviewCandidates(pieces, []);
    const neighbours = (i: number) => cands.find((c) => c.kind === 'doubtful' && c.index === i)!.features[2]!;
    assert.equal(neighbours(8 + 3), 1);
    assert.ok(neighbours(0) < 0.6);
  });

  test("a candidate's distance to the nearest counted piece is measured in its own size", () => {
    const pieces = bundle();
    const touching: Piece = { x: 100 - 26.9, y: 100, w: 24, h: 24, value: 0.3 };
    const double: Piece = { x: 100 + 6, y: 100, w: 24, h: 24, value: 0.3 };
    const [a, b] = reviewCandidates(pieces, [touching, double]).filter((c) => c.kind === 'suggested');
    assert.ok(Math.abs(a!.features[3]! - 26.9 / 24) < 1e-9);
    assert.ok(Math.abs(b!.features[3]! - 6 / 24) < 1e-9);
  });

  test('the share of a piece cut off by the frame, for counted pieces and candidates alike', () => {
    const frame = { width: 200, height: 100 };
    const piece = (x: number, y: number): Piece => ({ x, y, w: 20, h: 20, value: 0.8 });
    const cases = [
      { what: 'wholly in view', at: piece(100, 50), cut: 0 },
      { what: 'a quarter over the left edge', at: piece(5, 50), cut: 0.25 },
      { what: 'half over the bottom edge', at: piece(100, 100), cut: 0.5 },
      { what: 'in a corner, half over both edges', at: piece(200, 0), cut: 0.75 },
    ];
    for (const { what, at, cut } of cases) {
      const cands = reviewCandidates([at, piece(at.x + 22, at.y)], [piece(at.x, at.y + 22)], frame);
      const doubtful = cands.find((c) => c.kind === 'doubtful' && c.index === 0)!;
      assert.ok(Math.abs(doubtful.features.at(-1)! - cut) < 1e-9, what);
      // Without the frame nothing is cut off.
      assert.equal(reviewCandidates([at], [], undefined)[0]!.features.at(-1), 0, what);
    }
    const suggested = reviewCandidates([piece(100, 50)], [piece(100, 95)], frame).find(
      (c) => c.kind === 'suggested',
    )!;
    assert.ok(Math.abs(suggested.features[6]! - 0.25) < 1e-9);
  });

  test('where a suggested place comes from: a peak of its own, a shoulder (with its distance), a piece put apart or the closer pass', () => {
    const pieces = bundle();
    const at: Piece = { x: 100 - 26.9, y: 100, w: 24, h: 24, value: 0.3 };
    const cases = [
      { origin: undefined, seen: [0, 0, 0, 0] },
      { origin: 'shoulder' as const, seen: [1, 26.9 / 24, 0, 0] },
      { origin: 'apart' as const, seen: [0, 0, 1, 0] },
      { origin: 'zoom' as const, seen: [0, 0, 0, 1] },
    ];
    for (const { origin, seen } of cases) {
      const offer = ['shoulder', 'apart', 'zoom'] as const;
      const [c] = reviewCandidates(pieces, [{ ...at, origin }], undefined, [...offer]).filter(
        (c) => c.kind === 'suggested',
      );
      assert.deepEqual(
        c!.features.slice(7).map((v) => Math.round(v * 1e6) / 1e6),
        seen.map((v) => Math.round(v * 1e6) / 1e6),
        String(origin),
      );
    }
    // Weighed only by where it comes from, the shoulder is flagged and the peak of its own is not; places
    // the rules do not offer are never flagged.
    const rules: ReviewRules = {
      doubtful: [-9],
      suggested: [-3, 0, 0, 0, 0, 0, 0, 6, 0, 6],
      minScore: 0.5,
      max: 8,
      offer: ['shoulder'],
    };
    const shoulder: Piece = { ...at, origin: 'shoulder' };
    const apart: Piece = { ...at, y: 100 - 23.3, origin: 'apart' };
    const own: Piece = { ...at, y: 100 + 23.3 };
    const flagged = (r: ReviewRules) =>
      reviewFlags(pieces, pieces.map(toBox), [own, shoulder, apart], toBox, r).map((f) => f.box);
    assert.deepEqual(flagged(rules), [toBox(shoulder)]);
    assert.deepEqual(flagged({ ...rules, offer: ['shoulder', 'apart'] }), [toBox(shoulder), toBox(apart)]);
    assert.deepEqual(flagged({ ...rules, offer: undefined }), []);
  });
});
