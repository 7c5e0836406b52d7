import sharp from 'sharp';

/** A photo decoded at a working scale: `scaleX`/`scaleY` map working pixels to photo pixels. */
export interface WorkImage {
  data: Uint8Array;
  width: number;
  height: number;
  channels: number;
  /** Size of the photo after EXIF rotation. */
  photoWidth: number;
  photoHeight: number;
  /** Photo pixels per working pixel, across and down (they differ by the rounding of the working size). */
  scaleX: number;
  scaleY: number;
}

/** Size of the photo as displayed: orientations 5 to 8 swap the sides. */
export async function orientedSize(image: Buffer): Promise<{ width: number; height: number }> {
  const meta = await sharp(image, { limitInputPixels: false }).metadata();
  if (!meta.width || !meta.height) throw new Error('the image has no size');
  const swap = (meta.orientation ?? 1) >= 5;
  return swap ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height };
}

/**
 * Decodes, rotates by EXIF and scales so that the long side is `maxSide` (enlarged by at most `maxUpscale`). One channel (green: the
 * sharpest of a phone sensor and much cheaper than a full greyscale conversion) or RGB. With `aspect`, the
 * width of pieces over their height on the photo (round ends seen from the side), the two sides are scaled
 * apart so those pieces come out round; `scaleX` and `scaleY` map back.
 */
export async function decodeWork(
  image: Buffer,
  maxSide: number,
  channels: 1 | 3,
  size?: { width: number; height: number },
  maxUpscale = 1,
  aspect = 1,
): Promise<WorkImage> {
  const photo = size ?? (await orientedSize(image));
  const scale = workScale(photo, maxSide, maxUpscale);
  return decoded(
    image,
    channels,
    photo,
    scale,
    { left: 0, top: 0, width: photo.width, height: photo.height },
    aspect,
  );
}

/**
 * The middle of the photo as `decodeWork` would scale it: at most `side` × `side` working pixels around the
 * photo's centre, decoded alone (a look at a large enlargement costs only that part). Its `scaleX`/`scaleY`
 * map its own pixels to the photo's.
 */
export async function decodeMiddle(
  image: Buffer,
  maxSide: number,
  channels: 1 | 3,
  photo: { width: number; height: number },
  maxUpscale: number,
  side: number,
): Promise<WorkImage> {
  const scale = workScale(photo, maxSide, maxUpscale);
  const width = Math.min(photo.width, Math.round(side * scale));
  const height = Math.min(photo.height, Math.round(side * scale));
  const left = Math.floor((photo.width - width) / 2);
  const top = Math.floor((photo.height - height) / 2);
  return decoded(image, channels, photo, scale, { left, top, width, height });
}

/**
 * A photo whose brightest part is this dim (the 99th percentile of each pixel's brightest channel, 0 to
 * 255) is underexposed: a dim yard, a bundle in shade. Rebar photos as taken read 230 or more.
 */
export const DIM_BELOW = 200;
/** What an underexposed photo is brightened to, at most `MAX_LIFT` times. */
const LIFT_TO = 230;
const MAX_LIFT = 6;

/**
 * Brightens an underexposed working image in place (every channel times one gain, so its brightest part
 * reads `LIFT_TO`), as the nets were trained on photos exposed as phones expose them; the gain applied, 1
 * for a photo exposed well, which is left as it is.
 */
export function liftExposure(work: WorkImage): number {
  const { data, channels } = work;
  const pixels = data.length / channels;
  // A sample of pixels is enough for a percentile of a whole photo.
  const step = Math.max(1, Math.floor(pixels / 50_000));
  const counts = new Uint32Array(256);
  let n = 0;
  for (let p = 0; p < pixels; p += step, n++) {
    let top = 0;
    for (let c = 0; c < channels; c++) top = Math.max(top, data[p * channels + c]!);
    counts[top]!++;
  }
  let bright = 255;
  for (let seen = 0; bright > 0; bright--) {
    seen += counts[bright]!;
    if (seen >= n * 0.01) break;
  }
  if (bright >= DIM_BELOW) return 1;
  const gain = Math.min(MAX_LIFT, LIFT_TO / Math.max(1, bright));
  // Through a table of the 256 levels: a working image is millions of bytes.
  const level = Uint8Array.from({ length: 256 }, (_, v) => Math.min(255, Math.round(v * gain)));
  for (let i = 0; i < data.length; i++) data[i] = level[data[i]!]!;
  return gain;
}

/** Photo pixels per working pixel for a long side of `maxSide`, enlarged by at most `maxUpscale`. */
function workScale(photo: { width: number; height: number }, maxSide: number, maxUpscale: number): number {
  return Math.max(1 / maxUpscale, Math.max(photo.width, photo.height) / maxSide);
}

async function decoded(
  image: Buffer,
  channels: 1 | 3,
  photo: { width: number; height: number },
  scale: number,
  part: { left: number; top: number; width: number; height: number },
  aspect = 1,
): Promise<WorkImage> {
  // Pieces `aspect` times as wide as tall on the photo come out as wide as tall: the width is scaled by
  // 1 / √aspect more, the height by √aspect more, the area as without.
  const width = Math.max(1, Math.round(part.width / (scale * Math.sqrt(aspect))));
  const height = Math.max(1, Math.round((part.height * Math.sqrt(aspect)) / scale));
  let pipeline = sharp(image, { limitInputPixels: false, failOn: 'none' }).rotate();
  if (part.width < photo.width || part.height < photo.height) pipeline = pipeline.extract(part);
  pipeline = pipeline
    .flatten({ background: '#000000' })
    .toColourspace('srgb')
    .resize(width, height, { fit: 'fill', kernel: scale > 1.5 ? 'linear' : 'lanczos3' });
  pipeline = channels === 1 ? pipeline.extractChannel('green') : pipeline.removeAlpha();
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    width: info.width,
    height: info.height,
    channels: info.channels,
    photoWidth: photo.width,
    photoHeight: photo.height,
    scaleX: part.width / info.width,
    scaleY: part.height / info.height,
  };
}
