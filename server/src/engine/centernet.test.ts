import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { loadModel, MODEL_META_PATH } from './model.ts';

/**
 * Bright discs on a dark ground at centres that fall at every position inside a heatmap cell, on a photo
 * whose sides are not multiples of the network's input step: a mirrored pass must land back on the same
 * cells with the same sub-cell offsets, or the averaged centres drift and the counts change.
 */
async function offGridPhoto(): Promise<{ photo: Buffer; centres: [number, number][] }> {
  const width = 437;
  const height = 301;
  const radius = 11;
  const centres: [number, number][] = [];
  for (let r = 0; r < 9; r++) {
    for (let c = 0; c < 13; c++) {
      // Rows drift by 0.3 px per column and columns by 0.7 px per row: offsets sweep the whole cell.
      centres.push([24 + c * 30.3 + r * 0.7, 26 + r * 30.9 + c * 0.3]);
    }
  }
  const data = Buffer.alloc(width * height * 3, 38);
  for (const [cx, cy] of centres) {
    for (let y = Math.floor(cy - radius - 1); y <= Math.ceil(cy + radius + 1); y++) {
      for (let x = Math.floor(cx - radius - 1); x <= Math.ceil(cx + radius + 1); x++) {
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
        // Anti-aliased edge, so the centre is defined to a fraction of a pixel.
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        const cover = Math.max(0, Math.min(1, radius + 0.5 - d));
        if (cover === 0) continue;
        const o = (y * width + x) * 3;
        for (let k = 0; k < 3; k++) data[o + k] = Math.round(38 + cover * (200 - 38));
      }
    }
  }
  const photo = await sharp(data, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
  return { photo, centres };
}

const rawHeat = Boolean((JSON.parse(readFileSync(MODEL_META_PATH, 'utf8')) as { rawHeat?: boolean }).rawHeat);

describe('centernet passes', { skip: rawHeat ? false : 'the model takes its peaks in the graph' }, () => {
  const cases = [
    { passes: 1, what: 'the photo alone' },
    { passes: 2, what: 'with its left-right mirror image' },
    { passes: 3, what: 'also top-bottom' },
    { passes: 4, what: 'all four mirror images' },
  ];
  for (const { passes, what } of cases) {
    test(`${passes} pass(es), ${what}: one box per disc, centred on it`, async () => {
      const { photo, centres } = await offGridPhoto();
      const model = await loadModel({ passes, threads: 2 });
      const result = await model.detect(photo, 'rebar');
      assert.equal(result.count, centres.length);
      let worst = 0;
      for (const [x1, y1, x2, y2] of result.boxes) {
        const cx = (x1 + x2) / 2;
        const cy = (y1 + y2) / 2;
        const d = Math.min(...centres.map(([x, y]) => Math.hypot(x - cx, y - cy)));
        worst = Math.max(worst, d);
      }
      assert.ok(worst < 1.5, `a box centre is ${worst.toFixed(2)} px from its disc`);
    });
  }
});
