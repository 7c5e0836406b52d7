import { dirname, resolve } from 'node:path';

import * as ort from 'onnxruntime-node';

import { suppress } from './classical.ts';
import { cropPhoto } from './crop.ts';
import { decodeMiddle, decodeWork, liftExposure, orientedSize, type WorkImage } from './image.ts';
import { findGroups, pieceSize, type Piece } from './groups.ts';
import type { KindNet, Located, Model, ModelMeta, Scanned } from './modelTypes.ts';
import { reviewFlags } from './review.ts';
import { photoBlur } from './sharpness.ts';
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
/**
 * Peaks nearer than this share of their box size are one piece (chosen on training photos: 0.25 to 0.45 count
 * alike, beyond that touching small ends merge).
 */
const SAME_PIECE = 0.35;
/** Peaks down to this score are kept as candidates for the review flags (never counted). */
const CANDIDATE_FLOOR = 0.1;
/**
 * A smaller end pressed between larger ones often has no peak of its own: its heat is a rise on the flank
 * of a counted neighbour's peak. Where the heat stands this far above the counted peaks' own splats (as
 * the net was trained to draw them) it is kept as a candidate too.
 */
const SHOULDER_FLOOR = 0.1;
/** Pieces of other groups this small are offered as suggested places of the principal one. */
const APART_MAX = 3;
/** Group sizes further apart than this factor are counted at their own scale. */
const OTHER_SCALE = 1.4;
/** Only groups of this many pieces get a pass of their own, and at most this many such passes a photo. */
const RESCALE_MIN_PIECES = 6;
const MAX_EXTRA_SCALES = 2;
/** The part of the photo counted for such a group: its pieces' bounds and this many of its sizes around. */
const REGION_MARGIN = 1.5;
/** Pieces small in a large frame: the part of the photo counted, their bounds and this many sizes round. */
const NEAR_MARGIN = 4;
/**
 * Pieces seen in less than this share of a large working image are a bundle far off: the passes keep to
 * their part of it.
 */
const FAR_SPREAD = 0.5;
/** Pieces of two passes nearer than this share of the larger's size are one piece. */
const CROSS_PASS = 0.45;
/**
 * Two ends pressed together can make one peak at the trained size and two when seen larger: a pass with the
 * pieces this much larger offers its peaks on no piece of the count as candidates (when the review's
 * calibration offers them).
 */
const ZOOM = 1.25;

export interface Peak {
  /** Centre and box size in working pixels, and the heatmap score. */
  x: number;
  y: number;
  w: number;
  h: number;
  value: number;
  origin?: 'shoulder';
}

/** Kinds whose ends are round, so pieces much wider than tall (or taller) are ends seen from the side. */
const ROUND_KINDS: readonly PieceKind[] = ['rebar', 'round_pipe'];
/**
 * Ends this much wider than tall, or taller than wide, are seen from the side (about 37° off square to
 * them); the 167 real rebar photos measure 0.82 to 1.16 in the size pass, so none of them is drawn otherwise.
 */
const OBLIQUE = 1.25;
/** Nor is a photo stretched beyond this. */
const MAX_STRETCH = 2.5;

/** The width over height to draw the pieces round again at: 1 for ends seen square on. */
export function obliqueAspect(measured: number): number {
  if (!(measured > 0) || (measured < OBLIQUE && measured > 1 / OBLIQUE)) return 1;
  return Math.min(MAX_STRETCH, Math.max(1 / MAX_STRETCH, measured));
}

/** A working image as the nets see it: an underexposed photo brightened (`liftExposure`). */
function lit(work: WorkImage): WorkImage {
  liftExposure(work);
  return work;
}

function roundUp(v: number, m: number): number {
  return Math.ceil(v / m) * m;
}

/** Output maps of one pass over a region: heat of one kind, centre offset (cells) and box size (pixels). */
export interface Maps {
  ow: number;
  oh: number;
  heat: Float32Array;
  ox: Float32Array;
  oy: Float32Array;
  bw: Float32Array;
  bh: Float32Array;
}

