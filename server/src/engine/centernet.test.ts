import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { elsewhere, firstSides, obliqueAspect, separate, shoulders, type Peak } from './centernet.ts';
import { loadModel, MODEL_META_PATH, MODEL_PATH } from './model.ts';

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

describe('the closer pass', { skip: rawHeat ? false : 'the model takes its peaks in the graph' }, () => {
  test('offered to the review, it adds candidates off the count and changes no count', async () => {
    const { photo } = await offGridPhoto();
    const without = await (
      await loadModel({ threads: 2, review: { offer: ['apart'] } })
    ).locate(photo, 'rebar');
    const closer = await (
      await loadModel({ threads: 2, review: { offer: ['apart', 'zoom'] } })
    ).locate(photo, 'rebar');
    assert.deepEqual(closer.pieces, without.pieces);
    assert.equal(closer.passes, without.passes + 1);
    assert.deepEqual(
      closer.candidates.filter((c) => c.origin !== 'zoom'),
      without.candidates,
    );
    for (const c of closer.candidates.filter((c) => c.origin === 'zoom')) {
      for (const p of closer.pieces) {
        assert.ok(
          Math.hypot(c.x - p.x, c.y - p.y) >= 0.35 * Math.min(c.w, p.w),
          'a zoom candidate on a piece',
        );
      }
    }
  });
});

describe('centernet ensemble', { skip: rawHeat ? false : 'the model takes its peaks in the graph' }, () => {
  test('a member equal to the main net averages to the same boxes', async () => {
    const { photo } = await offGridPhoto();
    const alone = await (await loadModel({ threads: 2, ensemble: [] })).detect(photo, 'rebar');
    const twice = await (
      await loadModel({ threads: 2, ensemble: ['centernet.onnx'] })
    ).detect(photo, 'rebar');
    assert.deepEqual(twice.boxes, alone.boxes);
  });

  test('a missing member file fails loading instead of counting with part of the ensemble', async () => {
    await assert.rejects(loadModel({ threads: 1, ensemble: ['no-such-member.onnx'] }));
  });
});

describe(
  'nets of their own kinds',
  { skip: rawHeat ? false : 'the model takes its peaks in the graph' },
  () => {
    const member = MODEL_PATH.replace(/centernet\.onnx$/, 'centernet-b.onnx');

    test('a kind with a net of its own is counted by that net alone, the other kinds by the main one', async () => {
      const { photo } = await offGridPhoto();
      const rebarOwn = await loadModel({ threads: 2, byKind: { rebar: { model: 'centernet-b.onnx' } } });
      const pipesOwn = await loadModel({ threads: 2, byKind: { round_pipe: { model: 'centernet-b.onnx' } } });
      const main = await loadModel({ threads: 2, byKind: {} });
      const alone = await loadModel({
        threads: 2,
        path: member,
        metaPath: MODEL_META_PATH,
        ensemble: [],
        byKind: {},
      });
      // The scores of the pieces tell the nets apart (their boxes on clean discs agree).
      const scores = async (model: typeof main) =>
        (await model.locate(photo, 'rebar')).pieces.map((p) => p.value);
      const byMain = await scores(main);
      assert.ok(byMain.length > 0);
      assert.deepEqual(await scores(rebarOwn), await scores(alone));
      assert.notDeepEqual(await scores(rebarOwn), byMain);
      assert.deepEqual(await scores(pipesOwn), byMain);
    });

    test("a kind's own settings apply to it only", async () => {
      const { photo } = await offGridPhoto();
      const model = await loadModel({
        threads: 2,
        byKind: { i_beam: { model: 'centernet.onnx', ensemble: ['centernet-b.onnx'], threshold: 0.999 } },
      });
      assert.equal((await model.detect(photo, 'i_beam')).count, 0);
      assert.ok((await model.detect(photo, 'rebar')).count > 0);
    });

    test("a description whose stride is not the net's fails instead of counting in the wrong places", async () => {
      const { photo } = await offGridPhoto();
      const { stride } = JSON.parse(readFileSync(MODEL_META_PATH, 'utf8')) as { stride: number };
      const model = await loadModel({
        threads: 2,
        byKind: { i_beam: { model: 'centernet.onnx', stride: stride === 4 ? 2 : 4 } },
      });
      await assert.rejects(model.detect(photo, 'i_beam'), /not at stride/);
      assert.ok((await model.detect(photo, 'rebar')).count > 0);
    });

    test("a kind's own piece size sets the scale its photos are counted at", async () => {
      const { photo } = await offGridPhoto();
      const { pieceSize } = JSON.parse(readFileSync(MODEL_META_PATH, 'utf8')) as { pieceSize: number };
      const own = (size: number) =>
        loadModel({
          threads: 2,
          byKind: { rebar: { model: 'centernet.onnx', ensemble: ['centernet-b.onnx'], pieceSize: size } },
        });
      const boxes = async (model: Awaited<ReturnType<typeof own>>) =>
        (await model.detect(photo, 'rebar')).boxes;
      const main = await boxes(await loadModel({ threads: 2, byKind: {} }));
      assert.ok(main.length > 0);
      assert.deepEqual(await boxes(await own(pieceSize)), main);
      assert.notDeepEqual(await boxes(await own(pieceSize * 0.75)), main);
    });

    test('a missing net of a kind fails loading instead of counting that kind with another net', async () => {
      await assert.rejects(loadModel({ threads: 1, byKind: { square_pipe: { model: 'no-such-net.onnx' } } }));
    });
  },
);

