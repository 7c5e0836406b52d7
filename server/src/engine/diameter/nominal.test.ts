import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { estimateDiameter, nearestNominal, NOMINAL_SIZES, RIB_TABLE, snapToNominal } from './nominal.ts';

describe('snapToNominal', () => {
  const cases: [number, number, string][] = [
    [20, 20, 'exact'],
    [20.9, 20, 'within half the step up to 22'],
    [19.1, 20, 'within half the step down to 18'],
    [21.1, 22, 'past halfway to 22'],
    [21, 20, 'exactly halfway goes to the smaller size'],
    [23.4, 22, 'within half of the 3 mm step to 25'],
    [23.6, 25, 'past half of the 3 mm step to 25'],
    [44.9, 40, 'within half of the 10 mm step to 50'],
    [5.2, 6, 'below 6 but within half of the step to 8'],
    [4.94, 4.9, 'below 6 by more than half a step: the raw value to 0.1 mm'],
    [54.6, 50, 'above 50 within half of the step from 40'],
    [56.26, 56.3, 'above 50 by more than half a step: the raw value to 0.1 mm'],
  ];
  for (const [raw, expected, why] of cases) {
    test(`${raw} mm → ${expected} (${why})`, () => assert.equal(snapToNominal(raw), expected));
  }
  test('only the raw cases leave the nominal sizes', () => {
    assert.equal(nearestNominal(4.94), null);
    assert.equal(nearestNominal(56.26), null);
  });
});

describe('rib table', () => {
  test('has one row per nominal size, each within the standard design rules', () => {
    assert.deepEqual(
      RIB_TABLE.map((r) => r.d),
      [...NOMINAL_SIZES],
    );
    for (const r of RIB_TABLE) {
      assert.ok(
        r.d1 < r.d && r.d < r.d1 + 2 * r.h,
        `d ${r.d}: the core is under d and the ribs reach past it`,
      );
      assert.ok(r.l <= 0.7 * r.d + 1e-9, `d ${r.d}: rib spacing at most 0.7 d`);
      assert.ok(r.h <= r.h1, `d ${r.d}: longitudinal ribs at least as high as the transverse ones`);
    }
    for (let i = 1; i < RIB_TABLE.length; i++) assert.ok(RIB_TABLE[i]!.d1 > RIB_TABLE[i - 1]!.d1);
  });

  test('core and rib widths of each row give that row back; the core alone tells 20 from 22', () => {
    for (const r of RIB_TABLE) {
      assert.ok(Math.abs(estimateDiameter(r.d1, r.d1 + 2 * r.h).d - r.d) < 0.05, `d ${r.d}`);
    }
    assert.equal(snapToNominal(estimateDiameter(19.3, null).d), 20);
    assert.equal(snapToNominal(estimateDiameter(21.3, null).d), 22);
  });
});
