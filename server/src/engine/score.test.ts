import assert from 'node:assert/strict';
import { test } from 'node:test';

import { iou, matchCount } from './score.ts';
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
