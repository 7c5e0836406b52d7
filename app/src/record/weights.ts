import { Decimal, formatWeight, readDecimal, readWhole } from './decimal';
import { iBeamDefaults, PipeMassTable, type PipeKind } from './weightTables';

/** What a round pipe's weight line and submission say when the chosen pair is not a listed pipe. */
export const NOT_COMPUTABLE = '无法计算';

const zero = new Decimal(0);
/** Every formula ends in tonnes: kilograms ÷ 1000. */
const TONNE = 1000;

/** The length of one piece on a rebar or pipe card: whole metres, empty or no number counting as 0. */
const wholeMetres = (dm: string | undefined) => readWhole(dm) ?? zero;

/** The rebar weight in tonnes as three decimals: count × mass per metre × whole metres ÷ 1000. */
export function rebarWeight(card: { res: number; selectedType?: string; dm?: string }): string {
  const count = readWhole(card.res) ?? zero;
  const mass = readDecimal(card.selectedType) ?? zero;
  return formatWeight(count.times(mass).times(wholeMetres(card.dm)).div(TONNE));
}

export interface PipeChoice {
  res: number;
  selectedType?: string;
  selectedRbbh?: string;
  selectedRbwj?: string;
  selectedLbbh?: string;
  selectedLbwj?: string;
  dm?: string;
}

/** The wall thickness and outside diameter chosen for the card's current pipe kind. */
export function pipeSection(card: PipeChoice): { kind: PipeKind; thickness: string; diameter: string } {
  return card.selectedType === 'lb'
    ? { kind: 'lb', thickness: card.selectedLbbh ?? '', diameter: card.selectedLbwj ?? '' }
    : { kind: 'rb', thickness: card.selectedRbbh ?? '', diameter: card.selectedRbwj ?? '' };
}

/** The mass per metre of a listed pipe, or null when the kind lists no such pair. */
export function pipeMass(kind: PipeKind, thickness: string, diameter: string): Decimal | null {
  const byDiameter = Object.hasOwn(PipeMassTable[kind], thickness)
    ? PipeMassTable[kind][thickness]
    : undefined;
  const entry = byDiameter && Object.hasOwn(byDiameter, diameter) ? byDiameter[diameter] : undefined;
  const mass = readDecimal(entry);
  return mass && !mass.isZero() ? mass : null;
}

/** The round-pipe weight as three decimals, or "无法计算" for a pair that is not a listed pipe. */
export function pipeWeight(card: PipeChoice): string {
  const { kind, thickness, diameter } = pipeSection(card);
  const mass = pipeMass(kind, thickness, diameter);
  if (!mass) return NOT_COMPUTABLE;
  const count = readWhole(card.res) ?? zero;
  return formatWeight(mass.times(count).times(wholeMetres(card.dm)).div(TONNE));
}

/** The weight text of a rebar ("gj") or round-pipe ("gg") card. */
export function _dealTotalValue(type: 'gj' | 'gg', card: PipeChoice): string {
  return type === 'gg' ? pipeWeight(card) : rebarWeight(card);
}

/** What the "总重量" row of a rebar or round-pipe card shows. */
export function _dealTotal(weight: string): string {
  return weight === NOT_COMPUTABLE ? weight : `${weight} 吨`;
}

export interface SquarePipeFields {
  t?: string;
  B?: string;
  H?: string;
  l?: string;
}

/**
 * Square-pipe weight in tonnes: the steel area of the hollow section 2t(B + H − 2t) mm² (corner radii
 * not counted) × length × 7.85 g/cm³ × count. Any field that reads as no number makes it 0.
 */
export function squarePipeWeight(fields: SquarePipeFields, res: number): Decimal {
  const [t, B, H, l] = [fields.t, fields.B, fields.H, fields.l].map(readDecimal);
  if (!t || !B || !H || !l) return zero;
  const count = readWhole(res) ?? zero;
  const area = t.times(2).times(B.plus(H).minus(t.times(2)));
  return area.times(l).times('7.85').times(count).times('0.001').div(TONNE);
}

export interface IBeamFields {
  h?: string;
  b?: string;
  d?: string;
  t?: string;
  r?: string;
  r1?: string;
  L?: string;
}

