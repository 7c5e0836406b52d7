import assert from 'node:assert/strict';
import { test } from 'node:test';

import { GuessLimits, SlidingWindowLimiter } from './rateLimit.ts';

test('allows the limit within the window, then again once the oldest event has left it', () => {
  let now = 0;
  const limiter = new SlidingWindowLimiter(() => now);
  assert.deepEqual(
    [0, 1, 2].map(() => limiter.take('a', 2, 1000)),
    [true, true, false],
  );
  assert.equal(limiter.take('b', 2, 1000), true, 'keys are counted apart');
  now = 999;
  assert.equal(limiter.take('a', 2, 1000), false);
  now = 1001;
  assert.equal(limiter.take('a', 2, 1000), true);
});

test('refused attempts do not extend the wait', () => {
  let now = 0;
  const limiter = new SlidingWindowLimiter(() => now);
  limiter.take('a', 1, 1000);
  for (now = 100; now < 1000; now += 100) assert.equal(limiter.take('a', 1, 1000), false);
  now = 1000;
  assert.equal(limiter.take('a', 1, 1000), true);
});

test('allows() looks without counting', () => {
  const limiter = new SlidingWindowLimiter(() => 0);
  assert.equal(limiter.allows('a', 1, 1000), true);
  assert.equal(limiter.allows('a', 1, 1000), true);
  limiter.take('a', 1, 1000);
  assert.equal(limiter.allows('a', 1, 1000), false);
});

test('failed proofs hold back an address, and an account per kind of proof, until the window moves on', () => {
  let now = 0;
  const limits = new GuessLimits(
    () => ({ perAddress: 3, perAccount: 2, windowMs: 1000 }),
    () => now,
  );
  const password = { id: 7, kind: 'password' } as const;
  limits.failFrom('a');
  limits.failOn(password);
  limits.failOn(password);
  assert.equal(limits.allows('b', password), false, 'the account, from any address');
  assert.equal(limits.allows('b', { id: 7, kind: 'smscode' }), true, 'another kind of proof');
  assert.equal(limits.allows('b', { id: 8, kind: 'password' }), true, 'another account');
  limits.failFrom('a');
  limits.failFrom('a');
  assert.equal(limits.allows('a'), false);
  assert.equal(limits.allows('c'), true);
  now = 1001;
  assert.equal(limits.allows('a', password), true);
});
