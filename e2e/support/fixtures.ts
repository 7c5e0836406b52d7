import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// sharp is the service's dependency; the scenarios reach it through the service's package.
const serverPackage = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/package.json');
const sharp = createRequire(serverPackage)('sharp') as typeof import('sharp');

export const PHOTO_WIDTH = 1600;
export const PHOTO_HEIGHT = 1200;

/** A small deterministic generator, so a variant is the same photo on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

/**
 * The bar ends of a bundle seen end-on: a hexagonal packing clipped to a rough disc, each end a grey
 * disc with a lit rim and a darker cut face, a little off the grid as real bundles are.
 */
function bundleSvg(variant: number): { svg: string; bars: number } {
  const next = random(0x9e37 + variant * 7919);
  const radius = 34 + (variant % 3) * 4;
  const pitch = radius * 2 + 6;
  const cx = PHOTO_WIDTH / 2 + (next() - 0.5) * 120;
  const cy = PHOTO_HEIGHT / 2 + (next() - 0.5) * 80;
  const extent = 300 + (variant % 4) * 40;
  const ends: string[] = [];
  const rowStep = pitch * 0.866;
  for (let row = -10; row <= 10; row++) {
    const y = cy + row * rowStep;
    for (let col = -12; col <= 12; col++) {
      const x = cx + col * pitch + (row % 2 === 0 ? 0 : pitch / 2);
      if (Math.hypot((x - cx) * 0.9, y - cy) > extent) continue;
      const jx = x + (next() - 0.5) * 6;
      const jy = y + (next() - 0.5) * 6;
      const r = radius * (0.92 + next() * 0.12);
      const shade = Math.round(150 + next() * 60);
      ends.push(
        `<circle cx="${jx.toFixed(1)}" cy="${jy.toFixed(1)}" r="${r.toFixed(1)}" fill="url(#end)" ` +
          `style="opacity:${(shade / 210).toFixed(2)}"/>`,
        `<circle cx="${jx.toFixed(1)}" cy="${jy.toFixed(1)}" r="${(r * 0.62).toFixed(1)}" ` +
          `fill="rgb(${shade - 35},${shade - 38},${shade - 45})"/>`,
      );
    }
  }
  return { svg: sceneSvg(ends), bars: ends.length / 2 };
}