describe('elsewhere: the closer pass offers only the peaks on no peak of the count', () => {
  const at = (x: number, y: number, size = 30, value = 0.5) => ({ x, y, w: size, h: size, value });
  // Two counted ends, centres 30 apart (one size).
  const known = [at(100, 100), at(130, 100)];
  const cases: { what: string; closer: Peak[]; offered: number[] }[] = [
    {
      what: 'the same two ends seen larger, a cell off',
      closer: [at(101, 99, 37), at(131, 101, 37)],
      offered: [],
    },
    // Two pressed ends under the first box: one is the counted end, the other lies 0.4 of a size from it.
    {
      what: 'a second end pressed beside a counted one',
      closer: [at(98, 100, 37), at(100, 112, 24)],
      offered: [1],
    },
    { what: 'a peak beyond the bundle', closer: [at(200, 100, 37)], offered: [0] },
    { what: 'nothing seen closer', closer: [], offered: [] },
  ];
  for (const { what, closer, offered } of cases) {
    test(what, () => {
      const out = elsewhere(closer, known);
      assert.deepEqual(
        out.map((p) => closer.findIndex((q) => q.x === p.x && q.y === p.y)),
        offered,
      );
      assert.ok(out.every((p) => p.origin === 'zoom'));
    });
  }

  test("the closer pass's own shoulders are not offered", () => {
    assert.deepEqual(elsewhere([{ ...at(200, 100), origin: 'shoulder' }], known), []);
  });
});

describe('separate: peaks of one piece are merged, neighbouring pieces are not', () => {
  const peak = (x: number, y: number, size: number, value = 0.8): Peak => ({ x, y, w: size, h: size, value });
  const cases: { what: string; peaks: Peak[]; kept: number }[] = [
    {
      what: 'two cells of one plateau (one step apart)',
      peaks: [peak(100, 100, 24, 0.9), peak(104, 100, 24, 0.7)],
      kept: 1,
    },
    {
      what: 'two touching ends of the trained size',
      peaks: [peak(100, 100, 24), peak(124, 100, 24)],
      kept: 2,
    },
    {
      // The far side of a bundle seen at an angle: ends a third of the size of the near ones, touching.
      what: 'small touching ends among large ones',
      peaks: [
        ...[0, 1, 2, 3, 4].map((i) => peak(300 + i * 36, 300, 36)),
        ...[0, 1, 2, 3, 4].map((i) => peak(40 + i * 12, 40, 12)),
      ],
      kept: 10,
    },
    {
      what: 'a small end beside a large one, centres a small size apart',
      peaks: [peak(100, 100, 40), peak(126, 100, 12)],
      kept: 2,
    },
    { what: 'no peaks', peaks: [], kept: 0 },
  ];
  for (const { what, peaks, kept } of cases) {
    test(what, () => {
      assert.equal(separate(peaks, 600, 400, 0.35).length, kept);
    });
  }

  test('the stronger peak of a pair is the one kept', () => {
    const [only] = separate([peak(50, 50, 24, 0.5), peak(53, 51, 24, 0.95)], 100, 100, 0.35);
    assert.equal(only?.value, 0.95);
  });

  test('a shoulder never takes the place of a peak of its own, whatever its value', () => {
    const own = peak(50, 50, 24, 0.45);
    const shoulder: Peak = { ...peak(53, 51, 24, 0.6), origin: 'shoulder' };
    const apart: Peak = { ...peak(80, 50, 24, 0.6), origin: 'shoulder' };
    assert.deepEqual(separate([shoulder, own, apart], 100, 100, 0.35), [own, apart]);
  });
});

