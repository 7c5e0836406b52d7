import { pointsOf, readCountRecord, readCountRecords, readRevisions, readWeightInputs } from './countRecord';
import { wireRecord } from './testing';

/** A record as this service answers it, carrying a flag, another group and a blur. */
const wire = (over: Record<string, unknown> = {}) =>
  wireRecord({
    review: [{ box: [1, 2, 30, 40], kind: 'doubtful', score: 0.4 }],
    groups: [{ count: 1, boxes: [[50, 50, 60, 60]] }],
    blur: 0.2,
    ...over,
  });

const inputs = {
  materialType: 1,
  spec: '0.617',
  length: '12',
  wallThickness: '',
  outSide: '',
  unitWeight: '0.007404',
};

describe('reading the wire record once', () => {
  test('every field a screen shows, the images under the given address', () => {
    expect(readCountRecord(wire(), { base: 'http://up:8083/' })).toEqual({
      id: 900001,
      uploadId: 555,
      flag: '0',
      resultName: 'r1.jpg',
      resultUri: 'http://up:8083/img/r1.jpg',
      srcName: 's1.jpg',
      srcUri: 'http://up:8083/srcimg/s1.jpg',
      width: 4000,
      height: 3000,
      radius: 12,
      count: 1,
      diameter: null,
      date: '2026-12-25 09:30:00',
      boxes: [['0', [1, 2], [30, 40]]],
      review: [{ box: [1, 2, 30, 40], kind: 'doubtful', score: 0.4 }],
      groups: [{ count: 1, boxes: [[50, 50, 60, 60]] }],
      blur: 0.2,
      revisions: [{ at: '2026-12-25 09:30:00', count: 1, visit: null, added: null, removed: null }],
      totalWeight: '',
      weightInputs: null,
    });
  });

  test("an older service's record, without the extras, reads with none of them", () => {
    const { review, groups, blur, revisions, weightInputs, ...older } = wire();
    void [review, groups, blur, revisions, weightInputs];
    const r = readCountRecord({ ...older, upid: undefined, totalWeight: undefined });
    expect([r.review, r.groups, r.blur, r.revisions, r.weightInputs, r.uploadId, r.totalWeight]).toEqual([
      [],
      [],
      null,
      [],
      null,
      null,
      '',
    ]);
  });

  test.each([
    ['the stored weight as text', '1.799', '1.799'],
    ['a number', 1.799, '1.799'],
    ['blanks around it', ' 1.799 ', '1.799'],
    ['none: null', null, ''],
  ])('totalWeight: %s', (_case, totalWeight, expected) => {
    expect(readCountRecord(wire({ totalWeight })).totalWeight).toBe(expected);
  });

  test('the weight inputs kept with the record', () => {
    expect(readCountRecord(wire({ weightInputs: inputs })).weightInputs).toEqual(inputs);
  });

  test.each([
    ['absent', undefined],
    ['a text', 'Φ16'],
    ['a length that is no text', { ...inputs, length: null }],
    ['no kind', { ...inputs, materialType: 'rebar' }],
  ])('weight inputs of another form are none: %s', (_case, value) => {
    expect(readWeightInputs(value)).toBeNull();
  });

  test('revisions: the visit and the boxes each save changed; other entries are left out', () => {
    expect(
      readRevisions([
        { at: 'a', count: 95 },
        { at: 'b', count: 96, visit: 'v1', added: 1, removed: 0 },
        { at: 'c', count: '97', visit: '', added: 1.5, removed: -1 },
        { at: 3, count: 1 },
        'x',
      ]),
    ).toEqual([
      { at: 'a', count: 95, visit: null, added: null, removed: null },
      { at: 'b', count: 96, visit: 'v1', added: 1, removed: 0 },
      { at: 'c', count: 97, visit: null, added: null, removed: null },
    ]);
  });

  test.each([
    ['a list', [['a', [0, 0], [1, 1]]]],
    ['a text holding a list, single quotes too', "[['a', [0, 0], [1, 1]]]"],
  ])('marks sent as %s', (_case, result) => {
    expect(pointsOf(result)).toEqual([['a', [0, 0], [1, 1]]]);
  });

  test('a text that is code is not run', () => {
    expect(() => pointsOf('[alert(1)]')).toThrow();
  });

  test('boxes that cannot be read: an upload reply is unreadable, a stored record opens with none', () => {
    expect(() => readCountRecord(wire({ result: '[alert(1)]' }))).toThrow();
    expect(readCountRecord(wire({ result: '[alert(1)]' }), { boxes: 'lenient' }).boxes).toEqual([]);
  });

  test.each([
    ['data null', null],
    ['a record without count', { ...wire(), count: undefined }],
    ['a record whose width is text', wire({ width: 'wide' })],
    ['a record without id', wire({ recordID: '' })],
  ])('%s cannot be read', (_case, value) => {
    const data = value && typeof value === 'object' ? [JSON.parse(JSON.stringify(value))] : value;
    expect(() => readCountRecords(data)).toThrow();
  });
});
