/*
 * Draws grids of bright discs with a known blur and checks how the blur measure reads them. The
 * readings are compared with each other or with loose bounds, since the exact values matter less
 * than their order and their independence of piece size. The last test goes through the
 * photo-level function, which takes boxes in photo pixels.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import type { WorkImage } from './image.ts';
import { blurEffect, photoBlur } from './sharpness.ts';
import type { Box } from './types.ts';

/** Bright discs of `size` px across on a dark ground, in a grid, blurred by `share` of their size. */
async function discs(size: number, share: number, cols = 6): Promise<WorkImage> {
  // A pitch a tenth over the size keeps dark ground between discs: 35 px for 32, 70 px for 64.
  const pitch = Math.round(size * 1.1);
  const side = pitch * (cols + 1);
  const circles = [];
  for (let r = 1; r <= cols; r++) {
    for (let c = 1; c <= cols; c++) {
      circles.push(`<circle cx="${c * pitch}" cy="${r * pitch}" r="${size / 2}" fill="#d0c8b8"/>`);
    }
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">
    <rect width="100%" height="100%" fill="#282828"/>${circles.join('')}</svg>`;
  let img = sharp(Buffer.from(svg));
  // The blur's sigma grows with the disc, 3.2 px at 32 and 6.4 px at 64 for a share of 0.1, so
  // both sizes look alike. A share of 0 skips the call, as sharp rejects a sigma that small.
  if (share > 0) img = sharp(await img.png().toBuffer()).blur(share * size);
  const { data, info } = await img.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    data,
    width: info.width,
    height: info.height,
    channels: info.channels,
    photoWidth: info.width,
    photoHeight: info.height,
    scaleX: 1,
    scaleY: 1,
  };
}

const whole = (w: WorkImage) => ({ x0: 0, y0: 0, x1: w.width, y1: w.height });

describe('the blur over the pieces', () => {
  test('rises with the blur, from sharp ends to ends a person could still count', async () => {
    const read = [];
    for (const share of [0, 0.03, 0.06, 0.1, 0.15]) {
      const work = await discs(32, share);
      read.push(blurEffect(work, whole(work), 32));
    }
    // Each step must rise by a clear margin, not merely avoid falling.
    for (let i = 1; i < read.length; i++) assert.ok(read[i]! > read[i - 1]! + 0.03, `${read}`);
    assert.ok(read[0]! < 0.4, `sharp ends read ${read[0]}`);
  });

  test('reads the same blur alike at other piece sizes, the filter scaled with them', async () => {
    for (const share of [0.03, 0.1]) {
      const at32 = await discs(32, share);
      const at64 = await discs(64, share);
      const a = blurEffect(at32, whole(at32), 32);
      const b = blurEffect(at64, whole(at64), 64);
      assert.ok(Math.abs(a - b) < 0.08, `${share}: ${a} at 32 px, ${b} at 64 px`);
    }
  });

  test('a flat part, or one too small to hold a step, has no step to keep', async () => {
    const work = await discs(32, 0);
    // The first disc spans 19 to 51, so this corner holds only ground; the next part is one pixel
    // wide.
    assert.equal(blurEffect(work, { x0: 0, y0: 0, x1: 10, y1: 10 }, 32), 1);
    assert.equal(blurEffect(work, { x0: 5, y0: 5, x1: 6, y1: 40 }, 32), 1);
  });

  test('is read over the counted boxes alone, mapped from photo to working pixels', async () => {
    // Only the scale changes, not the pixels, so the boxes below must be halved to land on the
    // discs.
    const work = { ...(await discs(32, 0)), scaleX: 2, scaleY: 2 };
    const pitch = Math.round(32 * 1.1);
    // Boxes on the first row of discs, in photo pixels (twice the working ones).
    const boxes: Box[] = [1, 2, 3, 4, 5].map((c) => [
      2 * (c * pitch - 16),
      2 * (pitch - 16),
      2 * (c * pitch + 16),
      2 * (pitch + 16),
    ]);
    // The area enclosing all five boxes in working pixels, 19 to 191 across and 19 to 51 down; the
    // row's sixth disc stays outside.
    const row = { x0: pitch - 16, y0: pitch - 16, x1: 5 * pitch + 16, y1: pitch + 16 };
    assert.equal(photoBlur(work, boxes, 32), Math.round(blurEffect(work, row, 32) * 100) / 100);
    assert.equal(photoBlur(work, boxes.slice(0, 4), 32), undefined, 'four pieces are too few to judge');
  });
});
