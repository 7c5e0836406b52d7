import type { ResultCard } from './resultCards';

import {
  applyRefresh,
  changeVal,
  commitArgs,
  imageUrls,
  init_param,
  kindName,
  storedWeight,
  totalsLine,
  type Card,
} from './cards';
import { rebarTable } from '@/record/weightTables';

const card = (i: number, extra: Partial<ResultCard> = {}): ResultCard => ({
  note: `第${i + 1}张`,
  image: {
    uri: `http://h/img/r${i}.jpg`,
    uuid: `s${i}`,
    srcuri: `http://h/srcimg/s${i}.jpg`,
    width: 40,
    height: 30,
    index: i,
    path: `file:///p${i}.jpg`,
    radius: 3,
    flag: '0',
  },
  recordId: 100 + i,
  point: [],
  res: 10 * (i + 1),
  date: '2024-05-01 10:00:00',
  callOnLoaded: () => {},
  ...extra,
});
const two = [card(0), card(1)];

describe('init_param', () => {
  test.each([
    [
      'gj',
      {
        selectedType: '0.055',
        selectedRbbh: '',
        selectedRbwj: '',
        selectedLbbh: '',
        selectedLbwj: '',
        dm: '',
      },
    ],
    [
      'gg',
      {
        selectedType: 'rb',
        selectedRbbh: '2.5',
        selectedRbwj: '32',
        selectedLbbh: '0.25',
        selectedLbwj: '5',
        dm: '',
      },
    ],
    ['fgg', { t: '', B: '', H: '', l: '' }],
    ['gzg', { h: '', b: '', d: '', t: '', r: '', r1: '', L: '' }],
  ])('a "%s" card gets its working fields', (type, fields) => {
    const state = init_param({ cards: two, total: 30, type });
    expect(state.cards.map((c) => ({ ...c }))).toEqual(two.map((c) => ({ ...c, ...fields })));
    expect(state.cards[0]).not.toBe(two[0]);
  });

  test.each([['dm'], ['cm'], [''], [undefined], ['flag5']])('a "%s" card is kept as it is', (type) => {
    const state = init_param({ cards: two, total: 30, type });
    expect(state.cards).toEqual(two);
    expect(state.type).toBe(type === 'dm' || type === 'cm' ? type : '');
  });

  test.each([
    ['upload', { total: 30, totalZzl: 1.5 }, { total: 30, totalZzl: 0, isHistory: false }],
    ['history', { total: 30, totalZzl: 1.5, isHistory: true }, { total: 30, totalZzl: 1.5, isHistory: true }],
    [
      'history without weights',
      { total: '30', isHistory: true },
      { total: 30, totalZzl: 0, isHistory: true },
    ],
  ])('%s: the totals read', (_mode, params, expected) => {
    expect(init_param({ cards: two, type: 'gj', ...params })).toMatchObject(expected);
  });

  test('no parameters: an empty screen', () => {
    expect(init_param(undefined)).toEqual({ cards: [], total: 0, totalZzl: 0, type: '', isHistory: false });
  });
});

test('changeVal edits a copy of the card with the record id only', () => {
  const cards: Card[] = init_param({ cards: two, type: 'gj' }).cards;
  const next = changeVal(cards, '6', 'dm', 101);
  expect(next.map((c) => c.dm)).toEqual(['', '6']);
  expect(cards.map((c) => c.dm)).toEqual(['', '']);
  expect(next[0]).toBe(cards[0]);
});

