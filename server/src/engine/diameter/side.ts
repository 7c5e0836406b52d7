import { free, type Cv } from './cv.ts';
import { estimateDiameter } from './nominal.ts';
import { sample, strongestStep, type Plane } from './plane.ts';

/** The measured stretch of a bar seen from its side, in plane pixels. */
export interface MeasuredSide {
  /** A point on the axis, its direction (unit) and the measured stretch along it (from, to). */
  ox: number;
  oy: number;
  dx: number;
  dy: number;
  from: number;
  to: number;
  /** mm: width between the ribs and over them. */
  core: number;
  outer: number | null;
  /** Ribs found along the two edges. */
  ribs: number;
  raw: number;
  /** 0..1: straightness of the edges and agreement of core, ribs and table. */
  quality: number;
}

interface Segment {
  angle: number;
  /** Signed distance of the line from the origin, along its normal (−sin, cos). */
  offset: number;
  /** Extent along the direction. */
  lo: number;
  hi: number;
  length: number;
}

/** Widths looked for, mm: a 6 mm bar's core to a 50 mm bar over its ribs. */
const MIN_WIDTH_MM = 4.5;
const MAX_WIDTH_MM = 58;

/**
 * Finds one bar lying in the card's plane: long straight edges (Hough segments); the pair of nearly parallel ones
 * at a bar's width that overlap the longest gives the bar's direction and stretch; the cross profile along it
 * gives the outline; then both edges are traced across at every 0.2 mm along the bar. Each edge is a straight
 * core line with the transverse ribs standing out of it; the width between the core lines and the rib height
 * give d through the rib table.
 */
export function measureSide(cv: Cv, plane: Plane): MeasuredSide | null {
  const { scale, width, height } = plane;
  const src = cv.matFromArray(height, width, cv.CV_8UC1, Uint8Array.from(plane.data));
  const blurred = new cv.Mat();
  const edges = new cv.Mat();
  const lines = new cv.Mat();
  const segments: Segment[] = [];
  try {
    // Lightly smoothed; the rib teeth break an edge into straight core pieces, which the Hough gap joins again.
    const sigma = Math.max(1.2, 0.35 * scale);
    cv.GaussianBlur(src, blurred, new cv.Size(0, 0), sigma, sigma, cv.BORDER_REPLICATE);
    cv.Canny(blurred, edges, 15, 40, 3, true);
    const e = edges.data;
    const reach = Math.ceil(1.5 * scale);
    for (let v = 0; v < height; v++) {
      for (let u = 0; u < width; u++) {
        const i = v * width + u;
        if (!e[i]) continue;
        // Edges along the photo's border or the card's are not the bar's.
        let near = false;
        for (let dv = -reach; dv <= reach && !near; dv += reach) {
          for (let du = -reach; du <= reach && !near; du += reach) {
            const uu = u + du;
            const vv = v + dv;
            near = uu < 0 || vv < 0 || uu >= width || vv >= height || !plane.usable[vv * width + uu];
          }
        }
        if (near) e[i] = 0;
      }
    }
    cv.HoughLinesP(edges, lines, 1, Math.PI / 360, Math.round(8 * scale), 20 * scale, 8 * scale);
    const l = lines.data32S;
    for (let k = 0; k < lines.rows; k++) {
      const [x1, y1, x2, y2] = [l[k * 4]!, l[k * 4 + 1]!, l[k * 4 + 2]!, l[k * 4 + 3]!];
      let angle = Math.atan2(y2 - y1, x2 - x1);
      if (angle < 0) angle += Math.PI;
      if (angle >= Math.PI) angle -= Math.PI;
      const c = Math.cos(angle);
      const s = Math.sin(angle);
      const t1 = x1 * c + y1 * s;
      const t2 = x2 * c + y2 * s;
      segments.push({
        angle,
        offset: -x1 * s + y1 * c,
        lo: Math.min(t1, t2),
        hi: Math.max(t1, t2),
        length: Math.hypot(x2 - x1, y2 - y1),
      });
    }
  } finally {
    free(src, blurred, edges, lines);
  }
  if (segments.length < 2) return null;

  // Pairs of nearly parallel segments at a bar's width whose extents overlap; scored by the overlap.
  const pairs: { a: Segment; b: Segment; overlap: number }[] = [];
  for (let i = 0; i < segments.length; i++) {
    for (let j = i + 1; j < segments.length; j++) {
      const a = segments[i]!;
      const b = segments[j]!;
      let da = Math.abs(a.angle - b.angle);
      if (da > Math.PI / 2) da = Math.PI - da;
      if (da > (3 * Math.PI) / 180) continue;
      // Measured in a's frame (the angles differ by at most 3°).
      const flip = Math.abs(a.angle - b.angle) > Math.PI / 2;
      const bOffset = flip ? -b.offset : b.offset;
      const sep = Math.abs(bOffset - a.offset) / scale;
      if (sep < MIN_WIDTH_MM || sep > MAX_WIDTH_MM) continue;
      const bLo = flip ? -b.hi : b.lo;
      const bHi = flip ? -b.lo : b.hi;
      const overlap = Math.min(a.hi, bHi) - Math.max(a.lo, bLo);
      if (overlap < 20 * scale) continue;
      pairs.push({ a, b, overlap });
    }
  }
  if (pairs.length === 0) return null;
  pairs.sort((p, q) => q.overlap - p.overlap);
  const best = pairs[0]!;
  const flip = Math.abs(best.a.angle - best.b.angle) > Math.PI / 2;
  const bLo = flip ? -best.b.hi : best.b.lo;
  const bHi = flip ? -best.b.lo : best.b.hi;
  const mid = (best.a.offset + (flip ? -best.b.offset : best.b.offset)) / 2;
  return outline(plane, best.a.angle, mid, Math.max(best.a.lo, bLo), Math.min(best.a.hi, bHi));
}

