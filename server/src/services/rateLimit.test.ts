import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SlidingWindowLimiter } from './rateLimit.ts';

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
