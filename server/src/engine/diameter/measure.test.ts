import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import sharp from 'sharp';

import { createEngine } from '../pool.ts';
import type { MeasureView } from '../types.ts';
import { CARD, findCard, markerCells } from './card.ts';
import { cardSvg } from './cardArt.ts';
import { loadCv } from './cv.ts';
import { measure, MeasureFailure } from './index.ts';
import { synthScene, type SynthOptions } from './synth.ts';

/** Small photos keep the suite quick; the benchmark renders full-size ones. */
const SMALL = { width: 1024, height: 768 };

function scene(options: Omit<SynthOptions, 'width' | 'height'>) {
  return synthScene({ ...SMALL, ...options });
}

async function failure(promise: Promise<unknown>): Promise<MeasureFailure> {
  try {
    await promise;
  } catch (error) {
    assert.ok(error instanceof MeasureFailure, `a MeasureFailure, not ${String(error)}`);
    return error;
  }
  assert.fail('the measurement was expected to fail');
}

const VIEWS: MeasureView[] = ['end_face', 'side'];

describe('measure', () => {
  for (const view of VIEWS) {
    test(`${view}: no card in the photo fails with no_card, not a guessed size`, async () => {
      const { image } = await scene({ view, diameter: 20, seed: 11, card: false });
      const error = await failure(measure(image, view));
      assert.equal(error.reason, 'no_card');
      assert.equal(error.message, '未找到参考卡片，请把参考卡片放在钢筋旁边同一平面上再拍');
    });

    test(`${view}: the card but no bar fails with no_bar`, async () => {
      const { image } = await scene({ view, diameter: 20, seed: 12, bars: false });
      const error = await failure(measure(image, view));
      assert.equal(error.reason, 'no_bar');
      assert.equal(error.message, '未找到可测量的钢筋，请让钢筋清晰完整地出现在参考卡片旁边再拍');
    });

    test(`${view}: 20 and 22 mm bars are told apart, seen straight and tilted 25°`, async () => {
      for (const [diameter, tilt, seed] of [
        [20, 0, 21],
        [22, 0, 22],
        [20, 25, 23],
        [22, 25, 24],
      ] as const) {
        const photo = await scene({ view, diameter, seed, tilt });
        const result = await measure(photo.image, view);
        const label = `${diameter} mm at ${tilt}°`;
        assert.equal(result.diameter, diameter, `${label}: raw ${result.raw}`);
        assert.ok(Math.abs(result.raw - diameter) / diameter < 0.05, `${label}: raw ${result.raw}`);
        assert.ok(
          result.confidence > 0 && result.confidence <= 1,
          `${label}: confidence ${result.confidence}`,
        );
        assert.equal(result.count, result.boxes.length);
        assert.deepEqual([result.width, result.height], [photo.width, photo.height]);
        // Each measured box lies on a bar the scene drew.
        for (const [x1, y1, x2, y2] of result.boxes) {
          const cx = (x1 + x2) / 2;
          const cy = (y1 + y2) / 2;
          const onBar = photo.boxes.some(
            ([a, b, c, d]) => cx >= a - 5 && cx <= c + 5 && cy >= b - 5 && cy <= d + 5,
          );
          if (view === 'end_face') assert.ok(onBar, `${label}: box ${[x1, y1, x2, y2]} is on no bar end`);
        }
        assert.ok(result.radius > 0);
      }
    });
  }

  test('side: a bar lying across the card is measured where it leaves the card', async () => {
    const photo = await scene({ view: 'side', diameter: 22, seed: 32, tilt: 15, across: true });
    const result = await measure(photo.image, 'side');
    assert.equal(result.diameter, 22, `raw ${result.raw}`);
  });

  test('end face: each end of a bundle is measured and counted', async () => {
    const photo = await scene({ view: 'end_face', diameter: 16, seed: 31, count: 5, tilt: 10 });
    const result = await measure(photo.image, 'end_face');
    assert.equal(result.diameter, 16);
    assert.equal(result.count, 5);
  });
});

describe('engine pool: measure', () => {
  const engine = createEngine({ workers: 1, queueLimit: 4 });
  after(() => engine.close());

  test('measures in a worker, and a failure keeps its class, reason and message across the thread', async () => {
    const good = await scene({ view: 'end_face', diameter: 12, seed: 41, tilt: 5 });
    const result = await engine.measure(good.image, 'end_face');
    assert.equal(result.diameter, 12);

    const noCard = await scene({ view: 'side', diameter: 12, seed: 42, card: false });
    const error = await failure(engine.measure(noCard.image, 'side'));
    assert.equal(error.reason, 'no_card');
    assert.equal(error.message, '未找到参考卡片，请把参考卡片放在钢筋旁边同一平面上再拍');

    // Anything else stays a plain error.
    await assert.rejects(
      engine.measure(Buffer.from('not a photo'), 'side'),
      (e: Error) => !(e instanceof MeasureFailure),
    );
  });
});

describe('printed card', () => {
  test('the card as printed is found, its marker 50 mm on the side', async () => {
    const pxPerMm = 8;
    const svg = cardSvg(await markerCells());
    // The card drawn at 8 px/mm on a grey ground, as a photo taken straight above it would show it.
    const card = await sharp(Buffer.from(svg), { density: 300 })
      .resize((CARD.right - CARD.left) * pxPerMm, (CARD.bottom - CARD.top) * pxPerMm, { fit: 'fill' })
      .flatten({ background: '#ffffff' })
      .png()
      .toBuffer();
    const photo = await sharp({ create: { width: 1400, height: 1000, channels: 3, background: '#6f6a64' } })
      .composite([{ input: card, left: 200, top: 150 }])
      .jpeg({ quality: 90 })
      .toBuffer();
    const cv = await loadCv();
    const gray = cv.matFromArray(
      1000,
      1400,
      cv.CV_8UC1,
      await sharp(photo).extractChannel('green').raw().toBuffer(),
    );
    try {
      const found = findCard(cv, gray);
      assert.ok(found, 'the marker is found');
      // Top-left of the marker sits 10 mm into the card; each side is 50 mm.
      assert.ok(
        Math.abs(found.corners[0]![0] - (200 - CARD.left * pxPerMm)) < 1.5,
        `corner ${found.corners[0]}`,
      );
      assert.ok(Math.abs(found.sidePx - CARD.markerMm * pxPerMm) < 2, `side ${found.sidePx} px`);
    } finally {
      gray.delete();
    }
  });
});