describe('applyRefresh', () => {
  const onLoaded = () => {};
  const payload = (index: number) => ({
    index,
    uri: 'http://h/img/new.jpg',
    res: 12,
    point: [['1', [0, 0], [4, 4]] as const],
    callOnLoaded: onLoaded,
  });

  test('the corrected card takes the new image, count, boxes and action; the total follows', () => {
    const next = applyRefresh(two, payload(1))!;
    expect(next.total).toBe(22);
    expect(next.cards[1]).toMatchObject({ res: 12, point: [['1', [0, 0], [4, 4]]], callOnLoaded: onLoaded });
    expect(next.cards[1]!.image).toEqual({ ...two[1]!.image, uri: 'http://h/img/new.jpg' });
    expect(two[1]!.image.uri).toBe('http://h/img/r1.jpg');
  });

  test.each([[-1], [2], [0.5], [Number.NaN]])('index %s names no card: nothing changes', (index) => {
    expect(applyRefresh(two, payload(index))).toBeNull();
  });
});

test('the viewer pages through every card’s image in card order', () => {
  expect(imageUrls(two)).toEqual([{ url: 'http://h/img/r0.jpg' }, { url: 'http://h/img/r1.jpg' }]);
});

describe('history lines', () => {
  test.each([
    [undefined, null],
    ['', null],
    [0, null],
    ['0', null],
    ['0.000', null],
    [0.676, '0.676'],
    ['1.250', '1.250'],
    ['无法计算', '无法计算'],
  ])('a stored weight of %j shows %j', (stored, shown) => {
    expect(storedWeight(stored)).toBe(shown);
  });

  test.each([
    [57, 0, { count: '总计\u00a057 \u00a0根', weight: null }],
    [57, 1.2345, { count: '总计\u00a057 \u00a0根', weight: '总重\u00a01.235 \u00a0吨' }],
  ])('totals of %i pieces and %s t', (total, totalZzl, expected) => {
    expect(totalsLine(total, totalZzl)).toEqual(expected);
  });
});

describe('commitArgs', () => {
  const base = init_param({ cards: [card(0, { res: 100 })], type: 'gg' }).cards[0]!;
  test.each([
    [
      'rebar',
      'gj',
      { selectedType: '0.617', dm: '6' },
      {
        materialType: 0,
        totalWeight: '0.370',
        wallThickness: '',
        outSide: '',
        length: '6',
        spec: '0.617',
        unitWeight: '0.003702',
      },
    ],
    [
      'hot-rolled pipe, not listed',
      'gg',
      { selectedType: 'rb', selectedRbbh: '3.5', selectedRbwj: '57', dm: '6' },
      {
        materialType: 1,
        totalWeight: '无法计算',
        wallThickness: '3.5',
        outSide: '57',
        length: '6',
        spec: 'rb',
        unitWeight: '',
      },
    ],
    [
      'cold-drawn pipe',
      'gg',
      { selectedType: 'lb', selectedLbbh: '3.0', selectedLbwj: '80', dm: '' },
      {
        materialType: 1,
        totalWeight: '0.000',
        wallThickness: '3.0',
        outSide: '80',
        length: '',
        spec: 'lb',
        unitWeight: '0',
      },
    ],
    [
      'square pipe',
      'fgg',
      { t: '3', B: '50', H: '50', l: '6' },
      {
        materialType: 2,
        totalWeight: '2.656',
        wallThickness: '',
        outSide: '',
        length: '6',
        spec: '3×50×50',
        unitWeight: '0.0265644',
      },
    ],
    [
      'I-beam never given a length',
      'gzg',
      {},
      {
        materialType: 3,
        totalWeight: '0.000',
        wallThickness: '',
        outSide: '',
        length: '',
        spec: '',
        unitWeight: '0',
      },
    ],
  ] as const)('%s', (_case, type, fields, expected) => {
    expect(commitArgs(type, { ...base, ...fields })).toEqual({ recordId: 100, ...expected });
  });
});

test('every rebar mass names one diameter, so the select can show the chosen one', () => {
  expect(new Set(rebarTable.map((row) => row.value)).size).toBe(rebarTable.length);
});

test.each([
  [0, '钢筋'],
  ['1', '钢管'],
  ['2', '方钢管'],
  [6, '工字钢'],
  [3, ''],
  ['4', ''],
  [undefined, ''],
])('flag %j is named %j', (flag, name) => {
  expect(kindName(flag)).toBe(name);
});
