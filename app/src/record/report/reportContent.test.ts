/*
 * Checks the path from a service reply to the printed report: reading the stored record with its
 * warnings, wording its corrections, then building the lines and totals. The helpers below supply
 * revisions and records with plain defaults, so each case states only what matters to it. The last
 * test compares the printed text with the characters of the report font, which ties the wording of
 * the report to that font.
 */
import { REPORT_CJK } from '@/platform/reportPdf/reportFont';

import { readRevisions } from '@/record/countRecord';
import type { Revision } from '@/record/types';

import {
  buildReport,
  correctionText,
  dateTimeText,
  readStoredRecord,
  type ReportSource,
  type StoredRecord,
} from './reportContent';

/** The fields of a stored record the report does not print. */
const WIRE = { recordID: 1, recordURL: 'r.jpg', srcURL: 's.jpg', width: 100, height: 100 };

/**
 * The defaults match what `readRevisions` gives for an entry without these fields. With `visit`
 * null, revisions are not grouped: each one after the first is a correction of its own.
 */
const rev = (at: string, count: number, more: Partial<Revision> = {}): Revision => ({
  at,
  count,
  visit: null,
  added: null,
  removed: null,
  ...more,
});

/**
 * By default a record nobody corrected, weighed or has reason to check: its single revision is the
 * engine's own count.
 */
const record = (over: Partial<StoredRecord> = {}): StoredRecord => ({
  date: '2026-12-25 09:30:05',
  count: 30,
  flag: '0',
  revisions: [rev('2026-12-25 09:30:05', 30)],
  totalWeight: '',
  section: '',
  length: '',
  toCheck: 0,
  small: false,
  blurred: false,
  ...over,
});

describe('reading the stored record', () => {
  // An entry is dropped when its time is not a string or its count is not whole (1.5), while a
  // count sent as text ("32") is accepted and becomes a number. Fields that are absent come back
  // as null, not undefined.
  it('keeps the revisions of the right form, in order', () => {
    expect(
      readRevisions([
        { at: '2026-12-25 09:30:05', count: 30 },
        { at: 7, count: 31 },
        null,
        { at: '2026-12-25 09:31:00', count: '32' },
        { at: '2026-12-25 09:32:00', count: 1.5 },
      ]),
    ).toEqual([rev('2026-12-25 09:30:05', 30), rev('2026-12-25 09:31:00', 32)]);
    expect(readRevisions(undefined)).toEqual([]);
  });

  // The weight stays text, so "0.370" keeps its last zero. A zero weight reads as '', the same as
  // none stored, which keeps such a photograph out of the number weighed.
  it.each([
    ['a weight', '0.370', '0.370'],
    ['no weight', '', ''],
    ['a zero weight', '0.000', ''],
    ['a number', 1.25, '1.25'],
  ])('reads %s stored', (_name, totalWeight, expected) => {
    // The flag is sent as the number 0 and must come back as the text '0', the form in which kinds
    // are looked up.
    const r = readStoredRecord({ ...WIRE, date: 'd', count: 3, flag: 0, totalWeight, revisions: [] });
    expect(r).toEqual({
      date: 'd',
      count: 3,
      flag: '0',
      revisions: [],
      totalWeight: expected,
      section: '',
      length: '',
      toCheck: 0,
      small: false,
      blurred: false,
    });
  });

  // Two counted boxes; the places are those the result card would ask about.
  const result = [
    ['rebar', [0, 0], [10, 10]],
    ['rebar', [20, 0], [30, 10]],
  ];
  // This box is the first counted one, so the question stays open as long as that box is still
  // among the results.
  const doubtful = { box: [0, 0, 10, 10], kind: 'doubtful', score: 0.3 };
  // No counted box lies here, so it stands for a piece that may have been missed; it is settled
  // once a counted box covers it.
  const suggested = { box: [40, 0, 50, 10], kind: 'suggested', score: 0.2 };
  // The two kinds are judged in opposite ways: a doubtful place needs its box still counted, a
  // suggested one needs no counted box there. With both open the answer is 2. When the boxes
  // cannot be read they are taken as none, so the doubtful place drops out, the suggested one
  // stays, and the answer is 1.
  it.each([
    ['a doubtful box and a missed piece', [doubtful, suggested], result, 2],
    ['an entry of another form left out', [doubtful, { box: [1, 1, 2, 2] }, 'x'], result, 1],
    ['a suggestion a counted box already covers', [{ ...suggested, box: [20, 0, 30, 10] }], result, 0],
    ['a doubtful box no longer counted', [{ ...doubtful, box: [60, 0, 70, 10] }], result, 0],
    // They open as none, as on the result card: the doubtful box is no longer counted.
    ['boxes that cannot be read', [doubtful, suggested], '[1, 2', 1],
    ['none left', [], result, 0],
    ['no field (a service that names none)', undefined, result, 0],
    ['a field of another form', 'x', result, 0],
  ])('reads the places still to check: %s', (_name, review, boxes, expected) => {
    const stored = readStoredRecord({
      ...WIRE,
      date: 'd',
      count: 3,
      flag: 0,
      revisions: [],
      review,
      result: boxes,
    });
    expect(stored.toCheck).toBe(expected);
  });

  /** `n` boxes of `side` px in a row, as the service stores them. */
  const row = (n: number, side: number) =>
    Array.from({ length: n }, (_, i) => ['rebar', [i * side, 0], [(i + 1) * side, side]]);
  // The limit for "too small" lies somewhere between 12 and 60 px. Boxes that cannot be read give
  // no size, and so no warning.
  it.each([
    ['pieces of 12 px', row(20, 12), true],
    ['pieces of 60 px', row(20, 60), false],
    ['boxes that cannot be read', '[1, 2', false],
  ])('reads whether the pieces are too small for a sure count: %s', (_name, boxes, expected) => {
    expect(
      readStoredRecord({ ...WIRE, date: 'd', count: 20, flag: 0, revisions: [], result: boxes }).small,
    ).toBe(expected);
  });

  // The limit lies between 0.3 and 0.8. A null measure and an absent one both mean no warning, so
  // records without the field still read.
  it.each([
    ['a blurred photo', 0.8, true],
    ['a sharp one', 0.3, false],
    ['no measure', null, false],
    ['a service that sends none', undefined, false],
  ])('reads whether the photo is too blurred for a sure count: %s', (_name, blur, expected) => {
    expect(readStoredRecord({ ...WIRE, date: 'd', count: 20, flag: 0, revisions: [], blur }).blurred).toBe(
      expected,
    );
  });

  // `readStoredRecord` must throw here rather than fill in defaults, because the export relies on
  // it to fail the whole report.
  it.each([null, [], 'text', { date: 'd' }])('refuses a reply without a record: %p', (data) => {
    expect(() => readStoredRecord(data)).toThrow(TypeError);
  });
});

