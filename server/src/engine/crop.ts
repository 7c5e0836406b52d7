import sharp from 'sharp';

import type { Box } from './types.ts';

/**
 * A part of a photo (as displayed: EXIF rotation applied) as an image of its own, losslessly, and where it
 * lies: a second look at a few pieces then decodes the photo once and works on the part alone, where
 * the count's passes scale the whole photo.
 */
export async function cropPhoto(
  image: Buffer,
  region: Box,
  photo: { width: number; height: number },
): Promise<{ image: Buffer; left: number; top: number; width: number; height: number } | undefined> {
  const left = Math.max(0, Math.floor(region[0]));
  const top = Math.max(0, Math.floor(region[1]));
  const width = Math.min(photo.width, Math.ceil(region[2])) - left;
  const height = Math.min(photo.height, Math.ceil(region[3])) - top;
  if (width < 2 || height < 2) return undefined;
  const part = await sharp(image, { limitInputPixels: false })
    .rotate()
    .extract({ left, top, width, height })
    .removeAlpha()
    .png({ compressionLevel: 0 })
    .toBuffer();
  return { image: part, left, top, width, height };
}
