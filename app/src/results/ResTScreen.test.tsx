import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppEvents } from '@/app/events';
import type { ResultCard } from './resultCards';
import { imageCache } from '@/platform/imageCache';
import type { FakeImageCache } from '@/platform/imageCache/testing';
import { renderScreen } from '@/testing/harness';

import { ResTScreen } from './ResTScreen';

jest.mock('@/platform/imageCache', () => {
  const fake = jest.requireActual('@/platform/imageCache/testing').fakeImageCache;
  return { imageCache: fake, CachedImage: fake.CachedImage };
});
const images = imageCache as unknown as FakeImageCache;

const card = (i: number, res: number, flag: string, callOnLoaded = () => {}): ResultCard => ({
  note: `第${i + 1}张`,
  image: {
    uri: `http://h/img/t${i}.jpg`,
    uuid: `u${i}`,
    srcuri: `http://h/srcimg/u${i}.jpg`,
    width: 40,
    height: 30,
    index: i,
    path: `http://h/srcimg/u${i}.jpg`,
    radius: 3,
    flag,
  },
  recordId: 900 + i,
  point: [],
  res,
  date: '2024-05-01',
  callOnLoaded,
});
const cards = [card(0, 12, '0'), card(1, 30, '6'), card(2, 5, '3')];

const flatText = (id: string): string => {
  const collect = (node: unknown): string =>
    typeof node === 'string' || typeof node === 'number'
      ? String(node)
      : Array.isArray(node)
        ? node.map(collect).join('')
        : node && typeof node === 'object' && 'props' in node
          ? collect((node as { props: { children?: unknown } }).props.children)
          : '';
  return collect(screen.getByTestId(id).props.children);
};

test('one row per photo with its count and kind, then the total', () => {
  renderScreen(ResTScreen, { cards, total: 47 });
  expect([0, 1, 2].map((i) => flatText(`rest.row.${i}.count`))).toEqual([
    '   12 根钢筋',
    '   30 根工字钢',
    '   5 根', // a flag that names no counted kind
  ]);
  expect(screen.getByText('   第2张')).toBeTruthy();
  expect(screen.getAllByText('修改')).toHaveLength(3);
  expect(flatText('rest.total.value')).toBe('47');
});

test.each([['rest.row.2.edit'], ['rest.row.2']])('%s opens the editor for the third photo', (id) => {
  const { navigation } = renderScreen(ResTScreen, { cards, total: 47 });
  fireEvent.press(screen.getByTestId(id));
  expect(navigation.navigate).toHaveBeenCalledWith('BBoxEditor', { image: cards[2]!.image });
});

test('a correction changes the row, its thumbnail and the total; the new thumbnail runs the editor’s action', () => {
  renderScreen(ResTScreen, { cards, total: 47 });
  const onLoaded = jest.fn();
  act(() =>
    AppEvents.emit('refresh', {
      index: 1,
      uri: 'http://h/img/t1b.jpg',
      res: 31,
      point: [],
      callOnLoaded: onLoaded,
    }),
  );
  expect(flatText('rest.row.1.count')).toBe('   31 根工字钢');
  expect(flatText('rest.total.value')).toBe('48');
  expect(images.uris).toContain('http://h/img/t1b.jpg');
  act(() => images.load('http://h/img/t1b.jpg'));
  expect(onLoaded).toHaveBeenCalledTimes(1);

  act(() => AppEvents.emit('refresh', { index: 7, uri: 'x', res: 1, point: [], callOnLoaded: () => {} }));
  expect(flatText('rest.total.value')).toBe('48');
});

test('a corrected image that fails to load still ends the editor’s wait', () => {
  renderScreen(ResTScreen, { cards, total: 47 });
  const onLoaded = jest.fn();
  act(() =>
    AppEvents.emit('refresh', {
      index: 0,
      uri: 'http://h/img/gone.jpg',
      res: 9,
      point: [],
      callOnLoaded: onLoaded,
    }),
  );
  act(() => images.fail('http://h/img/gone.jpg'));
  expect(onLoaded).toHaveBeenCalledTimes(1);
});

test('a photo with flagged places left names them, and a correction clears them', () => {
  const box = (x: number): ResultCard['point'][number] => ['rebar', [x, 0], [x + 10, 10]];
  const flagged: ResultCard = {
    ...card(0, 2, '0'),
    point: [box(0), box(20)],
    review: [
      { box: [0, 0, 10, 10], kind: 'doubtful', score: 0.3 },
      { box: [40, 0, 50, 10], kind: 'suggested', score: 0.2 },
      // A suggestion a counted box already covers asks nothing.
      { box: [20, 0, 30, 10], kind: 'suggested', score: 0.1 },
    ],
  };
  renderScreen(ResTScreen, { cards: [flagged, card(1, 30, '6')], total: 32 });
  expect(flatText('rest.row.0.toCheck')).toBe('有 2 处建议核对');
  expect(screen.queryByTestId('rest.row.1.toCheck')).toBeNull();
  act(() =>
    AppEvents.emit('refresh', {
      index: 0,
      uri: 'http://h/img/t0b.jpg',
      res: 3,
      point: [],
      callOnLoaded: () => {},
    }),
  );
  expect(screen.queryByTestId('rest.row.0.toCheck')).toBeNull();
});

test('a photo whose pieces are too small for a sure count says so; the others do not', () => {
  const small: ResultCard = {
    ...card(0, 8, '0'),
    point: Array.from({ length: 8 }, (_, i) => ['rebar', [i * 12, 0], [(i + 1) * 12, 12]] as const),
  };
  renderScreen(ResTScreen, { cards: [small, card(1, 30, '6')], total: 38 });
  expect(flatText('rest.row.0.small')).toBe('钢材太小，计数可能不准');
  expect(screen.queryByTestId('rest.row.1.small')).toBeNull();
});

test('a photo too blurred for a sure count says so; the others do not', () => {
  renderScreen(ResTScreen, { cards: [{ ...card(0, 30, '0'), blur: 0.8 }, card(1, 30, '0')], total: 60 });
  expect(flatText('rest.row.0.blur')).toBe('照片模糊，计数可能不准');
  expect(screen.queryByTestId('rest.row.1.blur')).toBeNull();
});