/** No neighbour of the cell scores higher (the 3×3 maximum test; cells of a plateau all pass). */
function isPeak(heat: Float32Array, ow: number, oh: number, cx: number, cy: number, v: number): boolean {
  for (let y = Math.max(0, cy - 1); y <= Math.min(oh - 1, cy + 1); y++) {
    for (let x = Math.max(0, cx - 1); x <= Math.min(ow - 1, cx + 1); x++) {
      if (heat[y * ow + x]! > v) return false;
    }
  }
  return true;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Greedy suppression, strongest first: a peak nearer to a kept one than `factor` of the smaller of their two
 * box sizes is the same piece. Sizes are each peak's own, so the small ends at the far side of a bundle seen
 * at an angle are kept apart by their own size, not by the photo's median one. Shoulders come after the peaks
 * of their own.
 */
export function separate(peaks: Peak[], width: number, height: number, factor: number): Peak[] {
  const reach = (p: Peak) => Math.max(2, (factor * (p.w + p.h)) / 2);
  const own = suppress(
    peaks.filter((p) => !p.origin),
    width,
    height,
    reach,
  );
  const flank = peaks.filter((p) => p.origin);
  if (flank.length === 0) return own;
  // A shoulder never takes the place of a peak of its own, whatever its value.
  const clear = (s: Peak) =>
    !own.some((p) => Math.hypot(p.x - s.x, p.y - s.y) < Math.min(reach(p), reach(s)));
  return [...own, ...suppress(flank, width, height, reach).filter(clear)];
}

class CenterNet implements Model {
  readonly kinds: PieceKind[];
  /** Passes averaged before the peak test: the image, then mirrored left-right, top-bottom, both. */
  private readonly passes: number;

  constructor(
    /** The net and the members of its ensemble (same inputs and outputs): their maps are averaged. */
    private readonly sessions: ort.InferenceSession[],
    private readonly meta: ModelMeta,
  ) {
    this.kinds = meta.kinds;
    this.passes = meta.rawHeat ? Math.max(1, Math.min(4, meta.passes ?? 1)) : 1;
  }

  /**
   * Runs the net on a region of the working image, mirrored left to right (`flip` bit 1) and top to bottom
   * (bit 2); the maps of one kind come back in the region's own orientation.
   */
  private async infer(
    session: ort.InferenceSession,
    work: WorkImage,
    channel: number,
    x0: number,
    y0: number,
    w: number,
    h: number,
    flip: number,
  ): Promise<Maps> {
    const { multiple, mean, std } = this.meta;
    const pw = roundUp(w, multiple);
    const ph = roundUp(h, multiple);
    const plane = pw * ph;
    const input = new Float32Array(3 * plane);
    const scale = [0, 1, 2].map((c) => 1 / (255 * std[c]!));
    const shift = [0, 1, 2].map((c) => mean[c]! / std[c]!);
    const flipX = (flip & 1) !== 0;
    const flipY = (flip & 2) !== 0;
    for (let y = 0; y < h; y++) {
      let src = ((y0 + y) * work.width + x0) * 3;
      // Mirrored about the padded sides, so output cell c of a mirrored pass is cell ow - 1 - c.
      const row = flipY ? ph - 1 - y : y;
      let dst = flipX ? row * pw + pw - 1 : row * pw;
      const step = flipX ? -1 : 1;
      for (let x = 0; x < w; x++, src += 3, dst += step) {
        input[dst] = work.data[src]! * scale[0]! - shift[0]!;
        input[plane + dst] = work.data[src + 1]! * scale[1]! - shift[1]!;
        input[2 * plane + dst] = work.data[src + 2]! * scale[2]! - shift[2]!;
      }
    }
    const feeds = { image: new ort.Tensor('float32', input, [1, 3, ph, pw]) };
    const output = (await session.run(feeds)).out!;
    const [, channels, oh, ow] = output.dims as number[];
    const k = this.kinds.length;
    if (channels !== k + 4) throw new Error(`the model gives ${channels} channels, ${k + 4} expected`);
    // A description whose stride is not the net's would put every centre in the wrong place.
    if (oh! * this.meta.stride !== ph || ow! * this.meta.stride !== pw) {
      throw new Error(`the model's maps are ${ow}×${oh} for ${pw}×${ph}: not at stride ${this.meta.stride}`);
    }
    const out = output.data as Float32Array;
    const cells = oh! * ow!;
    const pick = (c: number) => out.slice(c * cells, (c + 1) * cells);
    const maps: Maps = {
      ow: ow!,
      oh: oh!,
      heat: pick(channel),
      ox: pick(k),
      oy: pick(k + 1),
      bw: pick(k + 2),
      bh: pick(k + 3),
    };
    output.dispose?.();
    const all = [maps.heat, maps.ox, maps.oy, maps.bw, maps.bh];
    if (flipX) {
      for (const m of all) {
        for (let y = 0; y < maps.oh; y++) m.subarray(y * maps.ow, (y + 1) * maps.ow).reverse();
      }
      for (let i = 0; i < cells; i++) maps.ox[i] = 1 - maps.ox[i]!;
    }
    if (flipY) {
      const line = new Float32Array(maps.ow);
      for (const m of all) {
        for (let y = 0, z = maps.oh - 1; y < z; y++, z--) {
          line.set(m.subarray(y * maps.ow, (y + 1) * maps.ow));
          m.copyWithin(y * maps.ow, z * maps.ow, (z + 1) * maps.ow);
          m.set(line, z * maps.ow);
        }
      }
      for (let i = 0; i < cells; i++) maps.oy[i] = 1 - maps.oy[i]!;
    }
    return maps;
  }

  /** Runs the net on a region (and its mirror image, averaged, when the model gives raw heatmaps). */
  private async run(
    work: WorkImage,
    channel: number,
    x0: number,
    y0: number,
    w: number,
    h: number,
    flanks = true,
    unmirrored = false,
  ) {
    // Every net of the ensemble on the region and on its mirror images (unless `unmirrored`), averaged.
    let maps: Maps | undefined;
    let runs = 0;
    for (const session of this.sessions) {
      for (let flip = 0; flip < (unmirrored ? 1 : this.passes); flip++) {
        const other = await this.infer(session, work, channel, x0, y0, w, h, flip);
        runs++;
        if (!maps) {
          maps = other;
          continue;
        }
        for (const key of ['heat', 'ox', 'oy', 'bw', 'bh'] as const) {
          const a = maps[key];
          const b = other[key];
          for (let i = 0; i < a.length; i++) a[i] = a[i]! + b[i]!;
        }
      }
    }
    if (!maps) throw new Error('the model has no network');
    if (runs > 1) {
      for (const key of ['heat', 'ox', 'oy', 'bw', 'bh'] as const) {
        const a = maps[key];
        for (let i = 0; i < a.length; i++) a[i] = a[i]! / runs;
      }
    }
    const { ow, oh, heat } = maps;
    const { stride, threshold } = this.meta;
    const floor = Math.min(threshold, CANDIDATE_FLOOR);
    const peaks: Peak[] = [];
    for (let cy = 0; cy < oh; cy++) {
      for (let cx = 0; cx < ow; cx++) {
        const i = cy * ow + cx;
        const v = heat[i]!;
        if (v < floor) continue;
        // A graph that takes its own peaks has zeroed every cell a neighbour beats.
        if (this.meta.rawHeat && !isPeak(heat, ow, oh, cx, cy, v)) continue;
        const x = (cx + maps.ox[i]!) * stride;
        const y = (cy + maps.oy[i]!) * stride;
        if (x >= w || y >= h) continue;
        peaks.push({ x: x + x0, y: y + y0, w: maps.bw[i]!, h: maps.bh[i]!, value: v });
      }
    }
    // The size pass only measures counted pieces: no shoulders there.
    if (flanks && this.meta.rawHeat && this.meta.review?.offer?.includes('shoulder')) {
      for (const p of shoulders(maps, stride, peaks, threshold, w, h)) {
        peaks.push({ ...p, x: p.x + x0, y: p.y + y0 });
      }
    }
    return peaks;
  }

  /**
   * The working image in tiles when it is large, or only `rect` of it; a peak belongs to the tile whose core
   * holds it.
   */
  private async runTiled(
    work: WorkImage,
    channel: number,
    rect?: Rect,
    flanks = true,
    unmirrored = false,
  ): Promise<Peak[]> {
    const { width, height } = work;
    const rx0 = rect ? Math.max(0, Math.floor(rect.x0)) : 0;
    const ry0 = rect ? Math.max(0, Math.floor(rect.y0)) : 0;
    const rx1 = rect ? Math.min(width, Math.ceil(rect.x1)) : width;
    const ry1 = rect ? Math.min(height, Math.ceil(rect.y1)) : height;
    const rw = rx1 - rx0;
    const rh = ry1 - ry0;
    if (rw <= 0 || rh <= 0) return [];
    if (rw <= TILE + 64 && rh <= TILE + 64)
      return this.run(work, channel, rx0, ry0, rw, rh, flanks, unmirrored);
    const overlap = Math.round(this.meta.pieceSize * OVERLAP_PIECES);
    const peaks: Peak[] = [];
    const cols = Math.ceil(rw / TILE);
    const rows = Math.ceil(rh / TILE);
    const tw = Math.ceil(rw / cols);
    const th = Math.ceil(rh / rows);
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < cols; c++) {
        const cx0 = rx0 + c * tw;
        const cy0 = ry0 + r * th;
        const cx1 = Math.min(rx1, cx0 + tw);
        const cy1 = Math.min(ry1, cy0 + th);
        const x0 = Math.max(0, cx0 - overlap);
        const y0 = Math.max(0, cy0 - overlap);
        const x1 = Math.min(width, cx1 + overlap);
        const y1 = Math.min(height, cy1 + overlap);
        for (const p of await this.run(work, channel, x0, y0, x1 - x0, y1 - y0, flanks, unmirrored)) {
          if (p.x >= cx0 && p.x < cx1 && p.y >= cy0 && p.y < cy1) peaks.push(p);
        }
      }
    }
    return peaks;
  }

  private clean(peaks: Peak[], width: number, height: number): Peak[] {
    // Two cells of one plateau both pass the peak test; two pieces' centres are never that close.
    return separate(peaks, width, height, SAME_PIECE);
  }

  /**
   * One counting pass with the photo rescaled so pieces of `size` photo pixels come out at the trained size:
   * pieces above the peak threshold and weaker candidates (down to `CANDIDATE_FLOOR`) that are no counted
   * piece's double, in photo pixels, and the working image they were found on. With `region` (photo pixels)
   * only that part is counted. `unmirrored`: each net once on the photo as it is, and no shoulders (the
   * closer pass for the review).
   */
  private async pass(
    image: Buffer,
    photo: { width: number; height: number },
    channel: number,
    size: number,
    region?: Rect,
    unmirrored = false,
    aspect = 1,
  ): Promise<{ pieces: Piece[]; work: WorkImage }> {
    const longSide = Math.max(photo.width, photo.height);
    const target = Math.min(MAX_WORK_SIDE, Math.max(64, (longSide * this.meta.pieceSize) / size));
    const work = lit(await decodeWork(image, Math.round(target), 3, photo, MAX_UPSCALE, aspect));
    const sx = work.scaleX;
    const sy = work.scaleY;
    const rect = region && { x0: region.x0 / sx, y0: region.y0 / sy, x1: region.x1 / sx, y1: region.y1 / sy };
    const peaks = this.clean(
      await this.runTiled(work, channel, rect, !unmirrored, unmirrored),
      work.width,
      work.height,
    );
    return { pieces: peaks.map((p) => ({ ...p, x: p.x * sx, y: p.y * sy, w: p.w * sx, h: p.h * sy })), work };
  }

  /**
   * The median piece size of a photo, in photo pixels, from the first sizes of `firstSides` that show at
   * least three pieces; none when no size does. Pieces found only on the photo enlarged, smaller on the
   * photo than the net's trained size, or lying in a small part of a large working image are small in a
   * large frame (a bundle shot from far off, a large stack): `near` is their part of the photo, with four
   * sizes round it, found on the whole frame at the main pass's size, to which the passes after keep: the
   * rest of the frame can be most of it.
   */
  private async measure(
    image: Buffer,
    photo: { width: number; height: number },
    channel: number,
  ): Promise<{ size: number; near?: Rect; aspect: number } | null> {
    const longSide = Math.max(photo.width, photo.height);
    let size = 0;
    let aspect = 1;
    // Where the pieces found lie, as a share of the photo.
    let spread = 1;
    for (const { side, upscale } of firstSides(longSide)) {
      const enlarged = upscale > 1;
      // The photo enlarged is large: its middle is looked at first, where the user aims, so a photo of no
      // pieces costs a tile there.
      if (enlarged) {
        const middle = lit(await decodeMiddle(image, side, 3, photo, upscale, TILE));
        if ((await this.sizePeaks(middle, channel)).length < 3) continue;
      }
      const first = lit(await decodeWork(image, side, 3, photo, upscale));
      const peaks = await this.sizePeaks(first, channel, undefined, enlarged);
      if (peaks.length < 3) continue;
      // The median of every piece: the principal group's own size is taken after the main pass.
      size = median(peaks.map((p) => (p.w + p.h) / 2)) * first.scaleX;
      aspect = median(peaks.map((p) => p.w)) / median(peaks.map((p) => p.h));
      if (enlarged) return { size, near: this.partOf(peaks, first, size, photo), aspect };
      const found = this.partOf(peaks, first, 0, photo);
      spread = ((found.x1 - found.x0) * (found.y1 - found.y0)) / (photo.width * photo.height);
      break;
    }
    if (size === 0) return null;
    const side = Math.min(
      MAX_WORK_SIDE,
      Math.round(longSide * MAX_UPSCALE),
      Math.round((longSide * this.meta.pieceSize) / size),
    );
    // A main pass that enlarges the photo, or over a working image of many tiles when the pieces seen lie
    // in a small part of it (a bundle far off on a large photo), is spared the rest: where the pieces lie is
    // taken on the whole frame at the main pass's size, each net once. The size stays as measured (taken
    // again there, it counted no better).
    const small = size < this.meta.pieceSize;
    if (!small && !(side > 2 * TILE && spread < FAR_SPREAD)) return { size, aspect };
    const again = lit(await decodeWork(image, side, 3, photo, MAX_UPSCALE));
    const peaks = await this.sizePeaks(again, channel, undefined, true);
    return peaks.length < 3
      ? { size, aspect }
      : { size, near: this.partOf(peaks, again, size, photo), aspect };
  }

  /** The counted peaks of the size pass, in working pixels: no shoulders; `once`, each net once. */
  private async sizePeaks(work: WorkImage, channel: number, rect?: Rect, once = true): Promise<Peak[]> {
    const peaks = await this.runTiled(work, channel, rect, false, once);
    return this.clean(peaks, work.width, work.height).filter((p) => isCounted(p, this.meta.threshold));
  }

  /** The part of the photo the peaks of a working image lie in, `NEAR_MARGIN` times `size` round them. */
  private partOf(peaks: Peak[], work: WorkImage, size: number, photo: { width: number; height: number }) {
    const found = peaks.map((p) => ({
      ...p,
      x: p.x * work.scaleX,
      y: p.y * work.scaleY,
      w: p.w * work.scaleX,
      h: p.h * work.scaleY,
    }));
    return expand(bounds(found), size * NEAR_MARGIN, photo);
  }

  /**
   * The pieces of one kind on a photo, in photo pixels (as displayed): those above the peak threshold and the
   * weaker candidates. Each group of pieces is counted at its own scale: the photo is counted at the scale of
   * the principal group, and a large group of pieces much larger or smaller than those again at its own
   * scale in its part of the photo.
   */
  async locate(image: Buffer, kind: PieceKind): Promise<Located> {
    const channel = this.kinds.indexOf(kind);
    if (channel < 0) throw new Error(`the model does not know ${kind}`);
    const photo = await orientedSize(image);
    const { threshold } = this.meta;
    const none: Located = { pieces: [], candidates: [], width: photo.width, height: photo.height, passes: 0 };

    // First pass: measure the piece size.
    const measured = await this.measure(image, photo, channel);
    if (!measured) return none;
    let { size } = measured;
    const { near } = measured;
    // Round ends seen from the side are ellipses: the passes draw them round again.
    const aspect = ROUND_KINDS.includes(kind) ? obliqueAspect(measured.aspect) : 1;

    let passes = 1;
    let { pieces: main, work } = await this.pass(image, photo, channel, size, near, false, aspect);
    passes++;
    let grouping = findGroups(counted(main, threshold), photo.width, photo.height);
    // Where the photo holds pieces of other sizes, the median may not be the principal group's size: counted
    // again at that group's own scale.
    if (grouping.groups.length > 0 && farScale(grouping.sizes[0]!, size)) {
      size = grouping.sizes[0]!;
      ({ pieces: main, work } = await this.pass(image, photo, channel, size, near, false, aspect));
      passes++;
      grouping = findGroups(counted(main, threshold), photo.width, photo.height);
    }

    // Other large groups of a much other size: counted again at their own scale, in their part of the photo.
    const extra: { size: number; region: Rect; pieces: Piece[] }[] = [];
    const strong = counted(main, threshold);
    for (let k = 1; k < grouping.groups.length && extra.length < MAX_EXTRA_SCALES; k++) {
      const members = grouping.groups[k]!;
      const own = grouping.sizes[k]!;
      if (members.length < RESCALE_MIN_PIECES || !farScale(own, size)) continue;
      const region = expand(bounds(members.map((i) => strong[i]!)), own * REGION_MARGIN, photo);
      const { pieces } = await this.pass(image, photo, channel, own, region, false, aspect);
      extra.push({ size: own, region, pieces });
      passes++;
    }
    const all = extra.length ? mergeScales(main, size, extra, threshold) : main;
    const pieces = counted(all, threshold);
    const candidates = all.filter((p) => !isCounted(p, threshold));
    if (this.meta.rawHeat && this.meta.review?.offer?.includes('zoom')) {
      // Against the peaks alone, so the candidates are the same whether shoulders are offered or not.
      const peaks = all.filter((p) => !p.origin);
      // Each net once, not mirrored: half the runs, and as many of the missed ends reached on training photos.
      const { pieces: closer } = await this.pass(image, photo, channel, size / ZOOM, near, true, aspect);
      candidates.push(...elsewhere(closer, peaks));
      passes++;
    }
    return {
      pieces,
      candidates,
      width: photo.width,
      height: photo.height,
      passes,
      work,
    };
  }

  async scan(image: Buffer, kind: PieceKind, region: Box, sides: number[], aspect = 1): Promise<Scanned> {
    const channel = this.kinds.indexOf(kind);
    if (channel < 0) throw new Error(`the model does not know ${kind}`);
    const photo = await orientedSize(image);
    const grow = this.meta.boxScale ?? 1;
    const part = await cropPhoto(image, region, photo);
    if (!part) return { ...photo, pieces: [] };
    // Ends seen from the side are drawn round again as the count drew them.
    const stretch = ROUND_KINDS.includes(kind) ? obliqueAspect(aspect) : 1;
    const found: Piece[] = [];
    for (const side of sides) {
      if (!(side > 0)) continue;
      const { pieces } = await this.pass(part.image, part, channel, side / grow, undefined, false, stretch);
      for (const p of pieces) if (!p.origin) found.push({ ...p, x: p.x + part.left, y: p.y + part.top });
    }
    const { toBox } = arrange({ ...photo, pieces: [], candidates: [], passes: 0 }, grow, false);
    return {
      ...photo,
      pieces: found.map((p) => ({ box: toBox(p), x: p.x, y: p.y, score: Math.round(p.value * 1000) / 1000 })),
    };
  }

  async detect(image: Buffer, kind: PieceKind): Promise<CountResult> {
    const located = await this.locate(image, kind);
    const arranged = arrange(located, this.meta.boxScale ?? 1, this.meta.grouping ?? true);
    const { principal, boxes, others, toBox } = arranged;
    const radius = boxes.length
      ? round1(median(boxes.map(([x1, y1, x2, y2]) => (x2 - x1 + y2 - y1) / 4)))
      : undefined;
    const { width, height } = located;
    const review = reviewFlags(principal, boxes, suggestable(located, arranged), toBox, this.meta.review, {
      width,
      height,
    });
    // Read on the main pass's image, where the principal group's pieces are the trained size.
    const blur = located.work && photoBlur(located.work, boxes, this.meta.pieceSize);
    return {
      boxes,
      count: boxes.length,
      width,
      height,
      radius,
      review,
      groups: others,
      ...(blur !== undefined ? { blur } : {}),
    };
  }
}

