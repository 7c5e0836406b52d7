import { readCountRecord, readCountRecords } from '@/record/countRecord';

import { buildCard, buildCards } from './resultCards';

const photo = { path: 'file:///dcim/a.jpg', mime: 'image/jpeg' };
const record = (over: Record<string, unknown> = {}) => ({
  recordURL: 'r1.jpg',
  srcURL: 's1.jpg',
  width: 4000,
  height: 3000,
  radius: 12,
  recordID: 900001,
  result: [['0', [1, 2], [30, 40]]],
  date: '2026-12-25 09:30:00',
  count: 57,
  upid: 555,
  ...over,
});
const BASE = 'http://up:8083/';
const read = (value: unknown) => readCountRecord(value, { base: BASE });

describe('card building', () => {
  test('a rebar photo counted 57', () => {
    const card = buildCard(read(record()), photo, 0, 'gj');
    expect(card).toEqual({
      note: '第1张',
      image: {
        uri: 'http://up:8083/img/r1.jpg',
        uuid: 's1.jpg',
        srcuri: 'http://up:8083/srcimg/s1.jpg',
        width: 4000,
        height: 3000,
        index: 0,
        path: 'file:///dcim/a.jpg',
        radius: 12,
        flag: '0',
      },
      recordId: 900001,
      point: [['0', [1, 2], [30, 40]]],
      res: 57,
      date: '2026-12-25 09:30:00',
      callOnLoaded: expect.any(Function),
    });
  });

  test.each([
    ['dm', '4'],
    ['cm', '3'],
  ] as const)('a measurement (%s): res is the diameter, flag %s', (kind, flag) => {
    const card = buildCard(read(record({ diameter: 20, count: 3 })), photo, 2, kind);
    expect([card.res, card.image.flag, card.note, card.image.index]).toEqual([20, flag, '第3张', 2]);
  });

  test("the engine's other groups and flagged places go on the card as the record gives them", () => {
    const groups = [{ count: 1, boxes: [[50, 50, 60, 60]] }];
    const review = [{ box: [1, 2, 30, 40], kind: 'doubtful', score: 0.4 }];
    const card = buildCard(read(record({ groups, review })), photo, 0, 'gj');
    expect([card.groups, card.review]).toEqual([groups, review]);
  });

  test.each([
    ['a measure', 0.71, 0.71],
    ['none (a measurement, a handful of pieces)', null, undefined],
    ['a field of another form', '0.71', undefined],
  ])("the photo's blur goes on the card: %s", (_case, blur, expected) => {
    expect(buildCard(read(record({ blur })), photo, 0, 'gj').blur).toBe(expected);
  });

  test('a measurement without a diameter cannot be shown', () => {
    expect(() => buildCard(read(record()), photo, 0, 'dm')).toThrow();
  });

  test('several records: cards in order, each with its own photo, and the total', () => {
    const records = readCountRecords(
      JSON.stringify([record({ count: 10 }), record({ count: 20, srcURL: 's2.jpg' }), record({ count: 5 })]),
    );
    const photos = ['a', 'b', 'c'].map((n) => ({ path: `file:///${n}.jpg`, mime: 'image/jpeg' }));
    const { cards, total } = buildCards(records, photos, 'gg');
    expect(cards.map((c) => [c.note, c.image.index, c.image.path, c.image.flag])).toEqual([
      ['第1张', 0, 'file:///a.jpg', '1'],
      ['第2张', 1, 'file:///b.jpg', '1'],
      ['第3张', 2, 'file:///c.jpg', '1'],
    ]);
    expect(total).toBe(35);
  });

  test('more records than photos sent is an unreadable reply', () => {
    expect(() => buildCards(readCountRecords([record(), record()]), [photo], 'gj')).toThrow();
  });
});