/** The dark ground of the photos, lit from the middle, with these drawn ends on it. */
function sceneSvg(ends: readonly string[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO_WIDTH}" height="${PHOTO_HEIGHT}">
    <defs>
      <radialGradient id="end" cx="45%" cy="40%" r="60%">
        <stop offset="0%" stop-color="#d8d4cc"/>
        <stop offset="70%" stop-color="#a9a39a"/>
        <stop offset="100%" stop-color="#5d5850"/>
      </radialGradient>
      <radialGradient id="ground" cx="50%" cy="50%" r="75%">
        <stop offset="0%" stop-color="#2e2a25"/>
        <stop offset="100%" stop-color="#15130f"/>
      </radialGradient>
    </defs>
    <rect width="100%" height="100%" fill="url(#ground)"/>
    ${ends.join('\n    ')}
  </svg>`;
}

/** A 1600 × 1200 JPEG of a bundle of round grey bar ends on a dark ground; `variant` changes the bundle. */
export async function bundlePhoto(variant = 0): Promise<Buffer> {
  return grained(bundleSvg(variant).svg);
}

/** The dark ground of `bundlePhoto` with no bar on it: a shot that missed the bundle. */
export async function groundPhoto(): Promise<Buffer> {
  return grained(sceneSvg([]));
}

/** The drawing as a JPEG with the grain of a camera's sensor over it. */
async function grained(svg: string): Promise<Buffer> {
  const grain = await sharp({
    create: {
      width: PHOTO_WIDTH,
      height: PHOTO_HEIGHT,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 10 },
    },
  })
    .png()
    .toBuffer();
  return sharp(Buffer.from(svg))
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** The bundle of `bundlePhoto` saved as HEIF, as some phones save photos: a format the service refuses. */
export async function heifPhoto(variant = 0): Promise<Buffer> {
  return sharp(await bundlePhoto(variant))
    .heif({ compression: 'av1' })
    .toBuffer();
}

/** The number of bar ends drawn on a variant: what a perfect count would give. */
export const barsDrawn = (variant = 0) => bundleSvg(variant).bars;

/** Writes `count` variants into a new temporary folder; the paths in order. */
export async function writeBundlePhotos(count: number, prefix = 'bundle'): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-e2e-photos-'));
  const files: string[] = [];
  for (let i = 0; i < count; i++) {
    const file = path.join(dir, `${prefix}-${i + 1}.jpg`);
    fs.writeFileSync(file, await bundlePhoto(i));
    files.push(file);
  }
  return files;
}

/** Removes the folder `writeBundlePhotos` made for these files. */
export function removePhotos(files: readonly string[]): void {
  const dir = files[0] && path.dirname(files[0]);
  if (dir && path.basename(dir).startsWith('olvenda-e2e-photos-')) {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// `npx tsx support/fixtures.ts [count] [folder]` writes the variants for a look at them.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const count = Number(process.argv[2] ?? 3);
  const folder = path.resolve(process.argv[3] ?? 'artifacts/fixtures');
  fs.mkdirSync(folder, { recursive: true });
  for (let i = 0; i < count; i++) {
    const file = path.join(folder, `bundle-${i + 1}.jpg`);
    fs.writeFileSync(file, await bundlePhoto(i));
    console.log(`${file}: ${barsDrawn(i)} bar ends`);
  }
}

/** One bundle of a composed photo: its centre, the radius of its ends, its extent and how its ends look. */
export interface BundleSpec {
  cx: number;
  cy: number;
  radius: number;
  extent: number;
  seed: number;
  /** Ends drawn faint (a fraction of them, at random), as ends in shadow or dusty. */
  faint?: number;
  /** A dark band laid over the bundle's right part from this x, hiding ends in part. */
  coverFrom?: number;
}

function endsOf(spec: BundleSpec): string[] {
  const next = random(spec.seed);
  const pitch = spec.radius * 2 + spec.radius * 0.18;
  const rowStep = pitch * 0.866;
  const ends: string[] = [];
  const rows = Math.ceil(spec.extent / rowStep);
  const cols = Math.ceil(spec.extent / pitch) + 1;
  for (let row = -rows; row <= rows; row++) {
    const y = spec.cy + row * rowStep;
    for (let col = -cols; col <= cols; col++) {
      const x = spec.cx + col * pitch + (row % 2 === 0 ? 0 : pitch / 2);
      if (Math.hypot((x - spec.cx) * 0.9, y - spec.cy) > spec.extent) continue;
      const jx = x + (next() - 0.5) * spec.radius * 0.18;
      const jy = y + (next() - 0.5) * spec.radius * 0.18;
      const r = spec.radius * (0.92 + next() * 0.12);
      const faint = next() < (spec.faint ?? 0);
      const shade = faint ? Math.round(70 + next() * 15) : Math.round(150 + next() * 60);
      ends.push(
        `<circle cx="${jx.toFixed(1)}" cy="${jy.toFixed(1)}" r="${r.toFixed(1)}" fill="url(#end)" ` +
          `style="opacity:${(shade / 210).toFixed(2)}"/>`,
        `<circle cx="${jx.toFixed(1)}" cy="${jy.toFixed(1)}" r="${(r * 0.62).toFixed(1)}" ` +
          `fill="rgb(${shade - 35},${shade - 38},${shade - 45})"/>`,
      );
    }
  }
  if (spec.coverFrom !== undefined) {
    ends.push(
      `<rect x="${spec.coverFrom}" y="${spec.cy - spec.extent}" width="${spec.extent * 2}" ` +
        `height="${spec.extent * 2}" fill="#15130f" style="opacity:0.8"/>`,
    );
  }
  return ends;
}

/** How many ends the bundles of a composed photo have (those under a dark band included). */
export const endsDrawn = (bundles: readonly BundleSpec[]): number =>
  bundles.reduce((n, b) => n + endsOf({ ...b, coverFrom: undefined }).length / 2, 0);

/**
 * A 1600 × 1200 JPEG of the bundles, drawn like `bundlePhoto`'s; with `blur`, out of focus by a Gaussian of
 * that spread in pixels.
 */
export async function composedPhoto(bundles: readonly BundleSpec[], { blur = 0 } = {}): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO_WIDTH}" height="${PHOTO_HEIGHT}">
    <defs>
      <radialGradient id="end" cx="45%" cy="40%" r="60%">
        <stop offset="0%" stop-color="#d8d4cc"/>
        <stop offset="70%" stop-color="#a9a39a"/>
        <stop offset="100%" stop-color="#5d5850"/>
      </radialGradient>
    </defs>
    <rect width="100%" height="100%" fill="#1f1c18"/>
    ${bundles.flatMap(endsOf).join('\n    ')}
  </svg>`;
  const drawn = sharp(Buffer.from(svg));
  if (blur === 0) return drawn.jpeg({ quality: 88 }).toBuffer();
  return sharp(await drawn.png().toBuffer())
    .blur(blur)
    .jpeg({ quality: 88 })
    .toBuffer();
}