/**
 * The located pieces as a count: the principal group's pieces (strongest first) and their boxes (sides times
 * `grow`, clipped to the photo), the other groups' counts and boxes, and the pieces of the small ones.
 */
export function arrange(located: Located, grow = 1, grouping = true) {
  const { pieces, width, height } = located;
  const toBox = (p: Piece): Box => [
    round1(Math.max(0, p.x - (p.w * grow) / 2)),
    round1(Math.max(0, p.y - (p.h * grow) / 2)),
    round1(Math.min(width, p.x + (p.w * grow) / 2)),
    round1(Math.min(height, p.y + (p.h * grow) / 2)),
  ];
  const { groups } = grouping ? findGroups(pieces, width, height) : { groups: [pieces.map((_, i) => i)] };
  const principal = (groups[0] ?? []).map((i) => pieces[i]!).sort((a, b) => b.value - a.value);
  const boxes = principal.map(toBox);
  const others = groups.slice(1).map((g) => ({ count: g.length, boxes: g.map((i) => toBox(pieces[i]!)) }));
  const apart = groups
    .slice(1)
    .filter((g) => g.length <= APART_MAX)
    .flatMap((g) => g.map((i): Piece => ({ ...pieces[i]!, origin: 'apart' })));
  return { principal, boxes, others, toBox, apart };
}

