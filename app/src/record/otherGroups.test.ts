/*
 * Checks the handling of piece groups left outside the count: reading them from untyped data,
 * adding their boxes to the photo's boxes, and telling which groups are still uncounted. The tests
 * share one counted box, a group of two and a group of one.
 */
import type { MarkerBox } from '@/record/types';

import { piecesOf, readGroups, uncountedGroups, withGroups } from './otherGroups';
import type { PieceGroup } from './types';

const counted: MarkerBox[] = [['rebar', [0, 0], [10, 10]]];
const thick: PieceGroup = {
  count: 2,
  boxes: [
    [100, 0, 130, 30],
    [140, 0, 170, 30],
  ],
};
const loose: PieceGroup = { count: 1, boxes: [[300, 300, 310, 310]] };

// The stated count of 3 is dropped: [1, 2, 3] lacks a fourth number, so two boxes remain and the
// count becomes 2. [5, 5, 1, 1] goes because its corners are reversed, and a group left without
// boxes disappears.
test('reading: malformed boxes are left out, and a group is as many pieces as it has boxes', () => {
  expect(
    readGroups([
      {
        count: 3,
        boxes: [
          [100, 0, 130, 30],
          [140, 0, 170, 30],
          [1, 2, 3],
        ],
      },
      { count: 1, boxes: [] },
      { count: 1, boxes: [[5, 5, 1, 1]] },
      'x',
    ]),
  ).toEqual([thick]);
  expect(readGroups(undefined)).toEqual([]);
});

test('"计入": the pieces are added after the counted ones, and the groups are then counted', () => {
  const point = withGroups(counted, [thick, loose]);
  expect(point).toEqual([
    ...counted,
    ['ADD', [100, 0], [130, 30]],
    ['ADD', [140, 0], [170, 30]],
    ['ADD', [300, 300], [310, 310]],
  ]);
  expect(uncountedGroups([thick, loose], point)).toEqual([]);
});

// Only the first box of `thick` is present, so the whole group stays uncounted and `piecesOf`
// gives 2 + 1 = 3, the piece already added included.
test('a group counts as added only when all its pieces are among the boxes', () => {
  const half: MarkerBox[] = [...counted, ['ADD', [100, 0], [130, 30]]];
  const left = uncountedGroups([thick, loose], half);
  expect(left).toEqual([thick, loose]);
  expect(piecesOf(left)).toBe(3);
  // Corners written back through display units may differ by a hair.
  expect(uncountedGroups([loose], [['ADD', [300.2, 299.9], [310, 310.1]]])).toEqual([]);
});
