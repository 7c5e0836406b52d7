import decimalModule from 'decimal.js';

import { badRequest } from '../http/errors.ts';

// decimal.js types its default export as a CommonJS module (the class under `.Decimal`), while Node's
// import of its ES module gives the class itself.
const DecimalJs = ((decimalModule as { Decimal?: unknown }).Decimal ??
  decimalModule) as typeof decimalModule.Decimal;

/**
 * Weights are decimal texts and are computed in decimal, as the app computes them: binary floating point
 * would turn 0.3705 into 0.37049999… and store 0.370 where the card shows 0.371. A half goes to the larger
 * neighbour, as on the card.
 */
const Decimal = DecimalJs.clone({ precision: 40, rounding: DecimalJs.ROUND_HALF_CEIL });
type Decimal = InstanceType<typeof Decimal>;

/** The text a round pipe sends when its weight cannot be computed; it is stored and shown as it is. */
export const NOT_COMPUTABLE = '无法计算';

/** The material type of a round pipe, the only card that sends "无法计算". */
const ROUND_PIPE = 1;

/**
 * Bounds past which a submission is a mistake, not a weight: a lorry carries 30 t and the heaviest photo of
 * a yard's stack is a few hundred tonnes, so 10,000 t is far above any real one. One piece: a 100 m length
 * of the heaviest listed section is about 15 t.
 */
export const MAX_TOTAL_TONNES = 10_000;
export const MAX_UNIT_TONNES = 100;
export const MAX_LENGTH_METRES = 100;
/** A wall, a side or a diameter of a section in mm; the largest listed pipe is 1,420 mm across. */
export const MAX_DIMENSION_MM = 5_000;
/** How far the total may lie from one piece × the count: the rounding of the card's three decimals. */
const AGREEMENT_TONNES = new Decimal('0.001');

/** The leading decimal of a text, as the cards read their fields ("6,5" reads 6); null for no number. */
const LEADING_DECIMAL = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/;

function readDecimal(text: string): Decimal | null {
  const match = LEADING_DECIMAL.exec(text);
  return match ? new Decimal(match[1]!.replace(/\.$/, '')) : null;
}

/** A weight as the app shows and sends it: exactly three decimals, a half up; never "-0.000". */
export function formatWeight(value: Decimal): string {
  const text = value.toFixed(3, Decimal.ROUND_HALF_CEIL);
  return text === '-0.000' ? '0.000' : text;
}

/** What a weight submission sends, as texts; `spec` and `unitWeight` are '' when not sent. */
export interface WeightTexts {
  materialType: number;
  totalWeight: string;
  wallThickness: string;
  outSide: string;
  length: string;
  spec: string;
  unitWeight: string;
}

/** The size as the card shows it: digits, '.', the separators '×', 'x', '*', '-', 'Φ', or CJK. */
export const SPEC_PATTERN = '^[0-9.×xX*Φφ\\-\\p{Script=Han}]{0,32}$';
/** A weight as the cards write it: a plain decimal, no exponent; the sign is read to say what is wrong. */
const WEIGHT_TEXT = /^[+-]?[0-9]{1,15}(?:\.[0-9]{1,12})?$/;

/** A weight text as a number, or a refusal that says why it is none (NaN, Infinity, 1e5, letters). */
function readWeight(name: string, text: string): Decimal {
  if (!WEIGHT_TEXT.test(text)) {
    throw badRequest(`${name} must be a finite decimal number of tonnes, not ${JSON.stringify(text)}`);
  }
  const value = new Decimal(text);
  if (value.isNegative() && !value.isZero()) throw badRequest(`${name} must not be negative`);
  return value;
}

function checkDimension(name: string, text: string, most: number, unit: string): void {
  const value = readDecimal(text);
  if (value === null) return;
  if (value.isNegative() && !value.isZero()) throw badRequest(`${name} must not be negative`);
  if (value.greaterThan(most)) throw badRequest(`${name} above ${most} ${unit} is not a real size`);
}

