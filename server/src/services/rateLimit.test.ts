import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Db } from '../db/database.ts';
import { openTestDatabase, value, type TestDatabase } from '../testing/database.ts';
import { addressKey, GuessLimits, SlidingWindowLimiter } from './rateLimit.ts';

let dir: string;
let testDb: TestDatabase;
let db: Db;
let name = 0;
/** A limiter of its own name, so the tests do not see one another's events. */
const limiter = (clock: () => number) => new SlidingWindowLimiter(db, `t${++name}`, clock);

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-limits-'));
  testDb = await openTestDatabase(dir);
  db = testDb.db;
});
after(async () => {
  await testDb.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('allows the limit within the window, then again once the oldest event has left it', async () => {
  let now = 0;
  const limits = limiter(() => now);
  const taken = [];
  for (let i = 0; i < 3; i++) taken.push(await limits.take('a', 2, 1000));
  assert.deepEqual(taken, [true, true, false]);
  assert.equal(await limits.take('b', 2, 1000), true, 'keys are counted apart');
  now = 999;
  assert.equal(await limits.take('a', 2, 1000), false);
  now = 1001;
  assert.equal(await limits.take('a', 2, 1000), true);
});

test('refused attempts do not extend the wait', async () => {
  let now = 0;
  const limits = limiter(() => now);
  await limits.take('a', 1, 1000);
  for (now = 100; now < 1000; now += 100) assert.equal(await limits.take('a', 1, 1000), false);
  now = 1000;
  assert.equal(await limits.take('a', 1, 1000), true);
});

test('allows() looks without counting', async () => {
  const limits = limiter(() => 0);
  assert.equal(await limits.allows('a', 1, 1000), true);
  assert.equal(await limits.allows('a', 1, 1000), true);
  await limits.take('a', 1, 1000);
  assert.equal(await limits.allows('a', 1, 1000), false);
});

test('the counts live in the database: another instance sees them, and many at once get only the limit', async () => {
  const own = `shared${++name}`;
  const first = new SlidingWindowLimiter(db, own, () => 0);
  const second = new SlidingWindowLimiter(db, own, () => 0);
  await first.take('a', 3, 1000);
  assert.equal(await second.allows('a', 1, 1000), false);
  const raced = await Promise.all(
    Array.from({ length: 12 }, (_, i) => (i % 2 ? first : second).take('b', 5, 1000)),
  );
  assert.equal(raced.filter(Boolean).length, 5);
  assert.equal(await value(db, 'SELECT count(*) FROM limit_events WHERE key = ?', `${own}:b`), 5);
});

test('failed proofs hold back an address, and an account per kind of proof, until the window moves on', async () => {
  let now = 0;
  const limits = new GuessLimits(
    db,
    async () => ({ perAddress: 3, perAccount: 2, windowMs: 1000 }),
    () => now,
  );
  const password = { id: 7, kind: 'password' } as const;
  await limits.failFrom('a');
  await limits.failOn(password);
  await limits.failOn(password);
  assert.equal(await limits.allows('b', password), false, 'the account, from any address');
  assert.equal(await limits.allows('b', { id: 7, kind: 'smscode' }), true, 'another kind of proof');
  assert.equal(await limits.allows('b', { id: 8, kind: 'password' }), true, 'another account');
  await limits.failFrom('a');
  await limits.failFrom('a');
  assert.equal(await limits.allows('a'), false);
  assert.equal(await limits.allows('c'), true);
  now = 1001;
  assert.equal(await limits.allows('a', password), true);
});

test.describe('addressKey', () => {
  for (const [address, key] of [
    ['203.0.113.7', '203.0.113.7'],
    // An IPv4 client seen through a dual-stack socket is the same client.
    ['::ffff:203.0.113.7', '203.0.113.7'],
    // Every address of one /64, however written, is one client.
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::FFFF', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['not an address', 'not an address'],
  ] as const) {
    test(`${address} counts as ${key}`, () => assert.equal(addressKey(address), key));
  }
});
