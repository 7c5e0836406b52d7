/**
 * Synthetic photos of stacked pieces for the engine's tests: bright discs on a dark, slightly uneven ground,
 * in bundles of any size and place. Made here, so the tests need no real photo.
 */
import sharp from 'sharp';

export interface Disc {
  x: number;
  y: number;
  r: number;
}

/** Centres of a hexagonally packed bundle of `rows` × `cols` pieces of radius `r`, touching with a small gap. */
export function hexBundle(x0: number, y0: number, cols: number, rows: number, r: number, gap = 0.12): Disc[] {
  const pitch = 2 * r * (1 + gap);
  const out: Disc[] = [];
  for (let row = 0; row < rows; row++) {
    for (let c = 0; c < cols; c++) {
      out.push({ x: x0 + c * pitch + (row % 2 ? pitch / 2 : 0), y: y0 + row * pitch * 0.866, r });
    }
  }
  return out;
}

/**
 * The raw RGB of discs (anti-aliased edges) on a ground: `ground` gives pixel i's grey, `colour` the colour
 * of disc n at a distance d from its centre (of radius r).
 */
function painted(
  width: number,
  height: number,
  discs: Disc[],
  ground: (i: number) => number,
  colour: (n: number, d: number, r: number) => readonly number[],
): Buffer {
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) data.fill(ground(i), i * 3, i * 3 + 3);
  discs.forEach(({ x: cx, y: cy, r }, n) => {
    for (let y = Math.floor(cy - r - 1); y <= Math.ceil(cy + r + 1); y++) {
      for (let x = Math.floor(cx - r - 1); x <= Math.ceil(cx + r + 1); x++) {
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        const cover = Math.max(0, Math.min(1, r + 0.5 - d));
        if (cover === 0) continue;
        const o = (y * width + x) * 3;
        const rgb = colour(n, d, r);
        for (let k = 0; k < 3; k++) data[o + k] = Math.round(data[o + k]! + cover * (rgb[k]! - data[o + k]!));
      }
    }
  });
  return data;
}

const END_RGB = [205, 200, 190] as const;

/** A photo of the discs (anti-aliased edges), PNG or JPEG. */
export async function scenePhoto(
  width: number,
  height: number,
  discs: Disc[],
  format: 'png' | 'jpeg' = 'png',
): Promise<Buffer> {
  const data = painted(
    width,
    height,
    discs,
    (i) => 35 + ((i * 7919) % 13),
    () => END_RGB,
  );
  const img = sharp(data, { raw: { width, height, channels: 3 } });
  return format === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 92 }).toBuffer();
}

/**
 * A photo of the discs as ends in a real bundle look: every third one dim, each darker towards its rim, on a
 * dark ground; PNG. Harder for the nets than `scenePhoto`'s even discs once the photo is underexposed.
 */
export async function shadedScenePhoto(width: number, height: number, discs: Disc[]): Promise<Buffer> {
  const data = painted(
    width,
    height,
    discs,
    (i) => 30 + ((i * 7919) % 9),
    (n, d, r) => {
      const v = (n % 3 === 0 ? 75 : 170) * (1 - 0.35 * (d / r) ** 2);
      return [v, v, v];
    },
  );
  return sharp(data, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}
