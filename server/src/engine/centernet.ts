import * as ort from 'onnxruntime-node';

import { suppress } from './classical.ts';
import { decodeWork, orientedSize, type WorkImage } from './image.ts';
import type { Model, ModelMeta } from './model.ts';
import type { Box, CountResult, PieceKind } from './types.ts';

/** Long side of the first pass, which only measures the piece size. */
const FIRST_PASS_SIDE = 640;
/** The working image is cut into tiles of at most this side (plus overlap) to bound memory and latency. */
const TILE = 1024;
/** Overlap of neighbouring tiles, in trained piece diameters: a piece cut by one tile is whole in the next. */
const OVERLAP_PIECES = 2;
/** Largest working side: beyond it pieces would be under a pixel in the photo anyway. */
const MAX_WORK_SIDE = 6144;
/** Small pieces on a small photo are enlarged up to this factor to reach the trained size. */
const MAX_UPSCALE = 2.5;

interface Peak {
  x: number;
  y: number;
  w: number;
  h: number;
  value: number;
}

function roundUp(v: number, m: number): number {
  return Math.ceil(v / m) * m;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

class CenterNet implements Model {
  readonly kinds: PieceKind[];

  constructor(
    private readonly session: ort.InferenceSession,
    private readonly meta: ModelMeta,
  ) {
    this.kinds = meta.kinds;
  }

  /** Runs the net on a region of the working image; peaks in working pixels. */
  private async run(work: WorkImage, channel: number, x0: number, y0: number, w: number, h: number) {
    const { multiple, mean, std, stride } = this.meta;
    const pw = roundUp(w, multiple);
    const ph = roundUp(h, multiple);
    const plane = pw * ph;
    const input = new Float32Array(3 * plane);
    const scale = [0, 1, 2].map((c) => 1 / (255 * std[c]!));
    const shift = [0, 1, 2].map((c) => mean[c]! / std[c]!);
    for (let y = 0; y < h; y++) {
      let src = ((y0 + y) * work.width + x0) * 3;
      let dst = y * pw;
      for (let x = 0; x < w; x++, src += 3, dst++) {
        input[dst] = work.data[src]! * scale[0]! - shift[0]!;
        input[plane + dst] = work.data[src + 1]! * scale[1]! - shift[1]!;
        input[2 * plane + dst] = work.data[src + 2]! * scale[2]! - shift[2]!;
      }
    }
    const feeds = { image: new ort.Tensor('float32', input, [1, 3, ph, pw]) };
    const output = (await this.session.run(feeds)).out!;
    const [, channels, oh, ow] = output.dims as number[];
    const out = output.data as Float32Array;
    const k = this.kinds.length;
    const cells = oh! * ow!;
    const heat = out.subarray(channel * cells, (channel + 1) * cells);
    const peaks: Peak[] = [];
    if (channels !== k + 4) throw new Error(`the model gives ${channels} channels, ${k + 4} expected`);
    for (let i = 0; i < cells; i++) {
      const v = heat[i]!;
      if (v < this.meta.threshold) continue;
      const cx = i % ow!;
      const cy = (i - cx) / ow!;
      const x = (cx + out[k * cells + i]!) * stride;
      const y = (cy + out[(k + 1) * cells + i]!) * stride;
      if (x >= w || y >= h) continue;
      peaks.push({
        x: x + x0,
        y: y + y0,
        w: out[(k + 2) * cells + i]!,
        h: out[(k + 3) * cells + i]!,
        value: v,
      });
    }
    output.dispose?.();
    return peaks;
  }

  /** The whole working image, in tiles when it is large; a peak belongs to the tile whose core holds it. */
  private async runTiled(work: WorkImage, channel: number): Promise<Peak[]> {
    const { width, height } = work;
    if (width <= TILE + 64 && height <= TILE + 64) return this.run(work, channel, 0, 0, width, height);
    const overlap = Math.round(this.meta.pieceSize * OVERLAP_PIECES);
    const peaks: Peak[] = [];
    const cols = Math.ceil(width / TILE);
    const rows = Math.ceil(height / TILE);
    const tw = Math.ceil(width / cols);
    const th = Math.ceil(height / rows);
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < cols; c++) {
        const cx0 = c * tw;
        const cy0 = r * th;
        const cx1 = Math.min(width, cx0 + tw);
        const cy1 = Math.min(height, cy0 + th);
        const x0 = Math.max(0, cx0 - overlap);
        const y0 = Math.max(0, cy0 - overlap);
        const x1 = Math.min(width, cx1 + overlap);
        const y1 = Math.min(height, cy1 + overlap);
        for (const p of await this.run(work, channel, x0, y0, x1 - x0, y1 - y0)) {
          if (p.x >= cx0 && p.x < cx1 && p.y >= cy0 && p.y < cy1) peaks.push(p);
        }
      }
    }
    return peaks;
  }

  private clean(peaks: Peak[], width: number, height: number): Peak[] {
    // Two cells of one plateau both pass the in-graph peak test; pieces are never closer than half a size.
    const size = median(peaks.map((p) => (p.w + p.h) / 2));
    return suppress(peaks, width, height, Math.max(2, size * 0.45));
  }

  async detect(image: Buffer, kind: PieceKind): Promise<CountResult> {
    const channel = this.kinds.indexOf(kind);
    if (channel < 0) throw new Error(`the model does not know ${kind}`);
    const photo = await orientedSize(image);
    const longSide = Math.max(photo.width, photo.height);

    // First pass: measure the piece size at a fixed size, then rescale so pieces come out at the trained size.
    let size = 0;
    const sides = [FIRST_PASS_SIDE, FIRST_PASS_SIDE * 2, FIRST_PASS_SIDE / 2].filter(
      (side, i) => i === 0 || side < longSide,
    );
    for (const side of sides) {
      const first = await decodeWork(image, side, 3, photo);
      const peaks = this.clean(await this.runTiled(first, channel), first.width, first.height);
      if (peaks.length >= 3) {
        size = median(peaks.map((p) => (p.w + p.h) / 2)) * first.scaleX;
        break;
      }
    }
    if (size === 0) return { boxes: [], count: 0, width: photo.width, height: photo.height };

    const target = Math.min(MAX_WORK_SIDE, Math.max(64, (longSide * this.meta.pieceSize) / size));
    const work = await decodeWork(image, Math.round(target), 3, photo, MAX_UPSCALE);
    const peaks = this.clean(await this.runTiled(work, channel), work.width, work.height);
    const sx = work.scaleX;
    const sy = work.scaleY;
    const round1 = (v: number) => Math.round(v * 10) / 10;
    const grow = this.meta.boxScale ?? 1;
    const boxes: Box[] = peaks.map((p) => [
      round1(Math.max(0, (p.x - (p.w * grow) / 2) * sx)),
      round1(Math.max(0, (p.y - (p.h * grow) / 2) * sy)),
      round1(Math.min(photo.width, (p.x + (p.w * grow) / 2) * sx)),
      round1(Math.min(photo.height, (p.y + (p.h * grow) / 2) * sy)),
    ]);
    const radius = boxes.length
      ? round1(median(boxes.map(([x1, y1, x2, y2]) => (x2 - x1 + y2 - y1) / 4)))
      : undefined;
    return { boxes, count: boxes.length, width: photo.width, height: photo.height, radius };
  }
}

export async function createModel(path: string, meta: ModelMeta, threads?: number): Promise<Model> {
  const session = await ort.InferenceSession.create(path, {
    intraOpNumThreads: threads ?? 0,
    interOpNumThreads: 1,
    executionMode: 'sequential',
    graphOptimizationLevel: 'all',
  });
  return new CenterNet(session, meta);
}
