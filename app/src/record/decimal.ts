import DecimalJs from 'decimal.js';

/**
 * Decimal arithmetic for the weights: typed sections and table masses are decimal texts, and binary
 * floating point would turn 0.3705 into 0.37049999… and show it as 0.370. Forty significant digits hold
 * every product of the cards' inputs exactly; a half goes to the larger neighbour.
 */
export const Decimal = DecimalJs.clone({ precision: 40, rounding: DecimalJs.ROUND_HALF_CEIL });
export type Decimal = InstanceType<typeof Decimal>;

const WHOLE = /^\s*([+-]?\d+)/;
// Digits with an optional fraction, or a fraction alone; no exponent (the keypads have no "e").
const DECIMAL = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/;

/** A text read as a whole number: leading blanks, a sign, the digits; "6.5" reads 6. Null for no number. */
export function readWhole(text: string | number | undefined | null): Decimal | null {
  const match = WHOLE.exec(String(text ?? ''));
  return match ? new Decimal(match[1]!) : null;
}

/** A text read as a decimal: the longest leading decimal number ("4.5mm" reads 4.5). Null for no number. */
export function readDecimal(text: string | number | undefined | null): Decimal | null {
  const match = DECIMAL.exec(String(text ?? ''));
  return match ? new Decimal(match[1]!.replace(/\.$/, '')) : null;
}

/** A weight as shown and sent: exactly three decimals, a half up; never "-0.000". */
export function formatWeight(value: Decimal | number): string {
  const text = new Decimal(value).toFixed(3, Decimal.ROUND_HALF_CEIL);
  return text === '-0.000' ? '0.000' : text;
}
