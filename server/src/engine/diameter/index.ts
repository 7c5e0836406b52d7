import { decodeWork } from '../image.ts';
import type { Box, MeasureResult, MeasureView } from '../types.ts';
import { findCard } from './card.ts';
import { MeasureFailure } from './failure.ts';
import { free, loadCv } from './cv.ts';
import { measureEnds } from './endFace.ts';
import { apply, localScale, type Point } from './geometry.ts';
import { halfStep, nearestNominal, snapToNominal } from './nominal.ts';
import { rectify } from './plane.ts';
import { measureSide } from './side.ts';

export {
  NOMINAL_SIZES,
  RIB_TABLE,
  estimateDiameter,
  nearestNominal,
  ribRow,
  snapToNominal,
} from './nominal.ts';
export { loadCv } from './cv.ts';
export { MeasureFailure, type MeasureFailureReason } from './failure.ts';
export { CARD, markerCells } from './card.ts';

/** Working resolution: the long side of the photo as measured (finer gains little against the card's own edges). */
const WORK_SIDE = 2000;

/**
 * Measures the diameter of the rebar on a photo against the reference card: the card's marker gives the plane,
 * the photo is re-drawn in it at known mm per pixel, and the bar ends (end face) or the bar's edges (side) are
 * measured there. Several ends: the median of the largest group that agrees. Fails with `MeasureFailure` when
 * there is no card or no bar.
 */
export async function measure(image: Buffer, view: MeasureView): Promise<MeasureResult> {
  const cv = await loadCv();
  const work = await decodeWork(image, WORK_SIDE, 1);
  const gray = cv.matFromArray(work.height, work.width, cv.CV_8UC1, work.data);
  let card;
  let plane;
  try {
    card = findCard(cv, gray);
    if (!card) throw new MeasureFailure('no_card');
    plane = rectify(cv, gray, card);
  } finally {
    free(gray);
  }
  // Plane pixels → photo pixels.
  const toPhoto = (u: number, v: number): Point => {
    const [x, y] = apply(plane.toWork, u, v);
    return [x * work.scaleX, y * work.scaleY];
  };
  const boxOf = (points: Point[]): Box => {
    const mapped = points.map(([u, v]) => toPhoto(u, v));
    const xs = mapped.map((p) => Math.max(0, Math.min(work.photoWidth, p[0])));
    const ys = mapped.map((p) => Math.max(0, Math.min(work.photoHeight, p[1])));
    return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)].map(
      (x) => Math.round(x * 10) / 10,
    ) as Box;
  };
  // Photo pixels per plane pixel where the bar is: for the drawn radius.
  const photoScale = (u: number, v: number) =>
    localScale(plane.toWork, u, v) * Math.sqrt(work.scaleX * work.scaleY);

  let raw: number;
  let agreement: number;
  let fit: number;
  let boxes: Box[];
  let radius: number;
  if (view === 'end_face') {
    const ends = measureEnds(cv, plane);
    if (ends.length === 0) throw new MeasureFailure('no_bar');
    // Bars of one bundle share a size: the largest group of ends that agree within 8 % (the better traced group
    // on a tie), its median, and how closely they agree.
    const group = (e: (typeof ends)[number]) => ends.filter((o) => Math.abs(o.raw - e.raw) <= 0.08 * e.raw);
    let used = group(ends[0]!);
    for (const e of ends) {
      const g = group(e);
      const better =
        g.length > used.length ||
        (g.length === used.length && median(g.map((o) => o.quality)) > median(used.map((o) => o.quality)));
      if (better) used = g;
    }
    raw = median(used.map((e) => e.raw));
    const spread = median(used.map((e) => Math.abs(e.raw - raw))) / raw;
    agreement = (used.length / ends.length) * Math.max(0.3, 1 - spread / 0.04) * (used.length > 1 ? 1 : 0.85);
    fit = median(used.map((e) => e.quality));
    boxes = used.map((e) => {
      const points: Point[] = [];
      for (let k = 0; k < 24; k++) {
        const a = (k * Math.PI) / 12;
        const u = e.major * Math.cos(a);
        const v = e.minor * Math.sin(a);
        points.push([
          e.cx + u * Math.cos(e.angle) - v * Math.sin(e.angle),
          e.cy + u * Math.sin(e.angle) + v * Math.cos(e.angle),
        ]);
      }
      return boxOf(points);
    });
    const centre = used[Math.floor(used.length / 2)]!;
    radius = (raw / 2) * plane.scale * photoScale(centre.cx, centre.cy);
  } else {
    const bar = measureSide(cv, plane);
    if (!bar) throw new MeasureFailure('no_bar');
    raw = bar.raw;
    agreement = bar.outer === null ? 0.6 : 1;
    fit = bar.quality;
    const halfPx = ((bar.outer ?? bar.core) / 2) * plane.scale;
    const nx = -bar.dy;
    const ny = bar.dx;
    const corners: Point[] = [];
    for (const t of [bar.from, bar.to]) {
      for (const s of [-1, 1]) {
        corners.push([bar.ox + t * bar.dx + s * halfPx * nx, bar.oy + t * bar.dy + s * halfPx * ny]);
      }
    }
    boxes = [boxOf(corners)];
    const tm = (bar.from + bar.to) / 2;
    radius = (raw / 2) * plane.scale * photoScale(bar.ox + tm * bar.dx, bar.oy + tm * bar.dy);
  }

  const nominal = nearestNominal(raw);
  // Near a nominal size: trusted; halfway to the next one: doubtful; no nominal size at all: little.
  const closeness = nominal === null ? 0.3 : 1 - 0.6 * (Math.abs(raw - nominal) / halfStep(nominal, raw));
  const confidence = clamp01(card.quality * clamp01(fit) * clamp01(agreement) * clamp01(closeness));
  return {
    diameter: snapToNominal(raw),
    raw: Math.round(raw * 100) / 100,
    confidence: Math.round(confidence * 1000) / 1000,
    boxes,
    count: boxes.length,
    radius: Math.round(radius * 10) / 10,
    width: work.photoWidth,
    height: work.photoHeight,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function clamp01(x: number): number {
  return Math.max(0, Math.min(1, x));
}