/**
 * The bar's two outer edges near a line found among the segments: the photo averaged along the bar over the
 * stretch gives one cross profile, where the bar shows as the widest span between strong steps of opposite
 * sign (its highlights and the ground's texture make weaker or narrower ones).
 */
function outline(plane: Plane, angle: number, mid: number, lo: number, hi: number): MeasuredSide | null {
  const { scale } = plane;
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const nx = -dy;
  const ny = dx;
  const reach = Math.round((MAX_WIDTH_MM / 2 + 8) * scale);
  const profile = new Float64Array(2 * reach + 1);
  const counts = new Float64Array(2 * reach + 1);
  for (let t = lo; t <= hi; t += scale) {
    for (let k = -reach; k <= reach; k++) {
      const v = sample(plane, (mid + k) * nx + t * dx, (mid + k) * ny + t * dy);
      if (Number.isNaN(v)) continue;
      profile[k + reach] = profile[k + reach]! + v;
      counts[k + reach] = counts[k + reach]! + 1;
    }
  }
  for (let i = 0; i < profile.length; i++) profile[i] = counts[i]! > 0 ? profile[i]! / counts[i]! : NaN;
  const grad: number[] = [];
  for (let i = 0; i < profile.length; i++) {
    const g = (profile[Math.min(profile.length - 1, i + 1)]! - profile[Math.max(0, i - 1)]!) / 2;
    grad.push(Number.isNaN(g) ? 0 : g);
  }
  const top = Math.max(...grad.map(Math.abs));
  if (!(top > 0)) return null;
  const steps: { at: number; sign: number }[] = [];
  for (let i = 1; i < grad.length - 1; i++) {
    const g = Math.abs(grad[i]!);
    if (g >= 0.3 * top && g >= Math.abs(grad[i - 1]!) && g > Math.abs(grad[i + 1]!)) {
      steps.push({ at: i - reach, sign: Math.sign(grad[i]!) });
    }
  }
  let chosen: { a: number; b: number } | null = null;
  let containsZero = false;
  for (let i = 0; i < steps.length; i++) {
    for (let j = i + 1; j < steps.length; j++) {
      const a = steps[i]!;
      const b = steps[j]!;
      if (a.sign === b.sign) continue;
      const w = (b.at - a.at) / scale;
      if (w < MIN_WIDTH_MM || w > MAX_WIDTH_MM) continue;
      const holds = a.at <= 0 && b.at >= 0;
      if (containsZero && !holds) continue;
      if (!chosen || (holds && !containsZero) || b.at - a.at > chosen.b - chosen.a) {
        chosen = { a: a.at, b: b.at };
        containsZero = holds;
      }
    }
  }
  if (!chosen) return null;
  const centre = mid + (chosen.a + chosen.b) / 2;
  const half = (chosen.b - chosen.a) / 2;
  return traceSide(plane, angle, centre, half, lo, hi);
}