function checkSpec(spec: string): void {
  // A '-' joins two numbers ("3.5-60"); one that starts the text or follows a separator makes it negative.
  if (/(^|[^0-9.])-/.test(spec)) throw badRequest('spec must not hold a negative size');
  for (const part of spec.split(/[^0-9.]+/)) {
    if (part === '' || !/^\d*\.?\d*$/.test(part) || part === '.') continue;
    if (new Decimal(part).greaterThan(MAX_DIMENSION_MM)) {
      throw badRequest(`spec holds ${part}, above ${MAX_DIMENSION_MM} mm, which is not a real size`);
    }
  }
}

/**
 * The total weight to store for a submission on a record of `count` pieces, or a refusal (400) that says
 * what is wrong. With one piece's weight the total is that × the count, rounded as the card rounds; the
 * card's own total must agree with it, or the card was computed on a count the record no longer has.
 */
export function weightToStore(input: WeightTexts, count: number): string {
  checkDimension('length', input.length, MAX_LENGTH_METRES, 'm');
  checkDimension('wallThickness', input.wallThickness, MAX_DIMENSION_MM, 'mm');
  checkDimension('outSide', input.outSide, MAX_DIMENSION_MM, 'mm');
  checkSpec(input.spec);
  const unit = input.unitWeight === '' ? null : readWeight('unitWeight', input.unitWeight);
  if (unit !== null && unit.greaterThan(MAX_UNIT_TONNES)) {
    throw badRequest(`unitWeight above ${MAX_UNIT_TONNES} t for one piece is not a real weight`);
  }

  if (input.totalWeight === NOT_COMPUTABLE) {
    if (input.materialType !== ROUND_PIPE)
      throw badRequest(`only a round pipe's weight may be ${NOT_COMPUTABLE}`);
    if (unit !== null) throw badRequest(`unitWeight cannot be given with a weight that is ${NOT_COMPUTABLE}`);
    return NOT_COMPUTABLE;
  }
  const total = readWeight('totalWeight', input.totalWeight);
  if (total.greaterThan(MAX_TOTAL_TONNES)) {
    throw badRequest(`totalWeight above ${MAX_TOTAL_TONNES} t is not a real weight`);
  }
  if (count > 0 && total.isZero()) {
    throw badRequest(`totalWeight is 0 for ${count} pieces: the length or the size is missing`);
  }
  if (unit === null) return formatWeight(total);
  const expected = unit.times(count);
  if (expected.minus(total).abs().greaterThan(AGREEMENT_TONNES)) {
    throw badRequest(
      `totalWeight ${input.totalWeight} is not unitWeight ${input.unitWeight} × ${count} pieces ` +
        `(${formatWeight(expected)}): the weight was computed on another count`,
    );
  }
  if (expected.greaterThan(MAX_TOTAL_TONNES)) {
    throw badRequest(`the weight of ${count} pieces is above ${MAX_TOTAL_TONNES} t, not a real weight`);
  }
  return formatWeight(expected);
}

/**
 * The stored total after a correction from `oldCount` to `newCount` pieces: one piece × the new count when
 * the app sent one piece's weight; otherwise (older app builds) the old total scaled in proportion. A
 * weight that cannot be computed stays so. Null when nothing can be said for the new count: a total of no
 * pieces without one piece's weight, or a total that is not a weight (stored before weights were checked).
 */
export function weightAfterCorrection(
  stored: { totalWeight: string; unitWeight: string },
  oldCount: number,
  newCount: number,
): string | null {
  if (stored.totalWeight === NOT_COMPUTABLE) return NOT_COMPUTABLE;
  if (stored.unitWeight !== '') return formatWeight(new Decimal(stored.unitWeight).times(newCount));
  if (oldCount === newCount) return stored.totalWeight;
  const total = readDecimal(stored.totalWeight);
  // Older data may hold a negative total, which no count makes true.
  if (total === null || total.isNegative() || oldCount === 0) return null;
  return formatWeight(total.times(newCount).div(oldCount));
}