/**
 * The places the review may suggest: the uncounted candidates and the pieces of small groups put apart
 * (a bar at the bundle's edge sized unlike its neighbours may still be one of the bundle).
 */
export function suggestable(located: Located, arranged: { apart: Piece[] }): Piece[] {
  return [...located.candidates, ...arranged.apart];
}

/**
 * Rises of the heat on the flanks of counted peaks (`Peak.origin` "shoulder"): the heat less the counted
 * peaks' own Gaussian splats (as the net was trained to draw them), where that rest is a 3×3 maximum at or
 * above `SHOULDER_FLOOR` and the cell is no peak itself. Centres in region pixels; the value is the rest.
 */
export function shoulders(
  maps: Maps,
  stride: number,
  peaks: Peak[],
  threshold: number,
  w: number,
  h: number,
): Peak[] {
  const { ow, oh, heat } = maps;
  const rest = Float32Array.from(heat);
  for (const p of peaks) {
    if (p.value < threshold) continue;
    const sigma = Math.max(0.6, Math.min(p.w, p.h) / stride / 6);
    const cx = Math.floor(p.x / stride);
    const cy = Math.floor(p.y / stride);
    const r = Math.ceil(3 * sigma);
    for (let y = Math.max(0, cy - r); y <= Math.min(oh - 1, cy + r); y++) {
      for (let x = Math.max(0, cx - r); x <= Math.min(ow - 1, cx + r); x++) {
        const g = Math.exp(-((x - cx) ** 2 + (y - cy) ** 2) / (2 * sigma * sigma));
        const i = y * ow + x;
        rest[i] = Math.min(rest[i]!, heat[i]! - g);
      }
    }
  }
  const found: Peak[] = [];
  for (let cy = 0; cy < oh; cy++) {
    for (let cx = 0; cx < ow; cx++) {
      const i = cy * ow + cx;
      const v = rest[i]!;
      if (v < SHOULDER_FLOOR || !isPeak(rest, ow, oh, cx, cy, v) || isPeak(heat, ow, oh, cx, cy, heat[i]!))
        continue;
      const x = (cx + maps.ox[i]!) * stride;
      const y = (cy + maps.oy[i]!) * stride;
      if (x >= w || y >= h) continue;
      found.push({ x, y, w: maps.bw[i]!, h: maps.bh[i]!, value: v, origin: 'shoulder' });
    }
  }
  return found;
}

