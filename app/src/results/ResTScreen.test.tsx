import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { imageCache } from '@/platform/imageCache';
import type { FakeImageCache } from '@/platform/imageCache/testing';
import { correctionSaved, putRecords, weightStored } from '@/record/cache';
import { countRecord } from '@/record/testing';
import type { CountRecord, MarkerBox } from '@/record/types';
import { renderScreen, testQueryClient } from '@/testing/harness';

import { ResTScreen } from './ResTScreen';

jest.mock('@/service/ServiceConfig', () => ({
  ServiceConfig: { baseUrl: 'http://h/', serverNew: 'http://h/' },
}));
jest.mock('@/platform/imageCache', () => {
  const fake = jest.requireActual('@/platform/imageCache/testing').fakeImageCache;
  return { imageCache: fake, CachedImage: fake.CachedImage };
});
const images = imageCache as unknown as FakeImageCache;

const card = (i: number, res: number, flag: string, over: Record<string, unknown> = {}): CountRecord =>
  countRecord({
    recordID: 900 + i,
    recordURL: `t${i}.jpg`,
    srcURL: `u${i}`,
    width: 40,
    height: 30,
    radius: 3,
    flag,
    count: res,
    result: [],
    date: '2024-05-01',
    ...over,
  });
const cards = [card(0, 12, '0'), card(1, 30, '6'), card(2, 5, '3')];

let client: QueryClient;
const open = (records: CountRecord[]) => {
  client = testQueryClient();
  putRecords(client, records);
  return renderScreen(ResTScreen, { records: records.map((r) => r.id) }, client);
};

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

const boxes = (n: number): MarkerBox[] => Array.from({ length: n }, (_, k) => ['0', [k, 0], [k + 1, 1]]);

test('one row per photo with its count and kind, then the total', () => {
  open(cards);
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
  const { navigation } = open(cards);
  fireEvent.press(screen.getByTestId(id));
  expect(navigation.navigate).toHaveBeenCalledWith('BBoxEditor', { record: 902 });
});

test('a correction changes the row, its thumbnail and the total without reopening', () => {
  open(cards);
  act(() => correctionSaved(client, 901, boxes(31), 't1b.jpg'));
  expect(flatText('rest.row.1.count')).toBe('   31 根工字钢');
  expect(flatText('rest.total.value')).toBe('48');
  expect(images.uris).toContain('http://h/img/t1b.jpg');
});

test('the stored weight of a row, and the weight the service computed again after a correction', () => {
  open([card(0, 95, '0', { totalWeight: '1.799' }), card(1, 30, '6')]);
  expect(flatText('rest.row.0.weight')).toBe('   重量 1.799 吨');
  expect(screen.queryByTestId('rest.row.1.weight')).toBeNull();
  // The service's answer to the record read again after the correction.
  act(() =>
    client.setQueryData<CountRecord>(['record', '900'], (r) => ({ ...r!, count: 96, totalWeight: '1.818' })),
  );
  expect(flatText('rest.row.0.weight')).toBe('   重量 1.818 吨');
  expect(flatText('rest.row.0.count')).toBe('   96 根钢筋');
});

test('a weight submitted on the result screen shows in its row', () => {
  open(cards);
  act(() =>
    weightStored(client, 900, '0.370', {
      materialType: 0,
      spec: '0.617',
      length: '6',
      wallThickness: '',
      outSide: '',
      unitWeight: '0.003702',
    }),
  );
  expect(flatText('rest.row.0.weight')).toBe('   重量 0.370 吨');
});

test('a photo with flagged places left names them, and a correction clears them', () => {
  const box = (x: number): MarkerBox => ['rebar', [x, 0], [x + 10, 10]];
  const flagged = card(0, 2, '0', {
    result: [box(0), box(20)],
    review: [
      { box: [0, 0, 10, 10], kind: 'doubtful', score: 0.3 },
      { box: [40, 0, 50, 10], kind: 'suggested', score: 0.2 },
      // A suggestion a counted box already covers asks nothing.
      { box: [20, 0, 30, 10], kind: 'suggested', score: 0.1 },
    ],
  });
  open([flagged, card(1, 30, '6')]);
  expect(flatText('rest.row.0.toCheck')).toBe('有 2 处建议核对');
  expect(screen.queryByTestId('rest.row.1.toCheck')).toBeNull();
  act(() => correctionSaved(client, 900, boxes(3), 't0b.jpg'));
  expect(screen.queryByTestId('rest.row.0.toCheck')).toBeNull();
});

test('a photo whose pieces are too small for a sure count says so; the others do not', () => {
  const small = card(0, 8, '0', {
    result: Array.from({ length: 8 }, (_, i) => ['rebar', [i * 12, 0], [(i + 1) * 12, 12]]),
  });
  open([small, card(1, 30, '6')]);
  expect(flatText('rest.row.0.small')).toBe('钢材太小，计数可能不准');
  expect(screen.queryByTestId('rest.row.1.small')).toBeNull();
});

test('a photo too blurred for a sure count says so; the others do not', () => {
  open([card(0, 30, '0', { blur: 0.8 }), card(1, 30, '0')]);
  expect(flatText('rest.row.0.blur')).toBe('照片模糊，计数可能不准');
  expect(screen.queryByTestId('rest.row.1.blur')).toBeNull();
});