function traceSide(
  plane: Plane,
  angle: number,
  centre: number,
  half: number,
  lo: number,
  hi: number,
): MeasuredSide | null {
  const { scale } = plane;
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  // Normal (−sin, cos); offsets along it.
  const nx = -dy;
  const ny = dx;
  const from = lo + 2 * scale;
  const to = hi - 2 * scale;
  if (to - from < 15 * scale) return null;
  const ox = centre * nx;
  const oy = centre * ny;

  // Which way each edge steps: compare the bar's middle band with the ground just outside, along the stretch.
  const at = (t: number, u: number) => sample(plane, ox + t * dx + u * nx, oy + t * dy + u * ny);
  let inside = 0;
  let plus = 0;
  let minus = 0;
  let n = 0;
  // Just inside each edge against just outside it: a bar's rim is often darker than its middle, so the middle
  // would not tell.
  const rim = Math.max(0.12 * half, scale);
  const beyond = 0.12 * half + 1.5 * scale;
  let insideMinus = 0;
  for (let t = from; t <= to; t += scale) {
    const vi = at(t, half - rim);
    const vp = at(t, half + beyond);
    const wi = at(t, -half + rim);
    const vm = at(t, -half - beyond);
    if (Number.isNaN(vi) || Number.isNaN(vp) || Number.isNaN(vm) || Number.isNaN(wi)) continue;
    inside += vi;
    insideMinus += wi;
    plus += vp;
    minus += vm;
    n++;
  }
  if (n < 10) return null;
  // Along +u, leaving the bar on the + side steps from inside to plus; on the − side, from minus to inside.
  const signPlus = plus > inside ? 1 : -1;
  const signMinus = insideMinus > minus ? 1 : -1;

  // Outward far enough for the rib tops, inward only a little: a highlight along the bar makes steps too.
  const outward = 0.2 * half + 1.5 * scale;
  const inward = 0.15 * half + 0.5 * scale;
  const step = 0.25;
  const count = Math.ceil((inward + outward) / step) + 1;
  const values = new Float64Array(count);
  const ts: number[] = [];
  const up: number[] = [];
  const down: number[] = [];
  const strengthsUp: number[] = [];
  const strengthsDown: number[] = [];
  for (let t = from; t <= to; t += 0.2 * scale) {
    for (let i = 0; i < count; i++) values[i] = at(t, half - inward + i * step);
    const ep = strongestStep(values, signPlus);
    for (let i = 0; i < count; i++) values[i] = at(t, -half - outward + i * step);
    const em = strongestStep(values, signMinus);
    if (!ep || !em) continue;
    ts.push(t);
    up.push(half - inward + ep.at * step);
    down.push(-(-half - outward + em.at * step));
    strengthsUp.push(ep.strength);
    strengthsDown.push(em.strength);
  }
  if (ts.length < 40) return null;
  const top = coreLine(ts, up, strengthsUp);
  const bottom = coreLine(ts, down, strengthsDown);
  if (!top || !bottom) return null;
  const tm = (from + to) / 2;
  const corePx = top.a + top.b * tm + (bottom.a + bottom.b * tm);
  const core = corePx / scale;
  if (core < MIN_WIDTH_MM * 0.9 || core > MAX_WIDTH_MM) return null;
  const ribs = top.ribs + bottom.ribs;
  const heights = [...top.heights, ...bottom.heights].sort((x, y) => x - y);
  const seen = top.ribs >= 3 && bottom.ribs >= 3;
  const h = heights.length > 0 ? heights[Math.floor(heights.length / 2)]! / scale : 0;
  const outer = seen ? core + 2 * h : null;
  const estimate = estimateDiameter(core, outer, 1);
  // Scatter of the core points about their lines, against what a sharp photo of a bar that size shows.
  const scatter = (top.rms + bottom.rms) / 2 / scale;
  const straight = Math.max(0, 1 - scatter / (0.02 * core + 0.15));
  const agree = Math.max(0, 1 - estimate.misfit / (0.05 * estimate.d));
  const quality = straight * (seen ? 0.5 + 0.5 * agree : 0.6);
  // Edges this ragged are not a bar's outline (or not one this photo resolves): no size rather than a guess.
  if (quality < 0.02) return null;
  return {
    ox,
    oy,
    dx,
    dy,
    from,
    to,
    core,
    outer,
    ribs,
    raw: estimate.d,
    quality,
  };
}