function round1(v: number): number {
  return Math.round(v * 10) / 10;
}

interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The peaks of a closer pass that lie on no peak of the count (`known`), as `zoom` candidates. */
export function elsewhere(closer: Piece[], known: Piece[]): Piece[] {
  const apart = (p: Piece, q: Piece) =>
    Math.hypot(p.x - q.x, p.y - q.y) >= SAME_PIECE * Math.min(pieceSize(p), pieceSize(q));
  return closer
    .filter((p) => !p.origin && known.every((q) => apart(p, q)))
    .map((p): Piece => ({ ...p, origin: 'zoom' }));
}

/**
 * The long sides the piece size is measured at, in turn until one finds pieces: a fixed size, twice and half
 * of it (never above the photo's own, and a smaller photo as it is), then, for pieces too small to show
 * there (a bundle shot from far off, a large stack), larger sizes, the photo enlarged up to what the main
 * pass may take.
 */
export function firstSides(longSide: number): { side: number; upscale: number }[] {
  const sides = [FIRST_PASS_SIDE, FIRST_PASS_SIDE * 2, FIRST_PASS_SIDE / 2]
    .filter((side, i) => i === 0 || side < longSide)
    .map((side) => ({ side, upscale: 1 }));
  const largest = Math.min(MAX_WORK_SIDE, Math.round(longSide * MAX_UPSCALE));
  for (const side of [FIRST_PASS_SIDE * 4, FIRST_PASS_SIDE * 8]) {
    const next = Math.min(side, largest);
    if (next > Math.max(...sides.map((s) => s.side))) sides.push({ side: next, upscale: MAX_UPSCALE });
  }
  return sides;
}