describe('the correction', () => {
  const at = (count: number, time: string, more: Partial<Revision> = {}) =>
    rev(`2026-12-25 ${time}`, count, more);

  // The change is always measured from the first revision to the last real correction, not summed
  // over the saves: 30, 33, 32 gives 32 − 30 = 2 boxes added, in 2 corrections. Saves sharing a
  // visit are one correction, dated by the last of them. A visit counts as mere confirmation only
  // if it states 0 added and 0 removed; an equal count with both null, as for a moved box, is
  // still a correction.
  it.each([
    ['no revision', [], '未修正'],
    ['only the engine', [at(30, '09:30:05')], '未修正'],
    [
      'a box added',
      [at(30, '09:30:05'), at(31, '09:31:00')],
      '已修正 2026-12-25 09:31:00，30 → 31 根（增加 1 个框）',
    ],
    [
      'boxes deleted',
      [at(30, '09:30:05'), at(27, '09:31:00')],
      '已修正 2026-12-25 09:31:00，30 → 27 根（删除 3 个框）',
    ],
    [
      'a box moved',
      [at(30, '09:30:05'), at(30, '09:31:00')],
      '已修正 2026-12-25 09:31:00，30 → 30 根（框数不变）',
    ],
    [
      'several, counted from the engine to the last',
      [at(30, '09:30:05'), at(33, '09:31:00'), at(32, '09:40:00')],
      '已修正 2 次，最近 2026-12-25 09:40:00，30 → 32 根（增加 2 个框）',
    ],
    [
      'one editor visit saving three times is one correction',
      [
        at(95, '09:30:05'),
        at(96, '09:31:00', { visit: 'v1', added: 1, removed: 0 }),
        at(97, '09:31:10', { visit: 'v1', added: 1, removed: 0 }),
        at(96, '09:31:20', { visit: 'v1', added: 0, removed: 1 }),
      ],
      '已修正 2026-12-25 09:31:20，95 → 96 根（增加 1 个框）',
    ],
    [
      'two visits are two',
      [
        at(95, '09:30:05'),
        at(96, '09:31:00', { visit: 'v1', added: 1, removed: 0 }),
        at(94, '09:40:00', { visit: 'v2', added: 0, removed: 2 }),
      ],
      '已修正 2 次，最近 2026-12-25 09:40:00，95 → 94 根（删除 1 个框）',
    ],
    [
      'a review that only confirmed the count',
      [at(61, '09:30:05'), at(61, '09:31:00', { visit: 'v1', added: 0, removed: 0 })],
      '已核对，未修正',
    ],
    [
      'a confirming review after a real correction: the correction is what counts',
      [
        at(61, '09:30:05'),
        at(62, '09:31:00', { visit: 'v1', added: 1, removed: 0 }),
        at(62, '09:40:00', { visit: 'v2', added: 0, removed: 0 }),
      ],
      '已修正 2026-12-25 09:31:00，61 → 62 根（增加 1 个框）',
    ],
  ])('%s', (_name, revisions, expected) => {
    expect(correctionText(revisions)).toBe(expected);
  });
});

