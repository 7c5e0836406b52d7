import { correctionsOf, onlyConfirmed } from './corrections';
import type { Revision } from './types';

const rev = (
  at: string,
  count: number,
  visit: string | null = null,
  added: number | null = null,
  removed: number | null = null,
): Revision => ({ at, count, visit, added, removed });

describe('corrections: the saves of one editor visit are one', () => {
  test.each<[string, Revision[], ReturnType<typeof correctionsOf>]>([
    ["the engine's count alone", [rev('a', 95)], []],
    [
      'one visit saving three times: one correction, first count to last',
      [rev('a', 95), rev('b', 96, 'v1', 1, 0), rev('c', 97, 'v1', 1, 0), rev('d', 96, 'v1', 0, 1)],
      [{ at: 'd', from: 95, to: 96, added: 2, removed: 1 }],
    ],
    [
      'two visits: two corrections',
      [rev('a', 95), rev('b', 96, 'v1', 1, 0), rev('c', 94, 'v2', 0, 2)],
      [
        { at: 'b', from: 95, to: 96, added: 1, removed: 0 },
        { at: 'c', from: 96, to: 94, added: 0, removed: 2 },
      ],
    ],
    [
      'saves without a visit (an older app): one correction each',
      [rev('a', 95), rev('b', 96), rev('c', 97)],
      [
        { at: 'b', from: 95, to: 96, added: null, removed: null },
        { at: 'c', from: 96, to: 97, added: null, removed: null },
      ],
    ],
    [
      'a save that does not say its boxes makes the sum unknown',
      [rev('a', 95), rev('b', 96, 'v1', 1, 0), rev('c', 97, 'v1')],
      [{ at: 'c', from: 95, to: 97, added: null, removed: null }],
    ],
  ])('%s', (_case, revisions, expected) => {
    expect(correctionsOf(revisions)).toEqual(expected);
  });

  test.each([
    ['a review that kept every box', { added: 0, removed: 0 }, true],
    [
      'one box added and another removed: the count stays but it is a correction',
      { added: 1, removed: 1 },
      false,
    ],
    ['unknown', { added: null, removed: null }, false],
  ])('only confirmed: %s', (_case, boxes, expected) => {
    expect(onlyConfirmed({ at: 'a', from: 61, to: 61, ...boxes })).toBe(expected);
  });
});