/** A piece is counted when its own peak reaches the threshold (a shoulder never is). */
function isCounted(p: Piece, threshold: number): boolean {
  return p.value >= threshold && !p.origin;
}

function counted(pieces: Piece[], threshold: number): Piece[] {
  return pieces.filter((p) => isCounted(p, threshold));
}

/** Two piece sizes too unlike for one counting scale (the net counts best within ±30 % of its size). */
function farScale(a: number, b: number): boolean {
  return Math.abs(Math.log(a / b)) > Math.log(OTHER_SCALE);
}

function bounds(pieces: Piece[]): Rect {
  const r = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  for (const p of pieces) {
    r.x0 = Math.min(r.x0, p.x - p.w / 2);
    r.y0 = Math.min(r.y0, p.y - p.h / 2);
    r.x1 = Math.max(r.x1, p.x + p.w / 2);
    r.y1 = Math.max(r.y1, p.y + p.h / 2);
  }
  return r;
}

function expand(r: Rect, by: number, photo: { width: number; height: number }): Rect {
  return {
    x0: Math.max(0, r.x0 - by),
    y0: Math.max(0, r.y0 - by),
    x1: Math.min(photo.width, r.x1 + by),
    y1: Math.min(photo.height, r.y1 + by),
  };
}

function inside(p: Piece, r: Rect): boolean {
  return p.x >= r.x0 && p.x < r.x1 && p.y >= r.y0 && p.y < r.y1;
}

