import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { bootstrapInterval, iou, matchCount, reviewedCount, tapsToExact } from './score.ts';
import type { Box } from './types.ts';

test('iou', () => {
  assert.equal(iou([0, 0, 10, 10], [0, 0, 10, 10]), 1);
  assert.equal(iou([0, 0, 10, 10], [10, 0, 20, 10]), 0);
  assert.equal(iou([0, 0, 10, 10], [5, 0, 15, 10]), 50 / 150);
});

const truth: Box[] = [
  [0, 0, 10, 10],
  [10, 0, 20, 10],
];

for (const { name, found, expected } of [
  { name: 'exact boxes all match', found: truth, expected: 2 },
  { name: 'two boxes on one piece count once', found: [truth[0]!, [1, 0, 11, 10] as Box], expected: 1 },
  {
    name: 'a box between two pieces matches neither below the threshold',
    found: [[5, 0, 15, 10] as Box],
    expected: 0,
  },
  {
    // Greedy by IoU: the better pair is kept even when it comes second.
    name: 'the closer of two candidates takes the piece',
    found: [[2, 0, 12, 10] as Box, [0, 0, 10, 10] as Box],
    expected: 1,
  },
  { name: 'nothing found', found: [] as Box[], expected: 0 },
]) {
  test(`matchCount: ${name}`, () => assert.equal(matchCount(found, truth), expected));
}

describe('reviewedCount: the count after a reviewer checks only the flagged places', () => {
  const bars: Box[] = [
    [0, 0, 10, 10],
    [10, 0, 20, 10],
    [20, 0, 30, 10],
  ];
  const stray: Box = [50, 50, 60, 60];
  const cases: {
    name: string;
    found: Box[];
    flags: { box: Box; kind: 'doubtful' | 'suggested' }[];
    expected: number;
  }[] = [
    { name: 'no flags: the count as found', found: [bars[0]!, stray], flags: [], expected: 2 },
    {
      name: 'a doubtful box on no bar is dropped',
      found: [...bars, stray],
      flags: [{ box: stray, kind: 'doubtful' }],
      expected: 3,
    },
    {
      name: 'a doubtful box on a bar stays',
      found: bars,
      flags: [{ box: bars[1]!, kind: 'doubtful' }],
      expected: 3,
    },
    {
      name: 'a suggested box on a missed bar is added',
      found: [bars[0]!, bars[1]!],
      flags: [{ box: [20.5, 0, 30.5, 10], kind: 'suggested' }],
      expected: 3,
    },
    {
      name: 'a suggested box on a bar already counted, or on none, is not',
      found: [bars[0]!, bars[1]!],
      flags: [
        { box: [0.5, 0, 10.5, 10], kind: 'suggested' },
        { box: stray, kind: 'suggested' },
      ],
      expected: 2,
    },
    {
      name: 'two suggestions on one missed bar add it once',
      found: [bars[0]!, bars[1]!],
      flags: [
        { box: [20.5, 0, 30.5, 10], kind: 'suggested' },
        { box: [19.5, 0, 29.5, 10], kind: 'suggested' },
      ],
      expected: 3,
    },
  ];
  for (const { name, found, flags, expected } of cases) {
    test(name, () => assert.equal(reviewedCount(found, bars, flags), expected));
  }
});