const orDefault = (value: Decimal | null, fallback: number) =>
  value && !value.isZero() ? value : new Decimal(fallback);

/**
 * I-beam weight in tonnes: 0.00785 kg/m per mm² of the section h·d + 2t(b − d) + 0.615(r² − r1²), × length
 * × count. h and b are whole millimetres; a dimension that is empty, zero or no number takes its default.
 */
export function iBeamWeight(fields: IBeamFields, res: number): Decimal {
  const h = orDefault(readWhole(fields.h), iBeamDefaults.h);
  const b = orDefault(readWhole(fields.b), iBeamDefaults.b);
  const d = orDefault(readDecimal(fields.d), iBeamDefaults.d);
  const t = orDefault(readDecimal(fields.t), iBeamDefaults.t);
  const r = orDefault(readDecimal(fields.r), iBeamDefaults.r);
  const r1 = orDefault(readDecimal(fields.r1), iBeamDefaults.r1);
  const L = readDecimal(fields.L) ?? zero;
  const count = readDecimal(res) ?? zero;
  const area = h
    .times(d)
    .plus(t.times(2).times(b.minus(d)))
    .plus(new Decimal('0.615').times(r.times(r).minus(r1.times(r1))));
  return new Decimal('0.00785').times(area).times(L).times(count).div(TONNE);
}

/** A height typed outside 100 to 630 mm is brought to the nearer end when the field is left. */
export function heightOnBlur(text: string): string {
  return clampOnBlur(text, 100, 630);
}

/** A flange width typed outside 68 to 180 mm is brought to the nearer end when the field is left. */
export function flangeWidthOnBlur(text: string): string {
  return clampOnBlur(text, 68, 180);
}

function clampOnBlur(text: string, low: number, high: number): string {
  const value = readWhole(text);
  if (value === null) return text;
  if (value.lessThan(low)) return String(low);
  if (value.greaterThan(high)) return String(high);
  return text;
}

/** The I-beam length is whole metres: anything but digits, the empty text included, becomes "0". */
export function iBeamLengthOnBlur(text: string): string {
  return /^[0-9]+$/.test(text) ? text : '0';
}

/**
 * The texts a wheel picker offers: `start` as written, then each previous value plus `step`, written
 * with one decimal, while below `bound` (the bound itself is not offered).
 */
export function rangeList(start: string, bound: string, step: string): string[] {
  const values = [new Decimal(start).toString()];
  for (let next = new Decimal(start).plus(step); next.lessThan(bound); next = next.plus(step)) {
    values.push(next.toFixed(1));
  }
  return values;
}

/** The I-beam's wheel-picker lists, in mm. */
export const iBeamPickerLists = {
  d: rangeList('4.5', '17.5', '0.5'),
  t: rangeList('7.6', '22.1', '0.1'),
  r: rangeList('6.5', '15.5', '0.5'),
  r1: rangeList('3.3', '7.6', '0.1'),
} as const;

/** The fields of any weighed card, as the result screen holds them. */
export type WeighedCard = Omit<PipeChoice, 'res'> & SquarePipeFields & IBeamFields;

/**
 * The weight of one piece on a card of the kind, in tonnes and unrounded; null where none can be computed
 * (a round pipe that is no listed pipe). A card's weight is this × its count, rounded to three decimals,
 * and the service computes the same product when a correction changes the count, so the weight it stores
 * follows the corrected count.
 */
export function unitWeightOf(type: 'gj' | 'gg' | 'fgg' | 'gzg', card: WeighedCard): Decimal | null {
  switch (type) {
    case 'gj':
      return (readDecimal(card.selectedType) ?? zero).times(wholeMetres(card.dm)).div(TONNE);
    case 'gg': {
      const { kind, thickness, diameter } = pipeSection({ ...card, res: 1 });
      const mass = pipeMass(kind, thickness, diameter);
      return mass ? mass.times(wholeMetres(card.dm)).div(TONNE) : null;
    }
    case 'fgg':
      return squarePipeWeight(card, 1);
    case 'gzg':
      return iBeamWeight(card, 1);
  }
}

/** The text a unit weight is sent as: the whole decimal, never in exponent form; '' for none. */
export const unitWeightText = (unit: Decimal | null): string => (unit ? unit.toFixed() : '');