/**
 * The pieces of the main pass and of the passes at other scales, each piece taken from the pass whose scale
 * is nearest its own size; where two passes found one piece (a centre inside the other's box), the larger
 * is kept: a small peak inside a large end is a part of it.
 */
export function mergeScales(
  main: Piece[],
  mainSize: number,
  extra: { size: number; region: Rect; pieces: Piece[] }[],
  threshold: number,
): Piece[] {
  const nearest = (p: Piece): number => {
    const s = pieceSize(p);
    let best = -1;
    let gap = Math.abs(Math.log(s / mainSize));
    extra.forEach((e, k) => {
      const g = Math.abs(Math.log(s / e.size));
      if (inside(p, e.region) && g < gap) {
        gap = g;
        best = k;
      }
    });
    return best;
  };
  const tagged: { piece: Piece; pass: number }[] = [];
  for (const p of main) if (nearest(p) === -1) tagged.push({ piece: p, pass: -1 });
  extra.forEach((e, k) => {
    for (const p of e.pieces) if (inside(p, e.region) && nearest(p) === k) tagged.push({ piece: p, pass: k });
  });
  // Counted pieces first (a weak candidate never removes one), each kind by falling size.
  const strong = (t: { piece: Piece }) => (isCounted(t.piece, threshold) ? 1 : 0);
  tagged.sort((a, b) => strong(b) - strong(a) || pieceSize(b.piece) - pieceSize(a.piece));
  const kept: { piece: Piece; pass: number }[] = [];
  for (const t of tagged) {
    const s = pieceSize(t.piece);
    const clash = kept.some(
      (k) =>
        k.pass !== t.pass &&
        Math.hypot(k.piece.x - t.piece.x, k.piece.y - t.piece.y) <
          CROSS_PASS * Math.max(s, pieceSize(k.piece)),
    );
    if (!clash) kept.push(t);
  }
  return kept.map((k) => k.piece).sort((a, b) => b.value - a.value);
}

