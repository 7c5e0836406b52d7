import { free, type Cv } from './cv.ts';
import { estimateDiameter } from './nominal.ts';
import { sample, strongestStep, type Plane } from './plane.ts';

/** One measured bar end, in plane pixels. */
export interface MeasuredEnd {
  cx: number;
  cy: number;
  /** Half axes and direction of the fitted outline (the cut may make it a little oval). */
  major: number;
  minor: number;
  angle: number;
  /** mm: core width (the narrow axis of the outline between the ribs) and the width over the ribs. */
  core: number;
  outer: number;
  /** mm: the diameter these widths stand for. */
  raw: number;
  /** 0..1: edge support round the outline and tightness of the fit. */
  quality: number;
}

const RAYS = 144;
/** End faces looked for, as outline radius in mm (6 mm to 50 mm bars with room), in overlapping bands. */
const BANDS: [number, number][] = [
  [2.3, 4.6],
  [4.4, 9],
  [8.6, 16],
  [15, 28],
];

/**
 * Finds the bar ends on the plane: circle candidates (Hough), then each outline traced along rays from the centre
 * (strongest edge of the face's contrast), an ellipse fitted to the part between the ribs, and the ribs read off
 * as the outline's bumps beyond it. Faces cut by the photo's edge or the card are left out.
 */
export function measureEnds(cv: Cv, plane: Plane): MeasuredEnd[] {
  const { scale } = plane;
  const src = cv.matFromArray(plane.height, plane.width, cv.CV_8UC1, Uint8Array.from(plane.data));
  const candidates: [number, number, number][] = [];
  try {
    // Radius bands, each searched at a resolution where its smallest faces are about 10 px across the radius:
    // small faces get their own votes, and large ones cost little.
    for (const [lo, hi] of BANDS) {
      const f = Math.min(1, 10 / (lo * scale));
      const small = new cv.Mat();
      const blurred = new cv.Mat();
      const circles = new cv.Mat();
      try {
        cv.resize(src, small, new cv.Size(0, 0), f, f, cv.INTER_AREA);
        cv.GaussianBlur(small, blurred, new cv.Size(0, 0), 1.5, 1.5, cv.BORDER_REPLICATE);
        const px = scale * f;
        cv.HoughCircles(
          blurred,
          circles,
          cv.HOUGH_GRADIENT,
          1,
          lo * 1.6 * px,
          80,
          18,
          Math.floor(lo * px),
          Math.ceil(hi * px),
        );
        for (let i = 0; i < circles.cols && i < 30; i++) {
          const c = circles.data32F;
          candidates.push([c[i * 3]! / f, c[i * 3 + 1]! / f, c[i * 3 + 2]! / f]);
        }
      } finally {
        free(small, blurred, circles);
      }
    }
  } finally {
    free(src);
  }

  const found: MeasuredEnd[] = [];
  for (const [cx, cy, r] of candidates) {
    const end = traceEnd(cv, plane, cx, cy, r);
    if (end) found.push(end);
  }
  // One answer per face: where outlines overlap, the better traced one stays.
  found.sort((a, b) => b.quality - a.quality);
  const kept: MeasuredEnd[] = [];
  for (const end of found) {
    const clash = kept.findIndex(
      (k) => Math.hypot(k.cx - end.cx, k.cy - end.cy) < 0.8 * (k.minor + end.minor),
    );
    if (clash < 0) kept.push(end);
    else {
      // A smaller outline inside a larger one is the face; the larger is the dark round it.
      const other = kept[clash]!;
      const inside = Math.hypot(other.cx - end.cx, other.cy - end.cy) < 0.5 * other.minor;
      if (
        end.minor < 0.85 * other.minor &&
        (inside ? end.quality >= 0.35 : end.quality >= 0.7 * other.quality)
      ) {
        kept[clash] = end;
      }
    }
  }
  return kept;
}

