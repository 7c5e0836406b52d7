import { countRecord } from '@/record/testing';

import { cardOf } from './resultCards';

const BASE = 'http://up:8083/';
const record = (over: Record<string, unknown> = {}) =>
  countRecord({ count: 57, result: [['0', [1, 2], [30, 40]]], ...over }, BASE);

describe('a card drawn from its record', () => {
  test('a rebar photo counted 57', () => {
    expect(cardOf(record(), 0, 'gj')).toEqual({
      note: '第1张',
      image: {
        uri: 'http://up:8083/img/r1.jpg',
        uuid: 's1.jpg',
        srcuri: 'http://up:8083/srcimg/s1.jpg',
        width: 4000,
        height: 3000,
        index: 0,
        radius: 12,
        flag: '0',
      },
      recordId: 900001,
      point: [['0', [1, 2], [30, 40]]],
      res: 57,
      date: '2026-12-25 09:30:00',
      totalWeight: '',
    });
  });

  test.each([
    ['dm', '4'],
    ['cm', '3'],
  ] as const)('a measurement (%s): res is the diameter, flag %s', (kind, flag) => {
    const card = cardOf(record({ diameter: 20, count: 3 }), 2, kind);
    expect([card.res, card.image.flag, card.note, card.image.index]).toEqual([20, flag, '第3张', 2]);
  });

  test("the history's kindless card keeps the record's own flag", () => {
    expect(cardOf(record({ flag: 5 }), 0, '').image.flag).toBe('5');
  });

  test("the engine's other groups and flagged places go on the card as the record holds them", () => {
    const groups = [{ count: 1, boxes: [[50, 50, 60, 60]] }];
    const review = [{ box: [1, 2, 30, 40], kind: 'doubtful', score: 0.4 }];
    const card = cardOf(record({ groups, review }), 0, 'gj');
    expect([card.groups, card.review]).toEqual([groups, review]);
  });

  test.each([
    ['a measure', 0.71, 0.71],
    ['none (a measurement, a handful of pieces)', null, undefined],
    ['a field of another form', '0.71', undefined],
  ])("the photo's blur goes on the card: %s", (_case, blur, expected) => {
    expect(cardOf(record({ blur }), 0, 'gj').blur).toBe(expected);
  });

  test('a corrected record: its count, boxes and stored weight as the service holds them now', () => {
    const corrected = record({ count: 96, totalWeight: '1.818', result: [] });
    expect(cardOf(corrected, 0, 'gj')).toMatchObject({ res: 96, point: [], totalWeight: '1.818' });
  });

  test('a measurement without a diameter cannot be shown', () => {
    expect(() => cardOf(record(), 0, 'dm')).toThrow();
  });
});
