import sharp from 'sharp';

/**
 * A 4000 × 3000 photo of a bundle of bar ends with some grain, so it encodes like a real one (about
 * 2 MiB) and the engine finds pieces on it, as the service benchmark draws it.
 */
export async function twelveMegapixelBundle(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const circles: string[] = [];
  for (let y = 300; y < height - 300; y += 110) {
    for (let x = 400 + ((y / 110) % 2) * 55; x < width - 400; x += 110) {
      const shade = 150 + ((x * 7 + y * 13) % 60);
      circles.push(`<circle cx="${x}" cy="${y}" r="50" fill="rgb(${shade},${shade - 10},${shade - 25})"/>`);
    }
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#3a342d"/>${circles.join('')}</svg>`;
  const noise = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#000000',
      noise: { type: 'gaussian', mean: 0, sigma: 12 },
    },
  })
    .raw()
    .toBuffer();
  return sharp(Buffer.from(svg))
    .composite([{ input: noise, raw: { width, height, channels: 3 }, blend: 'overlay' }])
    .jpeg({ quality: 92 })
    .toBuffer();
}