describe('bootstrapInterval: how far a figure over a set of photos may be from the truth', () => {
  const mean = (rows: readonly number[]) => rows.reduce((a, b) => a + b, 0) / Math.max(1, rows.length);

  test('a figure alike on every photo has no spread; no photos, no interval', () => {
    assert.deepEqual(bootstrapInterval([3, 3, 3, 3], mean), [3, 3]);
    assert.deepEqual(bootstrapInterval([], mean), [NaN, NaN]);
  });

  test('an exact-count rate of 60 % on 100 photos: about ten points either side, the same on every run', () => {
    const exact = Array.from({ length: 100 }, (_, i) => (i < 60 ? 1 : 0));
    const [lo, hi] = bootstrapInterval(exact, mean);
    assert.ok(lo < 0.6 && hi > 0.6, `${lo} to ${hi}`);
    assert.ok(hi - lo > 0.15 && hi - lo < 0.25, `${lo} to ${hi}`);
    assert.deepEqual(bootstrapInterval(exact, mean), [lo, hi]);
    const [wideLo, wideHi] = bootstrapInterval(exact, mean, { level: 0.99 });
    assert.ok(wideLo <= lo && wideHi >= hi);
  });

  test('paired photos: a change that mends 5 of 55 photos shows, though the two figures overlap', () => {
    // Count errors of one model on 55 photos, and of another that is one bar better on five of them.
    const before = Array.from({ length: 55 }, (_, i) => [0, 1, 0, 2, 0, 3, 1][i % 7]!);
    const mended = new Set([3, 5, 10, 12, 19]);
    const after = before.map((e, i) => (mended.has(i) ? e - 1 : e));
    const [bLo, bHi] = bootstrapInterval(before, mean);
    const [aLo, aHi] = bootstrapInterval(after, mean);
    assert.ok(aHi > bLo && bHi > aLo, 'each figure alone does not tell them apart');
    const pairs = before.map((b, i) => after[i]! - b);
    const [lo, hi] = bootstrapInterval(pairs, mean);
    assert.ok(lo < -5 / 55 && hi < 0, `${lo} to ${hi}`);
  });
});

describe('tapsToExact: a person who answers the flags, taps the missed pieces and deletes the wrong boxes', () => {
  const bars: Box[] = [
    [0, 0, 10, 10],
    [10, 0, 20, 10],
    [20, 0, 30, 10],
  ];
  const ghost: Box = [50, 50, 60, 60];
  /** Locates every piece whose centre it is asked about, as its true box. */
  const finds = async (_: Box[], [x, y]: [number, number]) =>
    bars.find((b) => x > b[0] && x < b[2] && y > b[1] && y < b[3]) ?? null;
  const findsNothing = async () => null;
  const cases = [
    {
      name: 'an exact count takes no tap',
      found: bars,
      flags: [],
      locate: finds,
      tally: { flagTaps: 0, missed: 0, located: 0, deleted: 0, taps: 0, beyondFlags: 0 },
    },
    {
      name: 'a miss located by one tap',
      found: bars.slice(0, 2),
      flags: [],
      locate: finds,
      tally: { flagTaps: 0, missed: 1, located: 1, deleted: 0, taps: 1, beyondFlags: 1 },
    },
    {
      name: 'a miss not located is drawn in two taps',
      found: bars.slice(0, 2),
      flags: [],
      locate: findsNothing,
      tally: { flagTaps: 0, missed: 1, located: 0, deleted: 0, taps: 2, beyondFlags: 2 },
    },
    {
      name: 'a flag that suggests the miss takes its one answer, and nothing after',
      found: bars.slice(0, 2),
      flags: [{ box: bars[2]!, kind: 'suggested' as const }],
      locate: finds,
      tally: { flagTaps: 1, missed: 0, located: 0, deleted: 0, taps: 1, beyondFlags: 0 },
    },
    {
      name: 'a wrong box flagged doubtful goes with its answer; one not flagged is deleted after',
      found: [...bars, ghost, [0, 20, 10, 30] as Box],
      flags: [{ box: ghost, kind: 'doubtful' as const }],
      locate: finds,
      tally: { flagTaps: 1, missed: 0, located: 0, deleted: 1, taps: 2, beyondFlags: 1 },
    },
    {
      name: 'a doubtful flag on a right box leaves it, and an answered box that misses the piece is no locating',
      found: bars.slice(1),
      flags: [{ box: bars[1]!, kind: 'doubtful' as const }],
      locate: async () => [0, 0, 4, 4] as Box,
      tally: { flagTaps: 1, missed: 1, located: 0, deleted: 0, taps: 3, beyondFlags: 2 },
    },
  ];
  for (const { name, found, flags, locate, tally } of cases) {
    test(name, async () => assert.deepEqual(await tapsToExact(found, bars, flags, locate), tally));
  }

  test('each tap sees the boxes added before it', async () => {
    const seen: number[] = [];
    await tapsToExact([], bars, [], async (boxes, point) => {
      seen.push(boxes.length);
      return finds(boxes, point);
    });
    assert.deepEqual(seen, [0, 1, 2]);
  });
});
