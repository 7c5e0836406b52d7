/** Nominal rebar sizes in mm, as sold (GB/T 1499.2 lists these for hot-rolled ribbed bars). */
export const NOMINAL_SIZES: readonly number[] = [6, 8, 10, 12, 14, 16, 18, 20, 22, 25, 28, 32, 36, 40, 50];

/**
 * Crescent-rib geometry of hot-rolled ribbed bars, GB/T 1499.2-2018 "钢筋混凝土用钢 第2部分：热轧带肋钢筋",
 * table of the surface and cross-section of crescent-ribbed bars (月牙肋钢筋表面及截面形状尺寸), nominal values in mm:
 * d nominal diameter, d1 core (inner) diameter, h transverse rib height, h1 longitudinal rib height (upper limit),
 * b transverse rib width, a longitudinal rib width, l transverse rib spacing.
 * Each row keeps d1 < d < d1 + 2h and l ≤ 0.7 d, as the standard's rib design rules require.
 */
export interface RibRow {
  d: number;
  d1: number;
  h: number;
  h1: number;
  b: number;
  a: number;
  l: number;
}

export const RIB_TABLE: readonly RibRow[] = [
  { d: 6, d1: 5.8, h: 0.6, h1: 0.8, b: 0.4, a: 1.0, l: 4.0 },
  { d: 8, d1: 7.7, h: 0.8, h1: 1.1, b: 0.5, a: 1.5, l: 5.5 },
  { d: 10, d1: 9.6, h: 1.0, h1: 1.3, b: 0.6, a: 1.5, l: 7.0 },
  { d: 12, d1: 11.5, h: 1.2, h1: 1.6, b: 0.7, a: 1.5, l: 8.0 },
  { d: 14, d1: 13.4, h: 1.4, h1: 1.8, b: 0.8, a: 1.8, l: 9.0 },
  { d: 16, d1: 15.4, h: 1.5, h1: 1.9, b: 0.9, a: 1.8, l: 10.0 },
  { d: 18, d1: 17.3, h: 1.6, h1: 2.0, b: 1.0, a: 2.0, l: 10.0 },
  { d: 20, d1: 19.3, h: 1.7, h1: 2.1, b: 1.2, a: 2.0, l: 10.0 },
  { d: 22, d1: 21.3, h: 1.9, h1: 2.4, b: 1.3, a: 2.5, l: 10.5 },
  { d: 25, d1: 24.2, h: 2.1, h1: 2.6, b: 1.5, a: 2.5, l: 12.5 },
  { d: 28, d1: 27.2, h: 2.2, h1: 2.7, b: 1.7, a: 3.0, l: 12.5 },
  { d: 32, d1: 31.0, h: 2.4, h1: 3.0, b: 1.9, a: 3.0, l: 14.0 },
  { d: 36, d1: 35.0, h: 2.6, h1: 3.2, b: 2.1, a: 3.5, l: 15.0 },
  { d: 40, d1: 38.7, h: 2.9, h1: 3.5, b: 2.2, a: 3.5, l: 15.0 },
  { d: 50, d1: 48.5, h: 3.2, h1: 3.8, b: 2.5, a: 4.0, l: 16.0 },
];

export function ribRow(d: number): RibRow {
  const row = RIB_TABLE.find((r) => r.d === d);
  if (!row) throw new Error(`${d} mm is not a nominal rebar size`);
  return row;
}

/**
 * The nominal size a measurement stands for, or null: a size claims the measurements within half the gap to its
 * neighbour on that side (the end sizes use the one gap they have on the open side too). A measurement exactly
 * halfway goes to the smaller size.
 */
export function nearestNominal(raw: number): number | null {
  for (let i = 0; i < NOMINAL_SIZES.length; i++) {
    const size = NOMINAL_SIZES[i]!;
    const below = NOMINAL_SIZES[i - 1];
    const above = NOMINAL_SIZES[i + 1];
    const halfBelow = ((below === undefined ? above! - size : size - below) as number) / 2;
    const halfAbove = ((above === undefined ? size - below! : above - size) as number) / 2;
    if (raw >= size - halfBelow && raw <= size + halfAbove) return size;
  }
  return null;
}

/** The diameter to show: the nominal size when the measurement is within half a step of one, else the raw value to 0.1 mm. */
export function snapToNominal(raw: number): number {
  return nearestNominal(raw) ?? Math.round(raw * 10) / 10;
}

/** Half the gap from a nominal size towards the measurement: how far the measurement may stray and still snap to it. */
export function halfStep(size: number, towards: number): number {
  const i = NOMINAL_SIZES.indexOf(size);
  const below = NOMINAL_SIZES[i - 1];
  const above = NOMINAL_SIZES[i + 1];
  if (towards >= size) return ((above ?? size + (size - below!)) - size) / 2;
  return (size - (below ?? size - (above! - size))) / 2;
}

/** Piecewise-linear value of a table column at a (not necessarily nominal) diameter, extended along the end segments. */
function column(d: number, pick: (row: RibRow) => number): number {
  let i = 0;
  while (i < RIB_TABLE.length - 2 && d > RIB_TABLE[i + 1]!.d) i++;
  const a = RIB_TABLE[i]!;
  const b = RIB_TABLE[i + 1]!;
  return pick(a) + ((pick(b) - pick(a)) * (d - a.d)) / (b.d - a.d);
}

export function coreAt(d: number): number {
  return column(d, (r) => r.d1);
}

export function outerAt(d: number): number {
  return column(d, (r) => r.d1 + 2 * r.h);
}

export interface RibEstimate {
  /** The diameter (mm, continuous) whose rib geometry best explains the widths. */
  d: number;
  /** Root-mean-square misfit of the widths against that geometry, in mm. */
  misfit: number;
}

/**
 * The diameter of a ribbed bar from its measured core width (between ribs) and, when seen, its width over the
 * ribs: the d whose table geometry (interpolated between rows) fits both best. `outerWeight` says how much the
 * rib measurement is trusted next to the core (0 ignores it).
 */
export function estimateDiameter(core: number, outer: number | null, outerWeight = 1): RibEstimate {
  const wo = outer === null ? 0 : outerWeight;
  let best = { d: core, cost: Infinity };
  for (let d = 3; d <= 65; d += 0.005) {
    const ec = core - coreAt(d);
    const eo = outer === null ? 0 : outer - outerAt(d);
    const cost = ec * ec + wo * eo * eo;
    if (cost < best.cost) best = { d, cost };
  }
  return { d: best.d, misfit: Math.sqrt(best.cost / (1 + wo)) };
}