// The same heat at either output stride: positions and widths are given in cells of stride 4.
for (const stride of [4, 2]) {
  describe(`shoulders: a rise on the flank of a counted peak is a candidate (stride ${stride})`, () => {
    const k = 4 / stride;
    const side = 24 * k;
    const sigma = 32 / 4 / 6;
    /** Heat maps of `side` cells: each bump a Gaussian of its own width at a cell, summed. */
    function maps(bumps: { cx: number; cy: number; v: number; s: number }[]) {
      const cells = side * side;
      const heat = new Float32Array(cells);
      for (let y = 0; y < side; y++) {
        for (let x = 0; x < side; x++) {
          let v = 0;
          for (const b of bumps) {
            v += b.v * Math.exp(-((x - b.cx * k) ** 2 + (y - b.cy * k) ** 2) / (2 * (b.s * k) ** 2));
          }
          heat[y * side + x] = Math.min(1, v);
        }
      }
      const fill = (v: number) => new Float32Array(cells).fill(v);
      return { ow: side, oh: side, heat, ox: fill(0.5), oy: fill(0.5), bw: fill(32), bh: fill(32) };
    }
    const counted: Peak = { x: (8 * k + 0.5) * stride, y: (12 * k + 0.5) * stride, w: 32, h: 32, value: 0.9 };
    const main = { cx: 8, cy: 12, v: 0.9, s: sigma };

    const cases: { what: string; bumps: (typeof main)[]; found: [number, number][] }[] = [
      {
        // Two cells beside the counted centre: the heat falls all the way from it, no 3×3 maximum there.
        what: 'a smaller end pressed against a counted one, with no peak of its own',
        bumps: [main, { cx: 10, cy: 12, v: 0.3, s: 1 }],
        found: [[10, 12]],
      },
      { what: 'a counted peak alone, as the net was trained to draw it', bumps: [main], found: [] },
      {
        // A peak of its own is a candidate already: not a second time.
        what: 'a neighbour with a peak of its own',
        bumps: [main, { cx: 16, cy: 12, v: 0.3, s: sigma }],
        found: [],
      },
    ];
    for (const { what, bumps, found } of cases) {
      test(what, () => {
        const m = maps(bumps);
        const out = shoulders(m, stride, [counted], 0.425, side * stride, side * stride);
        assert.deepEqual(
          out.map((p) => [(p.x / stride - 0.5) / k, (p.y / stride - 0.5) / k]),
          found,
        );
        for (const p of out) {
          assert.equal(p.origin, 'shoulder');
          // Its value is the heat the counted peak does not explain: under the heat of its cell.
          const heat = m.heat[Math.floor(p.y / stride) * side + Math.floor(p.x / stride)]!;
          assert.ok(p.value >= 0.1 && p.value < heat, `${p.value} against ${heat}`);
        }
      });
    }

    test('only counted peaks explain heat: beside a weak candidate nothing is found', () => {
      const weak = { ...counted, value: 0.3 };
      const m = maps([
        { ...main, v: 0.3 },
        { cx: 10, cy: 12, v: 0.1, s: 1 },
      ]);
      assert.deepEqual(shoulders(m, stride, [weak], 0.425, side * stride, side * stride), []);
    });
  });
}

describe('firstSides: where the piece size is looked for', () => {
  // The fixed sizes, never above the photo's own.
  const fixed = [
    [640, 1],
    [1280, 1],
    [320, 1],
  ];
  const cases = [
    {
      what: 'a 12-megapixel photo: the fixed sizes, then the photo at 2,560 and enlarged to 5,120',
      longSide: 4000,
      sides: [...fixed, [2560, 2.5], [5120, 2.5]],
    },
    {
      what: 'a 1,600 px photo: enlarged at most 2.5 times',
      longSide: 1600,
      sides: [...fixed, [2560, 2.5], [4000, 2.5]],
    },
    {
      what: 'a photo smaller than the fixed size: as it is, at half of it, then enlarged',
      longSide: 437,
      sides: [
        [640, 1],
        [320, 1],
        [1093, 2.5],
      ],
    },
    {
      what: 'a 48-megapixel photo: the same sizes, each smaller than the photo',
      longSide: 8000,
      sides: [...fixed, [2560, 2.5], [5120, 2.5]],
    },
  ];
  for (const { what, longSide, sides } of cases) {
    test(what, () => {
      assert.deepEqual(
        firstSides(longSide).map(({ side, upscale }) => [side, upscale]),
        sides,
      );
    });
  }
});

describe('obliqueAspect: round ends seen from the side drawn round again', () => {
  const cases: [string, number, number][] = [
    ['seen square on', 1, 1],
    ['as oblique as the real photos get', 0.83, 1],
    ['just inside the band, taller', 1.24, 1],
    ['at the band', 1.25, 1.25],
    ['45° from the side', 0.71, 0.71],
    ['60° from below', 2, 2],
    ['beyond what is stretched', 0.2, 0.4],
    ['no measure', Number.NaN, 1],
  ];
  for (const [what, measured, aspect] of cases) {
    test(what, () => assert.equal(obliqueAspect(measured), aspect));
  }
});