interface CoreLine {
  a: number;
  b: number;
  /** Core points' scatter about the line, pixels. */
  rms: number;
  ribs: number;
  /** Rib heights above the core line, pixels. */
  heights: number[];
}

/**
 * The straight core line of one edge (half-widths u against t): most edge points lie on it, the ribs stand out
 * of it. A line through the inner half is refined on the points near it; the runs standing clear of it are ribs.
 */
function coreLine(ts: number[], us: number[], strengths: number[]): CoreLine | null {
  const sorted = [...strengths].sort((x, y) => x - y);
  const typical = sorted[Math.floor(sorted.length / 2)]!;
  let idx = ts.map((_, i) => i).filter((i) => strengths[i]! > 0.25 * typical);
  if (idx.length < 30) return null;
  let fit = line(
    idx.map((i) => ts[i]!),
    idx.map((i) => us[i]!),
  );
  for (let round = 0; round < 3; round++) {
    const res = idx.map((i) => us[i]! - (fit.a + fit.b * ts[i]!));
    const ordered = [...res].sort((x, y) => x - y);
    const med = ordered[Math.floor(ordered.length / 2)]!;
    const keep =
      round === 0
        ? idx.filter((_, k) => res[k]! <= med)
        : idx.filter((_, k) => Math.abs(res[k]!) <= 2.5 * fit.rms + 0.15);
    if (keep.length < 15) return null;
    fit = line(
      keep.map((i) => ts[i]!),
      keep.map((i) => us[i]!),
    );
    if (round === 0) idx = ts.map((_, i) => i).filter((i) => strengths[i]! > 0.25 * typical);
  }
  // Ribs: runs of points standing clear of the core line; each rib's height is its run's highest point.
  const clear = Math.max(4 * fit.rms, 0.8);
  const heights: number[] = [];
  let run = -Infinity;
  let length = 0;
  for (let i = 0; i < ts.length; i++) {
    const r = us[i]! - (fit.a + fit.b * ts[i]!);
    if (r > clear) {
      run = Math.max(run, r);
      length++;
    } else if (length > 0) {
      if (length >= 2) heights.push(run);
      run = -Infinity;
      length = 0;
    }
  }
  return { ...fit, ribs: heights.length, heights };
}

function line(ts: number[], us: number[]): { a: number; b: number; rms: number } {
  const n = ts.length;
  let st = 0;
  let su = 0;
  for (let i = 0; i < n; i++) {
    st += ts[i]!;
    su += us[i]!;
  }
  const mt = st / n;
  const mu = su / n;
  let stt = 0;
  let stu = 0;
  for (let i = 0; i < n; i++) {
    stt += (ts[i]! - mt) ** 2;
    stu += (ts[i]! - mt) * (us[i]! - mu);
  }
  const b = stt > 0 ? stu / stt : 0;
  const a = mu - b * mt;
  let ss = 0;
  for (let i = 0; i < n; i++) ss += (us[i]! - a - b * ts[i]!) ** 2;
  return { a, b, rms: Math.sqrt(ss / n) };
}