/**
 * The learned detector of a description: the main net (and its ensemble members), and the nets of the kinds
 * that have their own (`byKind`). A file used by several kinds is loaded once.
 */
export async function createModel(path: string, meta: ModelMeta, threads?: number): Promise<Model> {
  const options: ort.InferenceSession.SessionOptions = {
    intraOpNumThreads: threads ?? 0,
    interOpNumThreads: 1,
    executionMode: 'sequential',
    graphOptimizationLevel: 'all',
  };
  const loaded = new Map<string, Promise<ort.InferenceSession>>();
  const session = (file: string) => {
    let s = loaded.get(file);
    if (!s) {
      s = ort.InferenceSession.create(file, options);
      loaded.set(file, s);
    }
    return s;
  };
  const beside = (name: string) => resolve(dirname(path), name);
  // Members of an ensemble sit beside the main file; they only make sense over raw heatmaps.
  const net = (file: string, own: ModelMeta) => {
    const members = own.rawHeat ? (own.ensemble ?? []).map(beside) : [];
    return Promise.all([file, ...members].map(session)).then((sessions) => new CenterNet(sessions, own));
  };
  const { byKind, ...shared } = meta;
  const main = await net(path, shared);
  const nets = new Map<PieceKind, Model>();
  for (const [kind, own] of Object.entries(byKind ?? {}) as [PieceKind, KindNet][]) {
    if (!meta.kinds.includes(kind)) throw new Error(`the model does not know ${kind}`);
    const { model, ...settings } = own;
    nets.set(
      kind,
      await net(beside(model), {
        ...shared,
        ensemble: [],
        ...settings,
        review: { ...shared.review, ...settings.review },
      }),
    );
  }
  if (nets.size === 0) return main;
  const pick = (kind: PieceKind) => nets.get(kind) ?? main;
  return {
    kinds: meta.kinds,
    detect: (image, kind) => pick(kind).detect(image, kind),
    locate: (image, kind) => pick(kind).locate(image, kind),
    scan: (image, kind, region, sides, aspect) => pick(kind).scan(image, kind, region, sides, aspect),
  };
}
