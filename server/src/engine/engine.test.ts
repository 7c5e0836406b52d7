import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import sharp from 'sharp';

import { createEngine, detect, MARK_COLOUR, render, type Box, type DetectMethod } from './index.ts';
import { hexBundle, scenePhoto, shadedScenePhoto } from './scenes.ts';

/** A photo of pieces on a dark ground: bright discs (or squares) at the given centres. */
async function stackPhoto(
  width: number,
  height: number,
  centres: [number, number][],
  radius: number,
  shape: 'disc' | 'square' = 'disc',
  format: 'png' | 'jpeg' = 'png',
): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    // A dim, slightly uneven ground, as between real bundles.
    const v = 35 + ((i * 7919) % 13);
    data[i * 3] = v;
    data[i * 3 + 1] = v;
    data[i * 3 + 2] = v;
  }
  for (const [cx, cy] of centres) {
    for (let y = Math.floor(cy - radius); y <= Math.ceil(cy + radius); y++) {
      for (let x = Math.floor(cx - radius); x <= Math.ceil(cx + radius); x++) {
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
        const inside =
          shape === 'disc'
            ? (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius
            : Math.abs(x - cx) <= radius && Math.abs(y - cy) <= radius;
        if (!inside) continue;
        const o = (y * width + x) * 3;
        data[o] = 205;
        data[o + 1] = 200;
        data[o + 2] = 190;
      }
    }
  }
  const img = sharp(data, { raw: { width, height, channels: 3 } });
  return format === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 92 }).toBuffer();
}

function grid(cols: number, rows: number, pitch: number, x0 = pitch, y0 = pitch): [number, number][] {
  const out: [number, number][] = [];
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) out.push([x0 + c * pitch, y0 + r * pitch]);
  return out;
}

function assertInside(boxes: Box[], width: number, height: number) {
  for (const [x1, y1, x2, y2] of boxes) {
    assert.ok(x1 >= 0 && y1 >= 0 && x2 <= width && y2 <= height, `box ${[x1, y1, x2, y2]} leaves the photo`);
    assert.ok(x2 > x1 && y2 > y1, `box ${[x1, y1, x2, y2]} is empty`);
  }
}

const METHODS: DetectMethod[] = ['classical', 'auto'];

