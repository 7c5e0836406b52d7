import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import type { FastifyBaseLogger } from 'fastify';

import { FakeEngine } from '../testing/fakeEngine.ts';
import { CountingService, markRadius, toMarkerBoxes } from './counting.ts';
import { FileImageStore } from './imageStore.ts';

function service(backgroundLimitBytes: number) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-counting-'));
  const errors: unknown[] = [];
  const log = { error: (...args: unknown[]) => errors.push(args) } as unknown as FastifyBaseLogger;
  const counting = new CountingService(new FakeEngine(), new FileImageStore(root), log, {
    backgroundLimitBytes,
  });
  return { counting, errors, cleanup: () => fs.rmSync(root, { recursive: true, force: true }) };
}

test('background work runs one at a time, in order, within its byte limit, and its failures are logged', async () => {
  const { counting, errors, cleanup } = service(100);
  const order: string[] = [];
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  counting.background(80, async () => {
    order.push('a starts');
    await held;
    order.push('a ends');
  });
  counting.background(20, async () => {
    order.push('b runs');
    throw new Error('b failed');
  });
  assert.equal(counting.canQueue(1), false);
  release();
  await counting.idle();
  assert.deepEqual(order, ['a starts', 'a ends', 'b runs']);
  assert.equal(errors.length, 1);
  assert.equal(counting.canQueue(100), true);
  cleanup();
});

test('engine boxes become marker boxes with ordered corners on the photo', () => {
  assert.deepEqual(
    toMarkerBoxes(
      [
        [30, 40, 10, 20],
        [-5, -5, 10.123, 10],
        [90, 50, 120, 70],
        [1, 2, Number.NaN, 4],
      ],
      100,
      60,
      'rebar',
    ),
    [
      ['rebar', [10, 20], [30, 40]],
      ['rebar', [0, 0], [10.12, 10]],
      ['rebar', [90, 50], [100, 60]],
    ],
  );
});

test('the mark radius is the engine’s, else half the median short side, else a share of the photo', () => {
  const boxes = toMarkerBoxes(
    [
      [0, 0, 10, 10],
      [0, 0, 20, 30],
      [0, 0, 40, 40],
    ],
    100,
    100,
    't',
  );
  assert.equal(markRadius({ radius: 7.5 }, boxes, 100, 100), 7.5);
  assert.equal(markRadius({}, boxes, 100, 100), 10);
  assert.equal(markRadius({}, [], 4000, 3000), 30);
  assert.equal(markRadius({}, [], 100, 100), 4);
});
