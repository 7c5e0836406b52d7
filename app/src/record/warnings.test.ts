/*
 * Checks how the separate photo checks combine into one set of warnings. Each case overrides a few
 * fields of a clean `record` and names just the warnings that differ from `none`, so a warning
 * that comes on unasked fails the case too.
 */
import { BLURRED_AT } from './blurredPhoto';
import { SMALL_PIECE_PX } from './smallPieces';
import type { MarkerBox } from './types';
import { warningsOf, type WarnedRecord } from './warnings';

const box = (x: number, side = 40): MarkerBox => [0, [x, 0], [x + side, side]];
/**
 * Boxes stand 100 px apart in the strip from y = 0 to `side`, so they do not overlap each other or
 * the group placed at (500, 500). The default of six is above the five boxes `piecesTooSmall`
 * needs before it judges.
 */
const bundle = (n: number, side = 40) => Array.from({ length: n }, (_, i) => box(i * 100, side));

const record = (over: Partial<WarnedRecord> = {}): WarnedRecord => ({
  count: 6,
  boxes: bundle(6),
  review: [],
  groups: [],
  blur: null,
  ...over,
});

const none = { nothingFound: false, smallPieces: false, blurred: false, placesToCheck: 0, otherPieces: 0 };

describe('the warnings a record carries', () => {
  test.each<[string, Partial<WarnedRecord>, Partial<typeof none>]>([
    ['a sharp bundle of clear pieces: none', {}, {}],
    ['nothing counted, nothing else seen', { count: 0, boxes: [] }, { nothingFound: true }],
    [
      'nothing counted but another group seen: the group is offered instead',
      { count: 0, boxes: [], groups: [{ count: 1, boxes: [[500, 500, 540, 540]] }] },
      { otherPieces: 1 },
    ],
    ['pieces too small', { boxes: bundle(6, SMALL_PIECE_PX - 4) }, { smallPieces: true }],
    ['blurred', { blur: BLURRED_AT }, { blurred: true }],
    ['blur just under the mark', { blur: BLURRED_AT - 0.01 }, {}],
    [
      'a doubtful box still counted is a place to check; one already removed is not',
      {
        review: [
          { box: [0, 0, 40, 40], kind: 'doubtful', score: 0.5 },
          { box: [9000, 0, 9040, 40], kind: 'doubtful', score: 0.4 },
        ],
      },
      { placesToCheck: 1 },
    ],
    [
      'a group whose boxes were all added is counted, so no longer warned of',
      {
        boxes: [...bundle(6), ['ADD', [500, 500], [540, 540]]],
        groups: [{ count: 1, boxes: [[500, 500, 540, 540]] }],
      },
      {},
    ],
  ])('%s', (_case, over, expected) => {
    expect(warningsOf(record(over))).toEqual({ ...none, ...expected });
  });
});
