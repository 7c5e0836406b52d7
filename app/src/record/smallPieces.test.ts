/*
 * Checks the median-size rule on synthetic rows of equal squares: `row` builds the boxes, and
 * `piecesTooSmall` must judge the photograph by its middle size, whatever the few largest or
 * smallest boxes are and whatever tag they carry.
 */
import type { MarkerBox } from '@/record/types';

import { piecesTooSmall, SMALL_PIECE_PX } from './smallPieces';

/** `n` boxes of side `side`, in a row. */
const row = (n: number, side: number, tag: MarkerBox[0] = 'rebar'): MarkerBox[] =>
  Array.from({ length: n }, (_, i): MarkerBox => [tag, [i * side, 0], [(i + 1) * side, side]]);

test.each([
  { what: 'pieces well above the limit', point: row(40, 60), small: false },
  { what: 'pieces just under it', point: row(40, SMALL_PIECE_PX - 0.5), small: true },
  { what: 'pieces at it', point: row(40, SMALL_PIECE_PX), small: false },
  { what: 'a few large boxes among many small ones', point: [...row(30, 12), ...row(10, 80)], small: true },
  { what: 'a few small boxes among many large ones', point: [...row(10, 12), ...row(30, 80)], small: false },
  { what: 'a handful of small boxes', point: row(4, 10), small: false },
  { what: 'no boxes', point: [], small: false },
  { what: 'boxes added by hand count as well', point: row(8, 10, 'ADD'), small: true },
])('$what: too small $small', ({ point, small }) => {
  expect(piecesTooSmall(point)).toBe(small);
});

test('an even number of boxes takes the middle two: 18 and 22 px give 20, not under the limit', () => {
  // Sorted, the sizes are 18, 18, 18, 22, 22, 22, so the median is (18 + 22) / 2 = 20 and the
  // strict comparison fails; with 21 it is 19.5, which is under.
  expect(piecesTooSmall([...row(3, 18), ...row(3, 22)])).toBe(false);
  expect(piecesTooSmall([...row(3, 18), ...row(3, 21)])).toBe(true);
});
