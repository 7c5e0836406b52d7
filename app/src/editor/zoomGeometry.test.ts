import {
  clampTransform,
  focusOn,
  MAX_ZOOM,
  panBy,
  toContent,
  wheelFactor,
  zoomAbout,
  type ZoomTransform,
} from './zoomGeometry';

// A phone's area and a photograph drawn across its width, taller than the area.
const area = { width: 390, height: 633 };
const tall = { width: 390, height: 800 };
const short = { width: 390, height: 292.5 };

describe('clampTransform', () => {
  test.each<[string, ZoomTransform, typeof tall, ZoomTransform]>([
    ['fitted, at the corner', { scale: 1, x: 0, y: 0 }, tall, { scale: 1, x: 0, y: 0 }],
    ['no zooming out past the fitted size', { scale: 0.5, x: 0, y: 0 }, tall, { scale: 1, x: 0, y: 0 }],
    ['no zooming in past the limit', { scale: 9, x: 0, y: 0 }, tall, { scale: MAX_ZOOM, x: 0, y: 0 }],
    ['no gap left or above', { scale: 2, x: 30, y: 40 }, tall, { scale: 2, x: 0, y: 0 }],
    ['no gap right or below', { scale: 2, x: -1000, y: -2000 }, tall, { scale: 2, x: -390, y: -967 }],
    [
      'a tall photograph pans down at zoom 1',
      { scale: 1, x: -5, y: -100 },
      tall,
      { scale: 1, x: 0, y: -100 },
    ],
    ['a short photograph stays at the top', { scale: 1, x: 0, y: 50 }, short, { scale: 1, x: 0, y: 0 }],
  ])('%s', (_case, t, content, expected) => {
    expect(clampTransform(t, area, content)).toEqual(expected);
  });
});

test('zooming about a point keeps the content under it', () => {
  const focal = { x: 200, y: 300 };
  const before = toContent(focal, { scale: 1, x: 0, y: 0 });
  const after = zoomAbout({ scale: 1, x: 0, y: 0 }, focal, 2, area, tall);
  expect(after).toEqual({ scale: 2, x: -200, y: -300 });
  expect(toContent(focal, after)).toEqual(before);
  // At the limit the factor is spent only up to it.
  expect(zoomAbout({ scale: 4, x: 0, y: 0 }, { x: 0, y: 0 }, 2, area, tall).scale).toBe(MAX_ZOOM);
});

test('a tap is taken back through the zoom and the pan', () => {
  const t = panBy(zoomAbout({ scale: 1, x: 0, y: 0 }, { x: 0, y: 0 }, 3, area, tall), -30, -60, area, tall);
  expect(t).toEqual({ scale: 3, x: -30, y: -60 });
  expect(toContent({ x: 90, y: 120 }, t)).toEqual({ x: 40, y: 60 });
});

test('the wheel zooms in when turned up, out when turned down, evenly', () => {
  expect(wheelFactor(-100)).toBeGreaterThan(1);
  expect(wheelFactor(100)).toBeLessThan(1);
  expect(wheelFactor(100) * wheelFactor(-100)).toBeCloseTo(1, 12);
});

describe('zooming to a flagged place', () => {
  const area = { width: 390, height: 600 };
  const content = { width: 390, height: 520 };

  test('a small piece is shown in the middle of the area, at most at the highest zoom', () => {
    const t = focusOn({ x: 190, y: 250, width: 10, height: 10 }, area, content);
    expect(t.scale).toBe(MAX_ZOOM);
    const centre = toContent({ x: area.width / 2, y: area.height / 2 }, t);
    expect(centre.x).toBeCloseTo(195);
    expect(centre.y).toBeCloseTo(255);
  });

  test('a place at the corner: the content still covers the area', () => {
    const t = focusOn({ x: 0, y: 0, width: 20, height: 20 }, area, content);
    expect([t.x, t.y]).toEqual([0, 0]);
    expect(t.scale).toBeCloseTo(390 / 120);
  });

  test('a large place is not zoomed out below the fitted size', () => {
    expect(focusOn({ x: 0, y: 0, width: 390, height: 400 }, area, content).scale).toBe(1);
  });
});
