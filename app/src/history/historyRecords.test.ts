import {
  accumulateText,
  captionOf,
  dayOf,
  differenceText,
  groupByDay,
  isMeasurementFlag,
  readHistory,
  tileCaption,
  timeOf,
  toCheckMark,
  typeOfFlag,
  uploadOf,
} from './historyRecords';

jest.mock('@/service/ServiceConfig', () => ({
  ServiceConfig: { baseUrl: 'http://h/', serverNew: 'http://u/' },
}));

/** A record of the reply as the service sends it. */
const wire = (n: number, fields: Record<string, unknown> = {}) => ({
  recordURL: `r${n}.jpg`,
  srcURL: `s${n}.jpg`,
  date: '2024-05-01 08:30:00',
  width: 400,
  height: 300,
  count: 10 + n,
  upid: 900,
  result: [['rebar', [1, 2], [3, 4]]],
  totalWeight: '',
  recordID: 7000 + n,
  radius: 6,
  flag: 0,
  ...fields,
});
const records = (...list: Record<string, unknown>[]) => readHistory(list);

describe('reading the reply', () => {
  test('one history record per entry, in order, with the image addresses and the day', () => {
    const [r] = records(wire(1, { diameter: 18, totalWeight: 1.25 }));
    expect(r).toEqual({
      key: '0',
      record: expect.objectContaining({ id: 7001, boxes: [['rebar', [1, 2], [3, 4]]], totalWeight: '1.25' }),
      recordURL: 'r1.jpg',
      uri: 'http://h/img/r1.jpg',
      uuid: 's1.jpg',
      srcuri: 'http://h/srcimg/s1.jpg',
      time: '08:30',
      date: '2024-05-01',
      width: 400,
      height: 300,
      diameter: 18,
      count: 11,
      upid: 900,
      totalWeight: '1.25',
      recordID: 7001,
      radius: 6,
      flag: '0',
      toCheck: 0,
    });
  });

  test.each([
    [
      // As the result card names them: a doubtful counted box, a piece no box covers.
      'two places',
      [
        { box: [1, 2, 3, 4], kind: 'doubtful', score: 0.3 },
        { box: [1, 1, 2, 2], kind: 'suggested', score: 0.1 },
        // Of no form the editor asks about: left out.
        { box: [1, 1, 2, 2] },
      ],
      2,
      '待核对 2',
    ],
    ['a doubtful box no longer counted', [{ box: [50, 50, 60, 60], kind: 'doubtful', score: 0.3 }], 0, ''],
    ['none left', [], 0, ''],
    ['no field', undefined, 0, ''],
    ['a field of another form', '[]', 0, ''],
  ])('the places still to check: %s', (_name, review, toCheck, mark) => {
    const [r] = records(wire(1, { review }));
    expect(r!.toCheck).toBe(toCheck);
    expect(toCheckMark(r!)).toBe(mark);
  });

  test('the blur the service measured reaches the cards of the upload opened; none where it measured none', () => {
    const list = records(wire(1, { blur: 0.74, upid: 5 }), wire(2, { blur: null, upid: 5 }));
    expect(list.map((r) => r.blur)).toEqual([0.74, undefined]);
    expect(list.map((r) => r.record.blur)).toEqual([0.74, null]);
  });

  test('a text holding the list is read as data; entries that are not records keep their place as key', () => {
    const list = readHistory(
      "[{'recordID': 1, 'recordURL': 'a.jpg', 'srcURL': 'b.jpg', 'width': 4, 'height': 3, 'count': 3, 'date': '2024-06-02'}, 5, {'recordID': 2, 'recordURL': 'c.jpg', 'srcURL': 'd.jpg', 'width': 4, 'height': 3, 'count': 4}, {'recordURL': 'e.jpg'}]",
    );
    expect(list.map((r) => [r.key, r.recordURL, r.count, r.date])).toEqual([
      ['0', 'a.jpg', 3, '2024-06-02'],
      ['2', 'c.jpg', 4, undefined],
    ]);
    expect(() => readHistory('[{"a": 1}].map(alert)')).toThrow();
  });

  test.each([
    ['2024-05-01 08:30:00', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    [' 08:30', ''],
    ['', undefined],
    [undefined, undefined],
  ])('the day of %p is %p', (date, day) => {
    expect(dayOf(date)).toBe(day);
  });
});

test('grouping by day: A, A, B, A gives A (two), B, A (one)', () => {
  const list = records(
    wire(1, { date: '2024-05-03 10:00:00' }),
    wire(2, { date: '2024-05-03 09:00:00' }),
    wire(3, { date: '2024-05-02 18:00:00' }),
    wire(4, { date: '2024-05-03 08:00:00' }),
  );
  expect(groupByDay(list).map((s) => [s.key, s.data.map((r) => r.recordURL)])).toEqual([
    ['2024-05-03', ['r1.jpg', 'r2.jpg']],
    ['2024-05-02', ['r3.jpg']],
    ['2024-05-03', ['r4.jpg']],
  ]);
  expect(groupByDay([])).toEqual([]);
});

test.each([
  [0, 'gj'],
  [1, 'gg'],
  ['2', 'fgg'],
  [3, 'cm'],
  [4, 'dm'],
  [5, ''],
  [6, 'gzg'],
  [7, undefined],
  [null, undefined],
])('flag %p opens as type %p', (flag, type) => {
  expect(typeOfFlag(flag)).toBe(type);
});

test.each([
  [3, true],
  ['4', true],
  [0, false],
  ['6', false],
  [null, false],
])('flag %p is a diameter measurement: %p', (flag, measured) => {
  expect(isMeasurementFlag(flag)).toBe(measured);
});

test.each([
  ['a count', { flag: 0, count: 62 }, '62 根'],
  ['a count of nothing found', { flag: '6', count: 0 }, '0 根'],
  ['a measurement', { flag: '4', count: 3, diameter: 20 }, '直径 20 mm'],
  ['a measurement without its diameter', { flag: 3, count: 0 }, ''],
])('the thumbnail of %s says %p', (_what, record, caption) => {
  expect(captionOf(record)).toBe(caption);
});

test.each([
  ['2026-12-25 14:05:09', '14:05'],
  ['2026-12-25 9:05', '09:05'],
  ['2026-12-25T14:05:09', undefined],
  ['2026-12-25', undefined],
  ['', undefined],
  [null, undefined],
])('the time of %p is %p', (date, time) => {
  expect(timeOf(date)).toBe(time);
});

test.each([
  ['a count with its time', { flag: '0', count: 62, time: '14:05' }, '62 根 · 14:05'],
  ['a measurement with its time', { flag: '4', count: 3, diameter: 20, time: '08:30' }, '直径 20 mm · 08:30'],
  ['a count of a record without a time', { flag: '0', count: 62 }, '62 根'],
  ['a measurement without its diameter', { flag: '3', count: 0, time: '08:30' }, '08:30'],
])('the tile of %s says %p', (_what, record, caption) => {
  expect(tileCaption(record)).toBe(caption);
});

describe('opening an upload', () => {
  // Five photos of one upload spread among two others.
  const list = records(
    wire(1, { upid: 'A', totalWeight: '1.5' }),
    wire(2, { upid: 'B' }),
    wire(3, { upid: 'A', totalWeight: 0 }),
    wire(4, { upid: 'A', totalWeight: '无法计算' }),
    wire(5, { upid: 'C' }),
    wire(6, { upid: 'A', totalWeight: 2.25, result: "[['ADD', [5, 6], [7, 8]]]" }),
    wire(7, { upid: 'A', result: 'not a list' }),
  );

  test('all its photographs, in the reply order, by id; their records hold what the cards show', () => {
    const params = uploadOf(list, list[3]!);
    expect(params).toEqual({ records: [7001, 7003, 7004, 7006, 7007], isHistory: true, type: 'gj' });
    const sixth = list[5]!.record;
    expect([sixth.boxes, sixth.totalWeight, sixth.srcUri]).toEqual([
      [['ADD', [5, 6], [7, 8]]],
      '2.25',
      'http://h/srcimg/s6.jpg',
    ]);
    // A box list that cannot be read opens as no boxes.
    expect(list[6]!.record.boxes).toEqual([]);
  });

  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a diameter opens as its measurement', { flag: 4, diameter: 22, count: 1 }, { type: 'dm' }],
    ['a record without a kind opens with an empty type', { flag: 5 }, { type: '' }],
    ['an unknown flag opens without a type', { flag: 9 }, {}],
  ])('%s', (_case, fields, expected) => {
    const [r] = records(wire(1, fields));
    const params = uploadOf([r!], r!);
    expect({ ...(params.type !== undefined ? { type: params.type } : {}) }).toEqual(expected);
  });
});

describe('accumulate and difference', () => {
  const list = records(wire(2), wire(20), wire(8), wire(1, { count: '5' }));
  const pick = (...keys: string[]) => new Set(keys);
  test.each<[string, Set<string>, string, string]>([
    ['nothing selected', pick(), '选中图片共包含钢筋 0 根', '求差时请选择两张图片！'],
    ['one', pick('1'), '选中图片共包含钢筋 30 根', '求差时请选择两张图片！'],
    ['counts 12 and 30', pick('0', '1'), '选中图片共包含钢筋 42 根', '选中图片钢筋数相差 18 根'],
    ['the larger first', pick('1', '2'), '选中图片共包含钢筋 48 根', '选中图片钢筋数相差 12 根'],
    ['a count sent as text', pick('0', '3'), '选中图片共包含钢筋 17 根', '选中图片钢筋数相差 7 根'],
    ['three', pick('0', '1', '2'), '选中图片共包含钢筋 60 根', '求差时请选择两张图片！'],
  ])('%s', (_case, selected, sum, difference) => {
    expect(accumulateText(list, selected)).toBe(sum);
    expect(differenceText(list, selected)).toBe(difference);
  });
});
