import { countRecord } from '@/record/testing';
import { kindName } from '@/record/steelTypes';
import { rebarTable } from '@/record/weightTables';

import {
  cardsOf,
  changeVal,
  commitArgs,
  imageUrls,
  readResParams,
  storedWeight,
  totalsLine,
  totalsOf,
} from './cards';
import { cardOf, type ResultCard } from './resultCards';

const record = (i: number, over: Record<string, unknown> = {}) =>
  countRecord({
    recordID: 100 + i,
    recordURL: `r${i}.jpg`,
    srcURL: `s${i}`,
    width: 40,
    height: 30,
    radius: 3,
    count: 10 * (i + 1),
    result: [],
    date: '2024-05-01 10:00:00',
    ...over,
  });
const records = [record(0), record(1)];
const card = (i: number, extra: Partial<ResultCard> = {}): ResultCard => ({
  ...cardOf(record(i), i, 'gj'),
  ...extra,
});
const two = [card(0), card(1)];

describe('the cards of the records', () => {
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
  ] as const)('a "%s" card gets its working fields', (type, fields) => {
    const cards = cardsOf(records, type, false, {});
    expect(cards).toEqual(records.map((r, i) => ({ ...cardOf(r, i, type), ...fields })));
  });

  test.each([['dm'], ['cm'], ['']] as const)('a "%s" card is kept as its record shows it', (type) => {
    const measured = records.map((r) => ({ ...r, diameter: 20 }));
    expect(cardsOf(measured, type, false, {})).toEqual(measured.map((r, i) => cardOf(r, i, type)));
  });

  test('history mode: the cards show what was stored, no working fields', () => {
    expect(cardsOf(records, 'gj', true, {})).toEqual(records.map((r, i) => cardOf(r, i, 'gj')));
  });

  test('what was typed stays on the card of its record, whatever the record becomes', () => {
    const edits = changeVal({}, '6', 'dm', 101);
    const corrected = [records[0]!, { ...records[1]!, count: 21 }];
    const cards = cardsOf(corrected, 'gj', false, edits);
    expect(cards.map((c) => [c.dm, c.res])).toEqual([
      ['', 10],
      ['6', 21],
    ]);
  });

  test('changeVal edits a copy with the record id only', () => {
    const edits = changeVal({ '100': { dm: '3' } }, '6', 'dm', 101);
    expect(edits).toEqual({ '100': { dm: '3' }, '101': { dm: '6' } });
    expect(changeVal(edits, '7', 'dm', 100)['100']).toEqual({ dm: '7' });
  });
});

describe('the parameters', () => {
  test.each([
    [
      'an upload with a rest',
      { records: [1, 2], type: 'gj', upload: 555, rest: 3 },
      { records: [1, 2], type: 'gj', isHistory: false, upload: 555, rest: 3 },
    ],
    [
      'the history',
      { records: ['7'], isHistory: true, type: 'gzg' },
      { records: ['7'], type: 'gzg', isHistory: true, upload: null, rest: null },
    ],
    [
      'ids of another form, an unknown kind',
      { records: [1, null, '', {}, 'a'], type: 'flag5' },
      { records: [1, 'a'], type: '', isHistory: false, upload: null, rest: null },
    ],
    ['none', undefined, { records: [], type: '', isHistory: false, upload: null, rest: null }],
  ])('%s', (_case, params, expected) => {
    expect(readResParams(params)).toEqual(expected);
  });
});

test.each<[string, unknown[], number]>([
  ['numbers and decimal texts', [1.5, '0.25', ' 2 '], 3.75],
  ['no weight, an empty one, and "无法计算"', [undefined, '', '无法计算', 1], 1],
  ['texts that are no number', ['4.5mm', 'NaN', '-'], 0],
  ['decimal sums stay exact', ['0.1', '0.2'], 0.3],
])('the stored weights added: %s', (_case, weights, sum) => {
  const list = weights.map((totalWeight, i) => record(i, { totalWeight }));
  expect(totalsOf(list)).toEqual({
    total: weights.reduce<number>((n, _w, i) => n + 10 * (i + 1), 0),
    totalZzl: sum,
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
  const base = cardsOf([record(0, { count: 100 })], 'gg', false, {})[0]!;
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
