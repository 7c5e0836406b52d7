/** 3×3 homographies as row-major arrays of 9 numbers: [x', y', w'] = H [x, y, 1]. */
export type Homography = number[];

export type Point = [number, number];

export function apply(h: Homography, x: number, y: number): Point {
  const w = h[6]! * x + h[7]! * y + h[8]!;
  return [(h[0]! * x + h[1]! * y + h[2]!) / w, (h[3]! * x + h[4]! * y + h[5]!) / w];
}

/** The denominator of the mapping at a point: positive on the side of the plane the camera sees. */
export function depth(h: Homography, x: number, y: number): number {
  return h[6]! * x + h[7]! * y + h[8]!;
}

export function multiply(a: Homography, b: Homography): Homography {
  const out: number[] = [];
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      out.push(a[r * 3]! * b[c]! + a[r * 3 + 1]! * b[3 + c]! + a[r * 3 + 2]! * b[6 + c]!);
    }
  }
  return out;
}

export function invert(m: Homography): Homography {
  const [a, b, c, d, e, f, g, h, i] = m as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  if (Math.abs(det) < 1e-12) throw new Error('the homography is singular');
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/** The homography taking the four `from` points to the four `to` points (h33 = 1; Gaussian elimination). */
export function fromPoints(from: Point[], to: Point[]): Homography {
  const rows: number[][] = [];
  for (let k = 0; k < 4; k++) {
    const [x, y] = from[k]!;
    const [u, v] = to[k]!;
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  const n = 8;
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(rows[r]![col]!) > Math.abs(rows[pivot]![col]!)) pivot = r;
    [rows[col], rows[pivot]] = [rows[pivot]!, rows[col]!];
    const p = rows[col]![col]!;
    if (Math.abs(p) < 1e-12) throw new Error('the points are degenerate');
    for (let r = 0; r < n; r++) {
      if (r === col) continue;
      const factor = rows[r]![col]! / p;
      if (factor === 0) continue;
      for (let c = col; c <= n; c++) rows[r]![c]! -= factor * rows[col]![c]!;
    }
  }
  const hv = rows.map((row, r) => row[n]! / row[r]!);
  return [...hv, 1];
}

/** Photo-space scale of the mapping at a plane point: pixels per plane unit (square root of the local area ratio). */
export function localScale(h: Homography, x: number, y: number): number {
  const e = 0.5;
  const p0 = apply(h, x - e, y);
  const p1 = apply(h, x + e, y);
  const q0 = apply(h, x, y - e);
  const q1 = apply(h, x, y + e);
  const ax = p1[0] - p0[0];
  const ay = p1[1] - p0[1];
  const bx = q1[0] - q0[0];
  const by = q1[1] - q0[1];
  return Math.sqrt(Math.abs(ax * by - ay * bx)) / (2 * e);
}
