import assert from 'node:assert/strict';
import { test } from 'node:test';

import { dateFormatter } from '../../services/protocolDate.ts';

test('dates are written as "YYYY-MM-DD HH:mm:ss" in the service time zone', () => {
  const cases: [string, string, string][] = [
    ['Asia/Shanghai', '2024-01-31T16:30:05.000Z', '2024-02-01 00:30:05'],
    ['Asia/Shanghai', '2024-12-31T15:59:59.999Z', '2024-12-31 23:59:59'],
    ['UTC', '2024-03-05T00:00:00.000Z', '2024-03-05 00:00:00'],
    ['America/New_York', '2024-07-01T03:04:05.000Z', '2024-06-30 23:04:05'],
  ];
  for (const [zone, iso, expected] of cases)
    assert.equal(dateFormatter(zone)(iso), expected, `${zone} ${iso}`);
});

test('dates next to a daylight saving change take the offset of their own side', () => {
  const berlin = dateFormatter('Europe/Berlin');
  // Summer time began at 01:00 UTC on 31 March 2024.
  assert.equal(berlin('2024-03-31T00:59:59.000Z'), '2024-03-31 01:59:59');
  assert.equal(berlin('2024-03-31T01:00:00.000Z'), '2024-03-31 03:00:00');
  // Nepal is 5:45 ahead of UTC.
  assert.equal(dateFormatter('Asia/Kathmandu')('2024-05-01T18:14:59.000Z'), '2024-05-01 23:59:59');
});
