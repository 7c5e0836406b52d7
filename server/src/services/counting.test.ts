import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import type { FastifyBaseLogger } from 'fastify';
import sharp from 'sharp';

import { FakeEngine, photoWithBlobs } from '../testing/fakeEngine.ts';
import { CountingService, markRadius, normalizePhoto, STORED_JPEG, toMarkerBoxes } from './counting.ts';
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

describe('counting the photos of an upload', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-counting-'));
  const log = { error: () => undefined } as unknown as FastifyBaseLogger;
  after(() => fs.rmSync(root, { recursive: true, force: true }));
  const photos = Promise.all(
    [1, 2, 3, 4, 5].map((n) =>
      photoWithBlobs(
        200,
        60,
        Array.from({ length: n }, (_, i) => [10 + i * 38, 20, 12] as const),
      ),
    ),
  );

  test(
    'all five go to the engine at once, and are answered in the order sent',
    { timeout: 60_000 },
    async () => {
      const engine = new FakeEngine();
      const counting = new CountingService(engine, new FileImageStore(root), log);
      let release!: () => void;
      engine.gate = new Promise<void>((resolve) => (release = resolve));
      const sent = (await photos).reverse();
      const counted = counting.countPhotos(sent, '0');
      await engine.countCalls(5);
      release();
      assert.deepEqual(
        (await counted).map((record) => record.boxes.length),
        [5, 4, 3, 2, 1],
      );
      await counting.idle();
    },
  );

  test('a photo given as the path of its file is counted and stored as its bytes are', async () => {
    const counting = new CountingService(new FakeEngine(), new FileImageStore(root), log);
    const file = path.join(root, 'sent.jpg');
    fs.writeFileSync(file, (await photos)[2]!);
    const fromBytes = await counting.countPhotos([(await photos)[2]!], '0');
    const fromFile = await counting.countPhotos([file], '0');
    const stored = async (records: { srcName: string }[]) =>
      counting.store.read('srcimg', records[0]!.srcName);
    assert.deepEqual(
      fromFile.map(({ width, height, boxes }) => ({ width, height, boxes })),
      fromBytes.map(({ width, height, boxes }) => ({ width, height, boxes })),
    );
    assert.ok((await stored(fromFile)).equals(await stored(fromBytes)));
    await counting.idle();
  });

  test('the stored photo decodes to the pixels of sharp’s own encoding at its quality', async () => {
    const photo = await sharp({
      create: {
        width: 640,
        height: 480,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 120, sigma: 40 },
      },
    })
      .jpeg({ quality: 95 })
      .toBuffer();
    const { jpeg } = await normalizePhoto(photo);
    const pixels = (image: Buffer) => sharp(image).raw().toBuffer();
    const usual = await sharp(photo).jpeg({ quality: STORED_JPEG.quality }).toBuffer();
    assert.ok((await pixels(jpeg)).equals(await pixels(usual)));
  });
});