function traceEnd(cv: Cv, plane: Plane, cx: number, cy: number, r: number): MeasuredEnd | null {
  const step = 0.25;
  const inner = 0.55 * r;
  const outerR = 1.45 * r;
  const n = Math.ceil((outerR - inner) / step) + 1;
  // The face is lighter or darker than what surrounds it; the outline is the step of that sign.
  let inside = 0;
  let rim = 0;
  let around = 0;
  let counted = 0;
  for (let k = 0; k < RAYS; k++) {
    const a = (2 * Math.PI * k) / RAYS;
    const c = Math.cos(a);
    const s = Math.sin(a);
    const vi = sample(plane, cx + 0.4 * r * c, cy + 0.4 * r * s);
    const vr = sample(plane, cx + 0.8 * r * c, cy + 0.8 * r * s);
    const vo = sample(plane, cx + 1.5 * r * c, cy + 1.5 * r * s);
    if (Number.isNaN(vi) || Number.isNaN(vo) || Number.isNaN(vr)) continue;
    inside += vi;
    rim += vr;
    around += vo;
    counted++;
  }
  if (counted < RAYS * 0.9) return null;
  const sign = inside > around ? -1 : 1;
  if (Math.abs(inside - around) / counted < 12) return null;
  // A face is lighter (or darker) than its surround right up to its outline; a dark ring round a light face
  // (the gap round a bar in a bundle) is not a face of its own.
  if ((rim > around ? -1 : 1) !== sign || Math.abs(rim - around) / counted < 6) return null;

  const points: { x: number; y: number; a: number; strength: number }[] = [];
  const values = new Float64Array(n);
  let lost = 0;
  for (let k = 0; k < RAYS; k++) {
    const a = (2 * Math.PI * k) / RAYS;
    const c = Math.cos(a);
    const s = Math.sin(a);
    for (let i = 0; i < n; i++)
      values[i] = sample(plane, cx + (inner + i * step) * c, cy + (inner + i * step) * s);
    const edge = strongestStep(values, sign);
    if (!edge) {
      lost++;
      continue;
    }
    const rho = inner + edge.at * step;
    points.push({ x: cx + rho * c, y: cy + rho * s, a, strength: edge.strength });
  }
  // Part of the outline off the photo or under the card: not fully seen, not measured.
  if (lost > RAYS * 0.08) return null;
  const strengths = points.map((p) => p.strength).sort((x, y) => x - y);
  const typical = strengths[Math.floor(strengths.length / 2)] ?? 0;
  if (typical < 4) return null;
  const edge = points.filter((p) => p.strength > 0.3 * typical);
  if (edge.length < RAYS * 0.7) return null;

  // The outline between the ribs: fit, drop what stands out (ribs outward, stray edges inward), fit again.
  let fit = ellipse(cv, edge);
  if (!fit) return null;
  for (let round = 0; round < 3; round++) {
    const res = edge.map((p) => residual(fit!, p.x, p.y));
    const sorted = [...res].sort((x, y) => x - y);
    const med = sorted[Math.floor(sorted.length / 2)]!;
    const mad =
      sorted.map((x) => Math.abs(x - med)).sort((x, y) => x - y)[Math.floor(sorted.length / 2)]! * 1.4826;
    const band = Math.max(2.5 * mad, 0.25);
    const core = edge.filter((_, i) => res[i]! <= med + band && res[i]! >= med - 2 * band);
    if (core.length < RAYS * 0.45) return null;
    const next = ellipse(cv, core);
    if (!next) return null;
    fit = next;
  }
  const all = edge.map((p) => residual(fit!, p.x, p.y));
  const coreRes = all.filter((x) => Math.abs(x) < 1.5);
  const rms = Math.sqrt(coreRes.reduce((s, x) => s + x * x, 0) / Math.max(1, coreRes.length));
  const ratio = fit.major / fit.minor;
  if (ratio > 1.35 || rms > 0.08 * fit.minor) return null;
  const { scale } = plane;
  const core = (2 * fit.minor) / scale;
  // Rib bumps: how far the outline stands out beyond the core ellipse, read at its highest stretches.
  const out = all.filter((x) => x > 0).sort((x, y) => x - y);
  const bump = out.length > 0 ? out[Math.floor(out.length * 0.97)]! / scale : 0;
  const outer = core + 2 * bump;
  if (core < 4 || core > 56) return null;
  const estimate = estimateDiameter(core, outer, 0.25);
  const support = edge.length / RAYS;
  const quality = Math.max(0, Math.min(1, support)) * Math.max(0, 1 - rms / (0.06 * fit.minor));
  return {
    cx: fit.cx,
    cy: fit.cy,
    major: fit.major,
    minor: fit.minor,
    angle: fit.angle,
    core,
    outer,
    raw: estimate.d,
    quality,
  };
}

interface Ellipse {
  cx: number;
  cy: number;
  major: number;
  minor: number;
  /** Direction of the major axis, radians. */
  angle: number;
}

function ellipse(cv: Cv, points: { x: number; y: number }[]): Ellipse | null {
  if (points.length < 6) return null;
  const flat: number[] = [];
  for (const p of points) flat.push(p.x, p.y);
  const mat = cv.matFromArray(points.length, 1, cv.CV_32FC2, flat);
  try {
    const box = cv.fitEllipse(mat);
    const w = box.size.width / 2;
    const h = box.size.height / 2;
    const angle = (box.angle * Math.PI) / 180;
    if (!(w > 0 && h > 0)) return null;
    return w >= h
      ? { cx: box.center.x, cy: box.center.y, major: w, minor: h, angle }
      : { cx: box.center.x, cy: box.center.y, major: h, minor: w, angle: angle + Math.PI / 2 };
  } finally {
    mat.delete();
  }
}

/** Signed distance (pixels, outward positive) of a point from the ellipse, measured along its ray from the centre. */
function residual(e: Ellipse, x: number, y: number): number {
  const dx = x - e.cx;
  const dy = y - e.cy;
  const c = Math.cos(e.angle);
  const s = Math.sin(e.angle);
  const u = dx * c + dy * s;
  const v = -dx * s + dy * c;
  const rho = Math.hypot(u, v);
  if (rho === 0) return -e.minor;
  const boundary = 1 / Math.sqrt((u / rho / e.major) ** 2 + (v / rho / e.minor) ** 2);
  return rho - boundary;
}