describe('detect', () => {
  for (const method of METHODS) {
    test(`${method}: a photo with 1,000 pieces gives 1,000 boxes inside the photo`, async () => {
      const photo = await stackPhoto(40 * 24 + 24, 25 * 24 + 24, grid(40, 25, 24, 24, 24), 10);
      const result = await detect(photo, 'rebar', { method });
      assert.equal(result.count, 1000);
      assert.equal(result.boxes.length, 1000);
      assert.deepEqual([result.width, result.height], [984, 624]);
      assertInside(result.boxes, result.width, result.height);
      // Each box sits on one disc and has about its size.
      for (const [x1, y1, x2, y2] of result.boxes) {
        const cx = (x1 + x2) / 2;
        const cy = (y1 + y2) / 2;
        assert.ok(
          Math.abs(((cx - 24) / 24) % 1) < 0.2 || Math.abs(((cx - 24) / 24) % 1) > 0.8,
          `centre x ${cx}`,
        );
        assert.ok(
          Math.abs(((cy - 24) / 24) % 1) < 0.2 || Math.abs(((cy - 24) / 24) % 1) > 0.8,
          `centre y ${cy}`,
        );
        assert.ok(x2 - x1 > 12 && x2 - x1 < 32, `box width ${x2 - x1}`);
      }
    });

    test(`${method}: a photo without pieces gives none`, async () => {
      const flat = await stackPhoto(640, 480, [], 10, 'disc', 'jpeg');
      const result = await detect(flat, 'rebar', { method });
      assert.equal(result.count, 0);
      assert.deepEqual(result.boxes, []);
      assert.deepEqual([result.width, result.height], [640, 480]);
    });

    test(`${method}: EXIF rotation is applied before counting`, async () => {
      // Pieces only in the left part of the stored pixels; orientation 6 turns the left side to the top.
      const stored = await stackPhoto(600, 300, grid(6, 8, 30, 30, 40), 12, 'disc', 'jpeg');
      const rotated = await sharp(stored).withMetadata({ orientation: 6 }).jpeg().toBuffer();
      const result = await detect(rotated, 'rebar', { method });
      assert.deepEqual([result.width, result.height], [300, 600]);
      assert.equal(result.count, 48);
      assertInside(result.boxes, 300, 600);
      for (const [, y1, , y2] of result.boxes) assert.ok((y1 + y2) / 2 < 220, `centre y ${(y1 + y2) / 2}`);
    });
  }

  // A bundle shot from far off: its pieces small in a large frame, found on the whole frame at the main
  // pass's size and counted in their part of it.
  const farOff = [
    { what: '8 px, too small for the first sizes', width: 1000, height: 750, cols: 9, rows: 8, r: 4 },
    { what: '16 px, seen small at the first sizes', width: 1600, height: 1200, cols: 12, rows: 10, r: 8 },
    { what: '34 px, on a 12-megapixel photo', width: 4000, height: 3000, cols: 9, rows: 8, r: 17 },
  ];
  for (const { what, width, height, cols, rows, r } of farOff) {
    test(`model: a bundle of pieces of ${what}, in a large frame, is counted with its boxes on them`, async () => {
      const discs = hexBundle(width / 2 - cols * r * 1.12, height / 2 - rows * r * 0.97, cols, rows, r);
      const photo = await scenePhoto(width, height, discs, 'jpeg');
      const result = await detect(photo, 'rebar', { method: 'model' });
      assert.equal(result.count, discs.length);
      for (const [x1, y1, x2, y2] of result.boxes) {
        const d = Math.min(...discs.map((c) => Math.hypot(c.x - (x1 + x2) / 2, c.y - (y1 + y2) / 2)));
        assert.ok(d < r / 2, `a box centre ${d.toFixed(1)} px from its disc`);
        assert.ok(
          Math.abs(x2 - x1 - 2 * r) < r,
          `box width ${(x2 - x1).toFixed(1)} for a disc of ${2 * r} px`,
        );
      }
    });
  }

  test('model: the blur is read over the counted pieces, sharp low and out of focus high', async () => {
    const discs = hexBundle(200, 150, 12, 9, 16);
    const png = await scenePhoto(800, 600, discs);
    const blurs = [];
    // Spreads of 0, 5 and 15 % of the 32 px ends.
    for (const sigma of [0, 1.6, 4.8]) {
      const photo = sigma ? await sharp(png).blur(sigma).jpeg({ quality: 90 }).toBuffer() : png;
      const result = await detect(photo, 'rebar', { method: 'model' });
      assert.equal(result.count, discs.length);
      blurs.push(result.blur!);
    }
    assert.ok(blurs[0]! < 0.45 && blurs[1]! > blurs[0]! + 0.1 && blurs[2]! > 0.7, `${blurs}`);
    // Too few pieces to judge, and nothing from the blob detector.
    const few = await scenePhoto(800, 600, discs.slice(0, 4));
    assert.equal((await detect(few, 'rebar')).blur, undefined);
    assert.equal((await detect(png, 'rebar', { method: 'classical' })).blur, undefined);
  });

  test('model: an underexposed photo is counted as the photo exposed well', async () => {
    const discs = hexBundle(120, 90, 16, 12, 16, 0.04);
    const png = await shadedScenePhoto(800, 600, discs);
    const counted = async (dark: number) => {
      const photo = await sharp(png).linear(dark, 0).jpeg({ quality: 85 }).toBuffer();
      return (await detect(photo, 'rebar', { method: 'model' })).count;
    };
    // Not brightened, the dim ends go missing: 178 of 192 at a third of the light, 170 at a fifth.
    assert.equal(await counted(1), discs.length);
    assert.equal(await counted(0.3), discs.length);
    assert.ok((await counted(0.2)) >= discs.length * 0.97);
  });

  test('model: a bundle shot from the side, its ends ellipses, is counted with boxes on them', async () => {
    const discs = hexBundle(120, 90, 16, 12, 16, 0.04);
    const png = await shadedScenePhoto(800, 600, discs);
    // 60° from the side: half as wide.
    const photo = await sharp(png).resize(400, 600, { fit: 'fill' }).jpeg({ quality: 90 }).toBuffer();
    const result = await detect(photo, 'rebar', { method: 'model' });
    assert.equal(result.count, discs.length);
    for (const [x1, y1, x2, y2] of result.boxes) {
      const d = Math.min(...discs.map((c) => Math.hypot(c.x / 2 - (x1 + x2) / 2, c.y - (y1 + y2) / 2)));
      assert.ok(d < 4, `a box centre ${d.toFixed(1)} px from its end`);
      assert.ok(
        Math.abs((x2 - x1) / (y2 - y1) - 0.5) < 0.15,
        `a box ${(x2 - x1).toFixed(1)} × ${(y2 - y1).toFixed(1)}`,
      );
    }
  });

  test('square pipes on a square grid are counted one per piece', async () => {
    const photo = await stackPhoto(500, 400, grid(12, 9, 36, 40, 40), 14, 'square');
    const result = await detect(photo, 'square_pipe', { method: 'classical' });
    assert.equal(result.count, 108);
  });

  test('an unreadable file is refused', async () => {
    await assert.rejects(detect(Buffer.from('not an image'), 'rebar'));
  });
});