describe('the report', () => {
  // Three ways to a weight: typed on the card, stored with the record, and none at all. The third
  // also carries both photo warnings.
  const sources: ReportSource[] = [
    {
      imageUri: 'http://h/a.jpg',
      record: record({
        revisions: [rev('2026-12-25 09:30:05', 29), rev('2026-12-25 09:31:00', 30)],
      }),
      entered: { section: 'Φ12 mm', length: '9', weight: '0.240' },
    },
    {
      imageUri: 'http://h/b.jpg',
      record: record({ count: 12, flag: '1', totalWeight: '0.100', toCheck: 3 }),
    },
    { imageUri: 'http://h/c.jpg', record: record({ count: 5, flag: '2', small: true, blurred: true }) },
  ];
  const report = buildReport(sources, '2026-12-25 10:00:00');

  it('prints each photograph with its image, time, kind, count, what was entered and its correction', () => {
    expect(report.photos.map((p) => [p.title, p.imageUri])).toEqual([
      ['第1张', 'http://h/a.jpg'],
      ['第2张', 'http://h/b.jpg'],
      ['第3张', 'http://h/c.jpg'],
    ]);
    // Exact order and content. The record itself stores no weight, so the 0.240, the section and
    // the length all come from what was entered on the card.
    expect(report.photos[0]!.lines).toEqual([
      { label: '拍摄时间', value: '2026-12-25 09:30:05' },
      { label: '钢材种类', value: '钢筋' },
      { label: '数量', value: '30 根' },
      { label: '规格', value: 'Φ12 mm' },
      { label: '长度', value: '9 m' },
      { label: '重量', value: '0.240 吨' },
      { label: '修正', value: '已修正 2026-12-25 09:31:00，29 → 30 根（增加 1 个框）' },
    ]);
    // A history photograph: its stored weight, nothing entered, and places nobody has checked yet.
    expect(report.photos[1]!.lines.map((l) => l.label)).toEqual([
      '拍摄时间',
      '钢材种类',
      '数量',
      '重量',
      '修正',
      '核对',
    ]);
    // The line on places to check follows the correction, and is last here because this record has
    // neither photo warning.
    expect(report.photos[1]!.lines.at(-1)).toEqual({ label: '核对', value: '尚有 3 处建议核对' });
    expect(report.photos[2]!.lines[1]).toEqual({ label: '钢材种类', value: '方钢管' });
    // A photo of pieces too small for a sure count says so, and a blurred one.
    expect(report.photos[2]!.lines.slice(-2)).toEqual([
      { label: '提示', value: '钢材在照片中太小，计数可能不准' },
      { label: '提示', value: '照片模糊，计数可能不准' },
    ]);
    expect(report.photos[0]!.lines.map((l) => l.label)).not.toContain('提示');
  });

  // The count is 30 + 12 + 5 = 47. The weight is 0.240 + 0.100 = 0.340, with a note that 2
  // photographs were weighed because the third has no weight.
  it('totals the photographs, their count and the weights known, saying how many were weighed', () => {
    expect(report.made).toBe('生成时间 2026-12-25 10:00:00');
    expect(report.totals).toEqual([
      { label: '照片', value: '3 张' },
      { label: '总数量', value: '47 根' },
      { label: '总重量', value: '0.340 吨（2 张已计重）' },
    ]);
    // With nothing weighed the total weight line is left out altogether, so an unknown weight is
    // not shown as zero.
    expect(buildReport([sources[2]!], 'now').totals).toEqual([
      { label: '照片', value: '1 张' },
      { label: '总数量', value: '5 根' },
    ]);
  });

  it('prints only characters the report font holds', () => {
    // More flags than the three sources use, so that the kind names they lead to are checked as
    // well.
    const kinds = ['0', '1', '2', '6', '9'].map((flag) => ({ imageUri: '', record: record({ flag }) }));
    const all = buildReport([...sources, ...kinds], dateTimeText(new Date(2026, 0, 2, 3, 4, 5)));
    // Gathers the texts of the heading, the totals and the photographs. Any text added to the
    // report elsewhere has to be collected here too, or its characters go unchecked.
    const printed = [all.title, all.made, all.totalsTitle, ...all.totals.flatMap((l) => [l.label, l.value])];
    for (const p of all.photos) printed.push(p.title, ...p.lines.flatMap((l) => [l.label, l.value]));
    // Printable ASCII is exempt; everything else, full-width punctuation and signs like Φ and →
    // included, must be in `REPORT_CJK`. Comparing the list of missing characters with an empty
    // one makes a failure name them.
    const missing = new Set(
      [...printed.join('')].filter((c) => !REPORT_CJK.includes(c) && !(c >= ' ' && c <= '~')),
    );
    expect([...missing]).toEqual([]);
    expect(all.made).toBe('生成时间 2026-01-02 03:04:05');
  });
});
