import sharp from 'sharp';

import { orientedSize } from './image.ts';
import type { Box } from './types.ts';

/** The colour of the piece marks; the label uses other colours so the marks can be told apart. */
export const MARK_COLOUR = '#ff1e1e';

function escapeXml(text: string): string {
  return text.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** How the marked image is encoded (`scripts/benchEncoder.ts` weighs the alternatives). */
export const MARKED_JPEG: sharp.JpegOptions = { quality: 88 };

/**
 * The marked result photo: a filled dot with a white ring on every piece (readable on a phone even where
 * pieces touch) and a label at the top left: the count, unless another text is given (a measured size).
 */
export async function render(
  image: Buffer,
  boxes: Box[],
  text?: string,
  jpeg: sharp.JpegOptions = MARKED_JPEG,
): Promise<Buffer> {
  const { width, height } = await orientedSize(image);
  const shortSide = Math.min(width, height);
  const marks: string[] = [];
  for (const [x1, y1, x2, y2] of boxes) {
    const cx = (x1 + x2) / 2;
    const cy = (y1 + y2) / 2;
    const r = Math.max(2, Math.min(x2 - x1, y2 - y1) * 0.28);
    const ring = Math.max(1, r * 0.25);
    marks.push(
      `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${r.toFixed(1)}" fill="${MARK_COLOUR}" stroke="#ffffff" stroke-width="${ring.toFixed(1)}"/>`,
    );
  }
  const font = Math.max(14, Math.round(shortSide / 14));
  const label = escapeXml(text ?? String(boxes.length));
  const labelWidth = Math.round(font * (0.62 * label.length + 0.8));
  const labelHeight = Math.round(font * 1.3);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    marks.join('') +
    `<rect x="0" y="0" width="${labelWidth}" height="${labelHeight}" fill="#0b3d91" fill-opacity="0.85"/>` +
    `<text x="${Math.round(font * 0.4)}" y="${Math.round(font * 1.02)}" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="${font}" fill="#ffffff">${label}</text>` +
    `</svg>`;
  return sharp(image, { limitInputPixels: false, failOn: 'none' })
    .rotate()
    .flatten({ background: '#000000' })
    .composite([{ input: Buffer.from(svg), top: 0, left: 0 }])
    .jpeg(jpeg)
    .toBuffer();
}
