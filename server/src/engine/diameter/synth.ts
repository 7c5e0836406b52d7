/**
 * Synthetic measurement photos with known geometry, for the tests and the benchmark: the reference card and either
 * a bundle of bar end faces or one ribbed bar's side, on a cluttered ground, all in one plane, photographed by a
 * pinhole camera tilted up to 30° (a plane-to-photo homography), with uneven light, noise, blur and JPEG.
 * Everything comes from the seed, so a scene renders the same on every run.
 */
import sharp from 'sharp';

import { seeded } from '../random.ts';
import type { Box, MeasureView } from '../types.ts';
import { CARD, markerCells } from './card.ts';
import { apply, invert, multiply, type Homography, type Point } from './geometry.ts';
import { ribRow } from './nominal.ts';

export interface SynthOptions {
  view: MeasureView;
  /** Nominal size of the bars (mm). */
  diameter: number;
  seed: number;
  width?: number;
  height?: number;
  /** Camera tilt from straight above, in degrees. */
  tilt?: number;
  /** Without the card (default with). */
  card?: boolean;
  /** Without any bar (default with). */
  bars?: boolean;
  /** Side view: the bar lies across the card (over its ruler) instead of beside it. */
  across?: boolean;
  /** End faces in the bundle (default 1 to 7 from the seed). */
  count?: number;
  /** 0..1: strength of the uneven light (default from the seed). */
  light?: number;
  /** Pixel noise σ in grey levels (default 2 to 6 from the seed). */
  noise?: number;
  /** Gaussian blur σ in pixels (default 0.5 to 1.3 from the seed). */
  blur?: number;
  /** JPEG quality (default 72 to 92 from the seed). */
  quality?: number;
}

export interface SynthScene {
  image: Buffer;
  width: number;
  height: number;
  /** Plane (mm) → photo pixels. */
  toImage: Homography;
  /** Boxes of the bar ends (end face) or of the visible bar (side) in photo pixels. */
  boxes: Box[];
  /** The bars' actual core diameter (mm): the table's d1 with the seed's rolling tolerance. */
  core: number;
}

/** Smooth value noise on a lattice of `cell` mm, in 0..1. */
function valueNoise(seed: number): (x: number, y: number, cell: number) => number {
  const hash = (i: number, j: number) => {
    let h = Math.imul(i, 374761393) + Math.imul(j, 668265263) + Math.imul(seed, 2147483647);
    h = Math.imul(h ^ (h >>> 13), 1274126177);
    return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
  };
  return (x, y, cell) => {
    const fx = x / cell;
    const fy = y / cell;
    const i = Math.floor(fx);
    const j = Math.floor(fy);
    const u = fx - i;
    const v = fy - j;
    const su = u * u * (3 - 2 * u);
    const sv = v * v * (3 - 2 * v);
    const a = hash(i, j);
    const b = hash(i + 1, j);
    const c = hash(i, j + 1);
    const d = hash(i + 1, j + 1);
    return a + (b - a) * su + (c - a) * sv + (a - b - c + d) * su * sv;
  };
}

type Rgb = [number, number, number];

interface Clutter {
  kind: 'stone' | 'stick';
  x: number;
  y: number;
  /** Stone: radius; stick: half length. */
  r: number;
  angle: number;
  width: number;
  shade: number;
  lobes: [number, number, number, number];
  box: [number, number, number, number];
}

interface EndFace {
  x: number;
  y: number;
  core: number;
  /** Cut ovality: stretch along `axis` by `stretch`. */
  stretch: number;
  axis: number;
  bumps: { angle: number; height: number; half: number }[];
  shade: number;
  sawAngle: number;
  sawPitch: number;
}

interface SideBar {
  x: number;
  y: number;
  angle: number;
  core: number;
  h: number;
  b: number;
  l: number;
  phase: number;
  shade: number;
}

