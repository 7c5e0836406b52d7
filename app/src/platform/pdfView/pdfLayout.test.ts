import {
  MAX_CANVAS_PIXELS,
  canvasRatio,
  clampZoom,
  layoutPages,
  pagesNear,
  pinchZoom,
  scrollAfterZoom,
  wheelZoom,
} from './pdfLayout';

describe('layoutPages', () => {
  test('pages as wide as the view less the margins, one below the other with a gap', () => {
    const layout = layoutPages(
      [
        { width: 420, height: 595 },
        { width: 595, height: 420 },
      ],
      390,
    );
    expect(layout.width).toBe(390);
    expect(layout.pages.map((p) => [p.left, p.width])).toEqual([
      [8, 374],
      [8, 374],
    ]);
    const [first, second] = layout.pages;
    expect(first!.top).toBe(8);
    expect(first!.height).toBeCloseTo(529.83, 2);
    expect(second!.top).toBeCloseTo(8 + 529.83 + 8, 2);
    expect(second!.height).toBeCloseTo(264, 0);
    expect(layout.height).toBeCloseTo(second!.top + second!.height + 8, 6);
  });

  test('no pages, a view not measured yet and a page without width give finite sizes', () => {
    expect(layoutPages([], 390)).toEqual({ width: 390, height: 0, pages: [] });
    const layout = layoutPages([{ width: 0, height: 100 }], 0);
    expect(layout.pages[0]).toEqual({ top: 8, left: 8, width: 1, height: 1 });
    expect(Number.isFinite(layout.height)).toBe(true);
  });
});

test.each([
  [0.5, 1],
  [1, 1],
  [2.5, 2.5],
  [9, 4],
  [Number.NaN, 1],
])('clampZoom(%p) = %p', (zoom, expected) => {
  expect(clampZoom(zoom)).toBe(expected);
});

test.each([
  ['fingers twice as far apart', 1, 100, 200, 2],
  ['fingers closer, from zoom 2', 2, 100, 50, 1],
  ['beyond the largest zoom', 3, 100, 300, 4],
  ['below fit-to-width', 1.5, 100, 20, 1],
  ['fingers that started together', 2, 0, 80, 2],
])('a pinch: %s', (_case, start, startDistance, distance, expected) => {
  expect(pinchZoom(start, startDistance, distance)).toBeCloseTo(expected, 10);
});

test('a Ctrl + wheel step zooms in upwards, out downwards, within the limits', () => {
  expect(wheelZoom(2, 0)).toBe(2);
  expect(wheelZoom(2, -100)).toBeGreaterThan(2);
  expect(wheelZoom(2, 100)).toBeLessThan(2);
  expect(wheelZoom(2, 100)).toBeCloseTo(2 / wheelZoom(1, -100), 10);
  expect(wheelZoom(1, 500)).toBe(1);
  expect(wheelZoom(4, -500)).toBe(4);
});

describe('scrollAfterZoom keeps the point under the focus in place', () => {
  test.each([
    ['zoom in from the top, about the middle', { x: 0, y: 0 }, { x: 195, y: 400 }, 1, 2, { x: 195, y: 400 }],
    ['zoom out about the top left', { x: 100, y: 1000 }, { x: 0, y: 0 }, 2, 1, { x: 50, y: 500 }],
    ['zoom out near the start stops at 0', { x: 10, y: 10 }, { x: 195, y: 400 }, 2, 1, { x: 0, y: 0 }],
  ])('%s', (_case, scroll, focus, from, to, expected) => {
    expect(scrollAfterZoom(scroll, focus, from, to)).toEqual(expected);
  });

  test('the content point under the focus is the same before and after', () => {
    const scroll = { x: 120, y: 2300 };
    const focus = { x: 60, y: 310 };
    const next = scrollAfterZoom(scroll, focus, 1.5, 3.2);
    expect((next.x + focus.x) / 3.2).toBeCloseTo((scroll.x + focus.x) / 1.5, 10);
    expect((next.y + focus.y) / 3.2).toBeCloseTo((scroll.y + focus.y) / 1.5, 10);
  });
});

describe('pagesNear', () => {
  // Three square pages 100 high: 8 to 108, 116 to 216, 224 to 324 at zoom 1.
  const layout = layoutPages(
    [
      { width: 1, height: 1 },
      { width: 1, height: 1 },
      { width: 1, height: 1 },
    ],
    116,
  );
  test.each([
    ['the top', 1, 0, 100, 0, [0]],
    ['across the first gap', 1, 100, 100, 0, [0, 1]],
    ['in the gap alone', 1, 109, 6, 0, []],
    ['zoomed in, the middle page', 2, 240, 100, 0, [1]],
    ['zoomed in, with a screen around', 2, 240, 100, 100, [0, 1]],
    ['past the end', 1, 400, 100, 0, []],
  ])('%s', (_case, zoom, scrollTop, height, overscan, expected) => {
    expect(pagesNear(layout, zoom, scrollTop, height, overscan)).toEqual(expected);
  });
});

test.each([
  ['a phone page at the screen density', 374, 530, 3, 3],
  ['no density given', 374, 530, 0, 1],
  [
    'a page zoomed far in, held to the canvas limit',
    1496,
    2119,
    3,
    Math.sqrt(MAX_CANVAS_PIXELS / (1496 * 2119)),
  ],
])('canvasRatio: %s', (_case, width, height, density, expected) => {
  const ratio = canvasRatio(width, height, density);
  expect(ratio).toBeCloseTo(expected, 10);
  expect(width * height * ratio * ratio).toBeLessThanOrEqual(MAX_CANVAS_PIXELS + 1);
});
