import type { MarkerBox } from '@/record/types';

import { adjustedList, dragBox, gripAt, isAdjusted, startAdjust, type Grip } from './adjust';

// Drawn at half size: photograph pixel (x, y) is display unit (x / 2, y / 2).
const scale = 0.5;
const photo = { width: 400, height: 300 };
const box: MarkerBox = ['rebar', [100, 100], [200, 160]];

describe('what a press holds', () => {
  test.each<[string, { x: number; y: number }, number, Grip | null]>([
    ['on the top-left corner', { x: 50, y: 50 }, 8, 'tl'],
    ['near the bottom-right corner', { x: 104, y: 83 }, 8, 'br'],
    ['near the top-right corner, out of the box', { x: 105, y: 45 }, 8, 'tr'],
    ['near the bottom-left corner', { x: 48, y: 82 }, 8, 'bl'],
    ['inside, away from the corners', { x: 75, y: 65 }, 8, 'move'],
    ['outside', { x: 20, y: 20 }, 8, null],
    ['near a corner, but the reach is smaller at a higher zoom', { x: 56, y: 56 }, 8 / 5, 'move'],
  ])('%s', (_case, p, reach, grip) => expect(gripAt(box, p, scale, reach)).toBe(grip));

  test('a small box: the nearest corner wins', () => {
    const small: MarkerBox = ['r', [100, 100], [110, 110]];
    expect(gripAt(small, { x: 54.5, y: 54.5 }, scale, 8)).toBe('br');
  });
});

describe('a drag, in photograph pixels (display units divided by the scale)', () => {
  const from = { x: 60, y: 60 };
  test.each<[string, Grip, { x: number; y: number }, MarkerBox]>([
    ['a move keeps the size', 'move', { x: 70, y: 55 }, ['rebar', [120, 90], [220, 150]]],
    ['a move stops at the left edge', 'move', { x: 0, y: 60 }, ['rebar', [0, 100], [100, 160]]],
    ['a move stops at the bottom edge', 'move', { x: 60, y: 200 }, ['rebar', [100, 240], [200, 300]]],
    ['the bottom-right corner grows the box', 'br', { x: 70, y: 70 }, ['rebar', [100, 100], [220, 180]]],
    ['the top-left corner shrinks it', 'tl', { x: 65, y: 62 }, ['rebar', [110, 104], [200, 160]]],
    [
      'a corner past the opposite one: the corners in order',
      'tr',
      { x: 0, y: 100 },
      ['rebar', [80, 160], [100, 180]],
    ],
    ['a corner stays on the photograph', 'br', { x: 500, y: 500 }, ['rebar', [100, 100], [400, 300]]],
  ])('%s', (_case, grip, to, expected) => {
    expect(dragBox(box, grip, from, to, scale, photo)).toEqual(expected);
  });

  test('the zoom is undone before: the same content positions give the same box at any zoom', () => {
    // The area reports positions at zoom 1, so a drag of 10 display units is 20 photograph pixels.
    expect(dragBox(box, 'move', { x: 0, y: 0 }, { x: 10, y: 0 }, scale, photo)[1]).toEqual([120, 100]);
  });
});

describe('the adjusted list', () => {
  const other: MarkerBox = ['rebar', [300, 0], [340, 40]];
  test('a long press takes the first box under it; the adjusted box keeps its place and the count', () => {
    const adjust = startAdjust([other, box], { x: 60, y: 60 }, scale)!;
    expect(adjust.index).toBe(1);
    expect(isAdjusted(adjust)).toBe(false);
    const moved = { ...adjust, draft: dragBox(box, 'move', { x: 0, y: 0 }, { x: 5, y: 5 }, scale, photo) };
    expect(isAdjusted(moved)).toBe(true);
    expect(adjustedList([other, box], moved)).toEqual([other, ['rebar', [110, 110], [210, 170]]]);
  });

  test('a long press beside every box takes none', () => {
    expect(startAdjust([other, box], { x: 5, y: 140 }, scale)).toBeNull();
  });
});