/** The camera: plane (mm) → photo pixels, looking at `centre` from `distance` mm, tilted and turned. */
function camera(
  centre: Point,
  distance: number,
  focal: number,
  width: number,
  height: number,
  tiltDeg: number,
  azimuth: number,
  roll: number,
): Homography {
  const tilt = (tiltDeg * Math.PI) / 180;
  // The camera sits on the −z side, so that the plane's x right / y down reads unmirrored in the photo.
  const c = [
    centre[0] + distance * Math.sin(tilt) * Math.cos(azimuth),
    centre[1] + distance * Math.sin(tilt) * Math.sin(azimuth),
    -distance * Math.cos(tilt),
  ];
  const norm = (v: number[]) => {
    const n = Math.hypot(v[0]!, v[1]!, v[2]!);
    return v.map((x) => x / n);
  };
  const cross = (a: number[], b: number[]) => [
    a[1]! * b[2]! - a[2]! * b[1]!,
    a[2]! * b[0]! - a[0]! * b[2]!,
    a[0]! * b[1]! - a[1]! * b[0]!,
  ];
  const dot = (a: number[], b: number[]) => a[0]! * b[0]! + a[1]! * b[1]! + a[2]! * b[2]!;
  const z = norm([centre[0] - c[0]!, centre[1] - c[1]!, -c[2]!]);
  const hint = [Math.cos(roll + Math.PI / 2), Math.sin(roll + Math.PI / 2), 0];
  const y0 = norm(hint.map((v, i) => v - dot(hint, z) * z[i]!));
  const x0 = cross(y0, z);
  const t = [-dot(x0, c), -dot(y0, c), -dot(z, c)];
  const k = [focal, 0, width / 2, 0, focal, height / 2, 0, 0, 1];
  const rt = [x0[0]!, x0[1]!, t[0]!, y0[0]!, y0[1]!, t[1]!, z[0]!, z[1]!, t[2]!];
  return multiply(k, rt);
}

