/*
 * Checks the scaling, cropping and brightening of working images on synthetic photos whose right
 * answer can be worked out by hand. A two-tone picture with one vertical edge goes through
 * decoding, and grey values read on either side of the edge show whether it landed where the scale
 * puts it. Brightening is checked on flat grey levels built directly in memory, without decoding.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { decodeMiddle, decodeWork, DIM_BELOW, liftExposure, type WorkImage } from './image.ts';

/** A photo dark on the left of x = `edge` and bright to its right. */
async function halves(width: number, height: number, edge: number): Promise<Buffer> {
  // All three channels get the same value, so a one-channel and an RGB decode read alike.
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      data.fill(x < edge ? 20 : 230, (y * width + x) * 3, (y * width + x) * 3 + 3);
  }
  // PNG is lossless, so 20 and 230 survive and only the resize blurs the edge.
  return sharp(data, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/** The green value of a working image at (x, y). */
const at = (work: { data: Uint8Array; width: number; channels: number }, x: number, y: number) =>
  work.data[(y * work.width + x) * work.channels + 1]!;

describe('decodeMiddle: the middle of a photo at the working scale', () => {
  test('the part round the centre, enlarged as the whole photo would be', async () => {
    const photo = await halves(400, 300, 200);
    const size = { width: 400, height: 300 };
    const whole = await decodeWork(photo, 800, 3, size, 2.5);
    // The scale is max(1 / 2.5, 400 / 800) = 0.5 photo pixels per working pixel, so 100 working
    // pixels cover 50 photo pixels from x = 175. The edge falls at (200 - 175) / 0.5 = 50.
    const middle = await decodeMiddle(photo, 800, 3, size, 2.5, 100);
    assert.deepEqual([whole.width, whole.height, middle.width, middle.height], [800, 600, 100, 100]);
    assert.deepEqual([middle.scaleX, middle.scaleY], [0.5, 0.5]);
    // The photo's centre, x = 200, is the middle of the part: dark to its left, bright to its right.
    assert.ok(
      at(middle, 40, 50) < 60 && at(middle, 60, 50) > 190,
      `${at(middle, 40, 50)} ${at(middle, 60, 50)}`,
    );
  });

  test('no larger than the photo', async () => {
    // At scale 0.5 a side of 1024 asks for 512 photo pixels, which is cut to 120 × 90 and enlarged
    // to 240 × 180.
    const middle = await decodeMiddle(
      await halves(120, 90, 60),
      240,
      1,
      { width: 120, height: 90 },
      2.5,
      1024,
    );
    assert.deepEqual([middle.width, middle.height], [240, 180]);
  });

  test('taken from the photo as displayed, after its EXIF rotation', async () => {
    // Dark left of x = 200 as displayed; stored turned a quarter back, with orientation 6 to turn it again.
    const displayed = await halves(400, 300, 200);
    const stored = await sharp(await sharp(displayed).rotate(270).png().toBuffer())
      .withMetadata({ orientation: 6 })
      .png()
      .toBuffer();
    // The size given is the displayed one. The crop starts at (150, 100), putting the edge at 50;
    // the same crop taken in stored coordinates would be bright throughout.
    const middle = await decodeMiddle(stored, 400, 1, { width: 400, height: 300 }, 1, 100);
    assert.deepEqual([middle.width, middle.height], [100, 100]);
    // With one channel there is no green offset to add: `at` would read the next pixel.
    const value = (x: number) => middle.data[50 * middle.width + x]!;
    assert.ok(value(40) < 60 && value(60) > 190, `${value(40)} ${value(60)}`);
  });
});

describe('an underexposed photo brightened for the nets', () => {
  /** A working image of grey levels: `bright` in a share `lit` of its pixels, `ground` in the rest. */
  const levels = (ground: number, bright: number, lit: number): WorkImage => {
    const width = 100;
    const height = 100;
    const data = new Uint8Array(width * height * 3);
    // The bright pixels come first, so byte 0 is bright and the last byte is ground. With 10,000
    // pixels `liftExposure` samples every one.
    for (let p = 0; p < width * height; p++)
      data.fill(p < lit * width * height ? bright : ground, p * 3, p * 3 + 3);
    return { data, width, height, channels: 3, photoWidth: width, photoHeight: height, scaleX: 1, scaleY: 1 };
  };

  // A share of 0.005 is 50 pixels, short of the 100 that make 1 %, so the ground of 60 sets the
  // gain. For the nearly black case 230 / 10 = 23 is capped at 6.
  const cases = [
    { what: 'exposed well: left as it is', ground: 40, bright: 220, lit: 0.3, gain: 1 },
    { what: 'at the limit: left as it is', ground: 20, bright: DIM_BELOW, lit: 0.3, gain: 1 },
    { what: 'dim: its bright part brought to 230', ground: 20, bright: 80, lit: 0.3, gain: 230 / 80 },
    { what: 'a highlight of under 1 % does not count', ground: 60, bright: 255, lit: 0.005, gain: 230 / 60 },
    { what: 'nearly black: at most six times', ground: 0, bright: 10, lit: 0.5, gain: 6 },
  ];
  for (const { what, ground, bright, lit, gain } of cases) {
    test(what, () => {
      const work = levels(ground, bright, lit);
      // Copied first because `liftExposure` overwrites the data in place.
      const before = Uint8Array.from(work.data);
      assert.ok(Math.abs(liftExposure(work) - gain) < 1e-9);
      for (const i of [0, work.data.length - 1]) {
        assert.equal(work.data[i], Math.min(255, Math.round(before[i]! * gain)));
      }
    });
  }
});

describe('decodeWork: pieces wider than tall drawn round', () => {
  test('the width scaled by 1 / √aspect more and the height by √aspect more, mapped back by scaleX and scaleY', async () => {
    const photo = await halves(400, 300, 200);
    const size = { width: 400, height: 300 };
    const plain = await decodeWork(photo, 400, 3, size);
    // √0.64 = 0.8, so the width becomes 400 / 0.8 = 500 and the height 300 × 0.8 = 240, the area
    // staying 120,000. A piece 32 × 50 on the photo would come out 40 × 40.
    const wide = await decodeWork(photo, 400, 3, size, 1, 0.64);
    assert.deepEqual([plain.width, plain.height], [400, 300]);
    assert.deepEqual([wide.width, wide.height], [500, 240]);
    assert.deepEqual([wide.scaleX, wide.scaleY], [0.8, 1.25]);
    // The photo's edge at x = 200 lies at 250 working pixels.
    assert.ok(at(wide, 248, 100) < 60 && at(wide, 252, 100) > 190);
  });
});
