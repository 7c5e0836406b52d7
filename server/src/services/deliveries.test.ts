/*
 * Checks two pure functions of the deliveries service on hand-built values, with no database. One
 * test runs revision lists through `wasCorrected`; the other feeds photo lines to `deliveryTotals`
 * and compares its groups and grand total.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { StoredRevision } from '../repositories/records.ts';
import { deliveryTotals, wasCorrected, type PhotoLine } from './deliveries.ts';

const revision = (
  count: number,
  added: number | null = null,
  removed: number | null = null,
): StoredRevision => ({
  at: '2027-01-04T01:00:00.000Z',
  count,
  visit: null,
  added,
  removed,
});

test('a photo is corrected when a save of the editor changed its boxes', () => {
  // The first revision is the engine's own count and never makes a photo corrected. Null `added`
  // and `removed` mark an older save, judged by its count against the revision before: 11 after 12
  // is a correction.
  const cases: [string, StoredRevision[], boolean][] = [
    ['the engine count alone', [revision(12)], false],
    ['no revisions (corrected before they were kept)', [], false],
    ['a save that added a box', [revision(12), revision(13, 1, 0)], true],
    ['a box moved: one removed, one added, the same count', [revision(12), revision(12, 1, 1)], true],
    ['a save that only confirmed the count', [revision(12), revision(12, 0, 0)], false],
    ['an older save that changed the count', [revision(12), revision(11)], true],
    ['an older save of the same count', [revision(12), revision(12)], false],
  ];
  for (const [what, revisions, corrected] of cases) assert.equal(wasCorrected(revisions), corrected, what);
});

test('a diameter measurement is listed but adds nothing to the subtotals', () => {
  // `deliveryTotals` looks at `adds`, not at the flag, so this repeats the rule `photoLine`
  // applies.
  const line = (flag: number, spec: string, count: number, weight: string | null): PhotoLine => ({
    recordID: count,
    date: '2027-01-04 09:00:00',
    flag,
    kind: '',
    spec,
    length: '',
    count,
    diameter: null,
    weight,
    corrected: false,
    adds: flag !== 3 && flag !== 4,
    delivery: null,
    place: null,
  });
  const { subtotals, total } = deliveryTotals([
    line(0, '16', 10, '0.189'),
    line(4, '20', 7, null),
    line(0, '16', 20, '0.378'),
    line(0, '', 5, null),
  ]);
  // 0.189 + 0.378 gives 0.567; the unweighed photo still adds its 5 pieces.
  assert.deepEqual(
    subtotals.map((s) => [s.flag, s.spec, s.photos, s.count, s.weight, s.withoutWeight]),
    [
      [0, '16', 2, 30, '0.567', 0],
      [0, '', 1, 5, '0.000', 1],
    ],
  );
  assert.deepEqual(total, { photos: 3, count: 35, weight: '0.567', withoutWeight: 1 });
});