/** Renders one scene. */
export async function synthScene(options: SynthOptions): Promise<SynthScene> {
  const rnd = seeded(options.seed * 7919 + (options.view === 'side' ? 1 : 0));
  const span = (lo: number, hi: number) => lo + (hi - lo) * rnd();
  const width = options.width ?? 1600;
  const height = options.height ?? 1200;
  const row = ribRow(options.diameter);
  const d = options.diameter;
  const cells = await markerCells();
  const noise = valueNoise(options.seed);

  // The card near the middle, turned a little; the bars beside it.
  const cardAngle = span(-0.4, 0.4);
  const cardCos = Math.cos(cardAngle);
  const cardSin = Math.sin(cardAngle);
  const cardAt = (x: number, y: number): Point => [x * cardCos - y * cardSin, x * cardSin + y * cardCos];
  const toCard = (x: number, y: number): Point => [x * cardCos + y * cardSin, -x * cardSin + y * cardCos];
  const core = row.d1 * span(0.99, 1.01);

  const faces: EndFace[] = [];
  let side: SideBar | null = null;
  let barsCentre: Point;
  if (options.view === 'end_face') {
    const count = options.count ?? 1 + Math.floor(rnd() * 7);
    const pitch = d * 1.12 + 1.5;
    const along = CARD.right + 12 + pitch * 1.5 + span(0, 10);
    const across = span(10, 50);
    barsCentre = cardAt(along, across);
    const spots: Point[] = [[0, 0]];
    for (let k = 0; k < 6; k++) spots.push([Math.cos((k * Math.PI) / 3), Math.sin((k * Math.PI) / 3)]);
    for (let i = 0; i < count; i++) {
      const [sx, sy] = spots[i]!;
      const bumps: EndFace['bumps'] = [];
      const ribAxis = span(0, Math.PI);
      for (const a of [ribAxis, ribAxis + Math.PI]) {
        bumps.push({ angle: a, height: row.h1 * span(0.5, 0.85), half: row.a / core });
      }
      for (const s of [0.5, 1.5]) {
        const n = 1 + Math.floor(rnd() * 2);
        for (let k = 0; k < n; k++) {
          bumps.push({
            angle: ribAxis + s * Math.PI + span(-0.9, 0.9),
            height: row.h * span(0.3, 1),
            half: (row.b / 2 + row.h) / (core / 2),
          });
        }
      }
      faces.push({
        x: barsCentre[0] + (sx * pitch + span(-0.6, 0.6)) * cardCos - sy * pitch * cardSin,
        y: barsCentre[1] + (sx * pitch + span(-0.6, 0.6)) * cardSin + sy * pitch * cardCos,
        core: core * span(0.995, 1.005),
        stretch: 1 / Math.cos((span(0, 14) * Math.PI) / 180),
        axis: span(0, Math.PI),
        bumps,
        shade: span(150, 205),
        sawAngle: span(0, Math.PI),
        sawPitch: span(0.6, 1.6),
      });
    }
  } else {
    // Along the card's ruler edge or its far side, at a small gap, not quite parallel to it.
    const below = rnd() < 0.6;
    const gap = span(9, 30) + row.d1 / 2 + row.h;
    const turn = span(-0.35, 0.35);
    // Across: over the card's ruler, clear of the marker and its white margin.
    const acrossAt = CARD.markerMm + 12 + row.d1 / 2 + row.h + span(0, 8);
    const angle = cardAngle + (options.across ? turn * 0.15 : turn);
    const anchor = cardAt(50, options.across ? acrossAt : below ? CARD.bottom + gap : CARD.top - gap);
    side = {
      x: anchor[0],
      y: anchor[1],
      angle,
      core,
      h: row.h * span(0.9, 1.05),
      b: row.b,
      l: row.l * span(0.97, 1.03),
      phase: span(0, row.l),
      shade: span(55, 100),
    };
    barsCentre = anchor;
  }

  // Frame: the card and the bars fill most of the photo at a phone's field of view.
  const centre: Point = [
    (cardAt(50, 35)[0] + barsCentre[0]) / 2 + span(-5, 5),
    (cardAt(50, 35)[1] + barsCentre[1]) / 2 + span(-5, 5),
  ];
  const extent =
    options.view === 'end_face'
      ? CARD.right - CARD.left + 3.5 * (d * 1.12 + 1.5) + 90
      : CARD.right - CARD.left + 110;
  const focal = 0.8 * width;
  const distance = (focal * extent) / width;
  const tilt = options.tilt ?? span(0, 30);
  const azimuth = span(0, 2 * Math.PI);
  const roll = span(-0.25, 0.25);
  // What must be in the photo: the whole card, and the bar ends (or the bar's middle stretch) with room round them.
  const keep: Point[] = [
    cardAt(CARD.left - 4, CARD.top - 4),
    cardAt(CARD.right + 4, CARD.top - 4),
    cardAt(CARD.right + 4, CARD.bottom + 4),
    cardAt(CARD.left - 4, CARD.bottom + 4),
  ];
  for (const f of faces) {
    const r = f.core / 2 + row.h1 + 3;
    keep.push(
      [f.x - r * 1.2, f.y - r * 1.2],
      [f.x + r * 1.2, f.y + r * 1.2],
      [f.x - r * 1.2, f.y + r * 1.2],
      [f.x + r * 1.2, f.y - r * 1.2],
    );
  }
  if (side) {
    const r = side.core / 2 + side.h + 4;
    // Across the card, the bar is measured where it leaves the card: 5 cm of it on either side, as the card asks.
    const reach = options.across ? 115 : 45;
    for (const t of [-reach, reach]) {
      for (const u of [-r, r]) {
        keep.push([
          side.x + t * Math.cos(side.angle) - u * Math.sin(side.angle),
          side.y + t * Math.sin(side.angle) + u * Math.cos(side.angle),
        ]);
      }
    }
  }
  let toImage = camera(centre, distance, focal, width, height, tilt, azimuth, roll);
  for (let zoom = 1; zoom < 3; zoom *= 1.08) {
    toImage = camera(centre, distance * zoom, focal, width, height, tilt, azimuth, roll);
    const inside = keep.every((p) => {
      const [u, v] = apply(toImage, p[0], p[1]);
      return u > 0.03 * width && u < 0.97 * width && v > 0.03 * height && v < 0.97 * height;
    });
    if (inside) break;
  }
  const toPlane = invert(toImage);

  // Ground clutter: stones of several lobes and sticks.
  const clutter: Clutter[] = [];
  for (let i = 0; i < 45; i++) {
    const stick = rnd() < 0.3;
    const x = centre[0] + span(-1, 1) * extent;
    const y = centre[1] + span(-1, 1) * extent;
    const r = stick ? span(10, 50) : span(2, 12);
    const c: Clutter = {
      kind: stick ? 'stick' : 'stone',
      x,
      y,
      r,
      angle: span(0, Math.PI),
      width: span(0.8, 3),
      shade: span(40, 200),
      lobes: [span(0.15, 0.35), span(0, 6.3), span(0.05, 0.2), span(0, 6.3)],
      box: [x - r * 1.6, y - r * 1.6, x + r * 1.6, y + r * 1.6],
    };
    // Keep the clutter off the card and the bars, as a photographer would.
    const [cx, cy] = toCard(x, y);
    if (
      cx > CARD.left - r * 1.6 &&
      cx < CARD.right + r * 1.6 &&
      cy > CARD.top - r * 1.6 &&
      cy < CARD.bottom + r * 1.6
    )
      continue;
    const nearBar =
      faces.some((f) => Math.hypot(f.x - x, f.y - y) < r * 1.6 + d * 2.2) ||
      (side !== null &&
        Math.abs(-(x - side.x) * Math.sin(side.angle) + (y - side.y) * Math.cos(side.angle)) <
          r * 1.6 + d + 6);
    if (options.bars !== false && nearBar) continue;
    clutter.push(c);
  }
  const groundTint: Rgb = [span(0.95, 1.08), 1, span(0.85, 0.98)];
  const groundBase = span(105, 160);
  const pitch = d * 1.12 + 1.5;

  /** The side-view bar at a plane point: its colour in `out` and true, or false off the bar. */
  const drawSide = (x: number, y: number, out: Rgb): boolean => {
    if (!side) return false;
    const ca = Math.cos(side.angle);
    const sa = Math.sin(side.angle);
    const t = (x - side.x) * ca + (y - side.y) * sa;
    const u = -(x - side.x) * sa + (y - side.y) * ca;
    const rib = (offset: number) => {
      let q = (t - side.phase - offset) % side.l;
      if (q < 0) q += side.l;
      const dq = Math.abs(q - side.l / 2);
      const flank = dq - side.b / 2;
      return flank <= 0 ? side.h : Math.max(0, side.h - flank * 1.5);
    };
    const top = side.core / 2 + rib(0);
    const bottom = side.core / 2 + rib(side.l / 2);
    if (u > top || u < -bottom) return false;
    const nu = u >= 0 ? u / top : u / bottom;
    const lit = Math.sqrt(Math.max(0, 1 - nu * nu));
    const v =
      side.shade * (0.55 + 0.45 * lit) +
      70 * Math.exp(-(((nu + 0.35) / 0.14) ** 2)) +
      25 * (noise(x, y, 2) - 0.5);
    out[0] = v * 1.06;
    out[1] = v;
    out[2] = v * 0.92;
    return true;
  };

  const scene = (x: number, y: number, out: Rgb) => {
    // A bar lying across the card lies on top of it.
    if (options.across && options.bars !== false && drawSide(x, y, out)) return;
    // The card: paper, marker cells, ruler, text lines.
    if (options.card !== false) {
      const [cx, cy] = toCard(x, y);
      if (cx >= CARD.left && cx <= CARD.right && cy >= CARD.top && cy <= CARD.bottom) {
        let v = 236;
        if (cx >= 0 && cy >= 0 && cx < CARD.markerMm && cy < CARD.markerMm) {
          const cell = CARD.markerMm / CARD.cells;
          v = cells[Math.floor(cy / cell)]![Math.floor(cx / cell)] ? 22 : 236;
        } else if (cx >= CARD.ruler.x - 0.1 && cx <= CARD.ruler.x + CARD.ruler.length + 0.1) {
          const ry = cy - CARD.ruler.y;
          const mm = Math.round(cx - CARD.ruler.x);
          const tick = mm % 10 === 0 ? 5 : mm % 5 === 0 ? 3.5 : 2;
          if ((ry >= 0 && ry <= 0.3) || (ry >= 0 && ry <= tick && Math.abs(cx - CARD.ruler.x - mm) < 0.12))
            v = 30;
        }
        const t = CARD.text;
        if (cx >= t.x && cx <= t.x + t.width && cy >= t.y && cy <= t.y + t.height) {
          const line = (cy - t.y) % 6;
          if (line < 3 && noise(cx, cy, 1.2) > 0.35) v = 70;
        }
        out[0] = v;
        out[1] = v;
        out[2] = v * 0.97;
        return;
      }
    }
    if (options.bars !== false) {
      // End faces: the cut faces; the dark of the bundle between them.
      let inBundle = false;
      for (const f of faces) {
        const dx = x - f.x;
        const dy = y - f.y;
        const reach = f.core / 2 + row.h1 + 2;
        if (Math.abs(dx) > pitch * 1.2 + reach || Math.abs(dy) > pitch * 1.2 + reach) continue;
        if (dx * dx + dy * dy < (pitch * 0.62 + f.core / 2) ** 2) inBundle = true;
        if (Math.abs(dx) > reach * f.stretch || Math.abs(dy) > reach * f.stretch) continue;
        // Undo the cut's stretch, then compare with the outline of core and ribs.
        const ca = Math.cos(f.axis);
        const sa = Math.sin(f.axis);
        const along = (dx * ca + dy * sa) / f.stretch;
        const across = -dx * sa + dy * ca;
        const rho = Math.hypot(along, across);
        const theta = Math.atan2(across, along) + f.axis;
        let outline = f.core / 2;
        for (const b of f.bumps) {
          let da = Math.abs(theta - b.angle) % (2 * Math.PI);
          if (da > Math.PI) da = 2 * Math.PI - da;
          if (da < b.half) outline += b.height * (0.5 + 0.5 * Math.cos((Math.PI * da) / b.half));
        }
        if (rho <= outline) {
          const saw = Math.sin(
            (2 * Math.PI * (dx * Math.cos(f.sawAngle) + dy * Math.sin(f.sawAngle))) / f.sawPitch,
          );
          const v = f.shade + 10 * saw + 30 * (noise(x, y, 1.5) - 0.5) - (rho > outline - 0.4 ? 25 : 0);
          out[0] = v * 1.02;
          out[1] = v;
          out[2] = v * 0.96;
          return;
        }
      }
      if (inBundle) {
        const v = 28 + 20 * noise(x, y, 3);
        out[0] = v;
        out[1] = v;
        out[2] = v;
        return;
      }
      if (side && drawSide(x, y, out)) return;
    }
    // Ground: soil and concrete at several scales, stones and sticks, the bar's soft shadow.
    let v =
      groundBase +
      55 * (noise(x, y, 60) - 0.5) +
      35 * (noise(x + 300, y, 12) - 0.5) +
      25 * (noise(x, y + 500, 2.5) - 0.5);
    for (const c of clutter) {
      if (x < c.box[0] || x > c.box[2] || y < c.box[1] || y > c.box[3]) continue;
      const dx = x - c.x;
      const dy = y - c.y;
      if (c.kind === 'stick') {
        const along = dx * Math.cos(c.angle) + dy * Math.sin(c.angle);
        const across = -dx * Math.sin(c.angle) + dy * Math.cos(c.angle);
        if (Math.abs(along) <= c.r && Math.abs(across) <= c.width / 2) v = c.shade;
      } else {
        const a = Math.atan2(dy, dx);
        const [l1, p1, l2, p2] = c.lobes;
        const r = c.r * (1 + l1 * Math.sin(3 * a + p1) + l2 * Math.sin(5 * a + p2));
        if (dx * dx + dy * dy <= r * r) v = c.shade + 20 * (noise(x, y, 1) - 0.5);
      }
    }
    if (side && options.bars !== false) {
      const u = -(x - side.x) * Math.sin(side.angle) + (y - side.y) * Math.cos(side.angle);
      // The shadow starts under the bar, so it is as dark between the ribs as beside them.
      const beyond = u - side.core / 2;
      if (beyond > 0) v *= 1 - 0.15 * Math.exp(-beyond / (0.5 * side.core + 3));
    }
    out[0] = v * groundTint[0];
    out[1] = v * groundTint[1];
    out[2] = v * groundTint[2];
  };

  // Light: a broad gradient and a soft dark patch, in photo space.
  const light = options.light ?? span(0.2, 1);
  const lgx = span(-1, 1);
  const lgy = span(-1, 1);
  const patch: Point = [span(0, width), span(0, height)];
  const patchR = span(0.2, 0.5) * width;
  const sigma = options.noise ?? span(2, 6);
  const rgb = Buffer.alloc(width * height * 3);
  const px: Rgb = [0, 0, 0];
  const acc: Rgb = [0, 0, 0];
  const offsets = [0.25, 0.75];
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      acc[0] = 0;
      acc[1] = 0;
      acc[2] = 0;
      for (const oy of offsets) {
        for (const ox of offsets) {
          const [x, y] = apply(toPlane, i + ox, j + oy);
          scene(x, y, px);
          acc[0] += px[0];
          acc[1] += px[1];
          acc[2] += px[2];
        }
      }
      const gx = i / width - 0.5;
      const gy = j / height - 0.5;
      const dp = Math.hypot(i - patch[0], j - patch[1]) / patchR;
      const gain = 1 + light * (0.35 * (lgx * gx + lgy * gy) - 0.3 * Math.exp(-dp * dp));
      const o = (j * width + i) * 3;
      for (let c = 0; c < 3; c++) {
        // Box-Muller noise; one draw per channel.
        const n = Math.sqrt(-2 * Math.log(rnd() + 1e-12)) * Math.cos(2 * Math.PI * rnd());
        rgb[o + c] = Math.max(0, Math.min(255, Math.round((acc[c]! / 4) * gain + sigma * n)));
      }
    }
  }

  const blur = options.blur ?? span(0.5, 1.3);
  let pipeline = sharp(rgb, { raw: { width, height, channels: 3 } });
  if (blur >= 0.3) pipeline = pipeline.blur(blur);
  const image = await pipeline.jpeg({ quality: options.quality ?? Math.round(span(72, 92)) }).toBuffer();

  const boxOf = (points: Point[]): Box => {
    const mapped = points.map(([x, y]) => apply(toImage, x, y));
    const xs = mapped.map((p) => p[0]);
    const ys = mapped.map((p) => p[1]);
    return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  };
  const boxes: Box[] =
    options.bars === false
      ? []
      : faces.length > 0
        ? faces.map((f) => {
            const pts: Point[] = [];
            for (let k = 0; k < 32; k++) {
              const a = (k * Math.PI) / 16;
              const r = (f.core / 2) * f.stretch;
              pts.push([f.x + r * Math.cos(a), f.y + r * Math.sin(a)]);
            }
            return boxOf(pts);
          })
        : [
            boxOf([
              [side!.x - 60 * Math.cos(side!.angle), side!.y - 60 * Math.sin(side!.angle)],
              [side!.x + 60 * Math.cos(side!.angle), side!.y + 60 * Math.sin(side!.angle)],
            ]),
          ];
  return { image, width, height, toImage, boxes, core };
}
