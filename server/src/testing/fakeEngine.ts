import sharp from 'sharp';

import { MeasureFailure } from '../engine/diameter/index.ts';
import type {
  CountingEngine,
  CountResult,
  EngineBox,
  MeasureResult,
  MeasureView,
  PieceKind,
} from '../services/counting.ts';

/** What the fake's `measure` answers: sizes in mm, or the reason it fails. */
export type FakeMeasurement = { diameter: number; raw: number; confidence: number } | 'no_card' | 'no_bar';

/**
 * Test double of the counting engine: counts bright blobs on a dark photo (one box per 4-connected
 * region of pixels brighter than 128) and renders boxes as outlines. It records its calls, and can be
 * told to fail, so tests see what the routes asked of it.
 */
export class FakeEngine implements CountingEngine {
  readonly counted: { kind: PieceKind; width: number; height: number }[] = [];
  readonly rendered: EngineBox[][] = [];
  readonly labels: (string | undefined)[] = [];
  readonly measured: { view: MeasureView; width: number; height: number }[] = [];
  /** The answer of every `measure` call; the boxes are the bright blobs, as for `count`. */
  measurement: FakeMeasurement = { diameter: 20, raw: 20.37, confidence: 0.91 };
  /** The next this many `count` calls reject. */
  failCounts = 0;
  /** Every `render` call rejects while set. */
  failRenders = false;
  /** Added to every `count` answer: review flags, other groups and the blur, as the real engine gives them. */
  extras: Pick<CountResult, 'review' | 'groups' | 'blur'> = {};
  /** When set, `count` waits for this before answering (to hold background work in flight). */
  gate: Promise<void> | undefined;
  closed = false;
  private calls = 0;
  private readonly callWaiters: { calls: number; resolve: () => void }[] = [];

  /** Resolves once `count` has been called this many times in all, held at the gate or not. */
  countCalls(calls: number): Promise<void> {
    if (this.calls >= calls) return Promise.resolve();
    return new Promise((resolve) => this.callWaiters.push({ calls, resolve }));
  }

  async count(image: Buffer, kind: PieceKind): Promise<CountResult> {
    this.calls++;
    for (const waiter of this.callWaiters.filter((w) => w.calls <= this.calls)) {
      this.callWaiters.splice(this.callWaiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    if (this.gate) await this.gate;
    const { data, info } = await sharp(image)
      .rotate()
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    this.counted.push({ kind, width: info.width, height: info.height });
    if (this.failCounts > 0) {
      this.failCounts--;
      throw new Error('fake engine: count failed');
    }
    const boxes = brightBlobs(data, info.width, info.height, info.channels);
    return { boxes, count: boxes.length, width: info.width, height: info.height, ...this.extras };
  }

  async measure(image: Buffer, view: MeasureView): Promise<MeasureResult> {
    const { data, info } = await sharp(image)
      .rotate()
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    this.measured.push({ view, width: info.width, height: info.height });
    const answer = this.measurement;
    if (typeof answer === 'string') throw new MeasureFailure(answer);
    const boxes = brightBlobs(data, info.width, info.height, info.channels);
    if (boxes.length === 0) throw new MeasureFailure('no_bar');
    const radius = (boxes[0]![2] - boxes[0]![0]) / 2;
    return { ...answer, boxes, count: boxes.length, radius, width: info.width, height: info.height };
  }

  async render(image: Buffer, boxes: EngineBox[], label?: string): Promise<Buffer> {
    this.rendered.push(boxes.map((b) => [...b] as EngineBox));
    this.labels.push(label);
    if (this.failRenders) throw new Error('fake engine: render failed');
    const { width = 1, height = 1 } = await sharp(image).metadata();
    const rects = boxes
      .map(([x1, y1, x2, y2]) => `<rect x="${x1}" y="${y1}" width="${x2 - x1}" height="${y2 - y1}"/>`)
      .join('');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <g fill="none" stroke="#ff0000" stroke-width="2">${rects}</g></svg>`;
    return sharp(image)
      .composite([{ input: Buffer.from(svg) }])
      .jpeg()
      .toBuffer();
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

function brightBlobs(pixels: Buffer, width: number, height: number, channels: number): EngineBox[] {
  const seen = new Uint8Array(width * height);
  const bright = (i: number) => pixels[i * channels]! > 128;
  const boxes: EngineBox[] = [];
  for (let start = 0; start < width * height; start++) {
    if (seen[start] || !bright(start)) continue;
    let [minX, minY, maxX, maxY] = [width, height, 0, 0];
    const stack = [start];
    seen[start] = 1;
    while (stack.length > 0) {
      const i = stack.pop()!;
      const x = i % width;
      const y = (i - x) / width;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
      const around = [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, y > 0 ? i - width : -1, i + width];
      for (const n of around) {
        if (n >= 0 && n < width * height && !seen[n] && bright(n)) {
          seen[n] = 1;
          stack.push(n);
        }
      }
    }
    boxes.push([minX, minY, maxX + 1, maxY + 1]);
  }
  return boxes;
}

/** A dark photo with white squares at the given places ([left, top, size]), as JPEG unless told. */
export async function photoWithBlobs(
  width: number,
  height: number,
  blobs: readonly [number, number, number][],
  options: { format?: 'jpeg' | 'png'; orientation?: number } = {},
): Promise<Buffer> {
  let image = sharp({ create: { width, height, channels: 3, background: '#000000' } }).composite(
    blobs.map(([left, top, size]) => ({
      input: { create: { width: size, height: size, channels: 3, background: '#ffffff' } },
      left,
      top,
    })),
  );
  if (options.orientation !== undefined) image = image.withMetadata({ orientation: options.orientation });
  return options.format === 'png' ? image.png().toBuffer() : image.jpeg({ quality: 95 }).toBuffer();
}
