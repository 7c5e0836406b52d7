import type { MarkerBox } from '@/record/types';

import { encodeBoxList, readBoxes } from './boxList';

describe('the box list sent in "result"', () => {
  test.each<[string, MarkerBox[], string]>([
    [
      'the added box of the example',
      [['ADD', [10.5, 20], [30, 40]]],
      '%5B%5B%22ADD%22,%5B10.5,20%5D,%5B30,40%5D%5D%5D',
    ],
    ['no box', [], '%5B%5D'],
    ['a numeric tag, kept as a number', [[3, [0, 0], [1, 1]]], '%5B%5B3,%5B0,0%5D,%5B1,1%5D%5D%5D'],
    [
      'numbers in their shortest exact form',
      [['ADD', [1 / 3, 0.1 + 0.2], [1e21, 5e-7]]],
      '%5B%5B%22ADD%22,%5B0.3333333333333333,0.30000000000000004%5D,%5B1e+21,5e-7%5D%5D%5D',
    ],
    [
      'a tag with marks, blanks and Chinese',
      [["a-_.!~*'();/?:@&=+$,#b c%新", [0, 0], [0, 0]]],
      "%5B%5B%22a-_.!~*'();/?:@&=+$,#b%20c%25%E6%96%B0%22,%5B0,0%5D,%5B0,0%5D%5D%5D",
    ],
    [
      'a tag with a quote and a lone surrogate',
      [['"\ud800', [0, 0], [0, 0]]],
      '%5B%5B%22%5C%22%5Cud800%22,%5B0,0%5D,%5B0,0%5D%5D%5D',
    ],
  ])('%s', (_case, boxes, sent) => {
    expect(encodeBoxList(boxes)).toBe(sent);
    expect(JSON.parse(decodeURIComponent(sent))).toEqual(boxes);
  });

  test('a box read with more than its three elements goes back as three', () => {
    const extra = [['rebar', [1, 2], [3, 4], 0.97]] as unknown as MarkerBox[];
    expect(encodeBoxList(extra)).toBe(encodeBoxList([['rebar', [1, 2], [3, 4]]]));
  });
});

describe('the box list read from a record', () => {
  test.each<[string, unknown, MarkerBox[]]>([
    ['absent', undefined, []],
    ['null', null, []],
    ['empty text', '', []],
    ['a list', [['rebar', [1, 2], [3, 4]]], [['rebar', [1, 2], [3, 4]]]],
    [
      'a text in single quotes',
      "[['rebar', [1.5, 2], [3, 4e1]], [7, [0, 0], [0, 0]]]",
      [
        ['rebar', [1.5, 2], [3, 40]],
        [7, [0, 0], [0, 0]],
      ],
    ],
  ])('%s', (_case, result, boxes) => {
    expect(readBoxes(result)).toEqual(boxes);
  });

  test.each([
    ['code', "[['a', [1, 2], [3, 4]]].map(alert)"],
    ['a call inside', '[[alert(1), [1, 2], [3, 4]]]'],
    ['a record, not a list', '{"a": 1}'],
    ['a box of two', "[['a', [1, 2]]]"],
    ['a text corner', "[['a', ['1', 2], [3, 4]]]"],
    ['a corner of three', "[['a', [1, 2, 3], [3, 4]]]"],
  ])('%s is refused', (_case, result) => {
    expect(() => readBoxes(result)).toThrow();
  });
});