/** Counts the blobs of the mark colour (4-connected) in a decoded image. */
async function countMarks(jpeg: Buffer): Promise<number> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const [r0, g0, b0] = [1, 3, 5].map((i) => parseInt(MARK_COLOUR.slice(i, i + 2), 16)) as [
    number,
    number,
    number,
  ];
  const { width, height, channels } = info;
  const isMark = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const d =
      Math.abs(data[i * channels]! - r0) +
      Math.abs(data[i * channels + 1]! - g0) +
      Math.abs(data[i * channels + 2]! - b0);
    isMark[i] = d < 90 ? 1 : 0;
  }
  let blobs = 0;
  const stack: number[] = [];
  for (let i = 0; i < isMark.length; i++) {
    if (isMark[i] !== 1) continue;
    blobs++;
    isMark[i] = 2;
    stack.push(i);
    while (stack.length) {
      const j = stack.pop()!;
      const x = j % width;
      for (const k of [j - width, j + width, x > 0 ? j - 1 : -1, x < width - 1 ? j + 1 : -1]) {
        if (k >= 0 && k < isMark.length && isMark[k] === 1) {
          isMark[k] = 2;
          stack.push(k);
        }
      }
    }
  }
  return blobs;
}

describe('render', () => {
  const cases: { name: string; boxes: Box[] }[] = [
    { name: 'no boxes', boxes: [] },
    { name: 'one box', boxes: [[100, 100, 140, 140]] },
    {
      name: 'touching boxes',
      boxes: grid(8, 5, 40, 60, 120).map(([x, y]) => [x - 20, y - 20, x + 20, y + 20] as Box),
    },
  ];
  for (const { name, boxes } of cases) {
    test(`draws one mark per box: ${name}`, async () => {
      const photo = await stackPhoto(480, 360, [], 10, 'disc', 'jpeg');
      const marked = await render(photo, boxes);
      const meta = await sharp(marked).metadata();
      assert.equal(meta.format, 'jpeg');
      assert.deepEqual([meta.width, meta.height], [480, 360]);
      assert.equal(await countMarks(marked), boxes.length);
    });
  }

  test('marks the photo in its displayed orientation', async () => {
    const stored = await stackPhoto(400, 200, [], 10, 'disc', 'jpeg');
    const rotated = await sharp(stored).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const marked = await render(rotated, [[50, 300, 90, 340]]);
    const meta = await sharp(marked).metadata();
    assert.deepEqual([meta.width, meta.height], [200, 400]);
    assert.equal(await countMarks(marked), 1);
  });
});

describe('createEngine', () => {
  const engine = createEngine({ workers: 1, queueLimit: 1 });
  after(() => engine.close());

  test('counts in a worker and refuses photos beyond the queue with ENGINE_BUSY', async () => {
    const photo = await stackPhoto(400, 300, grid(8, 6, 40, 40, 40), 14);
    const first = engine.count(photo, 'rebar');
    const second = engine.count(photo, 'rebar');
    const third = engine.count(photo, 'rebar');
    await assert.rejects(third, (error: Error & { code?: string }) => error.code === 'ENGINE_BUSY');
    const results = await Promise.all([first, second]);
    for (const result of results) {
      assert.equal(result.count, 48);
      assert.deepEqual([result.width, result.height], [400, 300]);
    }
  });

  test('a photo that cannot be read fails alone; the next one is counted', async () => {
    await assert.rejects(engine.count(Buffer.from('broken'), 'rebar'));
    const photo = await stackPhoto(400, 300, grid(8, 6, 40, 40, 40), 14);
    assert.equal((await engine.count(photo, 'rebar')).count, 48);
  });

  test('renders a marked JPEG', async () => {
    const photo = await stackPhoto(200, 100, [], 10);
    const marked = await engine.render(photo, [[10, 10, 50, 50]]);
    assert.equal(await countMarks(marked), 1);
  });

  test('a closed engine refuses work', async () => {
    const closing = createEngine({ workers: 1 });
    await closing.close();
    await assert.rejects(closing.count(Buffer.alloc(1), 'rebar'));
  });
});
